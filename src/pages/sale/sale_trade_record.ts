import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { createListPage, type Completion } from '../../core/list';
import { createOrderSearch } from '../../core/orderSearch';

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
  const filter = reactive({ tradeState: '' as string });
  const token = { value: ctx.token };
  const feedback = ctx.feedback;
  const listCtx: PageContext = {
    ...ctx,
    req: { jsonp: (r) => ctx.req.jsonp({ ...r, error: () => (feedback.msg('失败！'), r.error?.()) }), form: ctx.req.form },
  };
  const list = createListPage<TradeRow>(listCtx, {
    url: ctx.bases.base_url + '/order/saleOrderTransac/findSaleOrderTransacPageByCondition.do',
    length: TRADE_PAGE_SIZE,
    params: (q) => ({
      keyWord: q.key,
      start: q.start,
      length: q.length,
      condition: JSON.stringify({ endDate: '', startDate: '', tradeState: filter.tradeState, recentlyDate: '' }),
      token: token.value,
    }),
  });
  const ui = reactive({ tab: 2, scrollTick: 0 });

  function refreshLists(keyword: string, done?: Completion) {
    ui.scrollTick += 1;
    list.refreshLists(keyword, done);
  }
  const search = createOrderSearch(ctx, (k, done) => refreshLists(k, done));

  function chooseTab(index: number) {
    const tab = TRADE_TABS[index];
    if (!tab) return;
    ui.tab = index;
    list.changeFilter(() => (filter.tradeState = tab.state));
  }

  const openDetails = (row: TradeRow) => ctx.openPage(`sale_trade_details?transacSn=${encodeURIComponent(String(row.transacSn ?? ''))}`);

  function back() {
    if (ctx.window) ctx.window.hide();
    else ctx.goHome();
  }

  ctx.events.on('success_login_callback', () => {
    token.value = ctx.getStorageToken();
    refreshLists('');
  });

  list.load();

  return { state: list.state, filter, ui, list, search, chooseTab, openDetails, back, refreshLists };
}

export type SaleTradeRecordPage = ReturnType<typeof saleTradeRecord>;
