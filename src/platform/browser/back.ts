import type { SubViewEntry, SubViewHistory } from '../types';

// The web site's back control. A page that opened the tab (a shared link) has nothing of the site
// behind it: its back goes to the main page instead of leaving the site.
const ENTRY = 'siteEntry';

/** Marks this history entry when the document did not come from another page of the site. */
export function markSiteEntry(): void {
  let fromSite = false;
  try {
    fromSite = !!document.referrer && new URL(document.referrer).origin === location.origin;
  } catch {
    fromSite = false;
  }
  const state = (history.state ?? {}) as Record<string, unknown>;
  if (!fromSite && !state[ENTRY]) history.replaceState({ ...state, [ENTRY]: true }, '');
}

/** Back to the site's previous page (or `pages` pages back), or to the main page from the tab's first page. */
export function webBack(win: Window = window, pages = 1): void {
  const state = (win.history.state ?? {}) as Record<string, unknown>;
  // A sub-view pushed by the page's own router sits on top of the entry: its back stays in the page.
  if (state[ENTRY] && !state.back) win.location.assign('/page/index.html');
  else if (pages > 1) win.history.go(-pages);
  else win.history.back();
}

const SUB = 'subView';
/** The longest wait for this document's own back before a page move goes ahead. */
const SETTLE_MS = 500;
/** How long a started move to another page keeps the entries from being taken off. */
const MOVE_MS = 2000;

/**
 * Sub-view entries of this document, one above another. The browser back pops the top one and runs
 * its back; a page that leaves a sub-view itself takes its entry back off the history, and the
 * popstate that this causes is its own, not the trader's.
 */
export function createSubViewHistory(win: Window = window): Required<SubViewHistory> {
  const stack: Array<{ id: number; onBack: () => void }> = [];
  let next = 0;
  /** Entries this document took off itself, with the address each showed when it was taken off. */
  const ownPops: Array<{ state: Record<string, unknown>; href: string }> = [];
  /** What waits for this document's own pops to end (a navigation started as an overlay closes). */
  const afterPops: Array<(onOwnEntry: boolean) => void> = [];
  /** A move to another page has started: a back of our own now would cancel it. */
  let moving = false;
  const move = (fn: (onOwnEntry: boolean) => void) => {
    moving = true;
    // A move the browser did not make (nothing loaded) gives the entries their backs again.
    win.setTimeout(() => (moving = false), MOVE_MS);
    fn(stack.length > 0 && depthOf(win.history.state) > 0);
  };
  const runAfterPops = () => {
    if (ownPops.length) return;
    for (const fn of afterPops.splice(0)) move(fn);
  };
  const depthOf = (state: unknown): number => {
    const v = (state as Record<string, unknown> | null)?.[SUB];
    return typeof v === 'number' ? v : 0;
  };

  // Listens before the page's router and popups: a pop of our own is nobody else's business.
  win.addEventListener('popstate', (e) => {
    const own = ownPops.shift();
    if (own) {
      e.stopImmediatePropagation();
      // The page's router replaced the sub-view's address (another tab): the entry below takes it,
      // so the page stays where the trader is and the router's record still fits the entry.
      if (own.href !== win.location.href) {
        const { [SUB]: _gone, ...rest } = own.state;
        win.history.replaceState({ ...rest, [SUB]: depthOf(e.state) || undefined }, '', own.href);
      }
      runAfterPops();
      return;
    }
    // Every entry above the one now shown was left by the browser back (one or several steps).
    const depth = depthOf(e.state);
    while (stack.length > depth) stack.pop()!.onBack();
  });

  const settled = (fn: (onOwnEntry: boolean) => void) => {
    if (!ownPops.length) return move(fn);
    afterPops.push(fn);
    // Should the pop never be reported, the move goes ahead anyway.
    win.setTimeout(() => {
      const at = afterPops.indexOf(fn);
      if (at >= 0) move(afterPops.splice(at, 1)[0]);
    }, SETTLE_MS);
  };

  return {
    leave: (pages) => settled(() => webBack(win, pages)),
    settled,
    push(onBack): SubViewEntry {
      const item = { id: ++next, onBack };
      stack.push(item);
      // The state of the entry below is kept (a page router reads its own fields from it).
      const below = (win.history.state ?? {}) as Record<string, unknown>;
      win.history.pushState({ ...below, [SUB]: stack.length }, '');
      const remove = () => {
        const at = stack.indexOf(item);
        if (at >= 0) stack.splice(at, 1);
        return at;
      };
      return {
        drop() {
          const at = remove();
          if (at < 0) return;
          // Only an entry still on top is taken off; one under a later entry stays for the back to pass.
          // While the page moves to another one (a menu entry chosen) it stays too: the page is going.
          if (!moving && at === stack.length && depthOf(win.history.state) === at + 1) {
            ownPops.push({ state: { ...((win.history.state ?? {}) as Record<string, unknown>) }, href: win.location.href });
            win.history.back();
          }
        },
        forget() {
          remove();
        },
      };
    },
  };
}
