// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- test views made on the spot */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeepAlive, createApp, defineComponent, h, nextTick, onMounted, watch } from 'vue';
import { type RouteRecord, RouterView, createRouter, useRoute } from './router';

const tick = () => new Promise((r) => setTimeout(r, 0));
const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));

/** A tab view that counts its mounts (a kept one mounts once). */
function tab(name: string, mounts: string[]) {
  return defineComponent({
    setup() {
      onMounted(() => mounts.push(name));
      return () => h('p', name);
    },
  });
}

function routesOf(mounts: string[], loads: string[] = []): RouteRecord[] {
  // One module per name, as two routes importing the same file get.
  const modules = new Map<string, object>();
  const lazy = (name: string) => () => {
    loads.push(name);
    if (!modules.has(name)) modules.set(name, tab(name, mounts));
    return Promise.resolve({ default: modules.get(name)! });
  };
  return [
    { path: '/', redirect: '/home' },
    { path: '/home', component: lazy('home'), meta: { keep: 'home' } },
    { path: '/order', redirect: '/order/sales' },
    { path: '/order/sales', component: lazy('order'), meta: { keep: 'order' } },
    { path: '/order/purchase', component: lazy('order'), meta: { keep: 'order' } },
    { path: '/sell手机', component: tab('phones', mounts) },
    { path: '*', redirect: '/home' },
  ];
}

/** A page like the main page: the route's view kept alive, keyed by its meta. */
function mountPage(router: ReturnType<typeof createRouter>, seen: string[] = []) {
  const el = document.createElement('div');
  const app = createApp({
    setup() {
      const route = useRoute();
      watch(() => route.path, (p) => seen.push(p));
      return () =>
        h(RouterView, null, {
          default: ({ Component, route: r }: { Component: object | null; route: { path: string; meta: { keep?: string } } }) =>
            h(KeepAlive, null, { default: () => (Component ? h(Component, { key: String(r.meta.keep ?? r.path) }) : null) }),
        });
    },
  });
  app.use(router);
  return { el, app };
}

afterEach(() => history.replaceState(null, '', '/'));

describe('the route switcher', () => {
  it('follows redirects and the catch-all, loads a lazy view once before showing it, and keeps kept views', async () => {
    const mounts: string[] = [];
    const loads: string[] = [];
    const router = createRouter({ routes: routesOf(mounts, loads), hash: false, win: window });
    const { el, app } = mountPage(router);
    await router.start('/');
    app.mount(el);
    expect(router.route).toMatchObject({ path: '/home', fullPath: '/home', meta: { keep: 'home' } });
    expect(el.textContent).toBe('home');

    await router.replace('/order');
    await nextTick();
    expect(router.route.path).toBe('/order/sales');
    expect(el.textContent).toBe('order');
    // Both order routes are one kept view; the home tab comes back without mounting again.
    await router.replace('/order/purchase');
    await router.replace('/nowhere?x=1');
    await nextTick();
    expect(router.route.path).toBe('/home');
    expect(el.textContent).toBe('home');
    expect(mounts).toEqual(['home', 'order']);
    expect(loads).toEqual(['home', 'order', 'order']);
    app.unmount();
  });

  it('has a route at once when its view needs nothing fetched, and only after the fetch otherwise', async () => {
    const mounts: string[] = [];
    const direct = createRouter({ routes: routesOf(mounts), hash: false, win: window });
    void direct.start('/sell手机');
    expect(direct.started).toBe(true);
    expect(direct.route.path).toBe('/sell手机');
    const lazy = createRouter({ routes: routesOf(mounts), hash: false, win: window });
    const started = lazy.start('/home');
    expect(lazy.started).toBe(false);
    await started;
    expect(lazy.started).toBe(true);
  });

  it('shows the route asked last when an earlier one loads slower', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const mounts: string[] = [];
    const router = createRouter({
      hash: false,
      win: window,
      routes: [
        { path: '/a', component: () => slow.then(() => ({ default: tab('a', mounts) })) },
        { path: '/b', component: tab('b', mounts) },
      ],
    });
    const first = router.replace('/a');
    await router.replace('/b');
    release();
    await first;
    expect(router.route.path).toBe('/b');
  });

  it('on the web writes the route into the hash keeping the entry\'s state, and follows a back through the hash', async () => {
    history.replaceState({ siteEntry: true }, '', '/page/index.html');
    const seen: string[] = [];
    const router = createRouter({ routes: routesOf([]), hash: true, win: window });
    const { el, app } = mountPage(router, seen);
    await router.start();
    app.mount(el);
    expect(location.hash).toBe('#/home');
    expect(history.state).toEqual({ siteEntry: true });

    // A category name outside ASCII is written encoded and read back as itself.
    history.pushState({ siteEntry: true }, '', '#' + encodeURI('/sell手机'));
    await router.start();
    expect(router.route.path).toBe('/sell手机');
    expect(el.textContent).toBe('phones');

    const p = popped();
    history.back();
    await p;
    await tick();
    expect(router.route.path).toBe('/home');
    expect(el.textContent).toBe('home');

    // An ended page no longer follows the document.
    app.unmount();
    const spy = vi.spyOn(router, 'replace');
    const q = popped();
    history.forward();
    await q;
    expect(router.route.path).toBe('/home');
    expect(spy).not.toHaveBeenCalled();
    expect(seen).toEqual(['/sell手机', '/home']);
  });

  it.each([
    ['a route escaped already', `/sell${encodeURIComponent('手机统货')}`],
    ['a route as written', '/sell手机统货'],
  ])('writes %s into the hash escaped once', async (_name, to) => {
    history.replaceState(null, '', '/page/sell.html');
    const router = createRouter({ routes: [{ path: '*', component: tab('any', []) }], hash: true, win: window });
    await router.start();
    await router.replace(to);
    expect(location.hash).toBe(`#/sell${encodeURIComponent('手机统货')}`);
  });

  it('reads a hash it cannot decode as it stands', async () => {
    history.replaceState(null, '', '/page/sell.html#/sell%E6%89');
    const router = createRouter({ routes: [{ path: '*', component: tab('any', []) }], hash: true, win: window });
    await router.start();
    expect(router.route.path).toBe('/sell%E6%89');
  });
});
