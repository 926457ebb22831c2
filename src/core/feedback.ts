import type { Closable, Dialogs, Persona, Timers } from '../platform/types';

/** Per-page feedback surface: the waiting overlay the page draws and its one message. */
export interface PageUi {
  overlay: string | null;
  message: Closable | null;
}

export interface Feedback {
  show(text?: string): void;
  msg(text?: string, duration?: number): void;
  hide(delay?: number): void;
}

export const LOADING_TEXT = '加载中...';

/**
 * Feedback objects of one page. Each has its own waiting state: the page's overlay (or the system
 * waiting dialog on iOS) stays while any of them waits and shows the latest one's text, so one
 * part's hide cannot take down another part's waiting dialog. A message still ends every wait.
 */
export function createFeedbackFactory(deps: { persona: Persona; dialogs: Dialogs; timers: Timers; ui: PageUi }) {
  const { persona, dialogs, timers, ui } = deps;
  const ios = persona === 'ios';
  /** The objects waiting now, oldest first, with their texts. */
  const waitingNow = new Map<object, string>();
  let systemWaiting: Closable | null = null;
  const latest = () => [...waitingNow.values()].at(-1) ?? null;

  function release(owner: object) {
    waitingNow.delete(owner);
    if (!ios) {
      ui.overlay = latest();
      return;
    }
    const text = latest();
    if (text === null) {
      dialogs.closeSystemWaiting();
      systemWaiting = null;
    } else {
      systemWaiting?.close();
      systemWaiting = dialogs.systemWaiting(text);
    }
  }

  function page_loading(): Feedback {
    const self = {};
    let pendingHide: number | undefined;

    const cancelHide = () => {
      if (pendingHide !== undefined) timers.clearTimeout(pendingHide);
      pendingHide = undefined;
    };

    return {
      show(text = LOADING_TEXT) {
        cancelHide();
        waitingNow.delete(self);
        waitingNow.set(self, text);
        if (ios) {
          systemWaiting?.close();
          systemWaiting = dialogs.systemWaiting(text);
        } else {
          ui.overlay = text;
        }
      },
      msg(text = LOADING_TEXT, duration = 1000) {
        cancelHide();
        // A message replaces every waiting dialog of the page: the step that waited has its answer.
        clear();
        ui.message?.close();
        const shown = dialogs.toast(text, duration);
        ui.message = shown;
        timers.setTimeout(() => {
          shown.close();
          if (ui.message === shown) ui.message = null;
        }, duration);
      },
      hide(delay?: number) {
        if (ios) {
          cancelHide();
          pendingHide = timers.setTimeout(() => {
            pendingHide = undefined;
            release(self);
          }, delay || 200);
        } else {
          release(self);
        }
      },
    };
  }

  /** Takes down every waiting dialog of the page (a call that will never complete held one). */
  function clear() {
    waitingNow.clear();
    if (ios) {
      dialogs.closeSystemWaiting();
      systemWaiting = null;
    } else {
      ui.overlay = null;
    }
  }

  return Object.assign(page_loading, { clear });
}
