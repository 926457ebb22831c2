// Quantities (kilograms, pieces ...) travel as decimal text with at most four decimals and are
// added and subtracted as integers of 1/10 000, so "0.1" + "0.2" is "0.3".

/** A quantity as the market accepts it: digits with at most one point and four decimals, never negative. */
export const QUANTITY_RE = /^\d{1,9}(?:\.\d{1,4})?$/;

const SCALE = 4;

/** Quantity text to integer units of 1/10 000 (decimals past the fourth are dropped). */
export const qUnits = (v: string): bigint => {
  const [int, frac = ''] = String(v).split('.');
  return BigInt((int || '0') + frac.padEnd(SCALE, '0').slice(0, SCALE));
};

/** Units back to text without trailing zeros ("1.5", "3"); below 0 reads as "0". */
export const qText = (units: bigint): string => {
  const digits = (units < 0n ? 0n : units).toString().padStart(SCALE + 1, '0');
  return `${digits.slice(0, -SCALE)}.${digits.slice(-SCALE)}`.replace(/\.?0+$/, '') || '0';
};

/** The sum of quantity texts. */
export const sumQuantities = (values: string[]): string => qText(values.reduce((a, v) => a + qUnits(v), 0n));

/** What is left of `a` after `b` (never below 0). */
export const minusQuantity = (a: string, b: string): string => qText(qUnits(a) - qUnits(b));

/** Quantities added per unit, in order of first appearance, " / " between units ("3.3斤 / 3台"); none is "0". */
export function quantitySummary(lines: { unit: string; num: string }[]): string {
  if (lines.length === 0) return '0';
  const sums = new Map<string, bigint>();
  for (const l of lines) sums.set(l.unit, (sums.get(l.unit) ?? 0n) + qUnits(l.num));
  return [...sums].map(([unit, v]) => `${qText(v)}${unit}`).join(' / ');
}
