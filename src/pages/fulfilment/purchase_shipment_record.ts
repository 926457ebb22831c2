import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { createOrderSearch } from '../../core/orderSearch';
import { createListPage } from '../../core/list';
import { paths } from '../../core/paths';

/** One shipment in the list, as the market sends it. */
export interface ShipmentRow {
  shipmentSn: string;
  shipmentState?: string;
  /** 2 awaiting payment, 3 paid (finance review), 4 approved, 5 shipped, 6 received. */
  stateType?: number | string;
  applyDate?: string;
  shipmentRemark?: string;
  buyOrderSn?: string;
  /** The shipment's total price (the list carries it under this name). */
  depotSn?: string | number;
  buyOrderWait?: { surplusTime?: number | string };
  [field: string]: unknown;
}

export const SHIPMENT_TABS = [
  { title: '待付款', state: '1' },
  { title: '未完成', state: '2' },
  { title: '已发货', state: '3' },
  { title: '全部', state: '' },
] as const;

export const EVENT_SHIPMENTS = 'purchase_shipment_record';

/** The date shown beside the state: only once the goods left. */
export const shownDate = (row: ShipmentRow): string =>
  row.shipmentState === '已发货' || row.shipmentState === '已收货' ? String(row.applyDate ?? '').split(' ')[0] : '';

export const rowAction = (row: ShipmentRow): '确认支付' | '确认收货' | '' =>
  String(row.stateType) === '2' ? '确认支付' : String(row.stateType) === '5' ? '确认收货' : '';

export const secondsLeft = (row: ShipmentRow): number => {
  const n = Number(row.buyOrderWait?.surplusTime);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

export function purchaseShipmentRecord(ctx: PageContext) {
  // The first load sends "0"; the "全部" tab is marked and sends "".
  const query = reactive({ keyWord: '', startTime: '', endTime: '', state: '', recentlyDate: '', finishState: '0' });
  const ui = reactive({ tab: SHIPMENT_TABS.length - 1 });
  const list = createListPage<ShipmentRow>(ctx, {
    path: paths.buyOrderShipment.findBuyOrderShipmentListForPage,
    length: 10,
    json: query,
    refusal: 'empty',
    transportText: '服务器请求失败',
  });
  const state = list.state;

  const refreshLists = (keyword?: string, done?: (code: string) => void) => list.refreshLists(keyword, done);
  const pullRefresh = list.pullRefresh;
  function getStateGoods(index: number) {
    const tab = SHIPMENT_TABS[index];
    if (!tab) return;
    list.changeFilter(() => {
      ui.tab = index;
      query.finishState = tab.state;
    });
  }
  const search = createOrderSearch(ctx, (k, done) => refreshLists(k, done));
  const openDetails = (row: ShipmentRow) => ctx.openPage(`purchase_single_details?shipmentSn=${encodeURIComponent(row.shipmentSn)}`);

  ctx.events.on(EVENT_SHIPMENTS, () => refreshLists(''));
  ctx.events.on('success_login_callback', () => refreshLists(''));

  list.load();

  return {
    state,
    ui,
    query,
    list,
    search,
    findBuyOrderShipmentListForPage: list.load,
    loadMore: list.loadMore,
    refreshLists,
    pullRefresh,
    getStateGoods,
    openDetails,
  };
}
