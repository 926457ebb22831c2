/*
 * Runs the login page logic against a test market server and a simulated platform, with no
 * rendering. Most cases start from a helper that builds the windows, creates the page and returns
 * once its first check code has arrived. A case then writes the page state, calls a login method
 * and looks at toasts, storage, windows or the server's request log. Field checks answer within
 * the call and are asserted straight away; whatever depends on a reply or on an event is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { testPlatform } from '../../../test/kit/platform';
import { appLogin, loginTarget } from './app_login';

const market = useMarket(() => ({ settings: { fixedSmsCode: '246810' } }), { clearFaults: true, realTimers: true });

/** The login page opened by a sign-out of `target`, with the main page and `target` open below it. */
async function loginFrom(target: string, persona: 'ios' | 'android' | 'browser' = 'ios') {
  const t = testPlatform({ persona, origin: market.origin });
  const main = t.main();
  let ctx;
  // A browser persona has no windows, so there the login page is the main document itself.
  if (t.windows) {
    // The home target lives in the main page, which is already open, so it needs no window of its
    // own.
    if (target !== 'index#/home') {
      main.openPage(target);
      await new Promise((r) => setTimeout(r, 50));
    }
    main.openPage(`app_login?url=${target}`, 'slide-in-bottom');
    await new Promise((r) => setTimeout(r, 50));
    ctx = t.windows.get(`app_login?url=${target}`)!.ctx!;
  } else {
    ctx = t.main(`app_login?url=${target}`);
  }
  const page = appLogin(ctx);
  // start() fills user and pass from what was remembered; a case that wrote its fields earlier
  // could have them overwritten.
  await page.ready;
  // While expected is null, passwordLogin() returns without a toast or a request, so a case
  // starting sooner would see nothing happen.
  await vi.waitFor(() => expect(page.state.expected).toMatch(/^[A-Za-z]{4}$/));
  return { t, page, ctx };
}

const received = (t: ReturnType<typeof testPlatform>, id: string) => {
  const w = t.windows!.get(id)!;
  const got = vi.fn();
  // The mock becomes the whole listener list for this event in that window, so it counts
  // deliveries to that window alone.
  w.events.set('success_login_callback', [got]);
  return got;
};

