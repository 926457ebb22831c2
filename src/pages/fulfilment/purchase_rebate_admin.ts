/*
 * Builds the state and actions of a paged rebate list, for either the buy or the sale side of the
 * business. The page's query parameter picks the side once, which fixes both the endpoint and the
 * search prompt. Tabs and search act on one reactive query object that the list takes as its
 * filter, and a login event refreshes the list with an empty keyword.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { createOrderSearch } from '../../core/orderSearch';
import { createListPage } from '../../core/list';
import { paths } from '../../core/paths';

export interface RebateRow {
  businessSn: string;
  returnedState?: string | number;
  paidInDate?: string;
  receivableFee?: number | string;
  returnedFee?: number | string;
  serviceFee?: number | string;
  returnedPercent?: number | string;
  [field: string]: unknown;
}

/** Tabs send codes of their own: "已返点" sends "3" while its records carry "1". */
export const REBATE_TABS = [
  { title: '未返点', state: '1' },
  { title: '待确认', state: '2' },
  { title: '已返点', state: '3' },
  { title: '已撤销', state: '4' },
  { title: '全部', state: '' },
] as const;

/**
 * Maps a record's code, not a tab's, to its label. Any number of -1 or below counts as revoked, so
 * "-3" gives "已撤销", while an unlisted code such as "5" is shown as it came and null gives an empty
 * string.
 */
export function rebateStateText(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v);
  if (s === '0') return '未返点';
  if (s === '1') return '已返点';
  if (s === '2') return '待确认';
  const n = Number(s);
  if (s.trim() !== '' && Number.isFinite(n) && n <= -1) return '已撤销';
  return s;
}

export function purchaseRebateAdmin(ctx: PageContext) {
  // Only the exact string "2" selects the buy side; a missing or different value falls to the sale
  // side.
  const buySide = ctx.query.n === '2';
  const query = reactive({
    keyWord: '', orderStart: '', orderEnd: '', orderRecently: '', paymentStart: '', paymentEnd: '', paymentRecently: '', returnedState: '',
  });
  const ui = reactive({ tab: REBATE_TABS.length - 1 });
  const path = buySide ? paths.orderReturnedFinance.findFinanceBuyOrderReturnedForPage : paths.orderReturnedFinance.findFinanceSaleOrderReturnedForPage;
  const list = createListPage<RebateRow>(ctx, {
    path,
    length: 10,
    json: query,
    transportText: '服务器请求失败',
  });
  const state = list.state;

  const refreshLists = (keyword?: string, done?: (code: string) => void) => list.refreshLists(keyword, done);
  const pullRefresh = list.pullRefresh;
  // An index outside the tab table changes nothing. The marked tab and the filter are set in the
  // same callback, so they stay in step.
  function getStateGoods(index: number) {
    const tab = REBATE_TABS[index];
    if (!tab) return;
    list.changeFilter(() => {
      ui.tab = index;
      query.returnedState = tab.state;
    });
  }
  const search = createOrderSearch(ctx, (k, done) => refreshLists(k, done), buySide ? '请输入业务单号' : '请输入交易单号');
  ctx.events.on('success_login_callback', () => refreshLists(''));
  list.load();

  return {
    state,
    ui,
    query,
    buySide,
    list,
    search,
    findBuyOrderDetailGradeListByPage: list.load,
    loadMore: list.loadMore,
    refreshLists,
    pullRefresh,
    getStateGoods,
  };
}
