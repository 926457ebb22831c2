import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../test/kit/platform';
import { getUrlParams } from './params';
import { resolveDestination } from './address';
import { createNavigator } from './nav';
import { createTimers } from '../platform/common/timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// No server is reached here: every page starts its customer fetch, which ends without a call when signed out.
const setup = (persona: 'ios' | 'android' = 'ios') => testPlatform({ persona, origin: 'http://127.0.0.1:9' });

describe('openPage', () => {
  it.each(['ios', 'android'] as const)('opens one window for a double tap (%s)', async (persona) => {
    const t = setup(persona);
    const main = t.main();
    main.openPage('sale_details?saleOrderSn=S1');
    main.openPage('sale_details?saleOrderSn=S1');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.windows!.all().map((w) => w.id)).toEqual([t.config.appId, 'sale_details?saleOrderSn=S1']);
    const win = t.windows!.get('sale_details?saleOrderSn=S1')!;
    expect(win.shown).toBe(true);
    expect(win.animation).toBe('pop-in');
    expect(win.swipeBack).toBe(persona === 'ios');
  });

  it('closes an older window of the same address opened elsewhere; another query is unaffected', async () => {
    const t = setup();
    const main = t.main();
    main.openPage('sale_order');
    await vi.advanceTimersByTimeAsync(100);
    const list = t.windows!.get('sale_order')!.ctx!;
    list.openPage('sale_details?saleOrderSn=A');
    await vi.advanceTimersByTimeAsync(100);
    list.openPage('sale_details?saleOrderSn=B');
    await vi.advanceTimersByTimeAsync(100);
    // A second window on top, say the menu page, opens order A again.
    list.openPage('sale_trade_record');
    await vi.advanceTimersByTimeAsync(100);
    const older = t.windows!.get('sale_details?saleOrderSn=A')!;
    t.windows!.get('sale_trade_record')!.ctx!.openPage('sale_details?saleOrderSn=A');
    await vi.advanceTimersByTimeAsync(100);
    expect(older.isOpen()).toBe(false);
    const ids = t.windows!.all().map((w) => w.id);
    expect(ids.filter((id) => id === 'sale_details?saleOrderSn=A')).toHaveLength(1);
    expect(ids).toContain('sale_details?saleOrderSn=B');
    expect(t.windows!.get('sale_details?saleOrderSn=A')).not.toBe(older);
  });

  it('goHome from three pages deep leaves only the main window', async () => {
    const t = setup();
    let ctx = t.main();
    for (const page of ['sale_order', 'sale_details?saleOrderSn=A', 'sale_order_info']) {
      ctx.openPage(page);
      await vi.advanceTimersByTimeAsync(100);
      ctx = t.windows!.get(page)!.ctx!;
    }
    expect(t.windows!.all()).toHaveLength(4);
    ctx.goHome();
    expect(t.windows!.all().map((w) => w.id)).toEqual([t.config.appId]);
  });

  it('lets the opener open again once its window was hidden by going back', async () => {
    const t = setup();
    const main = t.main();
    main.openPage('sell');
    await vi.advanceTimersByTimeAsync(100);
    t.windows!.get('sell')!.hide();
    expect(t.windows!.get('sell')).toBeUndefined();
    main.openPage('sell');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.windows!.get('sell')?.shown).toBe(true);
  });

  it('switches the opener to its home route when the login page was left without signing in', async () => {
    const t = setup();
    const main = t.main();
    const home = vi.fn();
    main.onHomeRoute(home);
    main.openPage('app_login?url=index#/user', 'slide-in-bottom');
    await vi.advanceTimersByTimeAsync(100);
    t.local.setItem('login', 'false');
    t.windows!.get('app_login?url=index#/user')!.close();
    expect(home).toHaveBeenCalledOnce();
    expect(t.local.getItem('login')).toBeNull();
  });

  it('loads the address in the document on the web', () => {
    const t = testPlatform({ persona: 'browser', origin: 'http://127.0.0.1:9' });
    const page = t.main('index');
    page.openPage('sell');
    page.goHome();
    expect(t.navigated).toEqual(['sell', 'index']);
  });
});

