// Money of the trade pages in integer fen (bigint), each figure rounded once, half up, where it is formed.
import { parseDec } from './sale-common';

const pow10 = (n: number) => 10n ** BigInt(n);

/** Integer division rounding halves away from zero. */
function divRound(n: bigint, d: bigint): bigint {
  if (d === 0n) return 0n;
  const neg = n < 0n !== d < 0n;
  const a = n < 0n ? -n : n;
  const b = d < 0n ? -d : d;
  const q = (a * 2n + b) / (b * 2n);
  return neg ? -q : q;
}

/** An amount in fen; a missing or unreadable amount is 0. */
export function fen(value: unknown): bigint {
  const d = parseDec(value);
  if (!d) return 0n;
  return d.scale <= 2 ? d.units * pow10(2 - d.scale) : divRound(d.units, pow10(d.scale - 2));
}

/** Fen as yuan text with two decimals. */
export function yuanText(f: bigint): string {
  const neg = f < 0n;
  const s = (neg ? -f : f).toString().padStart(3, '0');
  return `${neg ? '-' : ''}${s.slice(0, -2)}.${s.slice(-2)}`;
}

/** `percent` per cent of an amount in fen; an unreadable percentage gives 0. */
export function percentFee(amount: bigint, percent: unknown): bigint {
  const p = parseDec(percent);
  if (!p) return 0n;
  return divRound(amount * p.units, 100n * pow10(p.scale));
}

/** Price × quantity in fen; nothing readable gives 0. */
export function times(price: unknown, quantity: unknown): bigint {
  const p = parseDec(price);
  const q = parseDec(quantity);
  if (!p || !q) return 0n;
  return divRound(p.units * q.units * 100n, pow10(p.scale + q.scale));
}

/** A line total over its quantity in fen; a quantity of 0 or none gives 0, never Infinity. */
export function unitPrice(total: unknown, quantity: unknown): bigint {
  const q = parseDec(quantity);
  if (!q || q.units === 0n) return 0n;
  return divRound(fen(total) * pow10(q.scale), q.units);
}

export const sumFen = (values: bigint[]): bigint => values.reduce((a, b) => a + b, 0n);

/** The quantity summary of a trade: sums per unit, weights with two decimals, groups joined with " / ". */
const WEIGHT_UNITS = ['公斤', '公', '千克', 'kg'];

export function tradeQuantitySummary(lines: Array<{ goodsNum?: unknown; goodsUnit?: unknown }>): string {
  if (lines.length === 0) return '0';
  const groups = new Map<string, { units: bigint; scale: number }>();
  for (const l of lines) {
    const unit = String(l.goodsUnit ?? '');
    const d = parseDec(l.goodsNum) ?? { units: 0n, scale: 0 };
    const g = groups.get(unit) ?? { units: 0n, scale: 0 };
    const scale = Math.max(g.scale, d.scale);
    groups.set(unit, { units: g.units * pow10(scale - g.scale) + d.units * pow10(scale - d.scale), scale });
  }
  const parts: string[] = [];
  for (const [unit, g] of groups) {
    let text: string;
    if (g.units === 0n) text = '';
    else if (WEIGHT_UNITS.includes(unit)) text = yuanText(g.scale <= 2 ? g.units * pow10(2 - g.scale) : divRound(g.units, pow10(g.scale - 2)));
    else {
      const s = g.units.toString().padStart(g.scale + 1, '0');
      text = g.scale ? `${s.slice(0, -g.scale)}.${s.slice(-g.scale)}`.replace(/\.?0+$/, '') : s;
    }
    parts.push(`${text}${unit}`);
  }
  return parts.join(' / ');
}
