/*
 * Builds the state and actions of a paged list of temporary-storage records on top of the shared
 * record list. The chosen tab supplies the temporaryState of each request, and a row's own state
 * decides whether handling is offered. Opening a row passes only its number and a btnShow flag on,
 * while a stock event or a login refreshes the list.
 */
import type { PageContext } from '../../core/context';
import { createRecordList } from '../../core/list';
import { paths } from '../../core/paths';
import { EVENT_MY_STOCK, EVENT_LOGIN } from '../../core/keys';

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

/**
 * Order matters: chooseTab takes an index into this array, and tab: 3 below starts on "全部".
 */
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
  const held = ctx.holdToken();
  // A refused list call says why and ends the paging; one that cannot reach the server says "失败！".
  const { filter, list, ui, refreshLists, search, chooseTab, back } = createRecordList<StockRow>(ctx, {
    path: paths.saleOrderTemporary.findSaleOrderTemporaryPageByCondition,
    length: STOCK_PAGE_SIZE,
    tabs: STOCK_TABS,
    stateKey: 'temporaryState',
    tab: 3,
    sayRefusals: true,
  });

  // A missing number becomes an empty parameter and not the text "undefined".
  const open = (row: StockRow, btnShow: 1 | 2) =>
    ctx.openPage(`sale_stock_details?temporarySn=${encodeURIComponent(String(row.temporarySn ?? ''))}&btnShow=${btnShow}`);

  const reload = () => {
    // Renewed first, because the refresh starts a new request.
    held.renew();
    refreshLists('');
  };
  ctx.events.on(EVENT_MY_STOCK, reload);
  ctx.events.on(EVENT_LOGIN, reload);

  list.load();

  return { state: list.state, filter, ui, list, search, chooseTab, openDetails: (r: StockRow) => open(r, 2), handle: (r: StockRow) => open(r, 1), back, refreshLists };
}

export type SaleMyStockPage = ReturnType<typeof saleMyStock>;
