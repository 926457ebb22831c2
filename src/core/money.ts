// Money and quantities of every page, computed on exact decimals (never on binary floats): amounts
// in integer fen, quantities as digits with their scale, each figure rounded once, halves away from zero.

/** A decimal as an integer count of 10^-scale. */
export interface Dec {
  units: bigint;
  scale: number;
}

const ZERO: Dec = { units: 0n, scale: 0 };
const DEC_RE = /^(-?)(\d*)(?:\.(\d*))?$/;
const pow10 = (n: number) => 10n ** BigInt(n);

/**
 * Reads a number or numeric text, blanks around it ignored: ".5" is 0.5 and "5." is 5. Anything else
 * is null: empty text, letters, two points, a lone sign or point, and exponent forms ("1e-7"), since
 * amounts that small or that large are no real money.
 */
export function parseDec(value: unknown): Dec | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const m = DEC_RE.exec(String(value).trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = m[3] ?? '';
  return { units: BigInt((m[2] || '0') + frac) * (m[1] ? -1n : 1n), scale: frac.length };
}

/** As `parseDec`, but a signed text is no number (typed prices and quantities carry no sign). */
function parseUnsigned(value: unknown): Dec | null {
  return /^\s*-/.test(String(value ?? '')) ? null : parseDec(value);
}

const rescale = (d: Dec, scale: number): bigint => d.units * pow10(scale - d.scale);

