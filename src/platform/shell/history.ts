import type { WindowStack } from './windows';

const STATE_KEY = '__shellBack';

/**
 * Routes the browser's back (the phone's back button or gesture) to the window
 * stack. While a window other than the main one is shown, one extra history
 * entry is kept on top; popping it is a back on the stack, and it is put back
 * while windows remain. One entry rather than one per window, so windows closed
 * by the pages themselves leave no stale entries behind.
 */
export function bindHistoryBack(
  stack: WindowStack,
  opts: { beforeBack?: () => boolean; win?: Window } = {},
): () => void {
  const win = opts.win ?? window;
  const hist = win.history;
  let guarded = false;
  let ownPops = 0;
  const needed = () => stack.all().some((w) => w !== stack.main() && w.isShown());
  const sync = () => {
    const need = needed();
    if (need && !guarded) {
      guarded = true;
      hist.pushState({ [STATE_KEY]: true }, '');
    } else if (!need && guarded) {
      guarded = false;
      ownPops++;
      hist.back();
    }
  };
  const onPop = () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    if (!guarded) return; // not ours: a route change inside the main page
    guarded = false;
    // A dialog on top takes the back first, as on the phone.
    if (!opts.beforeBack?.()) stack.back();
    sync();
  };
  win.addEventListener('popstate', onPop);
  const stop = stack.observe((_w, event) => {
    if (event === 'showing' || event === 'hiding' || event === 'hide' || event === 'close') sync();
  });
  sync();
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}
