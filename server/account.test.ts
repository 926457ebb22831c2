import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from './testing';
import { consumeResetToken, issueSmsCode } from './sms';

const A = { sn: 'C10001', name: 'trader01', phone: '13912345678' };
const RECORD_KEYS = [
  'address', 'birthday', 'city', 'district', 'imageUrl', 'name', 'nickName', 'phone', 'postCode', 'province', 'sex', 'sn', 'source',
];

let m: TestMarket;
let clock = 0;
beforeAll(async () => {
  clock = Date.UTC(2025, 2, 3, 2, 0, 0);
  m = await startMarket({ settings: { clock: () => clock } });
});
afterAll(() => m.close());
beforeEach(() => {
  m.server.operator.reset();
  clock += 24 * 3_600_000; // clear of every rate window left by the previous test
});

const checkCode = async (t: string): Promise<string> => {
  const env = await m.jsonp('www', '/verify/getVerifyCode.do', { t });
  expect(env.code).toBe('BUS0000');
  return env.data as string;
};
const login = (name: string, password: string, captcha: string) =>
  m.jsonp('www', '/customer/login', { name, password, captcha });

describe('password login', () => {
  it('signs in with a check code typed in any case and returns the record plus a new token', async () => {
    const code = await checkCode('t8251734');
    expect(code).toMatch(/^[A-HJ-NP-Za-km-z]{4}$/);
    expect(code).toMatch(/[A-Z]/);
    expect(code).toMatch(/[a-z]/);

    const env = await login(A.name, 'hc123456', `t8251734${code.toUpperCase()}`);
    expect(env.code).toBe('BUS0000');
    const data = env.data as Record<string, unknown>;
    expect(Object.keys(data).sort()).toEqual([...RECORD_KEYS, 'token'].sort());
    expect(data).toMatchObject({ sn: A.sn, name: A.name, nickName: '老王回收', phone: A.phone });
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);

    const me = await m.jsonp('www', '/customer/getCustomer.do', { sn: A.sn, token: data.token as string, userInfo: true });
    expect(me.code).toBe('BUS0000');
    expect(Object.keys(me.data as object).sort()).toEqual(RECORD_KEYS);
  });

  it('accepts the phone number in place of the login name', async () => {
    const code = await checkCode('t1');
    expect((await login(A.phone, 'hc123456', `t1${code}`)).data).toMatchObject({ sn: A.sn });
  });

  it('spends a check code on any attempt, right or wrong', async () => {
    const code = await checkCode('t42');
    expect((await login(A.name, 'wrong', `t42${code}`)).msg).toBe('用户名或密码错误');
    expect(await login(A.name, 'hc123456', `t42${code}`)).toMatchObject({ code: 'BUS0002', msg: '验证码错误' });
    const fresh = await checkCode('t42');
    expect((await login(A.name, 'hc123456', `t42${fresh}`)).code).toBe('BUS0000');
    expect((await login(A.name, 'hc123456', `t42${fresh}`)).msg).toBe('验证码错误');
  });

  it.each([
    ['a wrong code', (code: string) => `t7${code === 'ABCD' ? 'ABCE' : 'ABCD'}`],
    ['another session', (code: string) => `t77${code}`],
    ['no session', (code: string) => code],
    ['nothing', () => ''],
  ])('refuses %s as the check code', async (_label, captcha) => {
    const code = await checkCode('t7');
    expect(await login(A.name, 'hc123456', captcha(code))).toMatchObject({ code: 'BUS0002', msg: '验证码错误' });
  });

  it('says the same for an unknown name and a wrong password', async () => {
    for (const [name, password] of [['nobody', 'hc123456'], [A.name, 'hc1234567'], [A.name, 'HC123456']]) {
      const code = await checkCode('t5');
      expect(await login(name, password, `t5${code}`)).toMatchObject({ code: 'BUS0002', msg: '用户名或密码错误' });
    }
  });

  it.each(['x1', 't', 't12a', `t${'1'.repeat(21)}`])('refuses the check-code session %j', async (t) => {
    const env = await m.jsonp('www', '/verify/getVerifyCode.do', { t });
    expect(env.code).not.toBe('BUS0000');
  });
});

describe('session and current customer', () => {
  it('answers BUS1004 for a missing, unknown or revoked token', async () => {
    const token = await m.login();
    const other = await m.login('trader02');
    const get = (t?: string) => m.jsonp('www', '/customer/getCustomer.do', t === undefined ? { userInfo: true } : { token: t, userInfo: true });
    expect((await get()).code).toBe('BUS1004');
    expect((await get('f'.repeat(64))).code).toBe('BUS1004');
    expect((await get(token)).code).toBe('BUS0000');
    expect(m.server.operator.revokeToken(token)).toBe(1);
    expect((await get(token)).code).toBe('BUS1004');
    expect((await get(other)).code).toBe('BUS0000');
    m.server.operator.revokeCustomer('C10002');
    expect((await get(other)).code).toBe('BUS1004');
  });

  it("takes the customer from the token and refuses another customer's sn", async () => {
    const token = await m.login();
    const env = await m.jsonp('www', '/customer/getCustomer.do', { sn: 'C10002', token, userInfo: true });
    expect(env.code).not.toMatch(/^BUS(0000|1004)$/);
    expect(env.msg).toBe('无权操作');
    expect(env.data).toBe('');
  });

  it('lets public calls ignore a stale token', async () => {
    const stale = await m.login();
    m.server.operator.revokeToken(stale);
    expect((await m.jsonp('www', '/verify/getVerifyCode.do', { t: 't9', token: stale })).code).toBe('BUS0000');
    expect((await m.jsonp('admin', '/systemset/expressManage/getExpress.do', { token: stale })).code).toBe('BUS0000');
  });

  it('keeps tokens, passwords and codes out of the request log', async () => {
    const token = await m.login();
    await m.jsonp('www', '/customer/getCustomer.do', { sn: A.sn, token, userInfo: true });
    await m.jsonp('www', '/customer/plogin.do', { phone: A.phone, vcode: '123456' });
    const log = m.server.operator.requestLog();
    const text = JSON.stringify(log);
    expect(text).not.toContain(token);
    expect(text).not.toContain('hc123456');
    expect(text).not.toContain('123456"');
    const byPath = (p: string) => Object.fromEntries(log.find((e) => e.path === p)!.params);
    expect(byPath('/customer/login')).toMatchObject({ name: A.name, password: '***', captcha: '***' });
    expect(byPath('/customer/getCustomer.do')).toMatchObject({ sn: A.sn, token: '***', userInfo: 'true' });
    expect(byPath('/customer/plogin.do')).toMatchObject({ phone: A.phone, vcode: '***' });
  });
});

