// Entries of the buy road; their prices and quantities are figured in core/money.

export const KEY_BUY_ROUTES = 'buyRouterArr';
export const KEY_BUY_GOODS = 'buyGoodsList';
/** Per-window, plain browser only: the order record kept while the address page is shown. */
export const KEY_BUY_REQ = 'buyReqOrderData';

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

export { isRecord };
