// Entries of the buy road; their prices and quantities are figured in core/money.
import { isRecord, readJson } from '../../core/reply';
import type { ReasonEntry } from '../../core/keys';
export type { BuyGoods, ReasonEntry } from '../../core/keys';

export const SECOND_HAND = '二手';
/** Units typed on the digits keypad. */
export const PIECE_UNITS = ['台', '张', '个'];

/** The withhold reasons of a record (a list, or the list as JSON text); null when it has none or they are unreadable. */
export function reasonsOf(value: unknown): ReasonEntry[] | null {
  const list = typeof value === 'string' ? readJson<unknown>(value) : value;
  if (!Array.isArray(list)) return null;
  const out = list.filter(isRecord).map((r) => ({ name: String(r.name ?? ''), checked: r.checked === true, sn: String(r.sn ?? '') }));
  return out.length ? out : null;
}