export function addDec(a: Dec, b: Dec): Dec {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export const subDec = (a: Dec, b: Dec): Dec => addDec(a, { units: -b.units, scale: b.scale });

export const mulDec = (a: Dec, b: Dec): Dec => ({ units: a.units * b.units, scale: a.scale + b.scale });

/** Integer division rounding halves away from zero; a divisor of 0 gives 0. */
function divRound(n: bigint, d: bigint): bigint {
  if (d === 0n) return 0n;
  const neg = n < 0n !== d < 0n;
  const a = n < 0n ? -n : n;
  const b = d < 0n ? -d : d;
  const q = (a * 2n + b) / (b * 2n);
  return neg ? -q : q;
}

/** Rounds to `places` decimals, halves away from zero (2.5 → 3, 1.005 → 1.01, -0.005 → -0.01). */
export function roundDec(d: Dec, places: number): Dec {
  if (d.scale <= places) return { units: rescale(d, places), scale: places };
  return { units: divRound(d.units, pow10(d.scale - places)), scale: places };
}

/** A decimal as text: with `places` decimals when given (rounded), else without trailing zeros; never "-0". */
export function decText(d: Dec, places?: number): string {
  const r = places === undefined ? d : roundDec(d, places);
  const neg = r.units < 0n;
  const digits = (neg ? -r.units : r.units).toString().padStart(r.scale + 1, '0');
  let out = r.scale ? `${digits.slice(0, -r.scale)}.${digits.slice(-r.scale)}` : digits;
  if (places === undefined && r.scale) out = out.replace(/\.?0+$/, '');
  return (neg && /[1-9]/.test(out) ? '-' : '') + out;
}

const sumOf = (values: unknown[]): Dec => values.reduce<Dec>((t, v) => addDec(t, parseDec(v) ?? ZERO), ZERO);

/** A sum of decimals as text without trailing zeros (1.1 + 2.2 = "3.3"); unreadable entries count 0, none is "0". */
export const sumDec = (values: unknown[]): string => decText(sumOf(values));

// ---- money in fen ------------------------------------------------------------------------------

/** An amount in fen; a missing or unreadable amount is 0. */
export function fen(value: unknown): bigint {
  const d = parseDec(value);
  return d ? roundDec(d, 2).units : 0n;
}

/** Fen as yuan text with two decimals. */
export const yuanText = (f: bigint): string => decText({ units: f, scale: 2 }, 2);

/** Money text with two decimals, without "￥"; a missing or unreadable amount is 0.00. */
export const money = (value: unknown): string => yuanText(fen(value));

export const sumFen = (values: bigint[]): bigint => values.reduce((a, b) => a + b, 0n);

/** `percent` per cent of an amount in fen; an unreadable percentage gives 0. */
export function percentFee(amount: bigint, percent: unknown): bigint {
  const p = parseDec(percent);
  return p ? divRound(amount * p.units, 100n * pow10(p.scale)) : 0n;
}

/** Price × quantity in fen, rounded once; either unreadable gives 0. */
export function times(price: unknown, quantity: unknown): bigint {
  const p = parseDec(price);
  const q = parseDec(quantity);
  return p && q ? roundDec(mulDec(p, q), 2).units : 0n;
}

/** A line total over its quantity in fen; a quantity of 0 or none gives 0, never Infinity. */
export function unitPrice(total: unknown, quantity: unknown): bigint {
  const q = parseDec(quantity);
  if (!q || q.units === 0n) return 0n;
  return divRound(fen(total) * pow10(q.scale), q.units);
}

/** A typed price as saved: two decimals ("3" → "3.00"); empty when it is no number or carries a sign. */
export function toPrice(value: unknown): string {
  const d = parseUnsigned(value);
  return d ? decText(d, 2) : '';
}

/** Σ price × quantity, exact, rounded once to two decimals; an entry with an unreadable or negative figure counts 0. */
export function moneyTotal(entries: Array<{ minPrice: unknown; number: unknown }>): string {
  let total = ZERO;
  for (const e of entries) {
    const p = parseDec(e.minPrice);
    const n = parseDec(e.number);
    if (p && n && p.units >= 0n && n.units >= 0n) total = addDec(total, mulDec(p, n));
  }
  return decText(total, 2);
}

// ---- quantities --------------------------------------------------------------------------------

/** Units whose quantities keep two decimals; every other unit counts whole pieces. */
export const DECIMAL_UNITS = ['公斤', '斤', '千克', 'kg', '元'];
const placesOf = (unit: string) => (DECIMAL_UNITS.includes(unit) ? 2 : 0);

const WELL_FORMED = /^\d+(\.\d+)?$/;
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The input filter of decimal fields: a well-formed number stays as typed; any other text keeps only its digits and points. */
export function classifyFilter(value: unknown): string {
  const s = textOf(value);
  return WELL_FORMED.test(s) ? s : s.replace(/[^\d.]/g, '');
}

/** The quantity filter of the sale goods fields, whatever the unit: as `classifyFilter`, keeping only the first point. */
export function filterQuantity(value: unknown): string {
  const kept = classifyFilter(value);
  const dot = kept.indexOf('.');
  return dot < 0 ? kept : kept.slice(0, dot + 1) + kept.slice(dot + 1).replace(/\./g, '');
}

/** Whole-number fields keep digits only. */
export const digitsOnly = (value: unknown): string => textOf(value).replace(/\D/g, '');

/** A quantity as handed on: two decimals for weight and money units, else whole, halves up; an unreadable one is 0 so written. */
export const formatQuantity = (value: unknown, unit: string): string => decText(parseDec(value) ?? ZERO, placesOf(unit));

/** A typed quantity as saved, rounded as `formatQuantity` (2.5 台 → 3); empty when no number or signed. */
export function toQuantity(value: unknown, unit: string): string {
  const d = parseUnsigned(value);
  return d ? decText(d, placesOf(unit)) : '';
}

/** How a per-unit summary reads its figures and writes its groups. */
interface SummaryRule {
  /** Only the leading whole digits of a figure count ("2.9" → 2, "x" → 0). */
  whole?: boolean;
  join: string;
  /** A group summing to 0: its number and unit, its unit alone, or left out. */
  zero: 'number' | 'unit' | 'drop';
  /** The text of no lines at all. */
  none: string;
  /** Fixed decimals for a unit; none: the sum without trailing zeros. */
  places?: (unit: string) => number | undefined;
  /** How an empty unit is written. */
  blankUnit?: string;
}

const wholePart = (v: unknown): Dec => {
  const m = /^\s*(\d+)/.exec(textOf(v));
  return m ? { units: BigInt(m[1]), scale: 0 } : ZERO;
};

/** Quantities added per unit, groups in order of each unit's first use. */
function unitSummary<T>(lines: T[], num: (l: T) => unknown, unit: (l: T) => unknown, rule: SummaryRule): string {
  if (lines.length === 0) return rule.none;
  const groups = new Map<string, Dec>();
  for (const l of lines) {
    const u = textOf(unit(l));
    const d = rule.whole ? wholePart(num(l)) : parseDec(num(l)) ?? ZERO;
    groups.set(u, addDec(groups.get(u) ?? ZERO, d));
  }
  const parts: string[] = [];
  for (const [u, sum] of groups) {
    const name = u || (rule.blankUnit ?? '');
    if (sum.units === 0n && rule.zero === 'drop') continue;
    parts.push(sum.units === 0n && rule.zero === 'unit' ? name : `${decText(sum, rule.places?.(u))}${name}`);
  }
  return parts.join(rule.join);
}

/** The sale order form's summary: whole parts added per unit ("3台/12个"); an empty unit is written 0. */
export const wholeSummary = (lines: Array<{ goodsNum: unknown; goodsUnit: unknown }>): string =>
  unitSummary(lines, (l) => l.goodsNum, (l) => l.goodsUnit, { whole: true, join: '/', zero: 'number', none: '0', blankUnit: '0' });

/** "采购数量：": whole parts added per unit ("2台/1公斤"); a sum of 0 shows only the unit; no entries show nothing. */
export const quantitySummary = (entries: Array<{ number: unknown; unitValue: unknown }>): string =>
  unitSummary(entries, (e) => e.number, (e) => e.unitValue, { whole: true, join: '/', zero: 'unit', none: '' });

/** Decimal sums per unit joined with " / " ("2台 / 1.5公斤"); `dropZero` leaves out groups summing to 0. */
export const decimalSummary = <T>(lines: T[], num: (l: T) => unknown, unit: (l: T) => unknown, dropZero = false): string =>
  unitSummary(lines, num, unit, { join: ' / ', zero: dropZero ? 'drop' : 'number', none: '0' });

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Decimal sums of one field of goods records per `goodsUnit`, " / " between; a group of 0 shows only its unit. No records: "0". */
export function singleTotal(lines: unknown[], field: string): string {
  return unitSummary(lines.filter(isRecord), (l) => l[field], (l) => l.goodsUnit, { join: ' / ', zero: 'unit', none: '0' });
}

/** Units a trade's summary shows as weights, with two decimals. */
const WEIGHT_UNITS = ['公斤', '公', '千克', 'kg'];

/** The quantity summary of a trade: as `singleTotal` of `goodsNum`, weights with two decimals. */
export const tradeQuantitySummary = (lines: Array<{ goodsNum?: unknown; goodsUnit?: unknown }>): string =>
  unitSummary(lines, (l) => l.goodsNum, (l) => l.goodsUnit, {
    join: ' / ', zero: 'unit', none: '0', places: (u) => (WEIGHT_UNITS.includes(u) ? 2 : undefined),
  });
