import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import type { ConfirmOptions } from '../../platform/types';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { backFromConfirm } from './sale-answer';
import { fen, percentFee, sumFen, tradeQuantitySummary, unitPrice, yuanText } from '../../core/money';
import type { SaleOrderRow } from './sale_order';
import { type DataOf, type WriteDecl, paths } from '../../core/paths';
import { type MovementKind, movedSns, readBackQuoteAnswer, undecided } from '../../core/saleAnswers';
import { readJson } from '../../core/reply';
import { EVENT_SALE_ORDER, EVENT_LOGIN, KEY_CONFIRM_TRADE, KEY_CONFIRM_REFUND, KEY_PREV_WEBVIEW, KEY_STOCK_REFUND } from '../../core/keys';

/** One quoted line; fields the page does not use travel back unchanged. */
export interface QuoteLine {
  goodsName?: string;
  goodsNum?: string | number;
  goodsUnit?: string;
  goodsTotal?: number | string;
  check: boolean;
  [field: string]: unknown;
}

export interface MatchSummary {
  serviceRule?: number | string;
  servicePercent?: number | string;
  isConfirm?: string;
  serviceFee?: number | string;
  logisticsFee?: number | string;
  deliveryFee?: number | string;
  otherFee?: number | string;
  [field: string]: unknown;
}

export const NOTHING_TICKED = '请至少勾选一个货物';
export const NOTHING_TO_PAY = '收款金额为负数, 请多勾选一个货物！';
export const TRADE_UNKNOWN = '确认交易结果未知，请在交易记录中查看，不要重复提交';
export const STORE_UNKNOWN = '暂存结果未知，请在暂存记录中查看，不要重复提交';

/** The trade summary of the ticked lines, every amount in fen first and then as text. */
export function tradeSummary(
  lines: QuoteLine[],
  fees: { serviceRule: unknown; servicePercent: unknown; serviceFee: string; logisticsFee: string; deliveryFee: string; otherFee: string },
) {
  const goods = sumFen(lines.map((l) => fen(l.goodsTotal)));
  const service = Number(fees.serviceRule) === 0 ? percentFee(goods, fees.servicePercent) : fen(fees.serviceFee);
  const logistics = fen(fees.logisticsFee);
  const delivery = fen(fees.deliveryFee);
  const other = fen(fees.otherFee);
  const total = goods - (other + service + delivery + logistics);
  return {
    total,
    summary: {
      orderSaleSn: '',
      orderRelationSn: '',
      goodsTotalFee: yuanText(goods),
      serviceRule: fees.serviceRule,
      servicePercent: fees.servicePercent,
      otherFee: yuanText(other),
      serviceFee: yuanText(service),
      deliveryFee: yuanText(delivery),
      logisticsFee: yuanText(logistics),
      goodsTotalNum: tradeQuantitySummary(lines),
      orderTotal: yuanText(total),
      actualPay: yuanText(total),
    },
  };
}

/** The confirm dialog's label and value rows: text only, never markup. */
export function tradeDialogRows(s: ReturnType<typeof tradeSummary>['summary']): Array<[string, string]> {
  return [
    ['货物总数：', s.goodsTotalNum],
    ['货款总额：', `￥${s.goodsTotalFee}`],
    ['服务费：', `-￥${s.serviceFee}`],
    ['物流费：', `-￥${s.logisticsFee}`],
    ['送货费：', `-￥${s.deliveryFee}`],
    ['其他费用：', `-￥${s.otherFee}`],
    ['收款金额：', `￥${s.orderTotal}`],
  ];
}

