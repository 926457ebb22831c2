import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { createListPage, type Completion } from '../../core/list';
import { createOrderSearch } from '../../core/orderSearch';

/** One temporary-storage record of the list. */
export interface StockRow {
  temporarySn: string;
  state?: string;
  temporaryState?: string;
  createDate?: string;
  temporaryDate?: number | string;
  goodsTotalFee?: number | string;
  saleOrderSn?: string;
  [field: string]: unknown;
}

export const STOCK_TABS = [
  { title: '未处理', state: 'examine' },
  { title: '已处理', state: 'finish' },
  { title: '处理中', state: 'InProcess' },
  { title: '全部', state: '' },
] as const;

export const STOCK_PAGE_SIZE = 5;

/** Records still open offer "处理暂存". */
export const canHandle = (row: StockRow) => row.temporaryState === 'examine' || row.temporaryState === 'InProcess';

export function saleMyStock(ctx: PageContext) {
  const filter = reactive({ temporaryState: '' as string });
  const token = { value: ctx.token };
  const feedback = ctx.feedback;
  // A refused list call says why and ends the paging; one that cannot reach the server says "失败！".
  const listCtx: PageContext = {
    ...ctx,
    req: {
      jsonp: (r) =>
        ctx.req.jsonp({
          ...r,
          success(reply) {
            if (reply.code !== OK || reply.data === undefined || reply.data === null) {
              list.state.more = false;
              if (reply.code !== OK) feedback.msg(reply.msg);
            }
            r.success?.(reply as never);
          },
          error: () => (feedback.msg('失败！'), r.error?.()),
        }),
      form: ctx.req.form,
    },
  };
  const list = createListPage<StockRow>(listCtx, {
    url: ctx.bases.base_url + '/order/saleOrderTemporary/findSaleOrderTemporaryPageByCondition.do',
    length: STOCK_PAGE_SIZE,
    params: (q) => ({
      keyWord: q.key,
      start: q.start,
      length: q.length,
      condition: JSON.stringify({ endDate: '', startDate: '', temporaryState: filter.temporaryState, recentlyDate: '' }),
      token: token.value,
    }),
  });
  const ui = reactive({ tab: 3, scrollTick: 0 });

  function refreshLists(keyword: string, done?: Completion) {
    ui.scrollTick += 1;
    list.refreshLists(keyword, (code) => {
      if (code !== OK) list.state.more = false;
      done?.(code);
    });
  }
  const search = createOrderSearch(ctx, (k, done) => refreshLists(k, done));

  function chooseTab(index: number) {
    const tab = STOCK_TABS[index];
    if (!tab) return;
    ui.tab = index;
    list.changeFilter(() => (filter.temporaryState = tab.state));
  }

  const open = (row: StockRow, btnShow: 1 | 2) =>
    ctx.openPage(`sale_stock_details?temporarySn=${encodeURIComponent(String(row.temporarySn ?? ''))}&btnShow=${btnShow}`);

  function back() {
    if (ctx.window) ctx.window.hide();
    else ctx.goHome();
  }

  const reload = () => {
    token.value = ctx.getStorageToken();
    refreshLists('');
  };
  ctx.events.on('sale_my_stock', reload);
  ctx.events.on('success_login_callback', reload);

  list.load();

  return { state: list.state, filter, ui, list, search, chooseTab, openDetails: (r: StockRow) => open(r, 2), handle: (r: StockRow) => open(r, 1), back, refreshLists };
}

export type SaleMyStockPage = ReturnType<typeof saleMyStock>;
