import type { PageContext } from '../../core/context';
import { createRecordList } from '../../core/list';
import { paths } from '../../core/paths';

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
  const { filter, list, ui, refreshLists, search, chooseTab, back } = createRecordList<ReturnRow>(ctx, {
    path: paths.saleOrderReturned.findSaleOrderReturnedPageByCondition,
    length: RETURN_PAGE_SIZE,
    tabs: RETURN_TABS,
    stateKey: 'returnedState',
    tab: 2,
    // Without a token of its own the list sends the stored one at each call: a new login since the page opened is used at once.
  });

  const openDetails = (row: ReturnRow) => ctx.openPage(`sale_return_details?returnedSn=${encodeURIComponent(String(row.returnedSn ?? ''))}`);

  ctx.events.on('success_login_callback', () => refreshLists(''));

  list.load();

  return { state: list.state, filter, ui, list, search, getStateGoods: chooseTab, openDetails, back, refreshLists, findSaleReturnOrderLists: list.loadMore };
}

export type SaleReturnRecordPage = ReturnType<typeof saleReturnRecord>;
