import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../../test/kit/market';
import { testPlatform } from '../../../../test/kit/platform';
import { signedIn as signedInAs, storeSession } from '../../../../test/kit/pages';
import { accountText, avatarOf, user } from './user';

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

const CARDS = '/customer/getCustomerCards.do';

async function signedIn(name = 'trader01') {
  const { t, token, customer } = await signedInAs(market, name, { persona: 'ios', record: 'customer' });
  return { t, token, sn: customer.sn };
}

async function settle(t: ReturnType<typeof testPlatform>) {
  for (let i = 0; i < 4; i++) {
    await t.quiet();
    await vi.advanceTimersByTimeAsync(300);
  }
}

const waits = (t: ReturnType<typeof testPlatform>) => t.dialogs.log.filter((l) => l.kind === 'waiting').length;
const DEFAULT = '/img/avatar-default.png';

describe('my tab', () => {
  it.each([
    ['', DEFAULT],
    [undefined, DEFAULT],
    ['../img/avatar.png', DEFAULT],
    ['http://127.0.0.1/files/a/../b.png', DEFAULT],
    ['http://127.0.0.1/files/customer/a.png', 'http://127.0.0.1/files/customer/a.png'],
  ])('avatar %j shows %s', (url, shown) => {
    expect(avatarOf(url, DEFAULT)).toBe(shown);
  });

  it('shows the default avatar, the name and "(未认证)" for a customer without an identity record', async () => {
    const { t } = await signedIn('trader01');
    const page = user(t.main());
    expect(page.state.userInfo.imageUrl).toBeUndefined();
    page.shown();
    await settle(t);
    expect(page.state.userInfo).toMatchObject({ sn: 'C10001', name: 'trader01', imageUrl: DEFAULT });
    expect(page.account()).toBe('老王回收 (未认证)');
    expect(waits(t)).toBe(1);
  });

  it('shows "(已认证)" after the market approved the identity, on the quiet reload of the return', async () => {
    const { t, sn } = await signedIn('trader02');
    const page = user(t.main());
    page.shown();
    await settle(t);
    expect(page.state.userInfo.imageUrl).toBe(DEFAULT);
    expect(page.account()).toBe('华强二手 (未认证)');

    market.server.operator.act('account', 'approveIdentity', { customerSn: sn });
    market.server.db.prepare("UPDATE customers SET imageUrl = 'http://127.0.0.1/files/customer/me.png' WHERE sn = ?").run(sn);
    page.shown();
    await settle(t);
    expect(waits(t)).toBe(1);
    expect(page.account()).toBe('华强二手 (已认证)');
    expect(page.state.userInfo.imageUrl).toBe('http://127.0.0.1/files/customer/me.png');
  });

  it('the next customer never sees the last one\'s verification, and after a sign-out nothing of the last one stays', async () => {
    const first = await signedIn('trader02');
    market.server.operator.act('account', 'approveIdentity', { customerSn: first.sn });
    const t = first.t;
    const page = user(t.main());
    page.shown();
    await settle(t);
    expect(page.account()).toBe('华强二手 (已认证)');

    // Another customer signs in; the market does not answer the verification query.
    const { customer: me } = await storeSession(market, t, 'trader03', 'customer');
    market.server.operator.setFault(CARDS, { kind: 'code', code: 'BUS0002', msg: '系统繁忙', times: 1 });
    page.load(true);
    await settle(t);
    expect(page.account()).toMatch(/ \(未认证\)$/);
    expect(page.state.userInfo.sn).toBe(me.sn);

    // Signed out in the settings: back on the tab, no name, avatar or verification of the last customer.
    page.open('user_setting');
    await settle(t);
    t.local.removeItem('www_token');
    t.local.removeItem('log');
    t.windows!.get('user_setting')!.close();
    await settle(t);
    expect(page.state.userInfo).toEqual({});
    expect(page.account()).toBe(' (未认证)');
  });

  it('keeps "(未认证)" for a verified customer when the verification query fails', async () => {
    const { t } = await signedIn('trader03');
    market.server.operator.setFault(CARDS, { kind: 'drop', times: 1 });
    const page = user(t.main());
    page.shown();
    await settle(t);
    expect(page.state.userInfo.name).toBe('trader03');
    expect(page.account()).toMatch(/ \(未认证\)$/);
    page.shown();
    await settle(t);
    expect(page.account()).toMatch(/ \(已认证\)$/);
  });

  it('takes the new avatar of "success_upload_callback" and opens the profile pages', async () => {
    const { t } = await signedIn();
    const ctx = t.main();
    const page = user(ctx);
    page.shown();
    await settle(t);
    ctx.events.send('success_upload_callback', { imageUrl: 'http://127.0.0.1/files/customer/new.png' }, 'index');
    await settle(t);
    expect(page.state.userInfo.imageUrl).toBe('http://127.0.0.1/files/customer/new.png');
    expect(page.rows.map((r) => r.text)).toEqual(['我的账户', '支付信息', '地址管理', '安全中心', '设置']);
    page.open('user_safe');
    await settle(t);
    expect(t.windows!.get('user_safe')).toBeTruthy();
  });

  it('shows a name changed on the profile page when the user comes back from it, without a waiting dialog', async () => {
    const { t, sn } = await signedIn('trader01');
    const page = user(t.main());
    page.shown();
    await settle(t);
    expect(page.account()).toBe('老王回收 (未认证)');
    page.open('user_account');
    await settle(t);
    market.server.db.prepare("UPDATE customers SET nickName = '老王' WHERE sn = ?").run(sn);
    t.windows!.get('user_account')!.close();
    await settle(t);
    expect(page.account()).toBe('老王 (未认证)');
    expect(waits(t)).toBe(1);
  });

  it('stays without a session when the page above signed out (no second login page)', async () => {
    const { t } = await signedIn('trader01');
    const page = user(t.main());
    page.shown();
    await settle(t);
    page.open('user_setting');
    await settle(t);
    // "退出登录" there removes the session; leaving the login page closes the settings page.
    t.local.removeItem('www_token');
    t.local.removeItem('log');
    t.windows!.get('user_setting')!.close();
    await settle(t);
    expect(t.windows!.all().filter((w) => w.id.includes('app_login'))).toHaveLength(0);
  });

  it('without a session ends on the login page', async () => {
    const t = testPlatform({ persona: 'ios', origin: market.origin });
    const ctx = t.main();
    ctx.setCurrentAddress(() => 'index#/user');
    const page = user(ctx);
    page.shown();
    await settle(t);
    expect(t.windows!.all().map((w) => w.id)).toContain('app_login?url=index');
    expect(page.state.userInfo).toEqual({});
  });

  it.each([
    ['老王回收', '1', '老王回收 (已认证)'],
    ['老王回收', '0', '老王回收 (未认证)'],
    ['', '2', ' (未认证)'],
  ])('account row of %j with status %s reads %j', (nick, status, text) => {
    expect(accountText(nick, status)).toBe(text);
  });
});
