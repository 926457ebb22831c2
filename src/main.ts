import './app/global.css';
import { type AppConfig, normaliseConfig } from './core/config';
import { JSONP_TIMEOUT_MS } from './core/req';
import { mountPage } from './app/mount';
import { detectPersona } from './platform/common/runtime';
import { sessionKV } from './platform/common/storage';
import { createBrowserPlatform } from './platform/browser/index';
import { createShellPlatform } from './platform/shell/index';
import type { Platform } from './platform/types';
import { pageModule } from './pages/startPage';

const BUILD_VERSION = __APP_VERSION__;

/**
 * The longest the start waits for the configuration: a read's usual time-out. With the service
 * worker a network that does not answer gets its kept copy after seconds; without one, after this
 * the defaults are all there is.
 */
const CONFIG_WAIT_MS = JSONP_TIMEOUT_MS;

async function readConfig(): Promise<AppConfig> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The document preloads it beside the entry (same mode and credentials, so that fetch is reused);
    // it is served for revalidation on every load.
    const read = fetch('/config.json').then((res) => (res.ok ? res.json() : null));
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), CONFIG_WAIT_MS)));
    return normaliseConfig(await Promise.race([read, late]));
  } catch {
    return normaliseConfig(null);
  } finally {
    clearTimeout(timer);
  }
}

/** Tells an installed release's worker that this start got through; its code loads only under a worker. */
function reportStarted(dialogs: Platform['dialogs']): void {
  if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return;
  void import('./platform/common/release').then((m) => m.reportStarted(dialogs)).catch(() => undefined);
}

let keeping = false;
/**
 * Registers the service worker that keeps the client for a start with no network: once the page is
 * shown and the browser is idle, so it never stands in the start's way; its code loads only then.
 * Not later: a document left before the worker serves it cannot hand its files over.
 */
function keepForOffline(): void {
  if (keeping || !('serviceWorker' in navigator)) return;
  keeping = true;
  const run = () => void import('./platform/common/offline').then((m) => m.keepForOffline()).catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

/**
 * Page events delivered in this document, newest last: kept and shown to the browser tests only in
 * their build (`vite build --mode e2e`); any other build drops this code.
 */
const delivered: Array<{ to: string; name: string }> | null = import.meta.env.MODE === 'e2e' ? [] : null;
if (delivered) (window as unknown as { __pageEvents: typeof delivered }).__pageEvents = delivered;

/** Starts fetching the start page's modules while the configuration is read. */
function warmUp(): void {
  const m = /^\/page\/([\w-]+)\.html$/.exec(location.pathname);
  void pageModule(m ? m[1] : 'index')
    .then((mod) => {
      void mod?.view().catch(() => undefined);
      return mod?.routes?.();
    })
    .then((loaded) => {
      if (!loaded) return;
      const { routes } = loaded;
      // The route shown first (after one redirect), so its view is on its way too.
      const find = (path: string) => routes.find((r) => r.path === path);
      let route = find(location.hash.replace(/^#/, '').split('?')[0] || '/');
      if (route && typeof route.redirect === 'string') route = find(route.redirect);
      const load = route?.component;
      if (typeof load === 'function') void (load as () => Promise<unknown>)();
    })
    .catch(() => undefined);
}

async function start() {
  warmUp();
  const config = await readConfig();
  config.version = BUILD_VERSION;
  const persona = detectPersona(config.persona, navigator.userAgent, location.search);
  // The persona switch is remembered for the tab; it is not part of the page address.
  const search = new URLSearchParams(location.search);
  if (search.has('persona')) {
    search.delete('persona');
    const rest = search.toString();
    history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
  }
  document.documentElement.dataset.persona = persona;
  if (persona === 'browser') {
    // A web reader may zoom; the packaged app keeps its runtime's fixed scale.
    document.querySelector('meta[name="viewport"]')?.setAttribute('content', 'width=device-width, initial-scale=1, viewport-fit=cover');
  }
  const root = document.getElementById('app') as HTMLElement;
  const fetchFn = window.fetch.bind(window);
  let platform: Platform;

  if (persona === 'browser') {
    platform = createBrowserPlatform({ appId: config.appId, version: config.version, fetch: fetchFn });
    const handlers = new Map<string, Array<(d: unknown) => void>>();
    mountPage(
      platform,
      config,
      {
        address: platform.startAddress(),
        window: null,
        windowStore: sessionKV(),
        onPageEvent(name, fn) {
          handlers.set(name, [...(handlers.get(name) ?? []), fn]);
          return () => handlers.set(name, (handlers.get(name) ?? []).filter((f) => f !== fn));
        },
        sendSelf(name, detail) {
          delivered?.push({ to: 'self', name });
          (handlers.get(name) ?? []).forEach((fn) => fn(detail));
        },
      },
      root,
      // Every document of the web site starts behind the splash; the page is there now.
      () => {
        platform.closeSplash();
        reportStarted(platform.dialogs);
        keepForOffline();
      },
    );
    return;
  }

  // The stack mounts the main window while it is being made, before `shell` exists.
  const made: { shell?: Platform } = {};
  made.shell = createShellPlatform({
    persona,
    appId: config.appId,
    version: config.version,
    root,
    mainUrl: 'index',
    // A window slides in once its page's view is there, not on its first (empty) frame.
    pagesReportLoaded: true,
    fetch: fetchFn,
    mount(win, el) {
      let page: ReturnType<typeof mountPage> | undefined;
      let ended = false;
      const run = () => {
        if (ended || !made.shell) return;
        page = mountPage(
        made.shell,
        config,
        {
          address: win.url,
          window: win,
          windowStore: win.storage,
          timers: win.timers,
          onPageEvent: (name, fn) =>
            win.onPageEvent(name, (detail) => {
              delivered?.push({ to: win.id, name });
              fn(detail);
            }),
        },
        el,
        () => {
          win.markLoaded();
          if (made.shell) reportStarted(made.shell.dialogs);
          keepForOffline();
        },
      );
      };
      if (made.shell) run();
      else queueMicrotask(run);
      return () => {
        ended = true;
        page?.end();
      };
    },
  });
  platform = made.shell;
  void platform;
}

// From a microtask, outside the module's own top-level code: a debugger that records where each
// request came from (DevTools' network panel, Lighthouse) otherwise spends tens of milliseconds on
// placing the configuration's fetch inside this file's one long top-level function.
queueMicrotask(() => void start());
