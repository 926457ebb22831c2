/*
 * Exercises the registration page logic on a simulated platform and a test market server, from
 * single form checks to a completed registration. The order of calls matters: the number must be
 * reported free before the form check passes, and both the SMS request and the registration go
 * through that check. The later cases count registration requests to show that repeated taps or a
 * lost answer do not register twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { testPlatform } from '../../../test/kit/platform';
import { appRegistered, passwordProblem } from './app_registered';

const market = useMarket(() => ({ settings: { fixedSmsCode: '112233' } }));
// Several cases register the same free number and count requests from zero, so server state must
// not carry over. The timeout case also leaves fake timers behind.
afterEach(() => {
  market.server.operator.reset();
  vi.useRealTimers();
});

const FREE = '13600000001';
const TAKEN = '13912345678';

/** The registration page opened over the login page (app) or as the document (web). */
async function registration(persona: 'ios' | 'android' | 'browser' = 'ios') {
  const t = testPlatform({ persona, origin: market.origin });
  if (!t.windows) return { t, page: appRegistered(t.main('app_registered')), win: null };
  t.main().openPage('app_registered');
  // The page logic needs the new window's context, which is not there as soon as openPage()
  // returns.
  await vi.waitFor(() => expect(t.windows!.get('app_registered')?.ctx).toBeDefined());
  const win = t.windows.get('app_registered')!;
  return { t, page: appRegistered(win.ctx!), win };
}

const lastToast = (t: ReturnType<typeof testPlatform>) => t.dialogs.toasts().at(-1);

describe('registration form check', () => {
  // Each row changes part of an otherwise valid form. No phone check has run, so free is still
  // null and a form that passes all the other rules ends at the last one, "手机号已存在".
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '12345678901' }, '手机号格式有误'],
    [{ phone: '1791234567' }, '手机号格式有误'],
    [{ password: '' }, '请输入登录密码'],
    // The special character is found before the length is looked at.
    [{ password: 'a-b', passwords: 'a-b' }, '密码不能包含特殊字符'],
    [{ password: 'abc12', passwords: 'abc12' }, '密码长度为6-20个字符'],
    [{ password: 'a'.repeat(21), passwords: 'a'.repeat(21) }, '密码长度为6-20个字符'],
    [{ passwords: '' }, '请再次输入密码'],
    [{ passwords: 'abc1234' }, '密码不一致'],
    // Exactly 6 and exactly 20 pass; the number was never reported free.
    [{ password: 'abc_12', passwords: 'abc_12' }, '手机号已存在'],
    [{ password: 'A'.repeat(19) + '_', passwords: 'A'.repeat(19) + '_' }, '手机号已存在'],
  ])('%j stops with "%s"', async (change, text) => {
    const { t, page } = await registration();
    Object.assign(page.state, { phone: FREE, password: 'abc123', passwords: 'abc123' }, change);
    expect(page.formCheck()).toBe(false);
    expect(lastToast(t)).toBe(text);
  });

  // Null means no rule is broken; 20 characters is still within the limit. \w covers only ASCII
  // letters, digits and "_", so Chinese characters and the space are refused although both lengths
  // are fine.
  it.each([
    ['abc_12', null],
    ['12345678901234567890', null],
    ['中文密码abc', '密码不能包含特殊字符'],
    ['ab cdef', '密码不能包含特殊字符'],
  ])('password %j: %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

describe('phone check on leaving the field', () => {
  it('marks a taken number taken, a free one free, and editing the number clears the mark', async () => {
    const { t, page } = await registration();
    Object.assign(page.state, { phone: TAKEN, password: 'abc123', passwords: 'abc123' });
    page.checkPhone();
    await t.quiet();
    // The "！" tells this toast, shown by checkPhone(), from the one formCheck() shows without it.
    expect(lastToast(t)).toBe('手机号已存在！');
    expect(page.state.free).toBe(false);

    page.state.phone = FREE;
    page.checkPhone();
    await t.quiet();
    expect(page.state.free).toBe(true);
    // Passes only because free is true and checkedPhone equals the number in the field.
    expect(page.formCheck()).toBe(true);

    page.state.phone = '13600000002';
    // Writing the state alone does not clear the mark; phoneEdited() compares the field with
    // checkedPhone and resets both values.
    page.phoneEdited();
    expect(page.state.free).toBeNull();
    expect(page.formCheck()).toBe(false);
    // formCheck() has one text for taken and for unknown numbers, so it appears here although the
    // new number was never asked about.
    expect(lastToast(t)).toBe('手机号已存在');
  });

  it('leaves the number unknown when the check times out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Without windows, registration() has no wait of its own that the faked timers could hold up.
    const { t, page } = await registration('browser');
    market.server.operator.setFault('/customer/customerIsExisNotToken.do', { kind: 'delay', ms: 25_000 });
    Object.assign(page.state, { phone: FREE, password: 'abc123', passwords: 'abc123' });
    page.checkPhone();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lastToast(t)).toBe('服务器繁忙，请稍后再试！');
    // A timeout is not taken as "free": that branch returns before checkedPhone is set, so the
    // form stays blocked.
    expect(page.state.free).toBeNull();
    expect(page.formCheck()).toBe(false);
  });

  it('does not ask about a malformed number', async () => {
    const { t, page } = await registration();
    page.state.phone = '1361234';
    page.checkPhone();
    await t.quiet();
    // Searches the values of every logged request, so the number may not have been sent under
    // another path or name either.
    expect(market.server.operator.requestLog().some((e) => e.params.some(([, v]) => v === '1361234'))).toBe(false);
  });
});

