import './dialogs.css';
import type { ActionSheetOptions, Closable, ConfirmOptions, Dialogs, PromptOptions, SubViewEntry, SubViewHistory } from '../types';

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
  /**
   * The web's history entries: an open dialog gets one of its own, so the browser back cancels the
   * dialog and stays on the page (or sub-view) beneath it.
   */
  history?: SubViewHistory;
}

type Lazy = typeof import('./dialogs-lazy');
type Toasts = typeof import('./toasts');

/** A toast is a status message read out as it appears, not a dialog to be named (Vant's role). */
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

/**
 * How long after start the toasts and the modal dialogs are fetched anyway: the first message is not
 * late, and with no network later on (the service worker keeps what was fetched) a message or a
 * confirmation can still be shown.
 */
const TOAST_PREFETCH_MS = 3000;

export function createDialogs(options: DialogsOptions = {}): ShellDialogs {
  // Vant's toasts are not needed to draw the first screen: they load on first use (or soon after start).
  let toasts: Promise<Toasts> | null = null;
  const loadToasts = () =>
    (toasts ??= import('./toasts').catch((e: unknown) => {
      toasts = null;
      throw e;
    }));
  setTimeout(() => void loadToasts().catch(() => undefined), TOAST_PREFETCH_MS);
  /** A toast that shows once the toasts are loaded, unless it was closed before. */
  const deferred = (make: (m: Toasts) => { close(): void }): { close(): void } => {
    let inst: { close(): void } | null = null;
    let closed = false;
    loadToasts().then(
      (m) => {
        if (!closed) inst = make(m);
      },
      () => undefined,
    );
    return {
      close() {
        closed = true;
        inst?.close();
      },
    };
  };
  const history = options.history;
  // With entries of their own the dialogs close by the entry's back, not by any history move.
  const closeOnPopstate = history ? false : (options.closeOnPopstate ?? true);
  let waiting: { close(): void } | null = null;
  const open: Array<() => void> = [];
  const tracker: DialogTracker = {
    add(cancel) {
      open.push(cancel);
      let entry: SubViewEntry | null =
        history?.push(() => {
          entry = null;
          cancel();
        }) ?? null;
      return () => {
        const i = open.indexOf(cancel);
        if (i >= 0) open.splice(i, 1);
        const left = entry;
        entry = null;
        left?.drop();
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
  setTimeout(() => void load().catch(() => undefined), TOAST_PREFETCH_MS);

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
      const inst = deferred((m) => m.showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'sys-waiting', ...STATUS }));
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
      return closable(deferred((m) => m.showToast({ message: String(text), duration, type: 'text', ...STATUS })));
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
