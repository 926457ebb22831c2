import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../test/kit/market';
import { gerClassIco } from './session';
import { testPlatform } from '../../test/kit/platform';
import { signedIn as signedInAs } from '../../test/kit/pages';

const market = useMarket({}, { clearFaults: true, realTimers: true });

async function signedIn(persona: 'ios' | 'android' | 'browser' = 'ios') {
  const { t, token } = await signedInAs(market, 'trader01', { persona, record: 'customer' });
  await t.credentials.set('app_pass', 'hc123456');
  return { t, token };
}

const getCustomerCalls = () => market.server.operator.requestLog().filter((e) => e.path === '/customer/getCustomer.do').length;

describe('current customer', () => {
  it('is fetched once per page; getUserInfos fetches afresh', async () => {
    const { t } = await signedIn();
    const before = getCustomerCalls();
    const page = t.main();
    const a = await page.LOAD.getUserInfo();
    await page.LOAD.getUserInfo();
    expect(a.data.sn).toBe('C10001');
    expect(getCustomerCalls()).toBe(before + 1);
    await page.LOAD.getUserInfos();
    expect(getCustomerCalls()).toBe(before + 2);
  });

  it.each(['ios', 'android'] as const)(
    '%s: a window opened by a tap fetches it once it has shown, not on the tap, and notices an ended session though its page never asks',
    async (persona) => {
      const { t, token } = await signedIn(persona);
      const main = t.main();
      await t.quiet();
      const before = getCustomerCalls();
      market.server.operator.revokeToken(token);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      main.openPage('sale_order');
      await t.quiet();
      expect(t.windows!.get('sale_order')?.ctx).toBeDefined();
      expect(getCustomerCalls()).toBe(before);
      await vi.advanceTimersByTimeAsync(100);
      expect(t.windows!.get('sale_order')!.shown).toBe(true);
      await t.quiet();
      await vi.advanceTimersByTimeAsync(0);
      expect(getCustomerCalls()).toBe(before + 1);
      expect(t.local.getItem('www_token')).toBeNull();
      await vi.advanceTimersByTimeAsync(1_000);
    },
  );

  it.each([
    ['a token without "log"', (t: ReturnType<typeof testPlatform>) => t.local.removeItem('log')],
    ['"log" without a token', (t: ReturnType<typeof testPlatform>) => t.local.removeItem('www_token')],
  ])('fails without a call for %s', async (_name, damage) => {
    const { t } = await signedIn();
    damage(t);
    const before = getCustomerCalls();
    await expect(t.main().LOAD.getUserInfos()).rejects.toBe(false);
    expect(getCustomerCalls()).toBe(before);
  });

  it('removes the session keys when the token has ended', async () => {
    const { t, token } = await signedIn();
    market.server.operator.revokeToken(token);
    await expect(t.main().LOAD.getUserInfo()).rejects.toMatchObject({ code: 'BUS1004' });
    expect(t.local.getItem('www_token')).toBeNull();
    expect(t.local.getItem('log')).toBeNull();
  });

  it.each([
    ['the 20 s time-out', { kind: 'delay', ms: 25_000 }],
    ['a dropped connection', { kind: 'drop' }],
    ['an HTTP 500', { kind: 'http500' }],
    ['a refusal of another kind', { kind: 'code', code: 'BUS0002', msg: '系统繁忙' }],
  ] as const)('keeps the session after %s, and the page says so without a login page', async (_name, fault) => {
    const { t, token } = await signedIn();
    market.server.operator.setFault('/customer/getCustomer.do', fault);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = t.main();
    const result = page.LOAD.getUserInfos();
    result.catch(() => undefined);
    if (fault.kind !== 'delay') await t.quiet();
    await vi.advanceTimersByTimeAsync(20_000);
    const failure = await result.then(() => null, (e: unknown) => e);
    expect(failure).toMatchObject({ code: fault.kind === 'code' ? 'BUS0002' : '' });
    // A write still on its way keeps its guard: the session did not end.
    expect(page.guard('write').take()).toBe(true);
    page.signOut(failure);
    await vi.advanceTimersByTimeAsync(300);
    expect(page.guard('write').held).toBe(true);
    expect(t.local.getItem('www_token')).toBe(token);
    expect(t.local.getItem('log')).not.toBeNull();
    expect(t.windows!.all().some((w) => w.id.includes('app_login'))).toBe(false);
    expect(t.dialogs.toasts().at(-1)).toBe(fault.kind === 'code' ? '系统繁忙' : '服务器请求失败');
    await vi.advanceTimersByTimeAsync(6_000);
  });
});

