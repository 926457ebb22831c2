/** The pages of the client. */
export const PAGE_NAMES = [
  'app_forgetpwd', 'app_guide', 'app_kefu', 'app_login', 'app_registered', 'app_search',
  'buy', 'buy_order_info', 'index', 'offer_details',
  'purchase_againstart', 'purchase_collect', 'purchase_details', 'purchase_examine_offer', 'purchase_info',
  'purchase_modify_offer', 'purchase_offer', 'purchase_order', 'purchase_order_info', 'purchase_rebate_admin',
  'purchase_refund_apply', 'purchase_return_apply', 'purchase_return_details', 'purchase_shipment_record',
  'purchase_single_details', 'purchase_single_record',
  'sale_confirm_trade', 'sale_details', 'sale_my_stock', 'sale_order', 'sale_order_info', 'sale_return_apply',
  'sale_return_details', 'sale_return_record', 'sale_stock_details', 'sale_trade_details', 'sale_trade_record',
  'sale_zc_confirm_trade', 'sell', 'sell_order_info', 'sell_success',
  'user_account', 'user_address', 'user_payinfo', 'user_safe', 'user_setting',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

const known = new Set<string>(PAGE_NAMES);

export function isPageName(name: string): name is PageName {
  return known.has(name);
}

/** The page name of an address: the text before "?" or "#", without ".html". */
export function pageNameOf(address: string): string {
  const name = address.split(/[?#]/, 1)[0] ?? '';
  return name.replace(/\.html$/, '');
}

export type Destination =
  | { kind: 'page'; name: PageName; address: string }
  | { kind: 'external'; url: string }
  | null;

/**
 * Where an address that came from outside (a login target, a jump link, a
 * push payload) may lead: one of the client's own pages, an http(s) address
 * for the system browser, or nowhere.
 */
export function resolveDestination(raw: unknown): Destination {
  if (typeof raw !== 'string') return null;
  const s = raw.trim();
  if (!s) return null;
  if (/^https?:\/\//i.test(s)) {
    try {
      return { kind: 'external', url: new URL(s).href };
    } catch {
      return null;
    }
  }
  // Page addresses are relative names; anything with a scheme or a path is refused.
  const name = pageNameOf(s.replace(/^(\.\/)+/, ''));
  if (!isPageName(name)) return null;
  const rest = s.replace(/^(\.\/)+/, '').slice(name.length).replace(/^\.html/, '');
  if (rest && !/^[?#]/.test(rest)) return null;
  return { kind: 'page', name, address: name + rest };
}
