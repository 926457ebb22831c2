import type { KV, Platform } from '../types';
import { createDialogs, type ShellDialogs } from '../common/dialogs';
import { createPushSource, type EmittingPushSource } from '../common/push';
import {
  closeSplash,
  createLifecycle,
  networkKind,
  openExternal,
  restartAt,
  setStatusBarStyle,
} from '../common/runtime';
import { createKeptStore, onOnline } from '../common/kept';
import { createSecretStore, localKV, nativeKV, sessionKV } from '../common/storage';
import { createWebCamera } from '../common/camera';
import { lazyWebUpdater } from '../common/updater';
import { pageAddressToPath, pathToPageAddress } from './address';
import { createSubViewHistory, markSiteEntry } from './back';

export { pageAddressToPath, pathToPageAddress } from './address';

export interface BrowserPlatformOptions {
  appId: string;
  version: string;
  fetch?: typeof fetch;
}

export interface BrowserPlatform extends Platform {
  readonly windows: null;
  /** Per-window storage: this tab's session storage, which outlives the page across page loads. */
  readonly windowStorage: KV;
  readonly dialogs: ShellDialogs;
  readonly push: EmittingPushSource;
}

/** The plain mobile web site: one page per document, pages under /page/. */
export function createBrowserPlatform(opts: BrowserPlatformOptions): BrowserPlatform {
  const startHref = location.href;
  markSiteEntry();
  const lifecycle = createLifecycle();
  const subViews = createSubViewHistory();
  return {
    persona: 'browser',
    isApp: false,
    os: 'Web',
    appId: opts.appId,
    immersedHeight: 0,
    ready: (fn) => fn(),
    version: () => Promise.resolve(opts.version),
    onLifecycle: (signal, fn) => lifecycle.on(signal, fn),
    restart: () => restartAt(startHref),
    openExternal,
    navigate: (address) =>
      subViews.settled((onOwnEntry) => (onOwnEntry ? location.replace(pageAddressToPath(address)) : location.assign(pageAddressToPath(address)))),
    startAddress: () => pathToPageAddress(location.pathname, location.search, location.hash),
    network: () => networkKind(),
    onOnline,
    kept: createKeptStore(),
    closeSplash: () => closeSplash(),
    setStatusBarStyle: (style) => setStatusBarStyle(style),
    windows: null,
    windowStorage: sessionKV(),
    local: localKV(),
    native: nativeKV(),
    credentials: createSecretStore(),
    dialogs: createDialogs({ history: subViews }),
    push: createPushSource(),
    camera: createWebCamera(),
    updater: lazyWebUpdater(opts.fetch ?? globalThis.fetch.bind(globalThis)),
    fetch: opts.fetch ?? globalThis.fetch.bind(globalThis),
    subViews,
    setTitle: (text) => void (document.title = text),
  };
}
