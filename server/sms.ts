import { randomInt } from 'node:crypto';
import type { Db } from './store';
import type { ServerSettings } from './settings';
import { refuse } from './envelope';
import { newToken } from './security';
import { formatDateTime } from './time';

/** What the SMS helpers need from a handler context. */
export interface SmsCtx {
  db: Db;
  settings: ServerSettings;
  now(): number;
}

/** Purposes used by the market: "login", "register", "forgot", "bind-old", "bind-new". */
export type SmsPurpose = string;

export interface SmsRow {
  id: number;
  phone: string;
  purpose: string;
  code: string;
  issued_at: number;
  attempts: number;
  used: number;
}

export const PHONE_RE = /^1\d{10}$/;

/**
 * Puts a fresh 6-digit code for `phone` into the outbox, under the per-number rate limit
 * shared by every path that sends codes. Returns the code.
 */
export function issueSmsCode(ctx: SmsCtx, phone: string, purpose: SmsPurpose): string {
  const { db, settings } = ctx;
  if (!PHONE_RE.test(phone)) throw refuse('手机号格式有误');
  const now = ctx.now();
  const recent = db
    .prepare('SELECT COUNT(*) AS n, MAX(issued_at) AS last FROM sms_codes WHERE phone = ? AND issued_at > ?')
    .get(phone, now - 3_600_000) as { n: number; last: number | null };
  if ((recent.last !== null && now - recent.last < settings.smsMinIntervalMs) || recent.n >= settings.smsMaxPerHour) {
    throw refuse('发送过于频繁，请稍后再试');
  }
  const code = settings.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('INSERT INTO sms_codes (phone, purpose, code, issued_at) VALUES (?, ?, ?, ?)').run(phone, purpose, code, now);
  return code;
}

/** Which of a number's codes a check compares against: its latest of one purpose, or of any but one. */
export type SmsSelector = { purpose: SmsPurpose } | { notPurpose: SmsPurpose };

const LATEST_OF_PURPOSE =
  'SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY issued_at DESC, id DESC LIMIT 1';
const LATEST_NOT_OF_PURPOSE =
  'SELECT * FROM sms_codes WHERE phone = ? AND purpose <> ? ORDER BY issued_at DESC, id DESC LIMIT 1';

function latestFor(db: Db, phone: string, sel: SmsSelector): SmsRow | undefined {
  return 'purpose' in sel
    ? (db.prepare(LATEST_OF_PURPOSE).get(phone, sel.purpose) as SmsRow | undefined)
    : (db.prepare(LATEST_NOT_OF_PURPOSE).get(phone, sel.notPurpose) as SmsRow | undefined);
}

/**
 * Checks a typed code against the number's latest matching code: single use, limited life,
 * limited attempts. Returns the code's purpose; throws a refusal otherwise.
 */
export function checkSmsCode(ctx: SmsCtx, phone: string, typed: string, sel: SmsSelector): SmsPurpose {
  const { db, settings } = ctx;
  const row = latestFor(db, phone, sel);
  if (!row || row.used || ctx.now() - row.issued_at > settings.smsCodeTtlMs) {
    throw refuse('验证码已失效，请重新获取');
  }
  if (row.attempts >= settings.smsMaxAttempts) throw refuse('验证码错误次数过多，请重新获取');
  if (typed.trim() !== row.code) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw refuse('验证码错误');
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  return row.purpose;
}

/** Records that `phone` was just proven by a code of `purpose` (registration and binding rely on it). */
export function recordPhoneProof(ctx: SmsCtx, phone: string, purpose: SmsPurpose): void {
  ctx.db
    .prepare('INSERT INTO phone_proofs (phone, purpose, expires_at) VALUES (?, ?, ?)')
    .run(phone, purpose, ctx.now() + ctx.settings.phoneProofTtlMs);
}

/** Uses up a fresh proof of `phone` for `purpose`; false when there is none. */
export function consumePhoneProof(ctx: SmsCtx, phone: string, purpose: SmsPurpose): boolean {
  const row = ctx.db
    .prepare('SELECT id FROM phone_proofs WHERE phone = ? AND purpose = ? AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose, ctx.now()) as { id: number } | undefined;
  if (!row) return false;
  ctx.db.prepare('DELETE FROM phone_proofs WHERE id = ?').run(row.id);
  return true;
}

export function issueResetToken(ctx: SmsCtx, phone: string): string {
  const value = newToken();
  ctx.db
    .prepare('INSERT INTO reset_tokens (value, phone, expires_at) VALUES (?, ?, ?)')
    .run(value, phone, ctx.now() + ctx.settings.resetTokenTtlMs);
  return value;
}

/** Uses up a reset token; returns the phone it is bound to, or undefined when unknown, used or expired. */
export function consumeResetToken(ctx: SmsCtx, value: string): string | undefined {
  const row = ctx.db
    .prepare('SELECT phone FROM reset_tokens WHERE value = ? AND used = 0 AND expires_at > ?')
    .get(value, ctx.now()) as { phone: string } | undefined;
  if (!row) return undefined;
  ctx.db.prepare('UPDATE reset_tokens SET used = 1 WHERE value = ?').run(value);
  return row.phone;
}

export interface OutboxEntry {
  phone: string;
  purpose: string;
  code: string;
  /** Local market time, "YYYY-MM-DD hh:mm:ss". */
  issuedAt: string;
}

const toEntry = (r: SmsRow): OutboxEntry => ({
  phone: r.phone,
  purpose: r.purpose,
  code: r.code,
  issuedAt: formatDateTime(r.issued_at),
});

/** The latest code sent to a number, whatever its purpose. */
export function lastSms(db: Db, phone: string): OutboxEntry | undefined {
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY issued_at DESC, id DESC LIMIT 1')
    .get(phone) as SmsRow | undefined;
  return row && toEntry(row);
}

/** The latest code of every number, newest first. */
export function smsOutbox(db: Db): OutboxEntry[] {
  const rows = db
    .prepare(
      `SELECT * FROM sms_codes s WHERE id = (SELECT id FROM sms_codes t WHERE t.phone = s.phone
         ORDER BY issued_at DESC, id DESC LIMIT 1) ORDER BY issued_at DESC, id DESC`,
    )
    .all() as SmsRow[];
  return rows.map(toEntry);
}
