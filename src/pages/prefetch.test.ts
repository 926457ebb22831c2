/*
 * Tests the idle-time chunk fetching with a hand-driven clock. Idle callbacks collect in
 * `idleQueue`, the fake host runs timers at once, and each loader pushes its name to `order`, so a
 * case can step one idle period at a time and compare the exact fetch sequence. The cases cover
 * direct loader lists, a failed fetch, a page that ends midway, and targets given as page names or
 * route paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageLoaders, pagePrefetcher, prefetchWhenIdle } from './prefetch';
import { type PageModule, knownPage, pageModule } from './startPage';

// Vitest hoists this above the imports, so `prefetch.ts` gets these stubs too and the second suite
// decides which modules exist.
vi.mock('./startPage', () => ({ pageModule: vi.fn(), knownPage: vi.fn() }));

// Idle periods and frames by hand: each `idle()` lets the next chunk go.
let idleQueue: Array<() => void> = [];
beforeEach(() => {
  idleQueue = [];
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idleQueue.push(fn));
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => fn());
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The queue is emptied before its callbacks run, so a callback queued meanwhile waits for the next
 * call. The real zero timeout then lets the loader's promise chain settle and queue its successor.
 */
const idle = async () => {
  const fns = idleQueue.splice(0);
  for (const fn of fns) fn();
  await new Promise((r) => setTimeout(r, 0));
};

function host() {
  let alive = true;
  return { timers: { setTimeout: (fn: () => void) => (fn(), 1) }, alive: () => alive, end: () => (alive = false) };
}

describe('prefetching page chunks', () => {
  it('loads one chunk per idle period, a page with routes with its route components, and goes on past a failed one', async () => {
    const order: string[] = [];
    const load = (name: string, fail = false) => () => (order.push(name), fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: {} }));
    const routed = {
      view: load('sell'),
      routes: () =>
        Promise.resolve({
          routes: [
            { path: '/a', component: load('sell /a') },
            { path: '/b', component: load('sell /b') },
            { path: '/', redirect: '/a' },
          ],
        }),
    };
    const h = host();
    // Four loaders result: the failing view, the `sell` view, its routes limited to `/b`, and
    // `tab`. `/a` is filtered out and so never appears in `order`.
    prefetchWhenIdle(h, [], [...pageLoaders({ view: load('broken', true) }), ...pageLoaders(routed, ['/b']), load('tab')]);
    // Nothing before the page is idle.
    expect(order).toEqual([]);
    await idle();
    expect(order).toEqual(['broken']);
    await idle();
    expect(order).toEqual(['broken', 'sell']);
    await idle();
    expect(order).toEqual(['broken', 'sell', 'sell /b']);
    await idle();
    expect(order).toEqual(['broken', 'sell', 'sell /b', 'tab']);
  });

  it('stops when the page has ended', async () => {
    const order: string[] = [];
    const h = host();
    prefetchWhenIdle(h, [], [() => (order.push('a'), Promise.resolve()), () => (order.push('b'), Promise.resolve())]);
    await idle();
    // The step for `b` is already queued here; it must check `alive()` when it runs, not when it
    // was queued.
    h.end();
    await idle();
    expect(order).toEqual(['a']);
  });
});

describe('the prefetcher a page view is handed', () => {
  it('fetches its targets in the order given: pages by name with their routes, routes of its own by path', async () => {
    const order: string[] = [];
    const load = (name: string) => () => (order.push(name), Promise.resolve({ default: {} }));
    const withRoutes = (name: string, paths: string[]) => ({
      view: load(name),
      routes: () => Promise.resolve({ routes: paths.map((p) => ({ path: p, component: load(`${name} ${p}`) })) }),
    });
    const own = withRoutes('index', ['/offer', '/user']);
    const pages: Record<string, PageModule> = { sell: withRoutes('sell', ['/phone']), buy: { view: load('buy') } };
    vi.mocked(pageModule).mockImplementation((n) => Promise.resolve(pages[n]));
    vi.mocked(knownPage).mockImplementation((n) => (n === 'index' ? own : undefined));
    pagePrefetcher(host(), 'index')(['sell', '/user', 'buy', '/offer']);
    // Four targets take four idle periods but give five entries, because a page named as a target
    // loads its view and its routes within one period. The view of `index` is not fetched, only
    // the two routes asked for.
    for (let i = 0; i < 4; i++) await idle();
    expect(order).toEqual(['sell', 'sell /phone', 'index /user', 'buy', 'index /offer']);
  });
});
