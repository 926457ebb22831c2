/*
 * Registers customers, changes their passwords and phone numbers, and takes identity records
 * through review, as one area made of a table, JSONP routes and two actions. A code route issues
 * an SMS code for a purpose, and the later register or binding call spends the proof for that same
 * purpose, so the purpose strings must agree. An identity record goes from '0' to '1' or '2' by an
 * action, and from '2' back to '0' when its customer submits again. Handlers return `ok` or throw
 * a refusal. A password reset, a password change and a new phone number also revoke the customer's
 * sessions.
 */
import { ActionError, defineArea, type Ctx } from '../registry';
import { forbidden, ok, sessionEnded, refuse } from '../envelope';
import { hashPassword, verifyPassword } from '../security';
import { customerForToken, findCustomerByPhone, revokeCustomer, type CustomerRow } from '../session';
import { consumePhoneProof, consumeResetToken, issueSmsCode } from '../sms';
import type { Db } from '../store';
import { filePath, makeFilePrivate, ownsFile, seedFile, seedPng, signedFileUrl } from './files';

/** A mobile number the market accepts: 1, then 3, 5, 7 or 8 and any digit, or 45 or 47, then eight digits. */
export const MOBILE_RE = /^1(?:[3578]\d|4[57])\d{8}$/;
/** The stricter rule for a number bound in place of the old one (no 17x). */
export const BIND_RE = /^1(?:[358]\d|4[57])\d{8}$/;
/**
 * `\w` without the u flag is ASCII only: letters, digits and underscore. The refusal text in
 * checkPassword states the same rule, so change both together.
 */
export const PASSWORD_RE = /^\w{6,20}$/;
/**
 * Two to six characters of the one range; a space, a dot or a Latin letter makes the whole name
 * fail.
 */
export const NAME_RE = /^[\u4e00-\u9fa5]{2,6}$/;
/**
 * Tests the form only: 15 digits, or 17 digits and then a digit or X. A small x passes here and
 * cardFields stores it as a capital.
 */
export const ID_CARD_RE = /^(?:\d{15}|\d{17}[\dXx])$/;
const SOURCES = new Set(['安卓', '苹果', '手机网站']);

/** Identity record as the client reads it. */
export interface CardRecord {
  /**
   * The record's own number (IC and digits); `cSn` is the number of the customer it belongs to (C
   * and digits).
   */
  sn: string;
  cSn: string;
  name: string;
  idCard: string;
  frontPhotoUrl: string;
  backPhotoUrl: string;
  /**
   * '0' under review, '1' approved, '2' rejected. The actions decide only a '0', and the customer
   * can replace only a '2'.
   */
  status: string;
}

/**
 * The whole table row. `reviewed_at` is null while the record is under review, and `remark` is
 * empty unless a rejection gave one.
 */
interface CardRow extends CardRecord {
  submitted_at: number;
  reviewed_at: number | null;
  remark: string;
}

/**
 * Copies field by field on purpose: spreading the row would also send the times and the remark to
 * the client.
 */
const cardOf = (r: CardRow): CardRecord => ({
  sn: r.sn, cSn: r.cSn, name: r.name, idCard: r.idCard, frontPhotoUrl: r.frontPhotoUrl, backPhotoUrl: r.backPhotoUrl, status: r.status,
});

/**
 * `cSn` is unique in the table, so there is one row at most; undefined means the customer has
 * submitted nothing yet.
 */
function cardOfCustomer(db: Db, customerSn: string): CardRow | undefined {
  return db.prepare('SELECT * FROM identity_cards WHERE cSn = ?').get(customerSn) as CardRow | undefined;
}

/** The form of the fixed request code: four capital Latin letters and six digits. */
export const REQUEST_CODE_RE = /^[A-Z]{4}\d{6}$/;

/** The fixed request code must come with every SMS code request, in its form. */
function requestCode(ctx: Ctx): void {
  // A missing parameter becomes '', which fails the form test, so it is refused whatever the
  // setting holds.
  const code = ctx.param('captcha') ?? '';
  if (!REQUEST_CODE_RE.test(code) || code !== ctx.settings.smsRequestCode) throw refuse('非法请求');
}

/** `reData` as a JSON record; a malformed one is refused. */
function reData(ctx: Ctx): { customer?: Record<string, unknown>; customerPwd?: Record<string, unknown> } {
  try {
    const v = JSON.parse(ctx.required('reData', '缺少参数：reData')) as unknown;
    // null and arrays are objects to `typeof` too, hence the extra tests. Only the outer value is
    // checked: callers must read the inner fields with `?.` and pass them through `text`.
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as ReturnType<typeof reData>;
  } catch {
    /* refused below */
  }
  throw refuse('参数格式有误');
}

