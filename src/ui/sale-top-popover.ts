import type { PageContext } from '../core/context';

export interface SaleMenuEntry {
  text: string;
  /** The page it opens; null = the home page. */
  page: string | null;
}

const ENTRIES: SaleMenuEntry[] = [
  { text: '销售订单', page: 'sale_order' },
  { text: '交易记录', page: 'sale_trade_record' },
  { text: '退货记录', page: 'sale_return_record' },
  { text: '暂存记录', page: 'sale_my_stock' },
];

/** The sale menu of a page: every entry but the page's own, then the home entry. */
export function saleMenuEntries(pageName: string): SaleMenuEntry[] {
  return [...ENTRIES.filter((e) => e.page !== pageName), { text: ' 首页', page: null }];
}

export function saleTopPopover(ctx: PageContext) {
  const entries = saleMenuEntries(ctx.pageName);
  function choose(entry: SaleMenuEntry) {
    if (entry.page === null) ctx.goHome();
    else ctx.openPage(entry.page);
  }
  return { entries, choose };
}
