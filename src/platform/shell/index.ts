import type { Persona, Platform } from '../types';
import { createDialogs, type ShellDialogs } from '../common/dialogs';
import type { EmittingPushSource } from '../common/push';
import { createStreamPushSource } from './push';
import {
  applyStatusBarHeight,
  closeSplash,
  createLifecycle,
  immersedHeight,
  networkKind,
  openExternal,
  osOf,
  restartAt,
  setStatusBarStyle,
} from '../common/runtime';
import { createKeptStore, onOnline } from '../common/kept';
import { createSecretStore, localKV, nativeKV } from '../common/storage';
import { createWebCamera } from '../common/camera';
import { lazyWebUpdater } from '../common/updater';
import { bindHistoryBack } from './history';
import { createWindowStack, type MountFn, type WindowStack } from './windows';

export type { ShellWindow, WindowStack, MountFn, StackEvent } from './windows';

export interface ShellPlatformOptions {
  persona: Exclude<Persona, 'browser'>;
  appId: string;
  version: string;
  root: HTMLElement;
  /** Page address of the main page; also the main window's address. */
  mainUrl: string;
  mount: MountFn;
  /** The mounted pages call markLoaded when their view is in place. */
  pagesReportLoaded?: boolean;
  fetch?: typeof fetch;
  /** Route the browser's back to the stack (default true). */
  historyBack?: boolean;
  userAgent?: string;
}

export interface ShellPlatform extends Platform {
  readonly windows: WindowStack;
  readonly stack: WindowStack;
  readonly dialogs: ShellDialogs;
  readonly push: EmittingPushSource;
  /** Stops listening to the browser's back. */
  dispose(): void;
}

export function createShellPlatform(opts: ShellPlatformOptions): ShellPlatform {
  const startHref = location.href;
  const ua = opts.userAgent ?? navigator.userAgent;
  const statusBar = immersedHeight(ua);
  // Before the first window mounts, so its header is laid out below the bar at once.
  applyStatusBarHeight(statusBar);
  // The shell routes the back itself: a back on an open dialog cancels the dialog, not the window.
  const dialogs = createDialogs({ closeOnPopstate: false });
  const stack = createWindowStack(opts.root, { mainId: opts.appId, mainUrl: opts.mainUrl, mount: opts.mount, pagesReportLoaded: opts.pagesReportLoaded });
  const lifecycle = createLifecycle();
  const unbind = opts.historyBack === false ? () => {} : bindHistoryBack(stack, { beforeBack: () => dialogs.dismiss() });

  // The runtime reports ready on its own turn, after the start-up code has run.
  let isReady = false;
  const waiting: Array<() => void> = [];
  setTimeout(() => {
    isReady = true;
    for (const fn of waiting.splice(0)) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  }, 0);

  return {
    persona: opts.persona,
    isApp: true,
    os: osOf(opts.persona),
    appId: opts.appId,
    immersedHeight: statusBar,
    ready(fn) {
      if (isReady) fn();
      else waiting.push(fn);
    },
    version: () => Promise.resolve(opts.version),
    onLifecycle: (signal, fn) => lifecycle.on(signal, fn),
    restart: () => restartAt(startHref),
    openExternal,
    navigate(address) {
      console.warn('navigate() is for the plain web site; the shell opens windows instead', address);
    },
    startAddress: () => opts.mainUrl,
    network: () => networkKind(),
    onOnline,
    kept: createKeptStore(),
    closeSplash: () => closeSplash(),
    setStatusBarStyle: (style) => setStatusBarStyle(style),
    windows: stack,
    stack,
    local: localKV(),
    native: nativeKV(),
    credentials: createSecretStore(),
    dialogs,
    // The stand-in market's push stream plays the phone's push service.
    push: createStreamPushSource(),
    camera: createWebCamera(),
    updater: lazyWebUpdater(opts.fetch ?? globalThis.fetch.bind(globalThis)),
    fetch: opts.fetch ?? globalThis.fetch.bind(globalThis),
    setTitle: (text) => void (document.title = text),
    dispose: unbind,
  };
}
