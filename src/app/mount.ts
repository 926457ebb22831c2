import type { AppConfig } from '../core/config';
import { type PageContext, type PageHost, createPageContext } from '../core/context';
import { childTimers } from '../core/timers';
import { pageNameOf } from '../core/address';
import { createRouter } from '../core/router';
import type { Platform } from '../platform/types';
import { type LoadedPage, loadedPage, pageModule } from '../pages/startPage';
import { pagePrefetcher } from '../pages/prefetch';
import { PAGE_PREFETCH } from '../ui/page';
import { placeholdBrokenPictures } from './brokenPictures';
import { pageApp } from './pageApp';

/**
 * The page markup drawn into the document at build time, the page address it shows, and the
 * release of its hold: the document keeps it out of layout until the page has taken it over.
 */
export interface Prerendered {
  el: Element;
  address: string;
  release(): void;
}

/**
 * Loads the page named by `host.address` into `el` with its own context and
 * Vue app; the returned function ends it (timers, handlers, app). With `prerendered`, the app
 * takes that markup over when the page shows the address it was drawn for, and drops it otherwise.
 */
export function mountPage(platform: Platform, config: AppConfig, host: PageHost, el: HTMLElement, onLoaded?: () => void, prerendered?: Prerendered) {
  // Into the page's element at once: moved while it is held, it is laid out once, in its place.
  if (prerendered && prerendered.el.parentElement !== el) el.appendChild(prerendered.el);
  const name = pageNameOf(host.address);
  let ended = false;
  let unmount = () => undefined as void;
  /** The page's view as loaded once: a fresh load of the page reuses it. */
  let shownPage: LoadedPage | null = null;
  /** Markup drawn at build time is taken over by the first mount only. */
  let drawn = prerendered;
  const fail = (e: unknown) => {
    console.error(e);
    drawn?.el.remove();
    drawn?.release();
    drawn = undefined;
    // A page whose view could not load still ends its window's wait.
    if (!ended) onLoaded?.();
  };

  /** A page context over the window's timers: a fresh load ends the page's own timers, never the window's. */
  const contextOf = () => createPageContext(platform, config, { ...host, timers: host.timers ? childTimers(host.timers) : undefined });
  let ctx = contextOf();

  /** Mounts the view; in the caller's task when its routes need nothing fetched. `route`: a fresh load's. */
  function show(page: LoadedPage, pageCtx: PageContext, loaded?: () => void, route?: string): void | Promise<void> {
    if (ended || pageCtx !== ctx) return;
    shownPage = page;
    const { view, routes, title } = page;
    // One page per document on the web: the tab shows the page's title (the app's windows share one document).
    if (title && !platform.isApp) pageCtx.title(title);
    const mount = (shown: string | null) => {
      if (ended || pageCtx !== ctx) return;
      const markup = drawn;
      drawn = undefined;
      const takeOver = !!markup && markup.address === (shown === null ? name : `${name}#${shown}`);
      if (!takeOver) markup?.el.remove();
      const app = pageApp(pageCtx, view, reload, takeOver);
      app.provide(PAGE_PREFETCH, pagePrefetcher(pageCtx, name));
      if (router) app.use(router);
      const unwatch = placeholdBrokenPictures(el);
      app.mount(el);
      // Laid out once, complete: a task later, after what the views put off to their next task.
      if (markup) setTimeout(markup.release, 0);
      unmount = () => {
        unwatch();
        app.unmount();
      };
      loaded?.();
    };
    const router = routes ? createRouter({ routes, hash: !platform.isApp, win: window }) : null;
    if (!router) return mount(null);
    const address = route ?? host.address;
    const hash = address.includes('#') ? address.slice(address.indexOf('#') + 1) : '';
    // On the web the document's hash is the route; in a window it lives in memory.
    const started = router.start(platform.isApp ? hash || '/' : undefined);
    const afterStart = () => {
      if (ended || pageCtx !== ctx) router.stop();
      mount(router.route.fullPath);
    };
    if (router.started) return afterStart();
    return started.then(afterStart);
  }

  /**
   * Loads the page afresh in its window (the retry over kept answers, the network back): a new
   * context and view on the route shown now, so every load of the page runs again.
   */
  function reload(): void {
    if (ended || !shownPage) return;
    const route = ctx.currentAddress();
    ctx.dispose();
    unmount();
    unmount = () => undefined;
    ctx = contextOf();
    try {
      void show(shownPage, ctx, undefined, route)?.catch(fail);
    } catch (e) {
      fail(e);
    }
  }
  // The network is back: a page showing kept answers loads afresh.
  const offOnline = platform.onOnline(() => {
    if (ctx.kept.at !== null) reload();
  });

  const first = ctx;
  const loaded = loadedPage(name);
  if (loaded) {
    try {
      void show(loaded, first, onLoaded)?.catch(fail);
    } catch (e) {
      fail(e);
    }
  } else {
    void (async () => {
      const mod = await pageModule(name);
      // The "not available" screen (and the styles of its header) loads only when one is needed.
      const [viewMod, routesMod] = await Promise.all([mod ? mod.view() : import('./NotAvailable.vue'), mod?.routes?.()]);
      await show({ view: viewMod.default, routes: routesMod?.routes ?? null, title: mod?.title }, first, onLoaded);
    })().catch(fail);
  }

  return {
    /** The page's context now (a fresh load makes a new one). */
    get ctx() {
      return ctx;
    },
    end() {
      ended = true;
      offOnline();
      ctx.dispose();
      unmount();
    },
  };
}
