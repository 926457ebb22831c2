// Quantities, sums and money of the sale pages, computed on decimal text (never on floats).

/** Units whose quantities keep two decimals; every other unit counts whole pieces. */
export const DECIMAL_UNITS = ['公斤', '斤', '千克', 'kg', '元'];

const WELL_FORMED = /^\d+(\.\d+)?$/;

/**
 * The quantity filter of every goods field, whatever its unit: a well-formed number stays as
 * typed; anything else keeps only its digits and its first point (no sign, no exponent).
 */
export function filterQuantity(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value);
  if (WELL_FORMED.test(s)) return s;
  const kept = s.replace(/[^\d.]/g, '');
  const dot = kept.indexOf('.');
  return dot < 0 ? kept : kept.slice(0, dot + 1) + kept.slice(dot + 1).replace(/\./g, '');
}

/** A decimal as an integer count of 10^-scale. */
interface Dec {
  units: bigint;
  scale: number;
}

/** Reads a number or numeric text; anything that is not a plain non-negative or negative decimal is null. */
export function parseDec(value: unknown): Dec | null {
  if (value === null || value === undefined) return null;
  let s = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value).trim();
  // Numbers of JSON replies print in exponent form below 1e-6; such amounts are no real money.
  if (/e/i.test(s)) s = typeof value === 'number' ? value.toFixed(8) : '';
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = m[3] ?? '';
  const units = BigInt((m[2] || '0') + frac) * (m[1] ? -1n : 1n);
  return { units, scale: frac.length };
}

const rescale = (d: Dec, scale: number): bigint => d.units * 10n ** BigInt(scale - d.scale);

function addDec(a: Dec, b: Dec): Dec {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

/** Rounds to `places` decimals, halves away from zero (2.5 → 3, 1.005 → 1.01). */
function roundDec(d: Dec, places: number): Dec {
  if (d.scale <= places) return { units: rescale(d, places), scale: places };
  const div = 10n ** BigInt(d.scale - places);
  const neg = d.units < 0n;
  const abs = neg ? -d.units : d.units;
  const q = (abs * 2n + div) / (div * 2n);
  return { units: neg ? -q : q, scale: places };
}

function decText(d: Dec, fixed?: number): string {
  const r = fixed === undefined ? d : roundDec(d, fixed);
  const neg = r.units < 0n;
  let digits = (neg ? -r.units : r.units).toString().padStart(r.scale + 1, '0');
  let out = r.scale ? `${digits.slice(0, -r.scale)}.${digits.slice(-r.scale)}` : digits;
  if (fixed === undefined && r.scale) out = out.replace(/\.?0+$/, '');
  digits = out;
  return (neg && /[1-9]/.test(digits) ? '-' : '') + digits;
}

/** A quantity as handed on: two decimals for weight and money units, a whole number for the others. */
export function formatQuantity(value: string, unit: string): string {
  const d = parseDec(value.endsWith('.') ? value.slice(0, -1) : value) ?? { units: 0n, scale: 0 };
  return decText(d, DECIMAL_UNITS.includes(unit) ? 2 : 0);
}

/** "￥"-less money text with two decimals; a missing or unreadable amount is 0.00. */
export function money(value: unknown): string {
  const d = parseDec(value);
  return decText(d ?? { units: 0n, scale: 0 }, 2);
}

/** Sums of numbers given as decimals; unreadable entries count 0. */
export function sumDec(values: unknown[]): string {
  let total: Dec = { units: 0n, scale: 0 };
  for (const v of values) total = addDec(total, parseDec(v) ?? { units: 0n, scale: 0 });
  return decText(total);
}

/** Groups by unit in order of first appearance. */
function byUnit<T>(lines: T[], unit: (l: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const l of lines) {
    const u = unit(l);
    groups.set(u, [...(groups.get(u) ?? []), l]);
  }
  return groups;
}

/**
 * The order form's quantity summary: whole-number parts added per unit ("3台/12个"); a line
 * without a number counts 0 and an empty unit is written 0.
 */
export function wholeSummary(lines: Array<{ goodsNum: unknown; goodsUnit: unknown }>): string {
  if (lines.length === 0) return '0';
  const parts: string[] = [];
  for (const [unit, group] of byUnit(lines, (l) => String(l.goodsUnit ?? ''))) {
    let sum = 0n;
    for (const l of group) {
      const m = /^\s*(\d+)/.exec(String(l.goodsNum ?? ''));
      if (m) sum += BigInt(m[1]);
    }
    parts.push(`${sum}${unit || '0'}`);
  }
  return parts.join('/');
}

/** Quantities added as decimals per unit, groups joined with " / " ("2台 / 1.5公斤"); `dropZero` leaves out empty groups. */
export function decimalSummary<T>(lines: T[], num: (l: T) => unknown, unit: (l: T) => unknown, dropZero = false): string {
  if (lines.length === 0) return '0';
  const parts: string[] = [];
  for (const [u, group] of byUnit(lines, (l) => String(unit(l) ?? ''))) {
    const sum = sumDec(group.map(num));
    if (dropZero && sum === '0') continue;
    parts.push(`${sum}${u}`);
  }
  return parts.join(' / ');
}

