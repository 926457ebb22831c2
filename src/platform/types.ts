// What the phone runtime gives the client. The window stack in shell/ and the
// plain web site in browser/ are the two implementations; a native adapter
// would be a third.

export type Persona = 'ios' | 'android' | 'browser';
export type Animation = 'pop-in' | 'slide-in-bottom' | 'fade-in' | 'none';

/** Synchronous key-value store (shared local storage, per-window, native). */
export interface KV {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Store for secrets; values are kept encrypted at rest. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Timers {
  setTimeout(fn: () => void, ms?: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
}

export type WindowEvent = 'loaded' | 'show' | 'hide' | 'close';

export interface AppWindow {
  readonly id: string;
  readonly url: string;
  /** Shows the window; `onShown` runs when the animation has finished. */
  show(animation?: Animation, onShown?: () => void): void;
  /** The user went back: the window hides with its own animation. */
  hide(): void;
  /** Closes at once (animation 'none') or with the window's own animation. */
  close(animation?: Animation): void;
  setSwipeBack(on: boolean): void;
  on(event: WindowEvent, fn: () => void): () => void;
  isOpen(): boolean;
  /** Hidden by a back after it was shown, and not shown again. */
  isHidden?(): boolean;
  /** The page's rule for the system back: true when it consumed the back (the page stays). */
  setBackHandler?(fn: (() => boolean) | null): void;
  /**
   * While held (an overlay of the page is open), the system back comes to the page's rule even on the
   * main window, whose back otherwise leaves the app.
   */
  holdBack?(held: boolean): void;
}

export interface WindowOptions {
  scrollIndicator?: boolean;
  zoom?: boolean;
  swipeBack?: boolean;
}

export interface WindowManager {
  create(id: string, url: string, opts?: WindowOptions): AppWindow;
  get(id: string): AppWindow | undefined;
  all(): AppWindow[];
  current(): AppWindow;
  main(): AppWindow;
  /** Delivers a page event to the open window `targetId`; lost when none is open. */
  send(targetId: string, name: string, detail: unknown): boolean;
}

/**
 * A piece of a dialog's text: plain text, or `{ strong }` drawn bold in red (what the trader must not
 * miss, such as an amount to pay). Every piece is shown as text, never read as markup.
 */
export type TextPiece = string | { strong: string };

export interface ConfirmOptions {
  title?: string;
  /** The text, or its pieces; a line break ("\n") shows as one. */
  message?: string | TextPiece[];
  /** A body of label and value rows, shown in place of `message`. */
  rows?: Array<[string, string]>;
  confirmText?: string;
  cancelText?: string;
}

export interface PromptOptions {
  title?: string;
  /** A line of text under the title. */
  message?: string;
  placeholder?: string;
  value?: string;
  confirmText?: string;
  cancelText?: string;
  inputType?: 'text' | 'number' | 'digit' | 'password';
}

export interface ActionSheetOptions {
  title?: string;
  actions: string[];
  cancelText?: string;
}

export interface Closable {
  close(): void;
}

export interface Dialogs {
  /** The system waiting dialog, app-wide (one at a time). */
  systemWaiting(text: string): Closable;
  closeSystemWaiting(): void;
  toast(text: string, duration: number): Closable;
  alert(message: string, title?: string): Promise<void>;
  /** Resolves true for the confirm button, false for cancel; never rejects. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Resolves the text, or null when cancelled. */
  prompt(opts: PromptOptions): Promise<string | null>;
  /** Resolves the index of the chosen action, or null when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number | null>;
}

export type NetworkKind = 'unknown' | 'none' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g';

/** What is known of one kept answer without reading it: its bounding group, when it was fetched, its size in bytes. */
export interface KeptMeta {
  key: string;
  group: string;
  at: number;
  bytes: number;
}

/**
 * Answers kept on the phone for reading with no network (one IndexedDB database in a browser);
 * the client decides what goes in and what is dropped. A store that fails loses answers, never throws.
 */
export interface KeptStore {
  read(key: string): Promise<{ body: string; at: number } | null>;
  write(meta: KeptMeta, body: string): Promise<void>;
  list(): Promise<KeptMeta[]>;
  remove(keys: string[]): Promise<void>;
  clear(): Promise<void>;
}

export interface PushMessage {
  payload: unknown;
}

export interface PushSource {
  on(signal: 'click' | 'receive', fn: (msg: PushMessage) => void): () => void;
}

export interface PickedFile {
  name: string;
  type: string;
  data: Blob;
}

export type PictureType = 'image/jpeg' | 'image/png';

/** Camera, gallery and file chooser; a cancelled choice resolves null, an unreadable picture rejects. */
export interface Camera {
  capture(): Promise<PickedFile | null>;
  pickFromGallery(): Promise<PickedFile | null>;
  chooseFile(accept?: string): Promise<PickedFile | null>;
  /** False where the environment cannot read local files. */
  canReadFiles(): boolean;
  /** The chosen file as a data URL. */
  readPicture(file: PickedFile): Promise<string>;
  /**
   * Decodes the picture at `source` (file address or data URL), draws it at the size `fit`
   * gives for its own size and encodes it as `type`; resolves a data URL.
   */
  scalePicture(
    source: string,
    fit: (width: number, height: number) => { width: number; height: number },
    type: PictureType,
  ): Promise<string>;
}

export interface UpdateInstaller {
  /** Fetches a package; `file` names the download for `install`. Never rejects: a failure is a status other than 200. */
  download(packageUrl: string): Promise<{ status: number; file: string }>;
  /**
   * Installs a downloaded package; resolves when it is ready for the next start, rejects with
   * `{ code, message }`. Only a package of the `expected` version, newer than the `running` one, goes in.
   */
  install(file: string, expected: { version: string; running: string }): Promise<void>;
  /** Removes what an earlier download left behind. */
  cleanUp(): Promise<void>;
}

/** One sub-view's history entry on the web site. */
export interface SubViewEntry {
  /** The page left the sub-view by its own control: the entry goes too, without its back running. */
  drop(): void;
  /** The page ended: nothing runs for this entry any more. */
  forget(): void;
}

/**
 * Plain web site only: history entries for a page's sub-views, so that the browser back returns
 * from a sub-view to the page's list instead of leaving the document with what was typed.
 */
export interface SubViewHistory {
  /** Adds an entry above the current one; `onBack` runs when the browser back leaves it. */
  push(onBack: () => void): SubViewEntry;
  /** The site's back control: one page (or `pages` pages) back, or the main page from the tab's first page. */
  leave(pages?: number): void;
  /**
   * Runs a move to another page once the entries the page took off itself are gone from the history
   * (that back would cancel the move). `onOwnEntry`: an entry of the page is still on top (an overlay
   * that closes as the move starts, a menu's entry chosen): the move replaces it, so the browser back
   * from the next page returns to the page itself.
   */
  settled?(fn: (onOwnEntry: boolean) => void): void;
}

export interface Platform {
  readonly persona: Persona;
  readonly isApp: boolean;
  /** Platform name as the runtime reports it. */
  readonly os: 'iOS' | 'Android' | 'Web';
  readonly appId: string;
  /** Height of an overlaying status bar in px, 0 when the bar does not overlay the page. */
  readonly immersedHeight: number;
  /** Runs `fn` once the runtime is ready (at once if it already is). */
  ready(fn: () => void): void;
  version(): Promise<string>;
  onLifecycle(signal: 'background' | 'foreground', fn: () => void): () => void;
  restart(): void;
  openExternal(url: string): void;
  /** Plain web site only: loads `address` (a page address) in this document. */
  navigate(address: string): void;
  /** The page address this document was started with (the main page in the app). */
  startAddress(): string;
  network(): NetworkKind;
  /** Runs `fn` each time the network comes back (the browser's `online`). */
  onOnline(fn: () => void): () => void;
  /** The answers kept for reading with no network. */
  readonly kept: KeptStore;
  closeSplash(): void;
  setStatusBarStyle(style: 'dark' | 'light'): void;
  readonly windows: WindowManager | null;
  readonly local: KV;
  readonly native: KV;
  readonly credentials: SecretStore;
  readonly dialogs: Dialogs;
  readonly push: PushSource;
  readonly camera: Camera | null;
  readonly updater: UpdateInstaller | null;
  readonly fetch: typeof fetch;
  /** Sub-view history entries; only the plain web site has them. */
  readonly subViews?: SubViewHistory | null;
  /** The document's title; the app's windows share one document, only its main page names it. */
  setTitle?(text: string): void;
}
