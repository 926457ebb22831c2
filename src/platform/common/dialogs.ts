import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
// Only the style sheets these toasts use: Vant's toast style bundle also pulls
// in the whole icon font, which a text or loading toast never shows.
import 'vant/es/style/base.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import './dialogs.css';
import type { ActionSheetOptions, Closable, ConfirmOptions, Dialogs, PromptOptions } from '../types';

/** The open modal dialogs, newest last, each with a way to cancel it. */
export interface DialogTracker {
  add(cancel: () => void): () => void;
}

export interface ShellDialogs extends Dialogs {
  /** Cancels the newest open dialog (the system back on a dialog); false when none is open. */
  dismiss(): boolean;
}

export interface DialogsOptions {
  /** Whether a history back closes an open dialog; off where the shell routes back itself. */
  closeOnPopstate?: boolean;
}

type Lazy = typeof import('./dialogs-lazy');

export function createDialogs(options: DialogsOptions = {}): ShellDialogs {
  // Independent toasts: a message must not replace the waiting dialog, and each closes by itself.
  allowMultipleToast();
  const closeOnPopstate = options.closeOnPopstate ?? true;
  let waiting: { close(): void } | null = null;
  const open: Array<() => void> = [];
  const tracker: DialogTracker = {
    add(cancel) {
      open.push(cancel);
      return () => {
        const i = open.indexOf(cancel);
        if (i >= 0) open.splice(i, 1);
      };
    },
  };
  // The modal dialogs are not needed for the first screen, so they load on first use.
  let lazy: Promise<Lazy> | null = null;
  const load = () =>
    (lazy ??= import('./dialogs-lazy').catch((e: unknown) => {
      lazy = null; // try again on the next dialog
      throw e;
    }));
  const ctx = () => ({ tracker, closeOnPopstate });

  const closable = (inst: { close(): void }, after?: () => void): Closable => {
    let closed = false;
    return {
      close() {
        if (closed) return;
        closed = true;
        inst.close();
        after?.();
      },
    };
  };

  return {
    systemWaiting(text) {
      waiting?.close();
      const inst = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'sys-waiting' });
      waiting = inst;
      return closable(inst, () => {
        if (waiting === inst) waiting = null;
      });
    },
    closeSystemWaiting() {
      waiting?.close();
      waiting = null;
    },
    toast(text, duration) {
      return closable(showToast({ message: String(text), duration, type: 'text' }));
    },
    alert: (message: string, title?: string) =>
      load().then(
        (m) => m.alert(ctx(), message, title),
        () => undefined,
      ),
    confirm: (opts: ConfirmOptions) =>
      load().then(
        (m) => m.confirm(ctx(), opts),
        () => false,
      ),
    prompt: (opts: PromptOptions) =>
      load().then(
        (m) => m.prompt(ctx(), opts),
        () => null,
      ),
    actionSheet: (opts: ActionSheetOptions) =>
      load().then(
        (m) => m.actionSheet(ctx(), opts),
        () => null,
      ),
    dismiss() {
      const cancel = open[open.length - 1];
      if (!cancel) return false;
      cancel();
      return true;
    },
  };
}
