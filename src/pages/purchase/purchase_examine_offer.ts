import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { money, moneyTotal } from '../../core/money';
import { paths } from '../../core/paths';
import { isRecord, text } from '../../core/reply';
import { readBackBy, recordVerdict } from '../../core/outcome';
import { isAccepted, isCancelled, readBackOrder } from './order-readback';
import { EVENT_QUOTATION, EVENT_LOGIN } from '../../core/keys';

export interface QuotationGrade {
  gradeName?: string;
  buyCycle?: string | number;
  buyNum?: string | number;
  gradeRemark?: string;
  buyPrice?: string | number;
  servicePrice?: string | number;
}

export interface Quotation {
  orderSn?: string;
  orderState?: string;
  buyOrderLogis?: Record<string, unknown>;
  totalMoney?: string | number;
  buyOrderTotal?: string | number;
  orderRemark?: string;
  buyOrderEntrustDetailExtendList?: Array<{ goodsName?: string; goodsUnit?: string; buyOrderEntrustDetailGradeList?: QuotationGrade[] }>;
  buyOrderSummary?: { serviceFee?: unknown; prepayFee?: unknown };
  buyOrderWait?: { surplusTime?: unknown };
}

export const DEPOSIT_UNKNOWN = '定金支付结果未知，请在采购订单中查看，不要重复支付';
export const ACCEPT_UNKNOWN = '确认报价结果未知，请在采购订单中查看，不要重复确认';
export const CANCEL_UNKNOWN = '取消结果未知，请在采购订单中查看，不要重复取消';

/** The grade lines over all goods lines, each with its goods' name and unit. */
export function quotationLines(q: Quotation) {
  const goods = Array.isArray(q.buyOrderEntrustDetailExtendList) ? q.buyOrderEntrustDetailExtendList.filter(isRecord) : [];
  return goods.flatMap((g) =>
    (Array.isArray(g.buyOrderEntrustDetailGradeList) ? g.buyOrderEntrustDetailGradeList.filter(isRecord) : []).map((x: QuotationGrade) => ({
      goodsName: String(g.goodsName ?? ''),
      goodsUnit: String(g.goodsUnit ?? ''),
      ...x,
      customerTotal: moneyTotal([{ minPrice: x.buyPrice, number: x.buyNum }]),
      reviewTotal: moneyTotal([{ minPrice: x.servicePrice, number: x.buyNum }]),
    })),
  );
}

const NO_QUOTATION = '未能取得报价信息';

