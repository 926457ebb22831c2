import type { PageContext } from '../core/context';

export interface PurchaseMenuEntry {
  text: string;
  /** The page it opens; null = the home page. */
  page: string | null;
}

const ENTRIES: PurchaseMenuEntry[] = [
  { text: '采购订单', page: 'purchase_order' },
  { text: '采购信息', page: 'purchase_info' },
  { text: '出货记录', page: 'purchase_shipment_record' },
  { text: '报价管理', page: 'purchase_offer' },
  { text: '退货申请', page: 'purchase_return_apply' },
];

/** The purchase menu of a page: every entry but the page's own, then the home entry. */
export function purchaseMenuEntries(pageName: string): PurchaseMenuEntry[] {
  return [...ENTRIES.filter((e) => e.page !== pageName), { text: ' 首页', page: null }];
}

export function purchaseTopPopover(ctx: PageContext) {
  const entries = purchaseMenuEntries(ctx.pageName);
  function choose(entry: PurchaseMenuEntry) {
    if (entry.page === null) ctx.goHome();
    else ctx.openPage(entry.page);
  }
  return { entries, choose };
}
