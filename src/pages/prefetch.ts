import type { RouteRecord } from '../core/router';
import { type PageModule, knownPage, pageModule } from './startPage';

/** What prefetching needs of the page that asks for it. */
export interface PrefetchHost {
  timers: { setTimeout(fn: () => void, ms?: number): number };
  alive(): boolean;
}

type Loader = () => Promise<unknown>;

const idle = (host: PrefetchHost, fn: () => void) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (ric) ric(fn, { timeout: 2000 });
  else host.timers.setTimeout(fn, 1);
};

/** The view, the routes and the route components of a page module (a route given by path, or all). */
export function pageLoaders(mod: PageModule | undefined, paths?: string[]): Loader[] {
  if (!mod) return [];
  const out: Loader[] = [mod.view];
  const routes = mod.routes;
  if (routes) {
    out.push(() =>
      routes().then(({ routes: list }: { routes: RouteRecord[] }) =>
        Promise.all(
          list
            .filter((r) => !paths || paths.includes(r.path))
            .map((r) => (typeof r.component === 'function' ? (r.component as Loader)() : undefined)),
        ),
      ),
    );
  }
  return out;
}

/**
 * Fetches page chunks while the page is idle, one per idle period after `delayMs`, so that a tap
 * opens them without a round trip. Loading a module only defines it: no page is mounted, no window
 * opened and nothing asked of the server. A failed fetch is left to the tap that needs it.
 */
export function prefetchWhenIdle(host: PrefetchHost, names: string[], extra: Loader[] = [], delayMs = 0): void {
  const queue: Loader[] = [...names.map((n) => () => pageModule(n).then((m) => Promise.all(pageLoaders(m).map((load) => load())))), ...extra];
  const next = () => {
    if (!host.alive()) return;
    const load = queue.shift();
    if (!load) return;
    void load()
      .catch(() => undefined)
      .then(() => idle(host, next));
  };
  // Not before the page has been painted: the first frame is the start-up's.
  host.timers.setTimeout(() => requestAnimationFrame(() => idle(host, next)), delayMs);
}

/** The component of the route `path` of a page module (nothing when it has no such route). */
function routeLoader(mod: PageModule | undefined, path: string): Loader {
  return () =>
    mod?.routes
      ? mod.routes().then(({ routes }: { routes: RouteRecord[] }) => {
          const load = routes.find((r) => r.path === path)?.component;
          return typeof load === 'function' ? (load as Loader)() : undefined;
        })
      : Promise.resolve();
}

/**
 * The prefetcher the start-up hands to the view of page `name` (the view cannot import the list of
 * pages that holds it): the targets one by one in the order given, a name being another page (the
 * first one brings the list of pages with it), a path ("/…") a route of the page's own.
 */
export function pagePrefetcher(host: PrefetchHost, name: string): (targets: string[]) => void {
  return (targets) =>
    prefetchWhenIdle(
      host,
      [],
      targets.map((t) => (t.startsWith('/') ? routeLoader(knownPage(name), t) : () => pageModule(t).then((m) => Promise.all(pageLoaders(m).map((load) => load()))))),
    );
}
