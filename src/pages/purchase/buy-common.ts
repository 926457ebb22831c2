// Entries of the buy road; their prices and quantities are figured in core/money.
import { isRecord, readJson } from '../../core/reply';

export const SECOND_HAND = '二手';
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

/** The withhold reasons of a record (a list, or the list as JSON text); null when it has none or they are unreadable. */
export function reasonsOf(value: unknown): ReasonEntry[] | null {
  const list = typeof value === 'string' ? readJson<unknown>(value) : value;
  if (!Array.isArray(list)) return null;
  const out = list.filter(isRecord).map((r) => ({ name: String(r.name ?? ''), checked: r.checked === true, sn: String(r.sn ?? '') }));
  return out.length ? out : null;
}
