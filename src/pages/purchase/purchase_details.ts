import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { isRecord } from './buy-common';
import { KEY_APPLY_SHIPMENT, KEY_LOG_LIST, KEY_ORDER_DETAILS, KEY_SHIPMENT_LIST, type StageEntry, stageLog } from './purchase-stages';
import { paths } from '../../core/paths';

export type Details = Record<string, unknown> & { orderSn?: string; orderState?: string; orderType?: string; stateNum?: unknown };

/** The order's summary: stages, shipment counts, summaries and money; it hands its data to the three pages below it. */
export function purchaseDetails(ctx: PageContext) {
  const state = reactive({
    orderDetails: {} as Details,
    shipmentList: { shipmentApplyList: [] as Record<string, unknown>[], shipmentList: [] as unknown[], logisTotalPrice: '' as unknown, branTotalPrice: '' as unknown },
    logList: [] as StageEntry[],
    newlog: null as StageEntry | null,
    show: false,
  });
  const feedback = ctx.feedback;
  const orderSn = ctx.query.orderSn ?? '';

  function load() {
    feedback.show();
    ctx.call(paths.buyOrderDetails.findBuyOrderDetailsForInfo, {
      data: { orderSn },
      success(reply: ApiResponse<Details>) {
        feedback.hide();
        if (reply.code !== OK || !isRecord(reply.data)) return feedback.msg(reply.msg);
        state.orderDetails = reply.data as Details;
        state.logList = stageLog(reply.data.stateNum, reply.data.orderType);
        state.newlog = state.logList[0] ?? null;
        state.show = true;
      },
      error: () => feedback.msg('失败！'),
    });
    ctx.call(paths.buyOrderDetails.findBuyOrderDetailsForShipmentInfo, {
      data: { orderSn },
      success(reply: ApiResponse<Record<string, unknown>>) {
        if (reply.code !== OK || !isRecord(reply.data)) return;
        const d = reply.data;
        state.shipmentList.shipmentApplyList = Array.isArray(d.shipmentApplyList) ? d.shipmentApplyList.filter(isRecord) : [];
        state.shipmentList.logisTotalPrice = d.logisTotalPrice;
        state.shipmentList.branTotalPrice = d.branTotalPrice;
      },
      error: () => feedback.msg('失败！'),
    });
    ctx.call(paths.buyOrderDetail.findBuyOrderDetailGradeForShipment, {
      data: { buyOrderSn: orderSn },
      success(reply: ApiResponse<unknown[]>) {
        if (reply.code === OK && Array.isArray(reply.data)) state.shipmentList.shipmentList = reply.data;
      },
      error: () => feedback.msg('失败！'),
    });
  }

  function openOrderInfo() {
    ctx.local.setItem(KEY_LOG_LIST, JSON.stringify(state.logList));
    ctx.local.setItem(KEY_ORDER_DETAILS, JSON.stringify(state.orderDetails));
    ctx.openPage('purchase_order_info');
  }

  function openCollect() {
    const list = state.shipmentList.shipmentApplyList;
    if (list.length === 0) return feedback.msg('无品类汇总！');
    ctx.local.setItem(KEY_APPLY_SHIPMENT, JSON.stringify({ orderSn, buyOrderState: state.orderDetails.orderState, list }));
    ctx.openPage('purchase_collect');
  }

  function openRecords() {
    const list = state.shipmentList.shipmentList;
    if (list.length === 0) return feedback.msg('无出货单记录！');
    ctx.local.setItem(KEY_SHIPMENT_LIST, JSON.stringify({ orderSn, buyOrderState: state.orderDetails.orderState, list }));
    ctx.openPage('purchase_single_record');
  }

  if (!orderSn) feedback.msg('参数错误！');
  else load();

  return { state, orderSn, openOrderInfo, openCollect, openRecords };
}
