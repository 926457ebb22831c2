import { defineArea, type Ctx } from '../registry';
import { ok, forbidden, type Envelope, refuse } from '../envelope';
import { seedPasswordHash, verifyPassword } from '../security';
import { createSession, customerRecord, findCustomerByPhone, type CustomerRow } from '../session';
import { checkSmsCode, issueResetToken, issueSmsCode, PHONE_RE, recordPhoneProof } from '../sms';

function signedIn(ctx: Ctx, customer: CustomerRow): Envelope {
  const token = createSession(ctx.db, customer.sn, ctx.now());
  return ok({ ...customerRecord(customer), token }, { msg: '登录成功' });
}

/** Uses up the check code named by `captcha` (session `t` then the code); true when it matched. */
function takeCheckCode(ctx: Ctx, captcha: string): boolean {
  // `t` is "t" + digits and the code is letters only, so the first letter ends the session id.
  const m = /^(t\d{1,20})([A-Za-z]+)$/.exec(captcha.trim());
  if (!m) return false;
  const [, t, typed] = m;
  const row = ctx.db.prepare('SELECT code, issued_at, used FROM check_codes WHERE t = ?').get(t) as
    | { code: string; issued_at: number; used: number }
    | undefined;
  if (!row) return false;
  // Single use: any attempt spends it, so a guessed code cannot be retried against it.
  ctx.db.prepare('UPDATE check_codes SET used = 1 WHERE t = ?').run(t);
  if (row.used || ctx.now() - row.issued_at > ctx.settings.checkCodeTtlMs) return false;
  return row.code.toLowerCase() === typed.toLowerCase();
}

function registeredPhone(ctx: Ctx): CustomerRow {
  const phone = ctx.required('phone', '请输入手机号');
  if (!PHONE_RE.test(phone)) throw refuse('手机号格式有误');
  const customer = findCustomerByPhone(ctx.db, phone);
  if (!customer) throw refuse('该手机号未注册');
  return customer;
}

export const customerArea = defineArea({
  name: 'customer',
  routes: [
    {
      root: 'www',
      path: '/customer/getCustomer.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = ctx.auth();
        const sn = ctx.param('sn');
        if (sn && sn !== customer.sn) throw forbidden();
        return ok(customerRecord(customer));
      },
    },
    {
      root: 'www',
      path: '/customer/login',
      transport: 'jsonp',
      async handler(ctx) {
        if (!takeCheckCode(ctx, ctx.param('captcha') ?? '')) throw refuse('验证码错误');
        const name = ctx.required('name', '请输入用户名');
        const password = ctx.required('password', '请输入密码');
        // The login name is tried first, then the phone: they may differ after a phone change.
        const candidates = ctx.db
          .prepare('SELECT * FROM customers WHERE name = ? OR phone = ? ORDER BY (name = ?) DESC')
          .all(name, name, name) as CustomerRow[];
        for (const c of candidates) {
          if (await verifyPassword(password, { hash: c.password_hash, salt: c.salt })) return signedIn(ctx, c);
        }
        // Hash once anyway, so the reply time does not tell an unknown name from a wrong password.
        if (candidates.length === 0) await verifyPassword(password, seedPasswordHash('no-such-customer', 'x'));
        throw refuse('用户名或密码错误');
      },
    },
    {
      root: 'www',
      path: '/customer/plogin.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = registeredPhone(ctx);
        const vcode = ctx.required('vcode', '请输入验证码');
        checkSmsCode(ctx, customer.phone, vcode, { purpose: 'login' });
        return signedIn(ctx, customer);
      },
    },
    {
      root: 'www',
      path: '/customer/sendVerifyCode.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = registeredPhone(ctx);
        issueSmsCode(ctx, customer.phone, 'login');
        return ok('', { msg: '验证码已发送' });
      },
    },
    {
      root: 'www',
      path: '/customer/checkVerificationCode.do',
      transport: 'jsonp',
      handler(ctx) {
        const phone = ctx.required('phone', '请输入手机号');
        const captcha = ctx.required('captcha', '请输入手机验证码');
        // Login codes are spent by plogin only; every other purpose is proven here.
        const purpose = checkSmsCode(ctx, phone, captcha, { notPurpose: 'login' });
        recordPhoneProof(ctx, phone, purpose);
        return ok('');
      },
    },
    {
      root: 'www',
      path: '/customer/forgetPasswordCheckVerificationCode.do',
      transport: 'jsonp',
      handler(ctx) {
        const phone = ctx.required('phone', '请输入手机号');
        const captcha = ctx.required('captcha', '请输入手机验证码');
        checkSmsCode(ctx, phone, captcha, { purpose: 'forgot' });
        return ok(issueResetToken(ctx, phone));
      },
    },
  ],
});
