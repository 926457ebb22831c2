/*
 * Lists trade records, five to a request, under three state tabs and opens the details page for a
 * chosen row. Filter, search and tab handling come from the shared record list; this page starts
 * the first load itself and, at a login, renews its held token before refreshing with an empty
 * keyword.
 */
import type { PageContext } from '../../core/context';
import { createRecordList } from '../../core/list';
import { paths } from '../../core/paths';
import { EVENT_LOGIN } from '../../core/keys';

/** One trade record of the list. */
export interface TradeRow {
  transacSn: string;
  state?: string;
  createDate?: string;
  paymentsAccountName?: string;
  paymentsAccountNo?: string;
  saleOrderSn?: string;
  [field: string]: unknown;
}

export const TRADE_TABS = [
  { title: '未完成', state: '1' },
  { title: '已付款', state: '2' },
  { title: '全部', state: '' },
] as const;

export const TRADE_PAGE_SIZE = 5;

export function saleTradeRecord(ctx: PageContext) {
  const held = ctx.holdToken();
  const { filter, list, ui, refreshLists, search, chooseTab, back } = createRecordList<TradeRow>(ctx, {
    path: paths.saleOrderTransac.findSaleOrderTransacPageByCondition,
    length: TRADE_PAGE_SIZE,
    tabs: TRADE_TABS,
    stateKey: 'tradeState',
    tab: 2,
  });

  // A row without a transacSn still opens the details page, which then shows its parameter error
  // and requests nothing.
  const openDetails = (row: TradeRow) => ctx.openPage(`sale_trade_details?transacSn=${encodeURIComponent(String(row.transacSn ?? ''))}`);

  ctx.events.on(EVENT_LOGIN, () => {
    held.renew();
    refreshLists('');
  });

  list.load();

  return { state: list.state, filter, ui, list, search, chooseTab, openDetails, back, refreshLists };
}

export type SaleTradeRecordPage = ReturnType<typeof saleTradeRecord>;
