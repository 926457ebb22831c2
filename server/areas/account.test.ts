/*
 * Runs the account calls end to end against a test market: registration, password reset and
 * change, phone binding and identity records. One server is shared by the file, with a fixed SMS
 * code and a clock the tests move by hand. Before each test the operator resets the market and the
 * clock goes on by a day. Small helpers send the calls, and most checks read the code, msg or data
 * of the returned envelope, or the HTTP status for photos.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from '../testing';

let m: TestMarket;
/**
 * Market time in milliseconds. The server reads it through the closure passed as settings.clock,
 * so adding to it moves the running market's time.
 */
let clock = 0;
beforeAll(async () => {
  clock = Date.UTC(2025, 2, 3, 2, 0, 0);
  m = await startMarket({ settings: { clock: () => clock, fixedSmsCode: '135790' } });
});
afterAll(() => m.close());
// The reset does not touch this clock, so time only moves forward through the file, by at least 24
// hours between tests.
beforeEach(() => {
  m.server.operator.reset();
  clock += 24 * 3_600_000;
});

const www = (path: string, params: Record<string, string> = {}) => m.jsonp('www', path, params);
/**
 * The captcha here is the fixed request code, not the SMS code. extra is spread last, so a test
 * can replace it or add an event.
 */
const sendCode = (phone: string, extra: Record<string, string> = {}) =>
  www('/customer/sendPhoneVerificationCode.do', { phone, captcha: 'HCAP201608', ...extra });
/**
 * Sends the SMS code, in a field that is also called captcha; it must equal the fixedSmsCode given
 * at start.
 */
const prove = (phone: string) => www('/customer/checkVerificationCode.do', { phone, captcha: '135790' });
/**
 * The record travels as one JSON string in reData, with the phone number doubling as the login
 * name.
 */
const register = (phone: string, password = 'abc_123') =>
  www('/customer/register.do', { reData: JSON.stringify({ customer: { phone, source: '手机网站' }, customerPwd: { name: phone, password } }) });
/**
 * A number without a customer after a reset, as the existence check below confirms.
 */
const FREE = '13700001111';

describe('registration', () => {
  it('answers the existence check with BUS0000 for a taken number only', async () => {
    expect((await www('/customer/customerIsExisNotToken.do', { phone: '13912345678' })).code).toBe('BUS0000');
    expect((await www('/customer/customerIsExisNotToken.do', { phone: FREE })).code).not.toBe('BUS0000');
  });

  it('refuses a code request without the fixed request code, and limits requests per number', async () => {
    expect(await sendCode(FREE, { captcha: 'HC2017' })).toMatchObject({ code: 'BUS0002', msg: '非法请求' });
    // Accepted right after the refused request, so a wrong request code does not count towards the
    // limit. The next call comes at the same clock value and is too early.
    expect((await sendCode(FREE)).code).toBe('BUS0000');
    expect(await sendCode(FREE)).toMatchObject({ code: 'BUS0002', msg: '发送过于频繁，请稍后再试' });
  });

  it('refuses a request code that is not four capital letters and six digits, even when it is the configured one', async () => {
    // A second market is needed because the request code is a setting. With two letters and four
    // digits it equals the configured value, so only the check of its form can refuse it.
    const odd = await startMarket({ settings: { smsRequestCode: 'HC2016' } });
    try {
      const r = await odd.jsonp('www', '/customer/sendPhoneVerificationCode.do', { phone: FREE, captcha: 'HC2016' });
      expect(r).toMatchObject({ code: 'BUS0002', msg: '非法请求' });
    } finally {
      await odd.close();
    }
    expect((await sendCode(FREE, { captcha: 'hcap201608' })).msg).toBe('非法请求');
    expect((await sendCode(FREE)).code).toBe('BUS0000');
  });

  it('registers only a number proven by its code, once, and the new customer signs in', async () => {
    // The same call is made before the proof, after it and once more, so the three answers differ
    // only through the state of the number.
    expect(await register(FREE)).toMatchObject({ code: 'BUS0002', msg: '请先验证手机号' });
    await sendCode(FREE);
    expect((await prove(FREE)).code).toBe('BUS0000');
    expect((await register(FREE)).code).toBe('BUS0000');
    expect((await register(FREE)).msg).toBe('手机号已存在');
    // m.login rejects when signing in fails, so the bare await is the check.
    await m.login(FREE, 'abc_123');
  });

  // FREE has not been proven in these cases, yet the message names the faulty field, so the record
  // is checked before the proof of the number.
  it.each([
    ['a login name other than the number', { customer: { phone: FREE }, customerPwd: { name: 'x', password: 'abc123' } }, '用户名须为手机号'],
    ['a password with a hyphen', { customer: { phone: FREE }, customerPwd: { name: FREE, password: 'abc-123' } }, '密码为6-20位字母、数字或下划线'],
  ])('refuses %s', async (_l, rec, msg) => {
    expect((await www('/customer/register.do', { reData: JSON.stringify(rec) })).msg).toBe(msg);
  });
});

