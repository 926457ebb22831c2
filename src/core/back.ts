import { watch } from 'vue';
import type { AppWindow, SubViewEntry, SubViewHistory } from '../platform/types';

/**
 * A page's own answer to the back: the system back asks the top page first (its overlays, then its
 * sub-views) before its window closes; on the web the same goes through history entries.
 */
export interface PageBack {
  /**
   * Adds a rule for the system back; it returns true when it consumed the back. The newest rule is
   * asked first; the rules go when the page closes, or earlier by the returned function. The web
   * has no system back of its own: there the browser back reaches a page only through `subView`.
   */
  handle(fn: () => boolean): () => void;
  /**
   * While `isOpen()` holds, the back runs `close` in place of leaving the page: in the app as a rule
   * of the system back, on the web as a history entry of its own, so the browser back returns to the
   * view below with what was typed kept. However the page leaves the sub-view, the entry goes with it.
   */
  subView(isOpen: () => boolean, close: () => void): void;
  /**
   * The header's back out of the page: in the app the window hides as after a system back (or
   * closes, `'close'`); on the web one page back (or `pages` pages, past a page this one replaces),
   * or the main page from the tab's first page.
   */
  leave(how?: 'hide' | 'close', pages?: number): void;
}

export interface PageBackHost {
  /** The page's window in the app; null on the web. */
  window: AppWindow | null;
  /** The web's history entries; none in the app. */
  history: SubViewHistory | null | undefined;
  onClose(fn: () => void): void;
}

export function createPageBack(host: PageBackHost): PageBack {
  const win = host.window;
  const rules: Array<() => boolean> = [];
  let installed = false;
  const answer = () => {
    for (let i = rules.length - 1; i >= 0; i -= 1) if (rules[i]() === true) return true;
    return false;
  };
  host.onClose(() => {
    rules.length = 0;
    if (installed) win?.setBackHandler?.(null);
  });

  const back: PageBack = {
    handle(fn) {
      rules.push(fn);
      if (win && !installed) {
        installed = true;
        win.setBackHandler?.(answer);
      }
      return () => {
        const at = rules.indexOf(fn);
        if (at >= 0) rules.splice(at, 1);
      };
    },
    subView(isOpen, close) {
      const history = host.history;
      if (win || !history) {
        back.handle(() => {
          if (!isOpen()) return false;
          close();
          return true;
        });
        return;
      }
      let entry: SubViewEntry | null = null;
      const stop = watch(
        isOpen,
        (open) => {
          if (open && !entry) {
            entry = history.push(() => {
              entry = null;
              close();
            });
          } else if (!open && entry) {
            const left = entry;
            entry = null;
            left.drop();
          }
        },
        { immediate: true, flush: 'sync' },
      );
      host.onClose(() => {
        stop();
        entry?.forget();
        entry = null;
      });
    },
    leave(how = 'hide', pages = 1) {
      if (win) {
        if (how === 'close') win.close();
        else win.hide();
      } else host.history?.leave(pages);
    },
  };
  return back;
}
