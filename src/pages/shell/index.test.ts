import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../core/testkit';
import { index, payloadAddress, readPayload } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function shell(persona: 'ios' | 'android' | 'browser' = 'ios') {
  const t = testPlatform({ persona, origin: 'http://127.0.0.1:9' });
  const ctx = t.main();
  let route = '/home';
  const page = index(ctx, { current: () => route, replace: (r) => (route = r) });
  return { t, ctx, page, route: () => route };
}

describe('main shell', () => {
  it.each([
    [{ typeSn: 'T1', sn: 'N1' }, 'offer_details?typeSn=T1&sn=N1'],
    ['{"typeSn":"T1","sn":"N1","msg":"今日报价已更新"}', 'offer_details?typeSn=T1&sn=N1'],
    [{ bitSn: 'B1', sn: 'N2' }, 'offer_details?bitSn=B1&sn=N2'],
    [{ typeSn: 'T1&url=https://x', sn: 'N1' }, 'offer_details?typeSn=T1%26url%3Dhttps%3A%2F%2Fx&sn=N1'],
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

  it('shows the footer a second after the first start, at once later, and at once on the web', () => {
    const first = shell();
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
    expect(t.windows!.all().map((w) => w.id)).toEqual([t.config.appId, 'app_login?url=index#/home']);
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
