// Shared by the fulfilment pages: exact money and quantity sums.
import { isRecord } from '../purchase/buy-common';

export { isRecord };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// ---- exact decimals ----------------------------------------------------------------------------

interface Dec {
  units: bigint;
  scale: number;
}
const DEC_RE = /^\s*(-?)(\d+)(?:\.(\d+))?\s*$/;

/** A decimal read from text or a number; null when it is none (empty, two points, letters). */
export function parseDec(v: unknown): Dec | null {
  if (typeof v === 'number' && !Number.isFinite(v)) return null;
  const s = typeof v === 'number' ? String(v) : text(v);
  if (/e/i.test(s)) return null;
  const m = DEC_RE.exec(s);
  if (!m) return null;
  const frac = m[3] ?? '';
  const units = BigInt(m[2] + frac) * (m[1] === '-' ? -1n : 1n);
  return { units, scale: frac.length };
}

const rescale = (d: Dec, scale: number): bigint => d.units * 10n ** BigInt(scale - d.scale);

function add(a: Dec, b: Dec): Dec {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

/** Integer cents, halves away from zero; null when not a number. */
export function cents(v: unknown): bigint | null {
  const d = parseDec(v);
  if (!d) return null;
  if (d.scale <= 2) return rescale(d, 2);
  const div = 10n ** BigInt(d.scale - 2);
  const neg = d.units < 0n;
  const abs = neg ? -d.units : d.units;
  const r = (abs * 2n + div) / (div * 2n);
  return neg ? -r : r;
}

/** Cents as yuan text with two decimals. */
export function yuanOf(c: bigint): string {
  const neg = c < 0n;
  const digits = (neg ? -c : c).toString().padStart(3, '0');
  return `${neg ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Money with two decimals; a missing or unreadable amount is 0.00. */
export const money = (v: unknown): string => yuanOf(cents(v) ?? 0n);

/** quantity × unit price in cents, halves up; 0 when either is unreadable. */
export function productCents(num: unknown, price: unknown): bigint {
  const n = parseDec(num);
  const p = parseDec(price);
  if (!n || !p) return 0n;
  return cents(decText({ units: n.units * p.units, scale: n.scale + p.scale })) ?? 0n;
}

function decText(d: Dec): string {
  const neg = d.units < 0n;
  const digits = (neg ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const s = d.scale ? `${digits.slice(0, -d.scale)}.${digits.slice(-d.scale)}` : digits;
  return (neg ? '-' : '') + s;
}

/** A decimal sum as text without trailing zeros (1.1 + 2.2 = "3.3"). */
export function sumText(values: unknown[]): string {
  let total: Dec = { units: 0n, scale: 0 };
  let any = false;
  for (const v of values) {
    const d = parseDec(v);
    if (!d) continue;
    total = add(total, d);
    any = true;
  }
  if (!any) return '';
  const s = decText(total);
  return s.includes('.') ? s.replace(/\.?0+$/, '') : s;
}

/**
 * Per-unit totals of goods lines in order of each unit's first use, joined with " / ";
 * a sum that is 0 or not a number, and a missing unit, are written as nothing. No lines: "0".
 */
export function singleTotal(lines: unknown[], field: string): string {
  const rows = lines.filter(isRecord);
  if (rows.length === 0) return '0';
  const groups = new Map<string, unknown[]>();
  for (const l of rows) {
    const unit = text(l.goodsUnit);
    groups.set(unit, [...(groups.get(unit) ?? []), l[field]]);
  }
  return [...groups]
    .map(([unit, values]) => {
      const sum = sumText(values);
      return `${sum === '' || sum === '0' ? '' : sum}${unit}`;
    })
    .join(' / ');
}

/** What the shipment costs the customer: fees and goods less the deposit; a missing fee counts 0. */
export function payableCents(rate: unknown): bigint {
  const r = isRecord(rate) ? rate : {};
  const c = (k: string) => cents(r[k]) ?? 0n;
  return c('logisFee') + c('barnFee') + c('goodsTotalFee') + c('shipmmentServiceFee') - c('guarantyFee');
}