export function saleConfirmTrade(ctx: PageContext) {
  const saleOrderSn = ctx.query.saleOrderSn ?? '';
  const state = reactive({
    orderSale: {} as Partial<SaleOrderRow>,
    basicInfo: {} as { matchSummary?: MatchSummary; [k: string]: unknown },
    goodDetailList: [] as QuoteLine[],
    goodsTotalFee: 0 as number | string,
    goodsTotalNum: 0 as number | string,
    allCheck: false,
    serviceFee: '0.00',
    logisticsFee: '0.00',
    deliveryFee: '0.00',
    otherFee: '0.00',
    serviceRule: 0 as number | string,
    servicePercent: '' as number | string,
    show: false,
  });
  const feedback = ctx.feedback;
  const held = ctx.holdToken();
  let generation = 0;
  // The one guard of the page: the dialogs and the answers they send (the page context frees it on a new login).
  const guard = ctx.guard('answer');
  // An answer whose outcome the market could not tell: no other answer is sent for these lines.
  const untold = undecided(ctx);

  /** Page figures over all lines. */
  const actual = computed(() =>
    yuanText(fen(state.goodsTotalFee) - (fen(state.serviceFee) + fen(state.logisticsFee) + fen(state.deliveryFee) + fen(state.otherFee))),
  );
  const linePrice = (l: QuoteLine) => yuanText(unitPrice(l.goodsTotal, l.goodsNum));
  const lineTotal = (l: QuoteLine) => yuanText(fen(l.goodsTotal));

  function percentService() {
    if (Number(state.serviceRule) === 0) state.serviceFee = yuanText(percentFee(fen(state.goodsTotalFee), state.servicePercent));
  }

  function findConfirmTradeInfo() {
    const mine = ++generation;
    feedback.show();
    const fail = () => mine === generation && feedback.msg('服务器请求失败');
    ctx.call(paths.saleOrder.basicBeforeDo, {
      data: { saleOrderSn },
      success(reply: ApiResponse<{ matchSummary?: MatchSummary }>) {
        if (mine !== generation) return;
        if (reply.code !== OK) return feedback.msg(reply.msg);
        const data = reply.data && typeof reply.data === 'object' ? deepCopy(reply.data) : {};
        state.basicInfo = data;
        const m = (data.matchSummary && typeof data.matchSummary === 'object' ? data.matchSummary : {}) as MatchSummary;
        state.serviceRule = m.serviceRule ?? 0;
        state.servicePercent = m.servicePercent ?? '';
        if (m.isConfirm === 'No') {
          state.otherFee = yuanText(fen(m.otherFee));
          state.serviceFee = yuanText(fen(m.serviceFee));
          state.deliveryFee = yuanText(fen(m.deliveryFee));
          state.logisticsFee = yuanText(fen(m.logisticsFee));
        } else {
          state.otherFee = state.serviceFee = state.deliveryFee = state.logisticsFee = '0.00';
        }
        percentService();
        feedback.hide();
        state.show = true;
      },
      error: fail,
    });
    ctx.call(paths.saleOrderMatchResult.offerResult, {
      data: { saleOrderSn },
      success(reply: ApiResponse<{ goodsTotalFee?: number; goodsTotalNum?: string; matchResultMapList?: unknown[] }>) {
        if (mine !== generation) return;
        state.allCheck = false;
        if (reply.code !== OK) return feedback.msg(reply.msg);
        const d = reply.data && typeof reply.data === 'object' ? reply.data : {};
        state.goodsTotalFee = d.goodsTotalFee ?? 0;
        state.goodsTotalNum = d.goodsTotalNum ?? 0;
        const list = Array.isArray(d.matchResultMapList) ? d.matchResultMapList : [];
        state.goodDetailList = deepCopy(list.filter((l): l is Record<string, unknown> => !!l && typeof l === 'object')).map((l) => ({ ...l, check: false }));
        percentService();
      },
      error: fail,
    });
  }

  function allGoodSelect() {
    state.allCheck = !state.allCheck;
    for (const l of state.goodDetailList) l.check = state.allCheck;
  }

  function goodSelect(line: QuoteLine) {
    line.check = !line.check;
    ctx.timers.setTimeout(() => {
      state.allCheck = state.goodDetailList.length > 0 && state.goodDetailList.every((l) => l.check);
    }, 20);
  }

  const ticked = () => state.goodDetailList.filter((l) => l.check);
  const getCheckGoodsTradeNum = (lines: QuoteLine[] = ticked()) => tradeQuantitySummary(lines);

  /** After a successful answer: the list reloads and the page closes. */
  function answered() {
    guard.spend();
    feedback.msg('操作成功');
    findConfirmTradeInfo();
    ctx.timers.setTimeout(() => {
      if (ctx.isApp) ctx.events.send(EVENT_SALE_ORDER, {}, 'sale_order');
      back();
    }, 1000);
  }

  /** What an answer is and how it reads back after a lost reply: the record it makes of the ticked lines. */
  interface Answer {
    kind: MovementKind;
    lines: QuoteLine[];
    unknown: string;
  }

  /** `release` frees only the hold it was handed with: a late reply cannot free a later tap's. */
  async function post<D extends WriteDecl>(path: D, data: DataOf<D>, answer: Answer, release: () => void) {
    feedback.show('请稍后...');
    // The order's records of this kind before the answer: a lost answer is read back against them.
    const before = await movedSns(ctx.call, saleOrderSn, answer.kind);
    if (!ctx.alive()) return release();
    ctx.write(path, {
      data,
      readBack: () => readBackQuoteAnswer(ctx.call, saleOrderSn, answer.kind, answer.lines, before),
      answered(reply) {
        if (reply.code !== OK) {
          release();
          return feedback.msg(reply.msg);
        }
        answered();
      },
      done: answered,
      notDone() {
        release();
        feedback.msg('服务器请求失败');
      },
      // The hold stays: nothing is sent again for these lines until the trader has looked.
      unknown: () => untold.tell(answer.unknown),
    });
  }

  /** Asks, then posts: the guard is held from the tap until the answer's outcome is known. */
  function askThenPost<D extends WriteDecl>(dialog: ConfirmOptions, path: D, data: DataOf<D>, answer: Answer) {
    ctx.once((release) => {
      void ctx.platform.dialogs.confirm(dialog).then((yes) => {
        if (!yes || !ctx.alive()) return release();
        void post(path, data, answer, release);
      });
    }, 'answer');
  }

  function confirmTransaction() {
    if (untold.blocks() || guard.held) return;
    const lines = ticked();
    if (lines.length === 0) return feedback.msg(NOTHING_TICKED);
    const { total, summary } = tradeSummary(lines, state);
    if (total <= 0n) return feedback.msg(NOTHING_TO_PAY);
    const sent = JSON.stringify(lines);
    askThenPost({ title: '确认交易', rows: tradeDialogRows(summary), cancelText: '取消', confirmText: '确定' }, paths.saleOrderMatchResult.tradeSave, {
      remark: '',
      orderSaleSn: saleOrderSn,
      actualSaleSummary: JSON.stringify(summary),
      matchResultMapList: sent,
      matchResultSummary: JSON.stringify(state.basicInfo.matchSummary ?? {}),
    }, { kind: 'trade', lines, unknown: TRADE_UNKNOWN });
  }

  function temporary() {
    if (untold.blocks() || guard.held) return;
    const lines = ticked();
    if (lines.length === 0) return feedback.msg(NOTHING_TICKED);
    const sent = JSON.stringify(lines);
    askThenPost({ title: '提示', message: '确定要转暂存吗？', cancelText: '取消', confirmText: '确定' }, paths.saleOrderMatchResult.temporarySave, {
      matchResultMapList: sent,
      orderSaleSn: saleOrderSn,
    }, { kind: 'storage', lines, unknown: STORE_UNKNOWN });
  }

  function confirmRefund() {
    if (untold.blocks() || guard.held) return;
    const lines = ticked();
    if (lines.length === 0) return feedback.msg(NOTHING_TICKED);
    ctx.local.setItem(KEY_PREV_WEBVIEW, ctx.address.replace(/^\//, ''));
    ctx.local.setItem(
      KEY_CONFIRM_REFUND,
      JSON.stringify({
        remark: '',
        matchResultMapList: JSON.stringify(lines),
        orderSaleSn: saleOrderSn,
        saleLogisBack: { type: '0', remark: '', recoverUser: '', recoverPhone: '', recoverAddress: '', sendCompany: '德邦物流', sendCompanySn: '' },
      }),
    );
    ctx.local.removeItem(KEY_STOCK_REFUND);
    ctx.openPage('sale_return_apply');
  }

  function back() {
    backFromConfirm(ctx);
  }

  // A session that ended under an answer: after the new login (which frees the guard) the page reads the quotation again.
  ctx.events.on(EVENT_LOGIN, () => {
    held.renew();
    findConfirmTradeInfo();
  });

  if (!saleOrderSn) feedback.msg('参数错误！');
  else {
    // A record left by another order's "确认交易" is not this page's: its title and countdown would be wrong.
    const row = readJson<Partial<SaleOrderRow>>(ctx.local.getItem(KEY_CONFIRM_TRADE));
    state.orderSale = row && typeof row === 'object' && row.saleOrderSn === saleOrderSn ? row : { saleOrderSn };
    findConfirmTradeInfo();
  }

  return {
    state,
    saleOrderSn,
    actual,
    linePrice,
    lineTotal,
    guard,
    findConfirmTradeInfo,
    allGoodSelect,
    goodSelect,
    getCheckGoodsTradeNum,
    confirmTransaction,
    temporary,
    confirmRefund,
    back,
  };
}

export type SaleConfirmTradePage = ReturnType<typeof saleConfirmTrade>;