describe('password reset', () => {
  const reset = (phone: string, token: string, password = 'newpass1') =>
    www('/customer/forgetPassword.do', { reData: JSON.stringify({ customer: { phone, token }, customerPwd: { password } }) });
  const resetToken = async (phone: string) => {
    // Two minutes pass before each request, so a second token within one test is not asked for at
    // the same moment as the first.
    clock += 120_000;
    await www('/customer/forgetPasswordSendPhoneVerificationCode.do', { phone, captcha: 'HCAP201608' });
    const env = await www('/customer/forgetPasswordCheckVerificationCode.do', { phone, captcha: '135790' });
    expect(env.code).toBe('BUS0000');
    return env.data as string;
  };

  it('takes a reset token once, only for its own number, and ends the old sessions', async () => {
    const old = await m.login();
    const token = await resetToken('13912345678');
    expect((await reset('13800000002', token)).msg).toBe('验证已失效，请重新获取验证码');
    // A new token is fetched after the failed try, so the test leaves open whether that try used
    // up the first one.
    const again = await resetToken('13912345678');
    expect((await reset('13912345678', again)).code).toBe('BUS0000');
    expect((await reset('13912345678', again)).msg).toBe('验证已失效，请重新获取验证码');
    // The session opened before the reset now answers BUS1004, the code of an ended session.
    expect((await www('/customer/getCustomer.do', { sn: 'C10001', token: old })).code).toBe('BUS1004');
    await m.login('trader01', 'newpass1');
  });

  it('refuses a code for an unregistered number', async () => {
    expect((await www('/customer/forgetPasswordSendPhoneVerificationCode.do', { phone: FREE, captcha: 'HCAP201608' })).msg).toBe('该手机号未注册');
  });
});

describe('security centre', () => {
  it('changes the password only with the old one and the own name', async () => {
    const token = await m.login();
    const change = (name: string, password: string) => www('/customer/updateCustomerPwd.do', { name, password, newPassword: 'fresh_99', token });
    // The old password is right here, so BUS0003 comes from the name, which is not the session's
    // own.
    expect((await change('trader02', 'hc123456')).code).toBe('BUS0003');
    expect((await change('trader01', 'wrong')).msg).toBe('原密码错误');
    expect((await change('trader01', 'hc123456')).code).toBe('BUS0000');
    await m.login('trader01', 'fresh_99');
  });

  it('lets one of two concurrent password changes through: the other meets the ended session', async () => {
    const token = await m.login();
    const change = (newPassword: string) => www('/customer/updateCustomerPwd.do', { name: 'trader01', password: 'hc123456', newPassword, token });
    // Both calls carry the same token and old password, and neither waits for the other. Either
    // may win, so the codes are sorted before comparing and the winner is read from answers[0].
    const answers = await Promise.all([change('first_11'), change('second_22')]);
    expect(answers.map((a) => a.code).sort()).toEqual(['BUS0000', 'BUS1004']);
    const won = answers[0].code === 'BUS0000' ? 'first_11' : 'second_22';
    await m.login('trader01', won);
    // The losing password must not sign in, which shows that the refused call changed nothing.
    await expect(m.login('trader01', won === 'first_11' ? 'second_22' : 'first_11')).rejects.toThrow();
  });

  it('binds a new number only when both numbers were proven', async () => {
    const token = await m.login();
    const bind = (phone: string, sn = 'C10001') => www('/customer/phoneBinding.do', { phone, sn, token });
    // With event PB the request is refused for a number that already has a customer. The owner's
    // current number is therefore proven further down without the event.
    expect((await sendCode('13800000002', { event: 'PB' })).msg).toBe('该手机号已被绑定');
    await sendCode('13512340000', { event: 'PB' });
    await prove('13512340000');
    // The new number is proven by now, the old one is not, so the refusal is about the old one.
    expect((await bind('13512340000')).msg).toBe('请先验证原手机号');
    expect((await bind('13512340000', 'C10002')).code).toBe('BUS0003');
    expect((await bind('17012340000')).msg).toBe('您输入的手机号格式不正确');
    await sendCode('13912345678');
    await prove('13912345678');
    expect((await bind('13512340000')).code).toBe('BUS0000');
    // A successful binding ends the session, and the customer then signs in with the new number.
    expect((await www('/customer/getCustomer.do', { token })).code).toBe('BUS1004');
    await m.login('13512340000');
  });
});

