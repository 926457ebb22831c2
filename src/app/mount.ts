import type { AppConfig } from '../core/config';
import { type PageHost, createPageContext } from '../core/context';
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
  const ctx = createPageContext(platform, config, host);
  let ended = false;
  let unmount = () => undefined as void;
  const fail = (e: unknown) => {
    console.error(e);
    prerendered?.el.remove();
    prerendered?.release();
    // A page whose view could not load still ends its window's wait.
    if (!ended) onLoaded?.();
  };

  /** Mounts the view; in the caller's task when its routes need nothing fetched. */
  function show({ view, routes, title }: LoadedPage): void | Promise<void> {
    if (ended) return;
    // One page per document on the web: the tab shows the page's title (the app's windows share one document).
    if (title && !platform.isApp) ctx.title(title);
    const mount = (route: string | null) => {
      if (ended) return;
      const takeOver = !!prerendered && prerendered.address === (route === null ? name : `${name}#${route}`);
      if (!takeOver) prerendered?.el.remove();
      const app = pageApp(ctx, view, takeOver);
      app.provide(PAGE_PREFETCH, pagePrefetcher(ctx, name));
      if (router) app.use(router);
      const unwatch = placeholdBrokenPictures(el);
      app.mount(el);
      // Laid out once, complete: a task later, after what the views put off to their next task.
      if (prerendered) setTimeout(prerendered.release, 0);
      unmount = () => {
        unwatch();
        app.unmount();
      };
      onLoaded?.();
    };
    const router = routes ? createRouter({ routes, hash: !platform.isApp, win: window }) : null;
    if (!router) return mount(null);
    const hash = host.address.includes('#') ? host.address.slice(host.address.indexOf('#') + 1) : '';
    // On the web the document's hash is the route; in a window it lives in memory.
    const started = router.start(platform.isApp ? hash || '/' : undefined);
    const afterStart = () => {
      if (ended) router.stop();
      mount(router.route.fullPath);
    };
    if (router.started) return afterStart();
    return started.then(afterStart);
  }

  const name = pageNameOf(host.address);
  const loaded = loadedPage(name);
  if (loaded) {
    try {
      void show(loaded)?.catch(fail);
    } catch (e) {
      fail(e);
    }
  } else {
    void (async () => {
      const mod = await pageModule(name);
      // The "not available" screen (and the styles of its header) loads only when one is needed.
      const [viewMod, routesMod] = await Promise.all([mod ? mod.view() : import('./NotAvailable.vue'), mod?.routes?.()]);
      await show({ view: viewMod.default, routes: routesMod?.routes ?? null, title: mod?.title });
    })().catch(fail);
  }

  return {
    ctx,
    end() {
      ended = true;
      ctx.dispose();
      unmount();
    },
  };
}
