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
   * An overlay of the page (picture viewer, agreement, picker, menu, panel) that has just opened: until
   * the returned function runs, the system back and the header back close it and do nothing else. In
   * the app it is the newest rule of the system back (on the main page too, which has no back of its
   * own otherwise); on the web a history entry of its own, so the browser back closes it and stays on
   * the page. The overlay runs the returned function however it closes; its entry goes with it.
   */
  overlay(close: () => void): () => void;
  /** The header's back: closes the newest open overlay and says so; false when none is open. */
  closeOverlay(): boolean;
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

interface OpenOverlay {
  /** Taken off (closed by itself, or the page ended); false when it was off already. */
  end(pageEnded?: boolean): boolean;
  /** The back closes it. */
  back(): void;
}

export function createPageBack(host: PageBackHost): PageBack {
  const win = host.window;
  const rules: Array<() => boolean> = [];
  let installed = false;
  const answer = () => {
    for (let i = rules.length - 1; i >= 0; i -= 1) if (rules[i]() === true) return true;
    return false;
  };
  /** The open overlays, newest last. */
  const overlays: OpenOverlay[] = [];
  const holdBack = () => win?.holdBack?.(overlays.length > 0);
  host.onClose(() => {
    rules.length = 0;
    if (installed) win?.setBackHandler?.(null);
    for (const item of [...overlays]) item.end(true);
    holdBack();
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
    overlay(close) {
      const history = host.history;
      let stopRule = () => {};
      let entry: SubViewEntry | null = null;
      const item: OpenOverlay = {
        // Off the list with its rule and its entry; a page that ended leaves the history as it is.
        end(pageEnded = false) {
          const at = overlays.indexOf(item);
          if (at < 0) return false;
          overlays.splice(at, 1);
          stopRule();
          if (pageEnded) entry?.forget();
          else entry?.drop();
          entry = null;
          holdBack();
          return true;
        },
        back() {
          if (item.end()) close();
        },
      };
      overlays.push(item);
      if (win || !history) {
        stopRule = back.handle(() => (item.back(), true));
        holdBack();
      } else {
        entry = history.push(() => {
          // The browser back has taken the entry off already.
          entry = null;
          item.back();
        });
      }
      return () => void item.end();
    },
    closeOverlay() {
      const top = overlays[overlays.length - 1];
      top?.back();
      return !!top;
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
