import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../../test/kit/platform';
import { checkAppUpdate } from '../../core/update';
import type { NetworkKind } from '../../platform/types';
import { isPageName } from '../../core/address';
import { PREFETCH_ORDER, ROUTES, index, payloadAddress, readPayload } from './index';

vi.mock('../../core/update', () => ({ checkAppUpdate: vi.fn(() => Promise.resolve({ end: 'no-update' })) }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(checkAppUpdate).mockClear();
});

interface ShellOptions {
  /** "lauchFlag" is stored: not the first start. */
  launched?: boolean;
  network?: NetworkKind;
  href?: string;
  now?: () => number;
  origin?: string;
}

function shell(persona: 'ios' | 'android' | 'browser' = 'ios', o: ShellOptions = {}) {
  const t = testPlatform({ persona, origin: o.origin ?? 'http://127.0.0.1:9' });
  if (o.launched !== false) t.platform.native.setItem('lauchFlag', 'true');
  const lifecycle: Record<string, Array<() => void>> = { background: [], foreground: [] };
  const restart = vi.fn();
  Object.assign(t.platform, {
    network: () => o.network ?? 'wifi',
    restart,
    onLifecycle: (signal: 'background' | 'foreground', fn: () => void) => {
      lifecycle[signal].push(fn);
      return () => undefined;
    },
  });
  const ctx = t.main();
  let route = '/home';
  const page = index(ctx, { current: () => route, replace: (r) => (route = r) }, { href: o.href ?? 'http://10.0.0.5:8080/', now: o.now });
  const signal = (s: 'background' | 'foreground') => lifecycle[s].forEach((fn) => fn());
  return { t, ctx, page, route: () => route, restart, signal };
}

describe('main shell', () => {
  it.each([
    [{ typeSn: 'T1', sn: 'N1' }, 'offer_details?typeSn=T1&sn=N1'],
    ['{"typeSn":"T1","sn":"N1","msg":"今日报价已更新"}', 'offer_details?typeSn=T1&sn=N1'],
    [{ bitSn: 'B1', sn: 'N2' }, 'offer_details?bitSn=B1&sn=N2'],
    // Only plain identifiers go into the address.
    [{ typeSn: 'T1&url=https://x', sn: 'N1' }, null],
    [{ bitSn: 'B1', sn: '../app_login' }, null],
    [{ typeSn: 12, sn: 34 }, 'offer_details?typeSn=12&sn=34'],
    [{}, null],
    ['not json', null],
  ])('payload %j opens %s', (payload, address) => {
    expect(payloadAddress(readPayload(payload))).toBe(address);
  });

  it('asks on a received push and opens the detail on "查看" only', async () => {
    const { t, page } = shell();
    t.dialogs.answers.push(false, true, true);
    page.onPushReceive({ msg: '今日报价已更新', typeSn: 'T1', sn: 'N1' });
    await vi.advanceTimersByTimeAsync(100);
    expect(t.windows!.all()).toHaveLength(1);
    page.onPushReceive('{"typeSn":"T1","sn":"N1"}');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.windows!.get('offer_details?typeSn=T1&sn=N1')).toBeTruthy();
    page.onPushReceive({});
    await vi.advanceTimersByTimeAsync(100);
    const asked = t.dialogs.log.filter((l) => l.kind === 'confirm').map((l) => l.options);
    expect(asked[0]).toMatchObject({ title: '消息推送', message: '今日报价已更新', cancelText: '忽略', confirmText: '查看' });
    expect(asked[2]).toMatchObject({ message: '收到最新信息' });
    expect(t.windows!.all()).toHaveLength(2);
  });

  it('opens a tapped push 600 ms later, closing a waiting dialog first', async () => {
    const { t, page } = shell();
    page.onPushClick({ bitSn: 'B1', sn: 'N2' });
    await vi.advanceTimersByTimeAsync(599);
    expect(t.windows!.all()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.dialogs.log.map((l) => l.kind)).toContain('closeWaiting');
    expect(t.windows!.get('offer_details?bitSn=B1&sn=N2')).toBeTruthy();
  });

  it('switches to the route of "order_back_callback"', async () => {
    const { ctx, route } = shell();
    ctx.events.send('order_back_callback', { hash: 'order/purchase' }, 'index');
    await vi.advanceTimersByTimeAsync(10);
    expect(route()).toBe('/order/purchase');
    ctx.events.send('order_back_callback', { hash: 'javascript:alert(1)' }, 'index');
    await vi.advanceTimersByTimeAsync(10);
    expect(route()).toBe('/order/purchase');
  });

  it('brings the order tab back on the counter view it was left on', () => {
    const { page, route } = shell();
    page.switchTo('/order');
    expect(route()).toBe('/order/sales');
    page.switchTo('/order/purchase');
    page.switchTo('/user');
    page.switchTo('/order');
    expect(route()).toBe('/order/purchase');
  });

  it('shows the footer a second after the first start, at once later, and at once on the web', () => {
    const first = shell('ios', { launched: false });
    expect(first.page.state.footerShow).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(first.page.state.footerShow).toBe(true);
    const t = testPlatform({ persona: 'ios', origin: 'http://127.0.0.1:9' });
    t.platform.native.setItem('lauchFlag', 'true');
    expect(index(t.main(), { current: () => '/home', replace: () => undefined }).state.footerShow).toBe(true);
    expect(shell('browser').page.state.footerShow).toBe(true);
  });

  it('opens the buy page without a customer check; sell without a session ends on the login page', async () => {
    const { t, page, ctx } = shell();
    ctx.setCurrentAddress(() => 'index#/home');
    page.buy();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.windows!.get('buy')).toBeTruthy();
    t.windows!.get('buy')!.hide();
    page.sell();
    await vi.advanceTimersByTimeAsync(400);
    expect(t.windows!.all().map((w) => w.id)).toEqual([t.config.appId, 'app_login?url=index']);
  });

  it('toggles the centre menu, its entries following 100 ms later', () => {
    const { page } = shell();
    page.toggleMenu();
    expect(page.state).toMatchObject({ menuOpen: true, menuEntries: false });
    vi.advanceTimersByTime(100);
    expect(page.state.menuEntries).toBe(true);
    page.toggleMenu();
    expect(page.state).toMatchObject({ menuOpen: false, menuEntries: false });
    page.chooseQuote('/zixun');
    expect(page.state.transition).toBe(true);
    vi.advanceTimersByTime(500);
    expect(page.state.transition).toBe(false);
  });
});