describe('identity record', () => {
  // Uploads through the form transport and returns the photo's address relative to the origin, as
  // get() below expects.
  const upload = async (token: string) => {
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
    const env = await m.form('www', '/file/filesUploadCut.do', { imgStr: png, space: 'customer', token });
    return (env.data as { url: string }).url;
  };

  it('serves identity-card photos to their owner only: by token or by the short-lived address the record gives', async () => {
    const token = await m.login();
    const [front, back] = [await upload(token), await upload(token)];
    // Sends no credentials besides the address, so the status depends on the path and query alone.
    const get = (url: string) => fetch(m.origin + url).then((r) => r.status);
    // Before it is bound, the uploader's preview works.
    expect(await get(front)).toBe(200);
    await www('/customer/cardsBinding.do', { frontPhotoUrl: front, backPhotoUrl: back, idCard: '11010119900307123x', name: '王大明', cSn: 'C10001', token });
    const other = await m.login('trader02');
    // Binding makes the photo private: the plain address that worked above now gives 404, and so
    // does another customer's token.
    expect(await get(front)).toBe(404);
    expect(await get(`${front}?token=${other}`)).toBe(404);
    expect(await get(`${front}?token=${token}`)).toBe(200);
    const card = (await www('/customer/getCustomerCards.do', { cSn: 'C10001', token })).data as { frontPhotoUrl: string; backPhotoUrl: string };
    expect(card.frontPhotoUrl.startsWith(`${front}?`)).toBe(true);
    expect(await get(card.frontPhotoUrl)).toBe(200);
    expect(await get(card.frontPhotoUrl.replace(/s=./, 's=A'))).toBe(404);
    // Puts the front photo's query on the back photo's address. The 404 shows that a query is
    // valid for its own photo only.
    expect(await get(card.backPhotoUrl.replace(/\?.*/, card.frontPhotoUrl.slice(card.frontPhotoUrl.indexOf('?'))))).toBe(404);
    // A seeded record's photos are private too.
    const seeded = (await www('/customer/getCustomerCards.do', { cSn: 'C10004', token: await m.login('trader04') })).data as { frontPhotoUrl: string };
    expect(await get(seeded.frontPhotoUrl.replace(/\?.*/, ''))).toBe(404);
    expect(await get(seeded.frontPhotoUrl)).toBe(200);
    // 11 minutes, or 660,000 ms, is past the life of the address. The clock moves last because the
    // checks above need an address that is still valid.
    clock += 11 * 60_000;
    expect(await get(card.frontPhotoUrl)).toBe(404);
  });

  it('reads each seeded state and refuses another customer\'s record', async () => {
    // Each entry holds login name, customer number and expected status. An empty status means
    // there is no record, which the call answers with BUS0002.
    const states: Array<[string, string, string]> = [['trader01', 'C10001', ''], ['trader02', 'C10002', '0'], ['trader03', 'C10003', '1'], ['trader04', 'C10004', '2']];
    for (const [name, sn, status] of states) {
      const env = await www('/customer/getCustomerCards.do', { cSn: sn, token: await m.login(name) });
      if (status) expect(env.data).toMatchObject({ status, cSn: sn });
      else expect(env.code).toBe('BUS0002');
    }
    expect((await www('/customer/getCustomerCards.do', { cSn: 'C10004', token: await m.login('trader01') })).code).toBe('BUS0003');
  });

  it('files a first submission for review, refuses photos of another customer, then review and resubmission', async () => {
    const token = await m.login();
    const other = await upload(await m.login('trader02'));
    const [front, back] = [await upload(token), await upload(token)];
    // Only the back photo varies, so the first refusal can come only from the photo that trader02
    // uploaded.
    const bind = (backPhotoUrl: string) =>
      www('/customer/cardsBinding.do', { frontPhotoUrl: front, backPhotoUrl, idCard: '11010119900307123x', name: '王大明', cSn: 'C10001', token });
    expect((await bind(other)).code).toBe('BUS0003');
    // Succeeds as a first submission, so the refused one before it left no record. Sending it
    // again is refused because a record now exists.
    expect((await bind(back)).code).toBe('BUS0000');
    expect((await bind(back)).code).toBe('BUS0002');
    const card = (await www('/customer/getCustomerCards.do', { cSn: 'C10001', token })).data as { sn: string; status: string; idCard: string };
    // The number was sent with a small x as its last character and is stored with a capital X.
    expect(card).toMatchObject({ status: '0', idCard: '11010119900307123X' });

    const update = (status: string) =>
      www('/customer/updateCustomerCards.do', { frontPhotoUrl: front, backPhotoUrl: back, idCard: '110101199003071234', name: '王大明', sn: card.sn, status, token });
    // The record is still under review with status '0', so it cannot be edited until the operator
    // rejects it.
    expect((await update('1')).msg).toBe('当前认证状态不能修改');
    m.server.operator.act('account', 'rejectIdentity', { customerSn: 'C10001', remark: '照片不清晰' });
    // Whatever the client sends as `status`, the submission goes to review.
    expect((await update('1')).code).toBe('BUS0000');
    // Without cSn the call returns the record of the session's own customer.
    expect(((await www('/customer/getCustomerCards.do', { token })).data as { status: string }).status).toBe('0');
    m.server.operator.act('account', 'approveIdentity', { customerSn: 'C10001' });
    expect(((await www('/customer/getCustomerCards.do', { token })).data as { status: string }).status).toBe('1');
    // act throws at once instead of returning an envelope, so it is wrapped in a function for
    // expect. The record is approved by now and no longer open to review.
    expect(() => m.server.operator.act('account', 'approveIdentity', { customerSn: 'C10001' })).toThrow(/not under review/);
  });
});
