import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { testPlatform } from '../../../test/kit/platform';
import { appForgetpwd } from './app_forgetpwd';

const market = useMarket(() => ({ settings: { fixedSmsCode: '424242' } }));
afterEach(() => market.server.operator.reset());

async function resetPage() {
  const t = testPlatform({ persona: 'android', origin: market.origin });
  t.main().openPage('app_forgetpwd');
  await vi.waitFor(() => expect(t.windows!.get('app_forgetpwd')?.ctx).toBeDefined());
  const win = t.windows!.get('app_forgetpwd')!;
  return { t, page: appForgetpwd(win.ctx!), win };
}
const lastToast = (t: ReturnType<typeof testPlatform>) => t.dialogs.toasts().at(-1);

/** Step 1 passed for trader01's number. */
async function atStep2() {
  const r = await resetPage();
  r.page.state.phone = '13912345678';
  r.page.getCode();
  await r.t.quiet();
  r.page.state.code = '424242';
  r.page.next();
  await vi.waitFor(() => expect(r.page.state.backPass).toBe(true));
  return r;
}

describe('password reset', () => {
  it.each([
    ['', '请输入手机号'],
    ['1391234', '手机号格式有误'],
    ['13600000009', '该手机号未注册'],
  ])('"获取验证码" with %j still asks the server, which answers "%s"', async (phone, msg) => {
    const { t, page } = await resetPage();
    page.state.phone = phone;
    page.getCode();
    await t.quiet();
    expect(lastToast(t)).toBe(msg);
    expect(page.state.codeButton.disabled).toBe(false);
  });

  it('"下一步" refuses a malformed number before checking the code', async () => {
    const { t, page } = await resetPage();
    page.state.phone = '1791234567';
    page.next();
    expect(lastToast(t)).toBe('手机号码格式不对');
  });

  it.each([
    [{ newPhone: '' }, '请输入新密码'],
    [{ newPhone: 'ab-123', newPhones: 'ab-123' }, '密码不能包含特殊字符'],
    [{ newPhone: 'ab12', newPhones: 'ab12' }, '密码长度为6-20个字符'],
    [{ newPhones: 'other12' }, '两次输入的密码不一致'],
  ])('step 2 checks %j first: "%s"', async (change, text) => {
    const { t, page } = await atStep2();
    Object.assign(page.state, { newPhone: 'fresh_1', newPhones: 'fresh_1' }, change);
    page.confirm();
    expect(lastToast(t)).toBe(text);
  });

  it('sets the new password with the reset token, closes, and the customer signs in with it', async () => {
    const { t, page, win } = await atStep2();
    expect(page.state.showNew).toBe(false);
    Object.assign(page.state, { newPhone: 'fresh_1', newPhones: 'fresh_1' });
    page.confirm();
    await vi.waitFor(() => expect(lastToast(t)).toBe('密码修改成功'));
    await vi.waitFor(() => expect(win.isOpen()).toBe(false), { timeout: 2000 });
    await market.login('trader01', 'fresh_1');
  });

  it('shows the message of a refused reset and stays on step 2', async () => {
    const { t, page, win } = await atStep2();
    market.server.operator.setFault('/customer/forgetPassword.do', { kind: 'code', code: 'BUS0002', msg: '验证已失效，请重新获取验证码' });
    Object.assign(page.state, { newPhone: 'fresh_1', newPhones: 'fresh_1' });
    page.confirm();
    await t.quiet();
    expect(lastToast(t)).toBe('验证已失效，请重新获取验证码');
    expect(page.state.backPass).toBe(true);
    expect(win.isOpen()).toBe(true);
  });

  it.each([
    ['two taps in one task', [0]],
    ['two taps 120 ms apart', [120]],
    ['eight taps over 3 s', [430, 430, 430, 430, 430, 430, 430]],
  ])('"下一步" and "确定" each act once for %s: no "验证已失效" beside "密码修改成功"', async (_n, gaps) => {
    const { t, page } = await resetPage();
    page.state.phone = '13912345678';
    page.getCode();
    await t.quiet();
    page.state.code = '424242';
    const taps = async (fn: () => void) => {
      fn();
      for (const gap of gaps) {
        if (gap) await new Promise((r) => setTimeout(r, gap));
        fn();
      }
    };
    await taps(() => page.next());
    await vi.waitFor(() => expect(page.state.backPass).toBe(true));
    Object.assign(page.state, { newPhone: 'fresh_1', newPhones: 'fresh_1' });
    await taps(() => page.confirm());
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('密码修改成功'));
    await t.quiet();
    const log = market.server.operator.requestLog();
    expect(log.filter((e) => e.path === '/customer/forgetPasswordCheckVerificationCode.do')).toHaveLength(1);
    expect(log.filter((e) => e.path === '/customer/forgetPassword.do')).toHaveLength(1);
    expect(t.dialogs.toasts().filter((x) => x !== '密码修改成功')).toEqual([]);
  });

  it('a reset whose connection is cut before the market says "服务器无响应" and the next tap resets', async () => {
    const { t, page } = await atStep2();
    market.server.operator.setFault('/customer/forgetPassword.do', { kind: 'drop', times: 1 });
    Object.assign(page.state, { newPhone: 'fresh_1', newPhones: 'fresh_1' });
    page.confirm();
    await vi.waitFor(() => expect(lastToast(t)).toBe('服务器无响应'));
    page.confirm();
    await vi.waitFor(() => expect(lastToast(t)).toBe('密码修改成功'));
    expect(market.server.operator.requestLog().filter((e) => e.path === '/customer/forgetPassword.do')).toHaveLength(2);
    expect(t.dialogs.log.some((d) => d.kind === 'alert')).toBe(false);
    await market.login('trader01', 'fresh_1');
  });

  it('a reset carried out whose answer was lost: "服务器无响应", and the refused retry says the password was probably changed and closes', async () => {
    const { t, page, win } = await atStep2();
    market.server.operator.setFault('/customer/forgetPassword.do', { kind: 'lost', after: 'drop', times: 1 });
    Object.assign(page.state, { newPhone: 'fresh_1', newPhones: 'fresh_1' });
    page.confirm();
    await vi.waitFor(() => expect(lastToast(t)).toBe('服务器无响应'));
    page.confirm();
    await vi.waitFor(() => expect(t.dialogs.log.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual(['密码可能已修改成功，请用新密码登录']));
    expect(t.dialogs.toasts()).not.toContain('验证已失效，请重新获取验证码');
    await vi.waitFor(() => expect(win.isOpen()).toBe(false));
    expect(market.server.operator.requestLog().filter((e) => e.path === '/customer/forgetPassword.do')).toHaveLength(2);
    await market.login('trader01', 'fresh_1');
  });
});