/**
 * Makes a string of any JSON value, so callers can run patterns on it directly: ' ab ' gives 'ab',
 * 42 gives '42', and null, true or an object gives ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

function checkPassword(password: string): void {
  if (!password) throw refuse('请输入密码');
  if (!PASSWORD_RE.test(password)) throw refuse('密码为6-20位字母、数字或下划线');
}

/** The customer named by a client parameter must be the token's own. */
function ownCustomer(ctx: Ctx, param: string): CustomerRow {
  // The customer comes from the token alone; the parameter can only contradict it. Leaving the
  // parameter out is accepted.
  const customer = ctx.auth();
  const named = ctx.param(param);
  if (named !== undefined && named !== customer.sn) throw forbidden();
  return customer;
}

/** Checks the identity form and that both photos were stored for this customer. */
function cardFields(ctx: Ctx, customer: CustomerRow) {
  const name = ctx.required('name', '请输入真实姓名');
  if (!NAME_RE.test(name)) throw refuse('姓名格式有误');
  const idCard = ctx.required('idCard', '请输入身份证号');
  if (!ID_CARD_RE.test(idCard)) throw refuse('身份证号码有误');
  const frontPhotoUrl = ctx.required('frontPhotoUrl', '请上传正面身份证照片');
  const backPhotoUrl = ctx.required('backPhotoUrl', '请上传背面身份证照片');
  // Both photos are checked before either is changed, so a second photo that belongs to someone
  // else leaves the first one as it was.
  for (const url of [frontPhotoUrl, backPhotoUrl]) if (!ownsFile(ctx.db, customer.sn, url)) throw forbidden();
  // Bound to an identity record, the photos are served to their owner only from now on.
  for (const url of [frontPhotoUrl, backPhotoUrl]) makeFilePrivate(ctx.db, url);
  // With the capital X, one card number has one stored spelling.
  return { name, idCard: idCard.toUpperCase(), frontPhotoUrl: filePath(frontPhotoUrl), backPhotoUrl: filePath(backPhotoUrl) };
}

/**
 * The digits are compared as numbers, since as text C9999 would rank above C10000. With C10004 as
 * the highest the result is C10005; with no match MAX is NULL and numbering starts at C10001.
 */
function nextCustomerSn(db: Db): string {
  const row = db.prepare("SELECT MAX(CAST(substr(sn, 2) AS INTEGER)) AS n FROM customers WHERE sn GLOB 'C[0-9]*'").get() as { n: number | null };
  return `C${(row.n ?? 10000) + 1}`;
}

/**
 * Same scheme with a two-letter prefix, so the digits start at position 3: after the seeded
 * IC20003 comes IC20004, and an empty table gives IC20001.
 */
function nextCardSn(db: Db): string {
  const row = db.prepare("SELECT MAX(CAST(substr(sn, 3) AS INTEGER)) AS n FROM identity_cards WHERE sn GLOB 'IC[0-9]*'").get() as { n: number | null };
  return `IC${(row.n ?? 20000) + 1}`;
}

/**
 * Finds the record an action may decide. A given `sn` wins over `customerSn`; a missing record or
 * one already decided throws, so no decision is made twice.
 */
function reviewable(db: Db, input: Record<string, unknown>): CardRow {
  const customerSn = text(input.customerSn);
  const sn = text(input.sn);
  const row = (sn
    ? db.prepare('SELECT * FROM identity_cards WHERE sn = ?').get(sn)
    : db.prepare('SELECT * FROM identity_cards WHERE cSn = ?').get(customerSn)) as CardRow | undefined;
  if (!row) throw new ActionError('no identity submission for that customer');
  if (row.status !== '0') throw new ActionError(`submission ${row.sn} is not under review (status ${row.status})`);
  return row;
}

