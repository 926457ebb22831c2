import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { createListPage, type Completion } from '../../core/list';
import { createOrderSearch } from '../../core/orderSearch';

/** One sale return of the list. */
export interface ReturnRow {
  returnedSn: string;
  state?: string;
  createDate?: string;
  recoverPhone?: string;
  recoverUser?: string;
  saleOrderSn?: string;
  [field: string]: unknown;
}

export const RETURN_TABS = [
  { title: '未完成', state: '1' },
  { title: '已退货', state: '2' },
  { title: '全部', state: '' },
] as const;

export const RETURN_PAGE_SIZE = 5;

export function saleReturnRecord(ctx: PageContext) {
  const filter = reactive({ returnedState: '' as string });
  const feedback = ctx.feedback;
  const listCtx: PageContext = {
    ...ctx,
    req: { jsonp: (r) => ctx.req.jsonp({ ...r, error: () => (feedback.msg('失败！'), r.error?.()) }), form: ctx.req.form },
  };
  const list = createListPage<ReturnRow>(listCtx, {
    url: ctx.bases.base_url + '/order/saleOrderReturned/findSaleOrderReturnedPageByCondition.do',
    length: RETURN_PAGE_SIZE,
    params: (q) => ({
      keyWord: q.key,
      start: q.start,
      length: q.length,
      condition: JSON.stringify({ endDate: '', startDate: '', returnedState: filter.returnedState, recentlyDate: '' }),
      // Read at each call: a new login since the page opened is used at once.
      token: ctx.getStorageToken(),
    }),
  });
  const ui = reactive({ tab: 2, scrollTick: 0 });

  function refreshLists(keyword: string, done?: Completion) {
    ui.scrollTick += 1;
    list.refreshLists(keyword, done);
  }
  const search = createOrderSearch(ctx, (k, done) => refreshLists(k, done));

  function getStateGoods(index: number) {
    const tab = RETURN_TABS[index];
    if (!tab) return;
    ui.tab = index;
    list.changeFilter(() => (filter.returnedState = tab.state));
  }

  const openDetails = (row: ReturnRow) => ctx.openPage(`sale_return_details?returnedSn=${encodeURIComponent(String(row.returnedSn ?? ''))}`);

  function back() {
    if (ctx.window) ctx.window.hide();
    else ctx.goHome();
  }

  ctx.events.on('success_login_callback', () => refreshLists(''));

  list.load();

  return { state: list.state, filter, ui, list, search, getStateGoods, openDetails, back, refreshLists, findSaleReturnOrderLists: list.loadMore };
}

export type SaleReturnRecordPage = ReturnType<typeof saleReturnRecord>;
