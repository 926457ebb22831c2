/*
 * Loads one trade record by the transacSn of the page query and reshapes the loosely typed reply
 * into details whose nested parts exist even when the reply lacks them. The load runs at setup and
 * again at each login event; without a transacSn neither sends a request. The remark flag follows
 * the loaded details, and stays false until there are some.
 */
import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { money, times, yuanText } from '../../core/money';
import { type SaleLogEntry, sortLog } from './sale_details';
import { paths } from '../../core/paths';
import { EVENT_LOGIN } from '../../core/keys';

export interface TradeLine {
  goodsName?: string;
  transacPrice?: number | string;
  transacTotalNum?: number | string;
  goodsUnit?: string;
}

export interface TradeDetails {
  state?: string;
  orderState?: string;
  goodsTotalNum?: string | number;
  auditingRemark?: string;
  transacSale: { sn?: string; tradeState?: string; saleOrderSn?: string };
  paymentsSale: { paymentsAccountName?: string; paymentsAccountNo?: string };
  actualSummarySale: { goodsTotalFee?: unknown; serviceFee?: unknown; logisticsFee?: unknown; deliveryFee?: unknown; otherFee?: unknown; orderTotal?: unknown };
  transacDetailList: TradeLine[];
  logsList: SaleLogEntry[];
}

/**
 * Null, a primitive or an array becomes {}, so reading a field of the result gives undefined
 * instead of throwing. The fields themselves are not checked.
 */
const record = <T extends object>(v: unknown): T => (v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : ({} as T));
/**
 * A value that is no array becomes [], and empty or primitive entries are dropped: [null, 3, {a:
 * 1}] gives [{a: 1}].
 */
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x) => !!x && typeof x === 'object') : []);

export function saleTradeDetails(ctx: PageContext) {
  const transacSn = ctx.query.transacSn ?? '';
  const state = reactive({ details: null as TradeDetails | null, show: false });
  const feedback = ctx.feedback;
  const held = ctx.holdToken();

  const lineTotal = (l: TradeLine) => yuanText(times(l.transacPrice, l.transacTotalNum));

  function load() {
    feedback.show();
    ctx.call(paths.saleOrderTransac.findSaleOrderTransacDetailByTransacSn, {
      data: { transacSn },
      success(reply: ApiResponse<Record<string, unknown>>) {
        feedback.hide();
        // A refused reply leaves details and show untouched, so a reload that fails keeps the
        // record loaded before.
        if (reply.code !== OK) return feedback.msg(reply.msg);
        const d = record<Record<string, unknown>>(deepCopy(reply.data));
        // The spread must stay first: the checked parts after it replace the raw ones of the same
        // name.
        state.details = {
          ...d,
          transacSale: record(d.transacSale),
          paymentsSale: record(d.paymentsSale),
          actualSummarySale: record(d.actualSummarySale),
          transacDetailList: records<TradeLine>(d.transacDetailList),
          logsList: sortLog(records<SaleLogEntry>(d.logsList)),
        };
        state.show = true;
      },
      error() {
        feedback.hide();
        feedback.msg('服务器请求失败');
      },
    });
  }

  function back() {
    ctx.back.leave();
  }

  ctx.events.on(EVENT_LOGIN, () => {
    held.renew();
    if (transacSn) load();
  });

  if (!transacSn) feedback.msg('参数错误！');
  else load();

  /** "审核备注：" is shown once the record has been reviewed, never while it is under review. */
  const remarkShown = computed(() => !!state.details && state.details.transacSale.tradeState !== 'examine');

  return { state, transacSn, lineTotal, money, remarkShown, load, back };
}

export type SaleTradeDetailsPage = ReturnType<typeof saleTradeDetails>;