describe('registering', () => {
  it('sends the number as login name and the confirmation as password, then returns to the login page', async () => {
    const { t, page, win } = await registration('ios');
    Object.assign(page.state, { phone: FREE, password: 'new_pass1', passwords: 'new_pass1' });
    page.checkPhone();
    await t.quiet();
    // getCode() runs formCheck() first, so the phone check has to be answered before this tap.
    page.getCode();
    await t.quiet();
    expect(page.state.codeButton.disabled).toBe(true);
    const sent = market.server.operator.requestLog().filter((e) => e.path === '/customer/sendPhoneVerificationCode.do').at(-1);
    expect(sent?.params.map(([n]) => n)).toEqual(['phone', 'captcha']);
    expect(market.server.settings.smsRequestCode).toBe(t.config.market.smsRequestCode);
    // The countdown runs: a second tap asks for nothing.
    page.getCode();
    await t.quiet();
    expect(market.server.operator.requestLog().filter((e) => e.path === '/customer/sendPhoneVerificationCode.do')).toHaveLength(1);

    page.state.code = '112233';
    page.register();
    // The waiting text is shown in the same call as the tap, before the SMS code check has
    // answered.
    expect(t.dialogs.log.some((l) => l.kind === 'waiting' && l.text === '请稍后...')).toBe(true);
    await vi.waitFor(() => expect(lastToast(t)).toBe('恭喜您，注册成功！'));
    const reg = market.server.operator.requestLog().find((e) => e.path === '/customer/register.do')!;
    // The request log shows the password masked, so this proves only the shape, the login name and
    // the source of an iOS app; the login at the end proves the password.
    expect(JSON.parse(reg.params[0][1])).toEqual({ customer: { phone: FREE, source: '苹果' }, customerPwd: { name: FREE, password: '***' } });
    // The page closes 1000 ms after the success toast, so the default wait would be too tight.
    await vi.waitFor(() => expect(win!.isOpen()).toBe(false), { timeout: 2000 });
    await market.login(FREE, 'new_pass1');
  });

  it('stops on a wrong SMS code with the server\'s message', async () => {
    const { t, page } = await registration('browser');
    Object.assign(page.state, { phone: '13600000003', password: 'abc123', passwords: 'abc123' });
    page.checkPhone();
    await t.quiet();
    // Stops on the empty code before the guard is taken, which leaves the next tap free to go
    // through.
    page.register();
    expect(lastToast(t)).toBe('请输入验证码');
    page.state.code = '999999';
    page.register();
    await vi.waitFor(() => expect(lastToast(t)).toBe('验证码已失效，请重新获取'));
    // The registration is written only after the SMS code was accepted; a refused code releases
    // the guard and sends nothing more.
    expect(market.server.operator.requestLog().some((e) => e.path === '/customer/register.do')).toBe(false);
  });

  // Brings the page to the point where register() passes its own checks: number reported free, SMS
  // code requested and typed in.
  async function filled() {
    const r = await registration('ios');
    Object.assign(r.page.state, { phone: FREE, password: 'new_pass1', passwords: 'new_pass1' });
    r.page.checkPhone();
    await r.t.quiet();
    r.page.getCode();
    await r.t.quiet();
    r.page.state.code = '112233';
    return r;
  }
  const registers = () => market.server.operator.requestLog().filter((e) => e.path === '/customer/register.do').length;

  // The gaps lie between taps, so seven gaps of 430 ms make eight taps over 3010 ms. That outlasts
  // the 1000 ms before the page closes, so late taps may come after the success.
  it.each([
    ['two taps in one task', [0]],
    ['two taps 120 ms apart', [120]],
    ['eight taps over 3 s', [430, 430, 430, 430, 430, 430, 430]],
  ])('registers once for %s', async (_n, gaps) => {
    const { t, page } = await filled();
    page.register();
    for (const gap of gaps) {
      // A gap of 0 skips the await altogether, which keeps both taps in one task.
      if (gap) await new Promise((r) => setTimeout(r, gap));
      page.register();
    }
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('恭喜您，注册成功！'));
    await t.quiet();
    expect(registers()).toBe(1);
    // register() looks at the guard before the form, so a repeated tap must be silent as well as
    // send nothing.
    expect(t.dialogs.toasts().filter((x) => x !== '恭喜您，注册成功！')).toEqual([]);
  });

  it('a registration whose answer is lost is read back by the number: "恭喜您，注册成功！", and nothing twice', async () => {
    const { t, page } = await filled();
    // The answer is lost, so the outcome comes from asking whether the number is registered now; a
    // yes leads to the same success step as a normal reply.
    market.server.operator.setFault('/customer/register.do', { kind: 'lost', after: 'drop', times: 1 });
    page.register();
    await vi.waitFor(() => expect(lastToast(t)).toBe('恭喜您，注册成功！'));
    // Success spends the guard instead of releasing it, so this tap must not send a second
    // registration.
    page.register();
    await t.quiet();
    expect(registers()).toBe(1);
    expect(t.dialogs.toasts()).not.toContain('服务器繁忙，请稍后注册！');
  });
});