describe('signOut', () => {
  it("opens one login page for two sign-outs in a row, with the window's own name as url", async () => {
    const { t, token } = await signedIn();
    market.server.operator.revokeToken(token);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const main = t.main();
    main.setCurrentAddress(() => 'index#/user');
    main.signOut();
    main.signOut();
    await vi.advanceTimersByTimeAsync(300);
    const logins = t.windows!.all().filter((w) => w.id.includes('app_login'));
    // Page events find windows by name: the route is not part of it.
    expect(logins.map((w) => w.id)).toEqual(['app_login?url=index']);
    expect(t.local.getItem('www_token')).toBeNull();
    expect(t.credentials.values.has('app_pass')).toBe(false);
    main.signOut();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.windows!.all().filter((w) => w.id.includes('app_login'))).toHaveLength(1);
  });

  it('keeps the route as the login target on the web, where the document is the page', async () => {
    const { t, token } = await signedIn('browser');
    market.server.operator.revokeToken(token);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const main = t.main('index');
    main.setCurrentAddress(() => 'index#/user');
    main.signOut();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.navigated).toEqual(['app_login?url=index#/user']);
  });

  it('a login window hidden by a back does not count as an open login page: the next sign-out opens one', async () => {
    const { t, token } = await signedIn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const main = t.main();
    const stale = t.windows!.create('app_login?url=user_setting', 'app_login?url=user_setting');
    stale.show('slide-in-bottom');
    stale.hide();
    market.server.operator.revokeToken(token);
    main.signOut();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.windows!.all().map((w) => w.id)).toContain('app_login?url=index');
  });

  it.each(['ios', 'browser'] as const)('the login page never signs out to itself (%s)', async (persona) => {
    const { t, token } = await signedIn(persona);
    market.server.operator.revokeToken(token);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const login = persona === 'browser' ? t.main('app_login?url=index') : t.main();
    if (persona !== 'browser') t.windows!.create('app_login?url=index', 'app_login?url=index');
    const page = persona === 'browser' ? login : t.windows!.get('app_login?url=index')!.ctx!;
    page.signOut();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.local.getItem('www_token')).toBeNull();
    expect(t.navigated).toEqual([]);
    expect(t.windows?.all().filter((w) => w.id.includes('app_login')).length ?? 0).toBe(persona === 'browser' ? 0 : 1);
  });

  it('takes down the waiting dialog of the call that met the ended session', async () => {
    const { t, token } = await signedIn('android');
    market.server.operator.revokeToken(token);
    const page = t.main('user_safe');
    page.page_loading().show('上传中...');
    expect(page.ui.overlay).toBe('上传中...');
    page.req.jsonp({ url: `${page.bases.base_url}/customer/getCustomerCards.do`, data: { token, cSn: 'C10001' }, success: () => undefined });
    await vi.waitFor(() => expect(t.local.getItem('www_token')).toBeNull());
    expect(page.ui.overlay).toBeNull();
  });

  it('keeps a newer login when an old call fails late', async () => {
    const { t, token } = await signedIn();
    const page = t.main();
    await page.LOAD.getUserInfo();
    // The old call is still on its way when the customer signs in again elsewhere; then it fails.
    market.server.operator.setFault('/customer/getCustomer.do', { kind: 'delay', ms: 300, times: 1 });
    const late = page.LOAD.getUserInfos();
    const fresh = await market.login();
    t.local.setItem('www_token', fresh);
    market.server.operator.revokeToken(token);
    const failure = await late.then(
      () => 'succeeded',
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ code: 'BUS1004' });
    page.signOut(failure);
    await new Promise((r) => setTimeout(r, 300));
    expect(t.local.getItem('www_token')).toBe(fresh);
    expect(t.windows!.all().some((w) => w.id.includes('app_login'))).toBe(false);
  });

  it('loads the login page in the document on the web', async () => {
    const { t, token } = await signedIn('browser');
    market.server.operator.revokeToken(token);
    const page = t.main('sale_details?saleOrderSn=S1');
    await page.LOAD.getUserInfo().catch((e) => page.signOut(e));
    await new Promise((r) => setTimeout(r, 300));
    expect(t.navigated).toEqual(['app_login?url=sale_details?saleOrderSn=S1']);
  });
});

describe('LOAD helpers', () => {
  it('checks an SMS code, showing the server text on refusal', async () => {
    const t = testPlatform({ persona: 'android', origin: market.origin });
    const page = t.main();
    await expect(page.LOAD.sendPhoneCode('000000', '13912345678')).rejects.toMatchObject({ code: expect.not.stringMatching('BUS0000') });
    expect(t.dialogs.toasts().at(-1)).toBeTruthy();
  });

  it('lists the express companies', async () => {
    const t = testPlatform({ persona: 'android', origin: market.origin });
    expect((await t.main().LOAD.getLogistics()).map((e) => e.name)).toEqual(['德邦物流', '顺丰速运', '中通快递']);
  });

  it('runs the code button countdown and accepts a new request at zero', () => {
    vi.useFakeTimers();
    const t = testPlatform({ persona: 'android', origin: market.origin });
    const page = t.main();
    const button = { time: 60, label: '获取验证码', disabled: false } as { time: number; label: string; disabled: boolean; ticking?: number };
    page.LOAD.countTime(button);
    expect(button).toMatchObject({ label: '60s', disabled: true });
    vi.advanceTimersByTime(1000);
    expect(button.label).toBe('59s');
    vi.advanceTimersByTime(59_000);
    expect(button).toMatchObject({ time: 60, label: '获取验证码', disabled: false, ticking: undefined });
    page.LOAD.countTime(button);
    page.LOAD.countTime(button, true);
    expect(button).toMatchObject({ time: 60, label: '获取验证码', disabled: false });
  });

  it.each([
    ['手机统货', 'SJTH'], ['手机', 'FLSJ'], ['平板数码', 'PBDN'], ['大家电', 'DJD'], ['小家电', 'XJD'], ['内存卡', 'NCK'], ['二手', 'ES'], ['废纸', 'ES'],
  ])('gerClassIco(%s) = %s', (name, code) => expect(gerClassIco(name)).toBe(code));
});