describe('start-up rules of the main page', () => {
  it('restarts after more than 7,200 s in the background: exactly 7,200 s does not', () => {
    let ms = Date.UTC(2026, 11, 23, 8, 0, 0, 400);
    const { signal, restart } = shell('android', { now: () => ms });
    signal('background');
    ms += 7200 * 1000;
    signal('foreground');
    expect(restart).not.toHaveBeenCalled();
    signal('background');
    ms += 7201 * 1000;
    signal('foreground');
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('opens the guide on the first start, fading in without swipe-back, and lets the home tab set up 500 ms later without waiting dialog', async () => {
    const { t, page } = shell('android', { launched: false });
    const runs: boolean[] = [];
    page.onSetup((waiting) => runs.push(waiting));
    await vi.advanceTimersByTimeAsync(10);
    const guide = t.windows!.get('app_guide')!;
    expect(guide).toMatchObject({ shown: true, animation: 'fade-in', swipeBack: false });
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(runs).toEqual([false]);
    // No waiting dialog came with the guide (android draws it as the page overlay).
    expect(t.main().ui.overlay).toBeNull();
  });

  it('after the first start sets up at once with the waiting dialog, opening no guide', () => {
    const { t, page } = shell('ios');
    const runs: boolean[] = [];
    page.onSetup((waiting) => runs.push(waiting));
    expect(runs).toEqual([true]);
    expect(t.windows!.get('app_guide')).toBeUndefined();
  });

  it.each([
    ['android on WIFI after the first start', 'android', {}, true],
    ['iOS on WIFI outside a test environment (silent)', 'ios', {}, false],
    ['iOS in a test environment', 'ios', { origin: 'http://test.market.local:9' }, true],
  ] as const)('checks for updates 5 s after start: %s', async (_name, persona, o, interactive) => {
    const { ctx } = shell(persona, o);
    await vi.advanceTimersByTimeAsync(4999);
    expect(checkAppUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(checkAppUpdate).toHaveBeenCalledWith(ctx, interactive);
  });

  it.each([
    ['the first start', { launched: false }],
    ['a mobile network', { network: '4g' }],
    ['a development server', { href: 'http://192.168.1.20:8080/?persona=android' }],
  ] as const)('does not check for updates on %s', async (_name, o) => {
    shell('android', o);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(checkAppUpdate).not.toHaveBeenCalled();
  });

  it('keeps the service button hidden until the home tab adds it; tabs show and hide it', () => {
    const { page, t } = shell('ios');
    page.showService();
    expect(page.state.serviceShown).toBe(false);
    page.addService();
    page.hideService();
    expect(page.state).toMatchObject({ serviceAdded: true, serviceShown: false });
    page.showService();
    expect(page.state.serviceShown).toBe(true);
    page.openService();
    vi.advanceTimersByTime(100);
    expect(t.windows!.get('app_kefu')).toMatchObject({ animation: 'slide-in-bottom' });
  });

  it('adds the service button hidden when the home tab gets ready while the my tab is shown', () => {
    const { page } = shell('ios');
    page.switchTo('/user');
    page.addService();
    expect(page.state).toMatchObject({ serviceAdded: true, serviceShown: false });
    page.switchTo('/offer');
    page.showService();
    expect(page.state.serviceShown).toBe(true);
  });
});

describe('what the main page fetches ahead', () => {
  it('fetches what the home tiles, the "+" menu and the footer open before the links, menus and other pages', () => {
    const at = (t: string) => PREFETCH_ORDER.indexOf(t);
    // The tiles and the "+" menu open sell and buy; the footer's tabs are routes of the main page.
    const first = ['sell', 'buy', '/offer', '/order/sales', '/user'];
    // The quote links open offer_details, the quote menu its tabs, the service button app_kefu.
    const then = ['offer_details', '/offerClassify', '/offerMarket', '/zixun', 'app_kefu', 'app_search'];
    for (const t of [...first, ...then]) expect(at(t), t).toBeGreaterThanOrEqual(0);
    expect(Math.max(...first.map(at))).toBeLessThan(Math.min(...then.map(at)));
    // Each is a page navigation knows or a route of the main page's own.
    for (const t of PREFETCH_ORDER) expect(t.startsWith('/') ? (ROUTES as readonly string[]).includes(t) : isPageName(t), t).toBe(true);
  });
});
