// Entries, prices and quantities of the buy road, kept as decimal text (never binary floats).
import { parseDec } from '../sale/sale-common';

export const KEY_BUY_ROUTES = 'buyRouterArr';
export const KEY_BUY_GOODS = 'buyGoodsList';
/** Per-window, plain browser only: the order record kept while the address page is shown. */
export const KEY_BUY_REQ = 'buyReqOrderData';

export const SECOND_HAND = '二手';
/** Weight and money units keep two decimals; every other unit counts whole pieces. */
export const DECIMAL_UNITS = ['公斤', '斤', '千克', 'kg', '元'];
/** Units typed on the digits keypad. */
export const PIECE_UNITS = ['台', '张', '个'];

/** A withhold reason the customer accepts deductions for (`checked`) or not. */
export interface ReasonEntry {
  name: string;
  checked: boolean;
  sn: string;
}

/** One grade of one goods as "buyGoodsList" carries it; other server fields travel along. */
export interface BuyGoods {
  classifyName: string;
  minPrice: string | number;
  unitValue: string;
  sn: string;
  productCategory: string;
  number: string;
  buyCycle: string;
  checked?: boolean;
  grade?: string;
  gradeSn?: string;
  goodsExplain?: string;
  goodsExplainJson?: ReasonEntry[] | string;
  classificationSaleSn?: string;
  referencePrice?: string | number;
  specItemJson?: string;
  [field: string]: unknown;
}

/** JSON text read as data; bad or absent text is null, never an exception. */
export function parseJson<T = unknown>(raw: unknown): T | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The withhold reasons of a record (a list, or the list as JSON text); null when it has none or they are unreadable. */
export function reasonsOf(value: unknown): ReasonEntry[] | null {
  const list = typeof value === 'string' ? parseJson<unknown>(value) : value;
  if (!Array.isArray(list)) return null;
  const out = list.filter(isRecord).map((r) => ({ name: String(r.name ?? ''), checked: r.checked === true, sn: String(r.sn ?? '') }));
  return out.length ? out : null;
}

const DIGITS_AND_POINTS = /[^\d.]/g;
const WELL_FORMED = /^\d+(\.\d+)?$/;

/** The input filter of price and decimal quantity fields: a malformed text keeps only digits and points. */
export function classifyFilter(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value);
  return WELL_FORMED.test(s) ? s : s.replace(DIGITS_AND_POINTS, '');
}

/** Whole-number fields keep digits only. */
export const digitsOnly = (value: unknown): string => (value === null || value === undefined ? '' : String(value).replace(/\D/g, ''));

/** A decimal text as an integer count of 10^-scale; null for anything else (two points, signs, letters). */
function dec(value: unknown): { units: bigint; scale: number } | null {
  const s = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim();
  const m = /^(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null;
  const frac = m[2] ?? '';
  return { units: BigInt((m[1] || '0') + frac), scale: frac.length };
}

/** Rounds a decimal to `places`, halves up, as text. */
function fixed(d: { units: bigint; scale: number }, places: number): string {
  let units: bigint;
  if (d.scale <= places) units = d.units * 10n ** BigInt(places - d.scale);
  else {
    const div = 10n ** BigInt(d.scale - places);
    units = (d.units * 2n + div) / (div * 2n);
  }
  const digits = units.toString().padStart(places + 1, '0');
  return places ? `${digits.slice(0, -places)}.${digits.slice(-places)}` : digits;
}

/** A typed price as saved: two decimals ("3" → "3.00"); empty when it is no number (also with two points). */
export function toPrice(value: unknown): string {
  const d = dec(value);
  return d ? fixed(d, 2) : '';
}

/** A typed quantity as saved: two decimals for weight and money units, else whole, halves up (2.5 台 → 3); empty when no number. */
export function toQuantity(value: unknown, unit: string): string {
  const d = dec(value);
  return d ? fixed(d, DECIMAL_UNITS.includes(unit) ? 2 : 0) : '';
}

/** Sum of price × quantity over the entries, two decimals, halves up; an unreadable quantity or price counts 0. */
export function moneyTotal(entries: Array<{ minPrice: unknown; number: unknown }>): string {
  let units = 0n;
  let scale = 0;
  for (const e of entries) {
    const p = parseDec(e.minPrice);
    const n = parseDec(e.number);
    if (!p || !n || p.units < 0n || n.units < 0n) continue;
    const s = p.scale + n.scale;
    const v = p.units * n.units;
    if (s > scale) {
      units *= 10n ** BigInt(s - scale);
      scale = s;
    }
    units += v * 10n ** BigInt(scale - s);
  }
  return fixed({ units, scale }, 2);
}

/** "采购数量：": per unit in order of first use, the whole parts added ("2台/1公斤"); a sum of 0 shows only the unit. */
export function quantitySummary(entries: Array<{ number: unknown; unitValue: unknown }>): string {
  const sums = new Map<string, bigint>();
  for (const e of entries) {
    const unit = String(e.unitValue ?? '');
    const m = /^\s*(\d+)/.exec(String(e.number ?? ''));
    sums.set(unit, (sums.get(unit) ?? 0n) + (m ? BigInt(m[1]) : 0n));
  }
  return [...sums].map(([unit, n]) => (n === 0n ? unit : `${n}${unit}`)).join('/');
}

/** Money shown with two decimals; unreadable shows 0.00. */
export const showMoney = (v: unknown): string => toPrice(v) || '0.00';

export { isRecord };