describe('window clean-ups', () => {
  it('a long-lived opener keeps nothing of the windows it opened once they closed', async () => {
    const t = setup('android');
    const live = new Set<() => void>();
    const nav = createNavigator({
      platform: t.platform,
      timers: createTimers(),
      local: t.local,
      feedback: () => ({ show: () => undefined, hide: () => undefined, msg: () => undefined }),
      onDispose: (fn) => {
        live.add(fn);
        return () => live.delete(fn);
      },
    });
    for (let i = 0; i < 5; i++) {
      nav.openPage(`offer_details?sn=N${i}`);
      await vi.advanceTimersByTimeAsync(100);
      t.windows!.get(`offer_details?sn=N${i}`)!.close();
    }
    nav.openPage('sell');
    await vi.advanceTimersByTimeAsync(100);
    expect(live.size).toBe(1);
  });
});

describe('jumpPage', () => {
  it.each([
    [{ templateCode: 'WZ', typeSn: 'T1', sn: 'N1' }, 'offer_details?typeSn=T1&sn=N1'],
    [{ templateCode: 'SP', sn: 'B1', newsSn: 'N2' }, 'offer_details?bitSn=B1&sn=N2'],
    // Server values cannot add parameters to the address.
    [{ templateCode: 'WZ', typeSn: 'T1&url=x', sn: 'a b' }, 'offer_details?typeSn=T1%26url%3Dx&sn=a%20b'],
  ])('opens the article window for %o', async (item, address) => {
    const t = setup();
    t.main().jumpPage(item);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.windows!.all().map((w) => w.id)).toEqual([t.config.appId, address]);
  });
});

describe('page events', () => {
  it('reach exactly the named open window; one sent to a closed window is lost', async () => {
    const t = setup();
    const main = t.main();
    main.openPage('sale_order');
    await vi.advanceTimersByTimeAsync(100);
    const list = t.windows!.get('sale_order')!.ctx!;
    const got = vi.fn();
    const mainGot = vi.fn();
    list.events.on('sale_order', got);
    main.events.on('sale_order', mainGot);
    // @ts-expect-error the transport carries any detail as it was given
    main.events.send('sale_order', { a: 1 }, 'sale_order');
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toHaveBeenCalledWith({ a: 1 });
    expect(mainGot).not.toHaveBeenCalled();
    t.windows!.get('sale_order')!.close();
    // @ts-expect-error the transport carries any detail as it was given
    expect(() => main.events.send('sale_order', null, 'sale_order')).not.toThrow();
    main.events.send('order_back_callback', { hash: 'order/sales' }, 'index');
    const back = vi.fn();
    main.events.on('order_back_callback', back);
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledWith({ hash: 'order/sales' });
  });
});

describe('addresses', () => {
  it.each([
    ['sale_details?saleOrderSn=S1', '?', { saleOrderSn: 'S1' }],
    ['p?a=1&b', '?', { a: '1' }],
    ['p?a=b=c', '?', { 'a=b': 'c' }],
    ['p?a=1&a=2', '?', { a: '2' }],
    ['p?a=%E4%B8%AD', '?', { a: '%E4%B8%AD' }],
    ['p?a=1#x', '?', { a: '1#x' }],
    ['p?a=1 2&b=3', '?', { b: '3' }],
    ['index#type=2', '#', { type: '2' }],
    ['p', '?', {}],
  ] as const)('getUrlParams(%s, %s)', (address, sep, expected) => {
    expect(getUrlParams(address, sep)).toEqual(expected);
  });

  it.each([
    ['sale_details?saleOrderSn=S1', { kind: 'page', name: 'sale_details', address: 'sale_details?saleOrderSn=S1' }],
    ['index#/user', { kind: 'page', name: 'index', address: 'index#/user' }],
    ['offer_details.html?typeSn=1', { kind: 'page', name: 'offer_details', address: 'offer_details?typeSn=1' }],
    ['https://example.com/a', { kind: 'external', url: 'https://example.com/a' }],
    ['javascript:alert(1)', null],
    ['//evil.example/x', null],
    ['../index', null],
    ['no_such_page', null],
    ['sale_details/../../x', null],
  ])('resolveDestination(%s)', (raw, expected) => {
    expect(resolveDestination(raw)).toEqual(expected);
  });
});
