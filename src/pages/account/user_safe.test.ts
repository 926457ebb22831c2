import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { fakeCamera, jpegDataUrl, pickedFile, testPlatform } from '../../../test/kit/platform';
import { cardProblem, maskIdCard, maskPhone, passwordChangeProblem, userSafe } from './user_safe';
import { KEY_LOG, KEY_TOKEN } from '../../core/keys';

const market = useMarket(() => ({ settings: { fixedSmsCode: '777888' } }));
afterEach(() => market.server.operator.reset());

const SN: Record<string, string> = { trader01: 'C10001', trader02: 'C10002', trader03: 'C10003', trader04: 'C10004' };

/** The security centre of a signed-in customer, opened from the main window. */
async function safeFor(user = 'trader01') {
  const camera = fakeCamera();
  const t = testPlatform({ persona: 'ios', origin: market.origin, camera });
  t.local.setItem(KEY_TOKEN, await market.login(user));
  t.local.setItem(KEY_LOG, JSON.stringify({ code: 'BUS0000', data: { sn: SN[user] } }));
  t.main().openPage('user_safe');
  await vi.waitFor(() => expect(t.windows!.get('user_safe')?.ctx).toBeDefined());
  const win = t.windows!.get('user_safe')!;
  const page = userSafe(win.ctx!);
  await vi.waitFor(() => expect(page.state.loaded).toBe(true));
  return { t, page, win, camera };
}
const lastToast = (t: ReturnType<typeof testPlatform>) => t.dialogs.toasts().at(-1);
const calls = (path: string) => market.server.operator.requestLog().filter((e) => e.path === path);

describe('security centre list', () => {
  it.each([
    ['trader01', '-1', '', true],
    ['trader02', '0', '', false],
    ['trader03', '1', '330***********1236', false],
    ['trader04', '2', '', true],
  ])('%s is in state %s (masked number %j); the form opens: %s', async (user, status, idCard, opens) => {
    const { page } = await safeFor(user);
    expect(page.state.status).toBe(status);
    expect(page.state.idCard).toBe(idCard);
    page.open('identity');
    expect(page.state.view).toBe(opens ? 'identity' : 'list');
  });

  it('masks the bound number and the identity number as shown', () => {
    expect(maskPhone('13912345678')).toBe('139****5678');
    expect(maskIdCard('51010719781130402X')).toBe('510***********402X');
  });

  it('goes back from a sub-view to the list first, with the swipe-back off on the sub-view', async () => {
    const { page, win } = await safeFor();
    page.open('password');
    expect(win.swipeBack).toBe(false);
    page.back();
    expect(page.state.view).toBe('list');
    expect(win.swipeBack).toBe(true);
    expect(win.isOpen()).toBe(true);
    page.back();
    expect(win.isOpen()).toBe(false);
  });
});

describe('password change', () => {
  it.each([
    [{ oldPass: '' }, '请输入旧密码'],
    [{ newPass: '' }, '请输入新密码'],
    [{ newPass: 'ab-cd', confirmPass: 'ab-cd' }, '密码不能包含特殊字符'],
    [{ newPass: 'abcde', confirmPass: 'abcde' }, '密码长度为6-20个字符'],
    [{ confirmPass: '' }, '请输入确认密码'],
    [{ confirmPass: 'abcdef1' }, '新密码与确认密码不一致'],
    [{ newPass: 'abcdef', confirmPass: 'abcdef' }, null],
    [{ newPass: 'x'.repeat(20), confirmPass: 'x'.repeat(20) }, null],
  ])('%j: %s', (change, problem) => {
    expect(passwordChangeProblem({ oldPass: 'hc123456', newPass: 'abc_123', confirmPass: 'abc_123', ...change })).toBe(problem);
  });

  it('changes the password, returns to the list and signs out; the new password works', async () => {
    const { t, page } = await safeFor();
    page.open('password');
    Object.assign(page.state, { oldPass: 'wrong1', newPass: 'abc_123', confirmPass: 'abc_123' });
    page.changePassword();
    await vi.waitFor(() => expect(lastToast(t)).toBe('原密码错误'));
    page.state.oldPass = 'hc123456';
    page.changePassword();
    await vi.waitFor(() => expect(lastToast(t)).toBe('密码修改成功'));
    await vi.waitFor(() => expect(t.windows!.get('app_login?url=user_safe')).toBeDefined(), { timeout: 2000 });
    expect(page.state.view).toBe('list');
    expect(t.local.getItem(KEY_TOKEN)).toBeNull();
    await market.login('trader01', 'abc_123');
  });
});