/** The quotation of one buy order: confirm it and record the deposit, or cancel the order. */
export function purchaseExamineOffer(ctx: PageContext) {
  const state = reactive({
    orderQuotation: {} as Quotation,
    /** false: the quotation view; true: the deposit view. */
    success: false,
    show: false,
    stamp: 0,
    /** The deposit was taken; only the acceptance is left to do. */
    depositRecorded: false,
    /** Why the quotation could not be shown; the page offers to load it again. */
    failed: '',
  });
  const feedback = ctx.feedback;
  const orderSn = ctx.query.orderSn ?? '';
  const index = ctx.query.index ?? '';
  // One guard per action, each released on every outcome that leaves the page open and spent once
  // the page closes on a success (a new login frees only an unspent one).
  const paying = ctx.guard('pay');
  const cancelling = ctx.guard('cancel');
  let ticking: number | undefined;

  const serviceFee = computed(() => money(state.orderQuotation.buyOrderSummary?.serviceFee));
  const deposit = computed(() => money(state.orderQuotation.buyOrderSummary?.prepayFee));
  const lines = computed(() => quotationLines(state.orderQuotation));

  function countdown(seconds: number) {
    if (ticking !== undefined) ctx.timers.clearInterval(ticking);
    state.stamp = Math.max(0, Math.floor(seconds) || 0);
    ticking = ctx.timers.setInterval(() => {
      state.stamp = Math.max(0, state.stamp - 1);
      if (state.stamp === 0 && ticking !== undefined) ctx.timers.clearInterval(ticking);
    }, 1000);
  }

  function findBuyOrderByOrderSn() {
    const fail = (reason: string) => {
      state.failed = reason;
      feedback.msg(reason);
    };
    state.failed = '';
    feedback.show();
    ctx.call(paths.buyOrderAuditing.findBuyOrderByOrderSn, {
      data: { orderSn },
      success(reply: ApiResponse<Quotation>) {
        feedback.hide();
        if (reply.code !== OK) return fail(String(reply.msg ?? '') || NO_QUOTATION);
        // A success without the order has nothing to show: it is no success.
        if (!isRecord(reply.data)) return fail(NO_QUOTATION);
        state.orderQuotation = reply.data as Quotation;
        state.show = true;
        countdown(Number(state.orderQuotation.buyOrderWait?.surplusTime ?? 0));
      },
      error: () => fail('失败！'),
    });
  }

  function done() {
    ctx.events.send(EVENT_QUOTATION, { index }, 'purchase_order');
    ctx.back.leave('close');
  }

  /** The acceptance; the page closes only once it has been answered with success. */
  function accept(release: () => void) {
    feedback.show('请稍后...');
    const accepted = () => {
      paying.spend();
      feedback.hide();
      ctx.timers.setTimeout(done, 1000);
    };
    ctx.write(paths.buyOrderAuditing.auditingByOrderInfoForBuyIsPass, {
      data: { orderSn },
      readBack: () => readBackOrder(ctx.call, orderSn, isAccepted),
      answered(reply) {
        if (reply.code === OK) return accepted();
        release();
        feedback.msg(reply.msg);
      },
      done: accepted,
      notDone() {
        release();
        feedback.msg('服务器请求失败');
      },
      // Nothing is sent again from this page: the trader looks at the order list.
      unknown: () => feedback.msg(ACCEPT_UNKNOWN, 3000),
    });
  }

  /** Whether the market holds the deposit: the order's payment shows a way it was paid. */
  const readBackDeposit = () =>
    readBackBy(ctx.call, paths.buyOrderAuditing.findBuyOrderForRestartOrRefund, { orderSn }, (reply) =>
      recordVerdict(reply, (o) => text(o.paymentsType).trim() !== ''),
    );

  function paymentMoney() {
    ctx.once((release) => {
      // A deposit taken before an acceptance that failed is not sent again.
      if (state.depositRecorded) return accept(release);
      feedback.show('请稍后...');
      const recorded = () => {
        state.depositRecorded = true;
        feedback.msg('待财务审核！', 1000);
        accept(release);
      };
      const failed = (msg: string) => {
        release();
        feedback.msg(msg);
      };
      ctx.write(paths.buyOrderFinance.addBuyOrderPaymentForExamine, {
        data: { businessSn: orderSn, receivableFee: deposit.value },
        readBack: readBackDeposit,
        answered: (reply) => (reply.code === OK ? recorded() : failed(reply.msg)),
        done: recorded,
        notDone: () => failed('失败！'),
        // Nothing is sent again from this page: the trader looks at the order list.
        unknown: () => feedback.msg(DEPOSIT_UNKNOWN, 3000),
      });
    }, 'pay');
  }

  function cancelOrder() {
    // From the tap through the dialog and the cancel call.
    ctx.once((release) => {
      void ctx.platform.dialogs
        .confirm({ title: '提示', message: '您确定要取消订单吗？', cancelText: '取消', confirmText: '确定' })
        .then((yes) => {
          if (!yes || !ctx.alive()) return release();
          feedback.show('请稍后...');
          const cancelled = () => {
            cancelling.spend();
            feedback.msg('操作成功', 1000);
            ctx.timers.setTimeout(done, 1000);
          };
          ctx.write(paths.buyOrderAuditing.auditingByOrderInfoForRemove, {
            data: { orderSn },
            readBack: () => readBackOrder(ctx.call, orderSn, isCancelled),
            answered(reply) {
              if (reply.code === OK) return cancelled();
              release();
              feedback.msg(reply.msg, 2000);
            },
            done: cancelled,
            notDone() {
              release();
              feedback.msg('失败！');
            },
            // Nothing is sent again from this page: the trader looks at the order list.
            unknown: () => feedback.msg(CANCEL_UNKNOWN, 3000),
          });
        });
    }, 'cancel');
  }

  /** "确认采购": on to the deposit view (no call). */
  const confirmPurchase = () => void (state.success = true);
  /** The deposit view's back arrow: back to the quotation, the page stays. */
  const backToQuotation = () => void (state.success = false);

  // After a new login (which frees the unspent guards) the quotation is read again.
  ctx.events.on(EVENT_LOGIN, () => findBuyOrderByOrderSn());

  if (!orderSn) feedback.msg('参数错误！');
  else findBuyOrderByOrderSn();

  return { state, lines, serviceFee, deposit, paymentMoney, cancelOrder, confirmPurchase, backToQuotation, findBuyOrderByOrderSn, account: ctx.market.depositAccount };
}
