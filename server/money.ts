// Money is stored and summed as integer cents; yuan exist only at the edges (client text in,
// reply fields out), so no floating-point sum ever reaches a record.

/**
 * Yuan text with at most two decimals (a JSON number is read as its text) to integer cents;
 * undefined for anything else: signs, exponents, a bare point (".5", "5."), more than `intDigits`
 * whole digits.
 */
export function parseCents(v: unknown, { intDigits = 9 }: { intDigits?: number } = {}): number | undefined {
  const s = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = new RegExp(`^(\\d{1,${intDigits}})(?:\\.(\\d{1,2}))?$`).exec(s);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Cents as yuan text with two decimals (1230 → "12.30"), by integer arithmetic; a missing amount is "0.00". */
export function yuanText(cents: number | null | undefined): string {
  const c = Math.round(cents ?? 0);
  const abs = Math.abs(c);
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents as a JSON number of yuan (1230 → 12.3): the double nearest the exact amount; a missing amount is 0. */
export const yuanNumber = (cents: number | null | undefined): number => (cents ? cents / 100 : 0);

/** A price that may be missing: yuan as a number, or "" when the market gives none. */
export const yuanOrBlank = (cents: number | null | undefined): number | '' => (cents === null || cents === undefined ? '' : yuanNumber(cents));

/** Cents × a decimal quantity text ("1.5"), rounded half up to a cent, without floating point. */
export function timesQuantity(cents: number, quantity: string): number {
  const [int, frac = ''] = quantity.split('.');
  const scale = 10n ** BigInt(frac.length);
  const scaled = BigInt(int + frac) * BigInt(cents);
  return Number((scaled * 2n + scale) / (scale * 2n));
}

/**
 * An operator's optional yuan input: blank gives `fallback`, anything else must be yuan text
 * (else `bad(text)` is thrown, with the action's own message).
 */
export function optionalCents<F>(v: unknown, fallback: F, bad: (text: string) => Error, intDigits?: number): number | F {
  const t = String(v ?? '').trim();
  if (t === '') return fallback;
  const c = parseCents(t, { intDigits });
  if (c === undefined) throw bad(t);
  return c;
}

/** `percent` % of `cents`, rounded half a cent up. */
export const percentOf = (cents: number, percent: number): number => Math.floor((cents * percent + 50) / 100);
