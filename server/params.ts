// How the areas read a list call's paging and a JSON query parameter. Every bad value gets the one
// refusal "参数格式有误": the client only sends these from its own code, so there is nothing to explain.
import { refuse } from './envelope';
import type { Ctx } from './registry';

const BAD = '参数格式有误';
/** The largest page any list serves; a bigger one is refused rather than cut. */
export const MAX_PAGE = 100;

const whole = (ctx: Ctx, name: string, fallback: number): number => Number(ctx.param(name) ?? fallback);

/** Paging by page number (from 1) and page size, as the buy lists send it; names as the path spells them. */
export function pageParams(ctx: Ctx, names: { num: string; size: string } = { num: 'pageNum', size: 'pageSize' }) {
  const pageNum = whole(ctx, names.num, 1);
  const pageSize = whole(ctx, names.size, 10);
  if (!Number.isSafeInteger(pageNum) || pageNum < 1 || !Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE) throw refuse(BAD);
  return { pageNum, pageSize, limit: pageSize, offset: (pageNum - 1) * pageSize };
}

/** Paging by first row (from 0) and row count ("start", "length"), as the sale lists send it. */
export function rowParams(ctx: Ctx, defaultLength = 10): { start: number; length: number } {
  const start = whole(ctx, 'start', 0);
  const length = whole(ctx, 'length', defaultLength);
  if (!Number.isSafeInteger(start) || start < 0 || !Number.isSafeInteger(length) || length < 1 || length > MAX_PAGE) throw refuse(BAD);
  return { start, length };
}

/** A JSON value as an object to read fields from; anything else (an array, null, a number) has no fields. */
export const fieldsOf = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The object a JSON text parameter carries ("{}" when it is absent, unless `required` names its refusal). */
export function jsonParam(ctx: Ctx, name = 'json', required?: string): Record<string, unknown> {
  const raw = required ? ctx.required(name, required) : ctx.param(name) || '{}';
  try {
    return fieldsOf(JSON.parse(raw));
  } catch {
    throw refuse(BAD);
  }
}

/** A field of a client's JSON as text of at most `max` characters ("" when absent); an object or longer text is refused. */
export function textField(v: unknown, max: number, what = BAD): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') throw refuse(what);
  const s = String(v);
  if (s.length > max) throw refuse(what);
  return s;
}
