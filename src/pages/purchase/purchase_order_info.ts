import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { gradeWithhold } from '../../core/format';
import { decimalSummary, money, moneyTotal } from '../../core/money';
import { isRecord, parseJson } from './buy-common';
import { KEY_LOG_LIST, KEY_ORDER_DETAILS, type StageEntry } from './purchase-stages';
import type { Details } from './purchase_details';
import { paths } from '../../core/paths';

export interface GoodsLineRecord {
  goodsName?: string;
  gradeName?: string;
  goodsPrice?: string | number;
  buyNum?: string | number;
  goodsUnit?: string;
  buyCycle?: string | number;
  gradeRemark?: string;
  gradeWithhold?: string;
  [field: string]: unknown;
}

/** "下单明细": the goods ordered, the delivery address, the remark and the stage history. */
export function purchaseOrderInfo(ctx: PageContext) {
  const details = parseJson<unknown>(ctx.local.getItem(KEY_ORDER_DETAILS));
  const log = parseJson<unknown>(ctx.local.getItem(KEY_LOG_LIST));
  const state = reactive({
    orderDetails: (isRecord(details) ? details : {}) as Details,
    logList: (Array.isArray(log) ? log.filter(isRecord) : []) as unknown as StageEntry[],
    list: [] as GoodsLineRecord[],
    show: false,
  });
  const feedback = ctx.feedback;

  feedback.show();
  ctx.call(paths.buyOrderDetails.findBuyOrderDetailsForBuyOrderInfo, {
    data: { orderSn: String(state.orderDetails.orderSn ?? '') },
    success(reply: ApiResponse<GoodsLineRecord[]>) {
      if (reply.code !== OK || !Array.isArray(reply.data)) return feedback.msg(reply.msg);
      state.list = reply.data.filter(isRecord) as GoodsLineRecord[];
      state.show = true;
      feedback.hide();
    },
    error: () => feedback.msg('失败！'),
  });

  const total = computed(() => moneyTotal(state.list.map((l) => ({ minPrice: l.goodsPrice, number: l.buyNum }))));
  const summary = computed(() => decimalSummary(state.list, (l) => l.buyNum, (l) => l.goodsUnit).replace(/^0$/, ''));
  const lineTotal = (l: GoodsLineRecord) => moneyTotal([{ minPrice: l.goodsPrice, number: l.buyNum }]);
  /** The explanation: the remark, or the ticked reasons when there is no remark. */
  const explain = (l: GoodsLineRecord) => (l.gradeRemark ? l.gradeRemark : gradeWithhold(l.gradeWithhold) || '无');

  return { state, total, summary, lineTotal, explain, price: (l: GoodsLineRecord) => money(l.goodsPrice) };
}
