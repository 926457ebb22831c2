import { type App, type Component, type InjectionKey, defineComponent, h, inject, markRaw, shallowReactive, shallowRef } from 'vue';

/*
 * The route switcher of the pages that have routes inside them (the main page's tabs, the category
 * strips of `sell` and `buy`). They only ever replace the route and read its path and meta, so this
 * small switcher serves them instead of a general router, which would be a sixth of the start-up's
 * script. In a window the route lives in memory; on the web it is the document's hash.
 */

type Lazy = () => Promise<{ default: Component }>;

export interface RouteRecord {
  /** An exact path, or `*` for any path not listed. */
  path: string;
  /** The view, or a loader of its module (fetched before the route shows). */
  component?: Component | Lazy;
  redirect?: string;
  meta?: Record<string, unknown>;
}

export interface Route {
  path: string;
  /** Path and query as navigated to. */
  fullPath: string;
  meta: Record<string, unknown>;
}

export interface Router {
  /** The current route; its fields change in place, so reading them in a render or watch tracks them. */
  readonly route: Route;
  /** A route is shown (true at once after `start` when its view needed nothing fetched). */
  readonly started: boolean;
  /** Shows `to` once its view is loaded; a later call that finishes first wins. */
  replace(to: string): Promise<void>;
  /** The first navigation: to `initial`, or on the web to the document's hash. */
  start(initial?: string): Promise<void>;
  /** Stops following the document's history (also done when the app unmounts). */
  stop(): void;
  install(app: App): void;
}

const ROUTER: InjectionKey<Router & { view: { readonly value: Component | null } }> = Symbol('router');
const MAX_REDIRECTS = 5;

const isLazy = (c: RouteRecord['component']): c is Lazy => typeof c === 'function' && !('__vccOpts' in c) && !('props' in c);

export function createRouter(opts: { routes: RouteRecord[]; hash: boolean; win: Window }): Router {
  const { win } = opts;
  const loaded = new Map<RouteRecord, Component>();
  const route = shallowReactive<Route>({ path: '', fullPath: '', meta: {} });
  const view = shallowRef<Component | null>(null);
  let seq = 0;
  let started = false;

  const decode = (s: string) => {
    try {
      return decodeURI(s);
    } catch {
      return s;
    }
  };
  // A route may come escaped already (a category's name in it): escapes are kept once, not escaped again.
  const escape = (s: string) => encodeURI(s).replace(/%25([0-9A-Fa-f]{2})/g, '%$1');
  const read = () => (opts.hash ? decode(win.location.hash.slice(1)) || '/' : route.fullPath || '/');

  function resolve(to: string): { record: RouteRecord | undefined; path: string; fullPath: string } {
    let fullPath = to.startsWith('/') ? to : '/' + to;
    for (let i = 0; ; i++) {
      const path = fullPath.split(/[?#]/)[0];
      const record = opts.routes.find((r) => r.path === path) ?? opts.routes.find((r) => r.path === '*');
      if (!record?.redirect || i >= MAX_REDIRECTS) return { record, path, fullPath };
      fullPath = record.redirect;
    }
  }

  async function go(to: string, write: boolean): Promise<void> {
    const mine = ++seq;
    const { record, path, fullPath } = resolve(to);
    let component: Component | null = null;
    if (record?.component) {
      component = loaded.get(record) ?? null;
      if (!component) {
        const c = record.component;
        component = markRaw(isLazy(c) ? (await c()).default : c);
        loaded.set(record, component);
      }
    }
    if (mine !== seq) return;
    started = true;
    view.value = component;
    Object.assign(route, { path, fullPath, meta: record?.meta ?? {} });
    if (write && opts.hash && read() !== decode(fullPath)) {
      // The entry keeps its state: the site's back control and the sub-views keep theirs in it.
      win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search + '#' + escape(fullPath));
    }
  }

  const onPop = () => {
    if (read() !== decode(route.fullPath)) void go(read(), true).catch((e: unknown) => console.error(e));
  };

  const router: Router & { view: typeof view } = {
    route,
    view,
    get started() {
      return started;
    },
    replace: (to) => go(to, true),
    start: (initial) => go(initial ?? read(), true),
    stop: () => win.removeEventListener('popstate', onPop),
    install(app) {
      app.provide(ROUTER, router);
      app.component('RouterView', RouterView);
      if (opts.hash) {
        win.addEventListener('popstate', onPop);
        app.onUnmount(router.stop);
      }
    },
  };
  return router;
}

function use() {
  const r = inject(ROUTER);
  if (!r) throw new Error('no router in this page');
  return r;
}

export const useRouter = (): Router => use();
export const useRoute = (): Route => use().route;

/** The current route's view, or the default slot given `{ Component, route }` to wrap it (in a KeepAlive). */
export const RouterView = defineComponent({
  name: 'RouterView',
  setup(_props, { slots }) {
    const r = use();
    return () => {
      const c = r.view.value;
      return slots.default ? slots.default({ Component: c, route: r.route }) : c ? h(c) : null;
    };
  },
});
