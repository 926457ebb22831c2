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

export function createFeedbackFactory(deps: { persona: Persona; dialogs: Dialogs; timers: Timers; ui: PageUi }) {
  const { persona, dialogs, timers, ui } = deps;
  const ios = persona === 'ios';

  return function page_loading(): Feedback {
    let waiting: Closable | null = null;
    let pendingHide: number | undefined;

    const cancelHide = () => {
      if (pendingHide !== undefined) timers.clearTimeout(pendingHide);
      pendingHide = undefined;
    };

    return {
      show(text = LOADING_TEXT) {
        if (ios) {
          // An older hide still waiting would close this dialog.
          cancelHide();
          waiting?.close();
          waiting = dialogs.systemWaiting(text);
        } else {
          ui.overlay = text;
        }
      },
      msg(text = LOADING_TEXT, duration = 1000) {
        if (ios) {
          dialogs.closeSystemWaiting();
          waiting = null;
        }
        ui.overlay = null;
        ui.message?.close();
        cancelHide();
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
            dialogs.closeSystemWaiting();
            waiting = null;
          }, delay || 200);
        } else {
          ui.overlay = null;
        }
      },
    };
  };
}