describe('writes whose taps or answers go astray', () => {
  it.each([
    ['two taps in one task', [0]],
    ['two taps 120 ms apart', [120]],
    ['eight taps over 3 s', [430, 430, 430, 430, 430, 430, 430]],
  ])('sends one password change for %s', async (_n, gaps) => {
    const { t, page } = await safeFor();
    page.open('password');
    Object.assign(page.state, { oldPass: 'hc123456', newPass: 'abc_123', confirmPass: 'abc_123' });
    page.changePassword();
    for (const gap of gaps) {
      if (gap) await new Promise((r) => setTimeout(r, gap));
      page.changePassword();
    }
    await vi.waitFor(() => expect(t.windows!.get('app_login?url=user_safe')).toBeDefined(), { timeout: 2000 });
    expect(calls('/customer/updateCustomerPwd.do')).toHaveLength(1);
    expect(t.dialogs.toasts()).not.toContain('原密码错误');
  });

  it('a password change whose connection is cut before the market says "服务器无响应", and the next "修改" changes it', async () => {
    const { t, page } = await safeFor();
    page.open('password');
    Object.assign(page.state, { oldPass: 'hc123456', newPass: 'abc_123', confirmPass: 'abc_123' });
    market.server.operator.setFault('/customer/updateCustomerPwd.do', { kind: 'drop', times: 1 });
    page.changePassword();
    await vi.waitFor(() => expect(lastToast(t)).toBe('服务器无响应'));
    expect(page.state.view).toBe('password');
    page.changePassword();
    await vi.waitFor(() => expect(lastToast(t)).toBe('密码修改成功'));
    await vi.waitFor(() => expect(t.windows!.get('app_login?url=user_safe')).toBeDefined(), { timeout: 2000 });
    expect(calls('/customer/updateCustomerPwd.do')).toHaveLength(2);
    await market.login('trader01', 'abc_123');
  });

  it('a password change carried out whose answer was lost: "服务器无响应", and a retry refused for the old password says it probably went through', async () => {
    const { t, page } = await safeFor();
    page.open('password');
    Object.assign(page.state, { oldPass: 'hc123456', newPass: 'abc_123', confirmPass: 'abc_123' });
    market.server.operator.setFault('/customer/updateCustomerPwd.do', { kind: 'lost', after: 'drop', times: 1 });
    page.changePassword();
    await vi.waitFor(() => expect(lastToast(t)).toBe('服务器无响应'));
    // The change ended the session: the retry meets the sign-out, and the trader signs in with the new password.
    page.changePassword();
    await vi.waitFor(() => expect(t.windows!.get('app_login?url=user_safe')).toBeDefined(), { timeout: 2000 });
    t.local.setItem(KEY_TOKEN, await market.login('trader01', 'abc_123'));
    t.windows!.send('user_safe', 'success_login_callback', null);
    await new Promise((r) => setTimeout(r, 10));
    await t.quiet();
    page.changePassword();
    await vi.waitFor(() => expect(t.dialogs.log.filter((d) => d.kind === 'alert').map((d) => d.text)).toEqual(['密码可能已修改成功，请用新密码登录']));
    expect(t.dialogs.toasts()).not.toContain('原密码错误');
    expect(calls('/customer/updateCustomerPwd.do')).toHaveLength(3);
    // Nothing is held: a change typed anew goes out.
    Object.assign(page.state, { oldPass: 'abc_123', newPass: 'xyz_789', confirmPass: 'xyz_789' });
    page.changePassword();
    await vi.waitFor(() => expect(lastToast(t)).toBe('密码修改成功'));
    await market.login('trader01', 'xyz_789');
  });

  it('a phone change whose answer is lost is read back: "手机号修改成功！" and the sign-out', async () => {
    const { t, page } = await safeFor();
    page.open('phone');
    page.getOldCode();
    await t.quiet();
    page.state.primaryValidCode = '777888';
    page.nextStep();
    await vi.waitFor(() => expect(page.state.offPhone).toBe(true));
    Object.assign(page.state, { newPhone: '14512345678', validCode: '777888' });
    page.getNewCode();
    await t.quiet();
    market.server.operator.setFault('/customer/phoneBinding.do', { kind: 'lost', after: 'drop', times: 1 });
    page.bindPhone();
    page.bindPhone();
    await vi.waitFor(() => expect(lastToast(t)).toBe('手机号修改成功！'));
    await vi.waitFor(() => expect(t.windows!.get('app_login?url=user_safe')).toBeDefined(), { timeout: 2000 });
    expect(calls('/customer/phoneBinding.do')).toHaveLength(1);
  });

  it('an identity submission whose answer is lost is read back as filed, once', async () => {
    const { t, page, camera } = await safeFor();
    page.open('identity');
    Object.assign(page.state.cardData, { name: '王大明', idCard: '11010119900307123x' });
    for (const side of ['front', 'back'] as const) {
      camera.state.next = pickedFile(jpegDataUrl(600, 400));
      t.dialogs.answers.push(1);
      await page.uploadPhoto(side);
      await vi.waitFor(() => expect(page.state.cardData[side === 'front' ? 'frontPhotoUrl' : 'backPhotoUrl']).toMatch(/^\/files\//));
    }
    market.server.operator.setFault('/customer/cardsBinding.do', { kind: 'lost', after: 'drop', times: 1 });
    page.submitCard();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('提交认证成功，等待工作人员审核！'));
    expect(t.dialogs.toasts()).not.toContain('服务器无响应');
    page.submitCard();
    await vi.waitFor(() => expect(page.state.status).toBe('0'), { timeout: 2000 });
    expect(calls('/customer/cardsBinding.do')).toHaveLength(1);
  });

  it('a customer fetch answered "BUS0000" without a record takes the waiting dialog down and says so', async () => {
    const camera = fakeCamera();
    const t = testPlatform({ persona: 'ios', origin: market.origin, camera });
    t.local.setItem(KEY_TOKEN, await market.login('trader01'));
    t.local.setItem(KEY_LOG, JSON.stringify({ code: 'BUS0000', data: { sn: SN.trader01 } }));
    market.server.operator.setFault('/customer/getCustomer.do', { kind: 'code', code: 'BUS0000', msg: '' });
    t.main().openPage('user_safe');
    await vi.waitFor(() => expect(t.windows!.get('user_safe')?.ctx).toBeDefined());
    const ctx = t.windows!.get('user_safe')!.ctx!;
    const page = userSafe(ctx);
    await vi.waitFor(() => expect(page.state.unreadable).toBe(true));
    expect(ctx.ui.overlay).toBeNull();
    expect(lastToast(t)).toBe('数据读取失败，请稍后再试');
  });
});

describe('phone change', () => {
  it.each([
    ['', '请输入手机号码'],
    ['17012345678', '您输入的手机号格式不正确'],
    ['1361234567', '您输入的手机号格式不正确'],
  ])('the new number %j is refused with "%s" before anything is sent', async (phone, text) => {
    const { t, page } = await safeFor();
    Object.assign(page.state, { view: 'phone', offPhone: true, newPhone: phone });
    page.getNewCode();
    expect(lastToast(t)).toBe(text);
    page.bindPhone();
    expect(lastToast(t)).toBe(text);
    await t.quiet();
    expect(calls('/customer/sendPhoneVerificationCode.do')).toHaveLength(0);
  });

  it('confirms the old number, binds the new one and signs out', async () => {
    const { t, page } = await safeFor();
    page.open('phone');
    page.getOldCode();
    page.getOldCode();
    await t.quiet();
    // The countdown runs: the second tap sent nothing.
    expect(calls('/customer/sendPhoneVerificationCode.do').map((e) => e.params[0])).toEqual([['phone', '13912345678']]);
    page.state.primaryValidCode = '777888';
    page.nextStep();
    await vi.waitFor(() => expect(page.state.offPhone).toBe(true));
    page.state.newPhone = '14512345678';
    page.getNewCode();
    await t.quiet();
    expect(calls('/customer/sendPhoneVerificationCode.do').at(-1)?.params.map(([n, v]) => (n === 'captcha' ? n : `${n}=${v}`))).toEqual([
      'phone=14512345678', 'captcha', 'event=PB',
    ]);
    page.state.validCode = '777888';
    page.bindPhone();
    await vi.waitFor(() => expect(lastToast(t)).toBe('手机号修改成功！'));
    expect(page.state.phone).toBe('145****5678');
    await vi.waitFor(() => expect(t.windows!.get('app_login?url=user_safe')).toBeDefined(), { timeout: 2000 });
    await market.login('14512345678');
  });
});

describe('identity verification', () => {
  const card = { name: '王大明', idCard: '110101199003071234', frontPhotoUrl: '/f', backPhotoUrl: '/b' };
  it.each([
    [{ name: '' }, '请输入真实姓名', 1000],
    [{ name: '王' }, '姓名格式有误', 1000],
    [{ name: 'Wang Da' }, '姓名格式有误', 1000],
    [{ name: '王大明王大明王' }, '姓名格式有误', 1000],
    [{ idCard: '' }, '请输入身份证号', 1000],
    [{ idCard: '1101011990030712' }, '身份证号码有误', 1000],
    [{ idCard: '11010119900307123Y' }, '身份证号码有误', 1000],
    [{ frontPhotoUrl: '' }, '请上传正面身份证照片', 2000],
    [{ backPhotoUrl: '' }, '请上传背面身份证照片', 2000],
  ])('%j stops with "%s"', (change, text, ms) => {
    expect(cardProblem({ ...card, ...change })).toEqual([text, ms]);
  });

  it.each(['110101900307123', '110101199003071234', '11010119900307123X', '11010119900307123x'])('accepts the number form %s', (idCard) => {
    expect(cardProblem({ ...card, idCard })).toBeNull();
  });

  it('uploads both photos at 500 wide and files one submission however often it is tapped', async () => {
    const { t, page, camera } = await safeFor();
    page.open('identity');
    Object.assign(page.state.cardData, { name: '王大明', idCard: '11010119900307123x' });
    for (const side of ['front', 'back'] as const) {
      camera.state.next = pickedFile(jpegDataUrl(2000, 1250));
      t.dialogs.answers.push(1);
      await page.uploadPhoto(side);
      await vi.waitFor(() => expect(page.state.cardData[side === 'front' ? 'frontPhotoUrl' : 'backPhotoUrl']).toMatch(/^\/files\//));
    }
    expect(camera.scaled.map((s) => [s.width, s.height, s.type])).toEqual([[500, 313, 'image/jpeg'], [500, 313, 'image/jpeg']]);
    page.submitCard();
    page.submitCard();
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('请稍后...');
    await vi.waitFor(() => expect(lastToast(t)).toBe('提交认证成功，等待工作人员审核！'));
    await vi.waitFor(() => expect(page.state.status).toBe('0'), { timeout: 2000 });
    expect(page.state.view).toBe('list');
    expect(calls('/customer/cardsBinding.do')).toHaveLength(1);
  });

  it('shows a refused upload\'s message and keeps the photo area empty', async () => {
    const { t, page, camera } = await safeFor();
    page.open('identity');
    market.server.operator.act('files', 'refuseNextUpload', { msg: '图片上传失败' });
    camera.state.next = pickedFile(jpegDataUrl(600, 400));
    t.dialogs.answers.push(1);
    await page.uploadPhoto('front');
    await vi.waitFor(() => expect(lastToast(t)).toBe('图片上传失败'));
    expect(page.state.cardData.frontPhotoUrl).toBe('');
  });

  it('prefills a rejected submission and resubmits it by its sn with status "0"', async () => {
    const { t, page } = await safeFor('trader04');
    expect(page.state.cardData).toMatchObject({ name: '李记', idCard: '51010719781130402X', sn: 'IC20003' });
    expect(page.state.cardData.frontPhotoUrl).toMatch(/^\/files\/customer\//);
    page.open('identity');
    page.submitCard();
    await vi.waitFor(() => expect(lastToast(t)).toBe('提交认证成功，等待工作人员审核！'));
    const sent = calls('/customer/updateCustomerCards.do')[0].params.map(([n]) => n);
    expect(sent).toEqual(['frontPhotoUrl', 'backPhotoUrl', 'idCard', 'name', 'sn', 'status', 'token']);
    expect(calls('/customer/updateCustomerCards.do')[0].params.find(([n]) => n === 'status')?.[1]).toBe('0');
  });
});