describe('login page', () => {
  it('takes the whole rest of the address as the target', () => {
    // The first "url=" starts at index 10, so the slice begins at 14 and keeps the target's own
    // "?" and "&".
    expect(loginTarget('app_login?url=sale_details?saleOrderSn=S1&x=2')).toBe('sale_details?saleOrderSn=S1&x=2');
    expect(loginTarget('app_login')).toBe('');
  });

  // Each row blanks one field and fills the others, so the checks before it pass. All three stop
  // before the typed code is compared and before the login guard is taken.
  it.each([
    [{ user: '', pass: 'p', code: 'c' }, '请输入用户名'],
    [{ user: 'u', pass: '', code: 'c' }, '请输入密码'],
    [{ user: 'u', pass: 'p', code: '' }, '请输入验证码'],
  ])('checks the fields in order: %j', async (fields, text) => {
    const { t, page } = await loginFrom('index#/home');
    Object.assign(page.state, fields);
    page.passwordLogin();
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text, duration: 2000 });
  });

  it('replaces a wrong check code, and the old one fails again', async () => {
    const { t, page } = await loginFrom('index#/home');
    const old = page.state.expected!;
    Object.assign(page.state, { user: 'trader01', pass: 'hc123456', code: old.split('').reverse().join('') === old ? 'zzzz' : old.split('').reverse().join('') });
    page.passwordLogin();
    expect(t.dialogs.toasts().at(-1)).toBe('验证码输入错误');
    // refreshCode() leaves the previous text in expected until the new reply arrives; retried
    // before that, the old code would still match.
    await vi.waitFor(() => expect(page.state.expected).not.toBe(old));
    page.state.code = old;
    page.passwordLogin();
    expect(t.dialogs.toasts().at(-1)).toBe('验证码输入错误');
  });

  it('signs in with a code typed in any case, notifies exactly the target window and closes', async () => {
    const { t, page, ctx } = await loginFrom('sale_details?saleOrderSn=S1');
    const detailGot = received(t, 'sale_details?saleOrderSn=S1');
    const mainGot = received(t, t.config.appId);
    // The spaces around the name are trimmed for both the request and app_user. The code is
    // compared in lower case on both sides, then sent in upper case behind the check-code session.
    Object.assign(page.state, { user: ' trader01 ', pass: 'hc123456', code: page.state.expected!.toLowerCase() });
    page.passwordLogin();
    // The second tap falls in the same task, while the guard is held by the first; the single
    // login request below depends on that.
    page.passwordLogin();
    // The kit delivers page events a task later, so the window may be gone before its event arrives.
    await vi.waitFor(() => {
      expect(ctx.window!.isOpen()).toBe(false);
      expect(detailGot).toHaveBeenCalled();
    });
    expect(detailGot).toHaveBeenCalledOnce();
    expect(mainGot).not.toHaveBeenCalled();
    expect(t.local.getItem('www_token')).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(t.local.getItem('log')!).data.sn).toBe('C10001');
    expect(t.local.getItem('app_user')).toBe('trader01');
    expect(await t.credentials.get('app_pass')).toBe('hc123456');
    const logins = market.server.operator.requestLog().filter((e) => e.path === '/customer/login');
    expect(logins).toHaveLength(1);
    expect(logins[0].params.map(([n]) => n)).toEqual(['name', 'password', 'captcha']);
  });

  it('closes itself after "退出登录" → login although its opener, the settings page, was closed first; "log" keeps no token', async () => {
    const t = testPlatform({ persona: 'ios', origin: market.origin });
    t.main().openPage('user_setting');
    await new Promise((r) => setTimeout(r, 50));
    // The settings page opens the login page itself, so the listeners that close a hidden window are its own.
    t.windows!.get('user_setting')!.ctx!.openPage('app_login?url=index', 'slide-in-bottom');
    await new Promise((r) => setTimeout(r, 50));
    const ctx = t.windows!.get('app_login?url=index')!.ctx!;
    const page = appLogin(ctx);
    await page.ready;
    await vi.waitFor(() => expect(page.state.expected).toMatch(/^[A-Za-z]{4}$/));
    Object.assign(page.state, { user: 'trader01', pass: 'hc123456', code: page.state.expected! });
    page.passwordLogin();
    // complete() closes the settings window by its id and then its own, which leaves the main page
    // alone.
    await vi.waitFor(() => expect(t.windows!.all().map((w) => w.id)).toEqual([t.config.appId]));
    const log = JSON.parse(t.local.getItem('log')!);
    // toEqual refuses extra fields, so a further customer field copied by logOf() would fail here.
    expect(log.data).toEqual({ sn: 'C10001', name: 'trader01', nickName: expect.any(String) });
    expect(t.local.getItem('log')).not.toContain(t.local.getItem('www_token')!);
  });

  it('signs in by SMS code; the password tab\'s text (mistyped here) does not replace the remembered password', async () => {
    const { t, page, ctx } = await loginFrom('index#/home');
    const mainGot = received(t, t.config.appId);
    // Stored after the page has started, so these values are not loaded into its state. An SMS
    // login passes byPassword as false and must leave both as they are.
    t.local.setItem('app_user', 'trader01');
    await t.credentials.set('app_pass', 'hc123456');
    Object.assign(page.state, { user: 'trader01', pass: 'typo_99', phone: '13912345678', tab: 1 });
    page.getSmsCode();
    await vi.waitFor(() => expect(market.server.operator.lastSms('13912345678')).toBeTruthy());
    page.getSmsCode();
    expect(market.server.operator.smsOutbox().filter((s) => s.phone === '13912345678')).toHaveLength(1);
    page.state.phoneCode = market.server.operator.lastSms('13912345678')!.code;
    const plogins = () => market.server.operator.requestLog().filter((e) => e.path === '/customer/plogin.do').length;
    const before = plogins();
    // Lost once: that tap signed nobody in, so the next one is taken, and a double tap is one login.
    market.server.operator.setFault('/customer/plogin.do', { kind: 'drop', times: 1 });
    page.smsLogin();
    await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe('服务器繁忙，登录失败！'));
    // The error handler shows its toast and releases the guard in the same call, so the guard is
    // already free once the toast is seen.
    expect(page.signing).toBe(false);
    page.smsLogin();
    page.smsLogin();
    await vi.waitFor(() => expect(ctx.window!.isOpen()).toBe(false));
    // The lost request counts as one and the double tap after it as one more.
    expect(plogins()).toBe(before + 2);
    expect(mainGot).toHaveBeenCalledOnce();
    expect(t.local.getItem('app_phone')).toBe('13912345678');
    expect(await t.credentials.get('app_pass')).toBe('hc123456');
  });

  // The malformed rows break different parts of the pattern: 120 has a wrong second digit,
  // 1391234567 has only ten digits, and after 14 only 5 or 7 may follow, so 146 fails.
  it.each([
    ['', '请输入手机号'],
    ['12012345678', '手机号格式有误'],
    ['1391234567', '手机号格式有误'],
    ['14612345678', '手机号格式有误'],
  ])('refuses the phone %j with %s', async (phone, text) => {
    const { t, page } = await loginFrom('index#/home');
    page.state.phone = phone;
    page.getSmsCode();
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text, duration: 1500 });
  });

  it('shows the server text on a refusal and "服务器请求失败" after 20 s, and works again', async () => {
    const { t, page } = await loginFrom('index#/home');
    Object.assign(page.state, { user: 'trader01', pass: 'wrong', code: page.state.expected! });
    page.passwordLogin();
    await vi.waitFor(() => expect(page.signing).toBe(false));
    expect(t.dialogs.toasts().at(-1)).toBe('用户名或密码错误');

    await vi.waitFor(() => expect(page.state.expected).toBeTruthy());
    market.server.operator.setFault('/customer/login', { kind: 'delay', ms: 25_000, times: 1 });
    // Faked only now, because the waits above run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page.state.code = page.state.expected!;
    page.passwordLogin();
    await vi.advanceTimersByTimeAsync(20_000);
    // This is not the text of the error handler: a timeout arrives as a reply whose code is not
    // OK, and complete() shows its message and releases the guard.
    expect(t.dialogs.toasts().at(-1)).toBe('服务器请求失败');
    expect(page.signing).toBe(false);
    // 20 s and 6 s make 26 s, which lets the 25 s delay run out inside this case.
    await vi.advanceTimersByTimeAsync(6_000);
  });

  it('leaves by the back arrow: closes the pages above the main one, and the main page goes home', async () => {
    const { t, page, ctx } = await loginFrom('sale_details?saleOrderSn=S1');
    const main = t.main();
    const home = vi.fn();
    main.onHomeRoute(home);
    page.back();
    expect(t.windows!.all().map((w) => w.id)).toEqual([t.config.appId]);
    expect(ctx.window!.isOpen()).toBe(false);
    expect(home).toHaveBeenCalledOnce();
    // back() stores this key before it closes any window; null means it was consumed once the main
    // page went home.
    expect(t.local.getItem('login')).toBeNull();
  });

  it('on the web shows "登录成功，即将跳转..." and loads the target a second later', async () => {
    const { t, page } = await loginFrom('sale_details?saleOrderSn=S1', 'browser');
    Object.assign(page.state, { user: 'trader01', pass: 'hc123456', code: page.state.expected! });
    page.passwordLogin();
    await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe('登录成功，即将跳转...'));
    // The redirect waits 1000 ms after the toast, as long as waitFor's default timeout, hence the
    // longer limit.
    await vi.waitFor(() => expect(t.navigated).toEqual(['sale_details?saleOrderSn=S1']), { timeout: 2000 });
  });
});

describe('login after a transport failure', () => {
  it('takes the next tap again once the connection was lost, and signs in', async () => {
    const { t, page } = await loginFrom('index#/home');
    const logins = () => market.server.operator.requestLog().filter((e) => e.path === '/customer/login').length;
    const before = logins();
    market.server.operator.setFault('/customer/login', { kind: 'drop', times: 1 });
    Object.assign(page.state, { user: 'trader01', pass: 'hc123456', code: page.state.expected! });
    page.passwordLogin();
    await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe('服务器繁忙，登录失败！'));
    // The error path keeps the check code, so the same fields pass again; without the release this
    // tap would be ignored.
    page.passwordLogin();
    await vi.waitFor(() => expect(t.local.getItem('www_token')).toBeTruthy());
    expect(logins()).toBe(before + 2);
  });
});