describe('SMS login', () => {
  const send = (phone: string) => m.jsonp('www', '/customer/sendVerifyCode.do', { phone });
  const plogin = (phone: string, vcode: string) => m.jsonp('www', '/customer/plogin.do', { phone, vcode });

  it('signs in once with the code from the outbox', async () => {
    expect((await send(A.phone)).code).toBe('BUS0000');
    const sms = m.server.operator.lastSms(A.phone);
    expect(sms).toMatchObject({ phone: A.phone, purpose: 'login', code: expect.stringMatching(/^\d{6}$/) });
    const env = await plogin(A.phone, sms!.code);
    expect(env.code).toBe('BUS0000');
    expect(env.data).toMatchObject({ sn: A.sn, token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect((await plogin(A.phone, sms!.code)).code).not.toBe('BUS0000');
  });

  it.each([
    ['an unregistered number', '13700000000', '该手机号未注册'],
    ['a malformed number', '1391234567', '手机号格式有误'],
  ])('refuses %s on send and on login', async (_label, phone, msg) => {
    expect(await send(phone)).toMatchObject({ code: 'BUS0002', msg });
    expect(await plogin(phone, '123456')).toMatchObject({ code: 'BUS0002', msg });
    expect(m.server.operator.lastSms(phone)).toBeUndefined();
  });

  it('locks the code after 5 wrong attempts', async () => {
    await send(A.phone);
    const { code } = m.server.operator.lastSms(A.phone)!;
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect((await plogin(A.phone, wrong)).msg).toBe('验证码错误');
    expect((await plogin(A.phone, code)).code).not.toBe('BUS0000');
  });

  it('lets a code live 10 minutes and only the latest one count', async () => {
    m.server.settings.fixedSmsCode = undefined;
    await send(A.phone);
    const first = m.server.operator.lastSms(A.phone)!.code;
    clock += 10 * 60_000 + 1;
    expect((await plogin(A.phone, first)).code).not.toBe('BUS0000');
    m.server.settings.fixedSmsCode = '246810';
    try {
      await send(A.phone);
      clock += 9 * 60_000;
      expect((await plogin(A.phone, '246810')).code).toBe('BUS0000');
    } finally {
      m.server.settings.fixedSmsCode = undefined;
    }
  });

  it('limits requests per number: one a minute, ten an hour', async () => {
    expect((await send(A.phone)).code).toBe('BUS0000');
    expect(await send(A.phone)).toMatchObject({ code: 'BUS0002', msg: '发送过于频繁，请稍后再试' });
    expect((await send('13800000002')).code).toBe('BUS0000'); // other numbers are not held up
    for (let i = 1; i < 10; i++) {
      clock += 61_000;
      expect((await send(A.phone)).code).toBe('BUS0000');
    }
    clock += 61_000;
    expect((await send(A.phone)).msg).toBe('发送过于频繁，请稍后再试');
    clock += 3_600_000;
    expect((await send(A.phone)).code).toBe('BUS0000');
  });
});

describe('phone code checks', () => {
  const ctx = () => ({ db: m.server.db, settings: m.server.settings, now: () => clock });
  const phone = '13700000009';

  it('proves a number with its latest non-login code and records the proof', async () => {
    const code = issueSmsCode(ctx(), phone, 'register');
    const check = (captcha: string) => m.jsonp('www', '/customer/checkVerificationCode.do', { phone, captcha });
    expect(await check(code === '111111' ? '222222' : '111111')).toMatchObject({ code: 'BUS0002', msg: '验证码错误' });
    expect((await check(code)).code).toBe('BUS0000');
    expect(m.server.db.prepare('SELECT purpose FROM phone_proofs WHERE phone = ?').all(phone)).toEqual([{ purpose: 'register' }]);
    expect((await check(code)).code).not.toBe('BUS0000');
  });

  it('does not accept a login code as a proof', async () => {
    const code = issueSmsCode(ctx(), A.phone, 'login');
    expect((await m.jsonp('www', '/customer/checkVerificationCode.do', { phone: A.phone, captcha: code })).code).not.toBe('BUS0000');
  });

  it('answers a forgotten-password check with a single-use reset token bound to the phone', async () => {
    const code = issueSmsCode(ctx(), A.phone, 'forgot');
    const env = await m.jsonp('www', '/customer/forgetPasswordCheckVerificationCode.do', { phone: A.phone, captcha: code });
    expect(env.code).toBe('BUS0000');
    expect(env.data).toMatch(/^[0-9a-f]{64}$/);
    expect(consumeResetToken(ctx(), env.data as string)).toBe(A.phone);
    expect(consumeResetToken(ctx(), env.data as string)).toBeUndefined();
  });
});
