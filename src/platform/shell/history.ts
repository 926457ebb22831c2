import type { WindowStack } from './windows';

const STATE_KEY = '__shellBack';
const isGuard = (state: unknown) => !!state && typeof state === 'object' && STATE_KEY in state;

/**
 * Routes the browser's back (the phone's back button or gesture) to the window
 * stack. While a window other than the main one is shown (or the main page
 * holds the back for an open overlay), the history has a guard entry on top; leaving it by a back is a back on the stack, and the guard
 * is put back while windows remain. One guard rather than an entry per window,
 * and it is never taken back by script (a scripted back can be cancelled by a
 * later pushState, and cannot be told apart from the user's): windows closed by
 * the pages themselves leave at most this one entry, which a back on the main
 * window then passes over.
 */
export function bindHistoryBack(
  stack: WindowStack,
  opts: { beforeBack?: () => boolean; win?: Window } = {},
): () => void {
  const win = opts.win ?? window;
  const hist = win.history;
  let atGuard = isGuard(hist.state);
  // A window above the main one takes the back, and so does the main one while its page holds it (an overlay is open).
  const needed = () => stack.all().some((w) => (w !== stack.main() && w.isShown()) || (w === stack.main() && w.isBackHeld()));
  const sync = () => {
    if (needed() && !atGuard) {
      hist.pushState({ [STATE_KEY]: true }, '');
      atGuard = true;
    }
  };
  const onPop = (e: PopStateEvent) => {
    const left = atGuard;
    atGuard = isGuard(e.state);
    // Only leaving our guard is ours; other moves are routes inside the main page.
    if (!left || atGuard || !needed()) return;
    // A dialog on top takes the back first, as on the phone.
    if (!opts.beforeBack?.()) stack.back();
    sync();
  };
  win.addEventListener('popstate', onPop);
  const stop = stack.observe((_w, event) => {
    if (event === 'showing' || event === 'back-held') sync();
    // A window is made on the user's tap but shown only once its page has loaded: the guard goes in at
    // once, while the tap still counts, since a browser's back passes over entries a page adds by itself.
    if (event === 'created' && !atGuard) {
      hist.pushState({ [STATE_KEY]: true }, '');
      atGuard = true;
    }
  });
  sync();
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