export const accountArea = defineArea({
  name: 'account',
  store: {
    name: 'account',
    ddl: `
      CREATE TABLE IF NOT EXISTS identity_cards (
        sn TEXT PRIMARY KEY,
        cSn TEXT NOT NULL UNIQUE REFERENCES customers(sn) ON DELETE CASCADE,
        name TEXT NOT NULL,
        idCard TEXT NOT NULL,
        frontPhotoUrl TEXT NOT NULL,
        backPhotoUrl TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('0', '1', '2')),
        submitted_at INTEGER NOT NULL,
        reviewed_at INTEGER,
        remark TEXT NOT NULL DEFAULT ''
      );
    `,
    seed({ db, ms }) {
      const insert = db.prepare(
        `INSERT INTO identity_cards (sn, cSn, name, idCard, frontPhotoUrl, backPhotoUrl, status, submitted_at, reviewed_at, remark)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // One record in each status: number, customer, name, card number, status, remark.
      const cards: Array<[string, string, string, string, string, string]> = [
        ['IC20001', 'C10002', '张华强', '310112199001051234', '0', ''],
        ['IC20002', 'C10003', '陈东明', '330106198807211236', '1', ''],
        ['IC20003', 'C10004', '李记', '51010719781130402X', '2', '照片不清晰'],
      ];
      for (const [sn, cSn, name, idCard, status, remark] of cards) {
        const front = seedFile(db, cSn, `${sn}-front`, seedPng(320, 200, [120, 170, 220]), ms(-3));
        const back = seedFile(db, cSn, `${sn}-back`, seedPng(320, 200, [220, 200, 150]), ms(-3));
        makeFilePrivate(db, front);
        makeFilePrivate(db, back);
        // Only the decided records get a review time, as in rows written by the routes and
        // actions.
        insert.run(sn, cSn, name, idCard, front, back, status, ms(-3), status === '0' ? null : ms(-2), remark);
      }
    },
  },
  routes: [
    {
      root: 'www',
      path: '/customer/customerIsExisNotToken.do',
      transport: 'jsonp',
      handler(ctx) {
        // "BUS0000" means the number is taken; anything else means it is free.
        const phone = ctx.required('phone', '请输入手机号');
        if (findCustomerByPhone(ctx.db, phone)) return ok('', { msg: '手机号已存在' });
        throw refuse('手机号未注册');
      },
    },
    {
      root: 'www',
      path: '/customer/sendPhoneVerificationCode.do',
      transport: 'jsonp',
      handler(ctx) {
        // Comes first, so without the fixed code no number is looked up and no SMS is issued.
        requestCode(ctx);
        const phone = ctx.required('phone', '请输入手机号');
        if (!MOBILE_RE.test(phone)) throw refuse('手机号格式有误');
        const taken = !!findCustomerByPhone(ctx.db, phone);
        let purpose: string;
        // PB asks for a code to a new number, which must still be free. A rebinding thus takes two
        // calls: the old number without PB gives 'bind-old', the new one with PB gives 'bind-new',
        // and phoneBinding spends both.
        if (ctx.param('event') === 'PB') {
          if (taken) throw refuse('该手机号已被绑定');
          purpose = 'bind-new';
        } else {
          // A registered number is its owner's own (security centre, payment accounts); else a registration.
          purpose = taken ? 'bind-old' : 'register';
        }
        issueSmsCode(ctx, phone, purpose);
        return ok('', { msg: '验证码已发送' });
      },
    },
    {
      root: 'www',
      path: '/customer/register.do',
      transport: 'jsonp',
      async handler(ctx) {
        const data = reData(ctx);
        const phone = text(data.customer?.phone);
        const source = text(data.customer?.source);
        const name = text(data.customerPwd?.name);
        const password = text(data.customerPwd?.password);
        if (!MOBILE_RE.test(phone)) throw refuse('手机号格式有误');
        // The login name starts out equal to the phone number; phoneBinding relies on that
        // equality to decide whether the name moves with the number.
        if (name !== phone) throw refuse('用户名须为手机号');
        checkPassword(password);
        // The name is looked up as well, because a customer's login name can differ from their
        // phone number.
        if (findCustomerByPhone(ctx.db, phone) || ctx.db.prepare('SELECT 1 FROM customers WHERE name = ?').get(name)) {
          throw refuse('手机号已存在');
        }
        // Placed after the other checks, so a refused form does not touch the proof.
        if (!consumePhoneProof(ctx, phone, 'register')) throw refuse('请先验证手机号');
        const { hash, salt } = await hashPassword(password);
        // Taken after the hash is computed: nothing awaits between reading the highest number and
        // the insert, so no other handler of this process can pick the same one in between.
        const sn = nextCustomerSn(ctx.db);
        // A source outside the three known names, or none, is stored as '手机网站'.
        ctx.db
          .prepare('INSERT INTO customers (sn, name, password_hash, salt, phone, source) VALUES (?, ?, ?, ?, ?, ?)')
          .run(sn, name, hash, salt, phone, SOURCES.has(source) ? source : '手机网站');
        return ok('', { msg: '注册成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/forgetPasswordSendPhoneVerificationCode.do',
      transport: 'jsonp',
      handler(ctx) {
        requestCode(ctx);
        const phone = ctx.required('phone', '请输入手机号');
        if (!MOBILE_RE.test(phone)) throw refuse('手机号格式有误');
        if (!findCustomerByPhone(ctx.db, phone)) throw refuse('该手机号未注册');
        issueSmsCode(ctx, phone, 'forgot');
        return ok('', { msg: '验证码已发送' });
      },
    },
    {
      root: 'www',
      path: '/customer/forgetPassword.do',
      transport: 'jsonp',
      async handler(ctx) {
        const data = reData(ctx);
        const phone = text(data.customer?.phone);
        const resetToken = text(data.customer?.token);
        const password = text(data.customerPwd?.password);
        // Checked before the reset token is consumed, so a badly formed password does not cost the
        // customer the token.
        checkPassword(password);
        const customer = findCustomerByPhone(ctx.db, phone);
        // Single use, bound to the number it was issued for.
        const bound = resetToken ? consumeResetToken(ctx, resetToken) : undefined;
        // An unknown number, a missing token and a token issued for another number all get the
        // same answer. Without a token `bound` is undefined, which never equals the string
        // `phone`.
        if (!customer || bound !== phone) throw refuse('验证已失效，请重新获取验证码');
        const { hash, salt } = await hashPassword(password);
        ctx.db.prepare('UPDATE customers SET password_hash = ?, salt = ? WHERE sn = ?').run(hash, salt, customer.sn);
        revokeCustomer(ctx.db, customer.sn);
        return ok('', { msg: '密码修改成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/updateCustomerPwd.do',
      transport: 'jsonp',
      async handler(ctx) {
        const customer = ctx.auth();
        // Unlike in ownCustomer, the parameter is compulsory here: a missing name counts as '' and
        // is refused.
        if ((ctx.param('name') ?? '') !== customer.name) throw forbidden();
        const password = ctx.required('password', '请输入旧密码');
        const newPassword = ctx.param('newPassword')?.trim() ?? '';
        checkPassword(newPassword);
        if (!(await verifyPassword(password, { hash: customer.password_hash, salt: customer.salt }))) throw refuse('原密码错误');
        const { hash, salt } = await hashPassword(newPassword);
        // Check and write as one step: while the hashes were computed another change may have passed the same
        // check. Only the first write lands; it ended every session, this call's included.
        const changed = ctx.db.transaction(() => {
          // The session was valid before the hashes were awaited, but may have been revoked since,
          // so it is looked up again.
          if (!customerForToken(ctx.db, ctx.param('token') ?? '', ctx.now(), ctx.settings.sessionTtlMs)) return false;
          // The old hash and salt in the WHERE clause make the write conditional: if another call
          // has replaced them, no row matches and `changes` is 0.
          const n = ctx.db
            .prepare('UPDATE customers SET password_hash = ?, salt = ? WHERE sn = ? AND password_hash = ? AND salt = ?')
            .run(hash, salt, customer.sn, customer.password_hash, customer.salt).changes;
          // Inside the transaction, so the new password and the end of the sessions take effect
          // together.
          if (n === 1) revokeCustomer(ctx.db, customer.sn);
          return n === 1;
        })();
        if (!changed) throw sessionEnded();
        return ok('', { msg: '密码修改成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/phoneBinding.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = ownCustomer(ctx, 'sn');
        const phone = ctx.required('phone', '请输入手机号码');
        if (!BIND_RE.test(phone)) throw refuse('您输入的手机号格式不正确');
        if (findCustomerByPhone(ctx.db, phone)) throw refuse('该手机号已被绑定');
        // Both numbers must have been proven by their codes just now.
        if (!consumePhoneProof(ctx, customer.phone, 'bind-old')) throw refuse('请先验证原手机号');
        if (!consumePhoneProof(ctx, phone, 'bind-new')) throw refuse('请先验证新手机号');
        // A self-registered customer signs in with the number: the login name follows it.
        const name = customer.name === customer.phone ? phone : customer.name;
        // Check and write as one step: the number is still free and still the customer's old one as read above.
        const changed = ctx.db.transaction(() => {
          if (findCustomerByPhone(ctx.db, phone)) throw refuse('该手机号已被绑定');
          // Matches only while the phone and name are still those read at the start; otherwise 0
          // rows change and the caller is told the session has ended.
          const n = ctx.db
            .prepare('UPDATE customers SET phone = ?, name = ? WHERE sn = ? AND phone = ? AND name = ?')
            .run(phone, name, customer.sn, customer.phone, customer.name).changes;
          if (n === 1) revokeCustomer(ctx.db, customer.sn);
          return n === 1;
        })();
        if (!changed) throw sessionEnded();
        return ok('', { msg: '手机号修改成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/getCustomerCards.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = ownCustomer(ctx, 'cSn');
        const row = cardOfCustomer(ctx.db, customer.sn);
        if (!row) throw refuse('未实名认证');
        // The photos' addresses open them for a short while only: the stored ones serve nobody.
        const now = ctx.now();
        // The signed addresses must follow the spread, or the stored ones from cardOf would
        // replace them.
        return ok({ ...cardOf(row), frontPhotoUrl: signedFileUrl(row.frontPhotoUrl, now), backPhotoUrl: signedFileUrl(row.backPhotoUrl, now) });
      },
    },
    {
      root: 'www',
      path: '/customer/cardsBinding.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = ownCustomer(ctx, 'cSn');
        const fields = cardFields(ctx, customer);
        // One record per customer: a rejected one is corrected through updateCustomerCards, not by
        // a second insert. The unique `cSn` column holds the same rule.
        if (cardOfCustomer(ctx.db, customer.sn)) throw refuse('已提交实名认证，请勿重复提交');
        const sn = nextCardSn(ctx.db);
        ctx.db
          .prepare(
            `INSERT INTO identity_cards (sn, cSn, name, idCard, frontPhotoUrl, backPhotoUrl, status, submitted_at)
             VALUES (?, ?, ?, ?, ?, ?, '0', ?)`,
          )
          .run(sn, customer.sn, fields.name, fields.idCard, fields.frontPhotoUrl, fields.backPhotoUrl, ctx.now());
        return ok('', { msg: '提交成功' });
      },
    },
    {
      root: 'www',
      path: '/customer/updateCustomerCards.do',
      transport: 'jsonp',
      handler(ctx) {
        const customer = ctx.auth();
        const sn = ctx.required('sn', '缺少参数：sn');
        const row = ctx.db.prepare('SELECT * FROM identity_cards WHERE sn = ?').get(sn) as CardRow | undefined;
        if (!row) throw refuse('认证信息不存在');
        if (row.cSn !== customer.sn) throw forbidden();
        // Stands before cardFields, which makes the photos private: a call refused for its status
        // must not change any file.
        if (row.status !== '2') throw refuse('当前认证状态不能修改');
        const fields = cardFields(ctx, customer);
        // Whatever `status` the client sends, a submission goes to review.
        ctx.db
          .prepare(
            `UPDATE identity_cards SET name = ?, idCard = ?, frontPhotoUrl = ?, backPhotoUrl = ?, status = '0',
               submitted_at = ?, reviewed_at = NULL, remark = '' WHERE sn = ?`,
          )
          .run(fields.name, fields.idCard, fields.frontPhotoUrl, fields.backPhotoUrl, ctx.now(), sn);
        return ok('', { msg: '提交成功' });
      },
    },
  ],
  actions: {
    approveIdentity: {
      title: '实名认证：审核通过',
      fields: ['customerSn'],
      run({ db, now, input }) {
        const row = reviewable(db, input);
        // Clears the remark, so an approved record carries none.
        db.prepare("UPDATE identity_cards SET status = '1', reviewed_at = ?, remark = '' WHERE sn = ?").run(now(), row.sn);
        return { sn: row.sn, cSn: row.cSn, status: '1' };
      },
    },
    rejectIdentity: {
      title: '实名认证：审核不通过',
      fields: ['customerSn', 'remark'],
      run({ db, now, input }) {
        const row = reviewable(db, input);
        // A missing remark becomes '', which the NOT NULL column accepts. Status '2' opens the
        // record for a new submission by its customer.
        db.prepare("UPDATE identity_cards SET status = '2', reviewed_at = ?, remark = ? WHERE sn = ?").run(now(), text(input.remark), row.sn);
        return { sn: row.sn, cSn: row.cSn, status: '2' };
      },
    },
  },
  // Shows the remark, which cardOf holds back from the client, and the photo addresses as stored,
  // unsigned.
  view: ({ db }) =>
    db
      .prepare('SELECT sn, cSn, name, idCard, status, remark, frontPhotoUrl, backPhotoUrl FROM identity_cards ORDER BY sn')
      .all() as Record<string, unknown>[],
});
