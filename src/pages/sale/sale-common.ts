// Hand-off records of the sale road.

/** Reads a JSON hand-off record; null when absent or not JSON. */
export function readJson<T>(raw: string | null): T | null {
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

/** Hand-off records of the sale road (local storage keys). */
export const KEY_TYPE_LIST = 'typeList';
export const KEY_SALE_LOGIS = 'saleOrderLogis';
export const KEY_CONFIRM_TRADE = 'confirm_trade_josn';
export const KEY_LOG_LIST = 'logList';
export const KEY_SELL_ROUTES = 'sellRouterArr';
/** Per-window, plain browser only: the form kept while the payment-account page is shown. */
export const KEY_SELL_REQ = 'sellReqOrderData';
