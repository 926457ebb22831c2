import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { backFromConfirm, onceAnswered } from './sale-answer';
import { fen, money, singleTotal, times, yuanText } from '../../core/money';
import type { SaleOrderRow } from './sale_order';
import { paths } from '../../core/paths';
import { readJson, text } from '../../core/reply';
import type { ReadBack } from '../../core/outcome';
import { movedSns, readBackMovedInto, readReply, undecided } from '../../core/saleAnswers';
import { TRADE_UNKNOWN } from './sale_confirm_trade';
import { EVENT_LOGIN, KEY_CONFIRM_TRADE, EVENT_SALE_ORDER } from '../../core/keys';

export interface StoredQuoteLine {
  goodsName?: string;
  goodsPrice?: number | string;
  goodsNum?: number | string;
  goodsUnit?: string;
}

export interface StoredQuote {
  list: StoredQuoteLine[];
  orderMoney: number | string;
  orderFeeService: number | string;
}

/** The quantity summary of the quoted lines: decimal sums per unit, empty groups left as their unit. */
export const zcSummary = (list: StoredQuoteLine[]): string => singleTotal(list, 'goodsNum');

export const DECLINE_UNKNOWN = '取消交易结果未知，请在销售订单中查看，不要重复提交';
/** Time left on the quotation under which a decline read back as gone cannot be told from its running out. */
const RUNOUT_MARGIN_MS = 60_000;

export function zcDialogRows(q: StoredQuote, summary: string): Array<[string, string]> {
  const goods = fen(q.orderMoney);
  const fee = fen(q.orderFeeService);
  return [
    ['货物总数：', summary],
    ['货款总额：', `￥${yuanText(goods)}`],
    ['服务费：', `-￥${yuanText(fee)}`],
    ['物流费：', '-￥0.00'],
    ['送货费：', '-￥0.00'],
    ['其他费用：', '-￥0.00'],
    ['收款金额：', `￥${yuanText(goods - fee)}`],
  ];
}

export function saleZcConfirmTrade(ctx: PageContext) {
  // The quotation answered is the one this page was opened for, never one a stale record names.
  const sn = ctx.query.sn ?? '';
  const state = reactive({
    orderSale: {} as Partial<SaleOrderRow>,
    basicInfo: { list: [], orderMoney: 0, orderFeeService: 0 } as StoredQuote,
    show: false,
  });
  const feedback = ctx.feedback;
  const held = ctx.holdToken();
  // Held from the tap until the answer's outcome is known; spent once answered.
  const guard = ctx.guard('answer');
  // An answer whose outcome the market could not tell: no other answer is sent.
  const untold = undecided(ctx);

  const summary = computed(() => zcSummary(state.basicInfo.list));
  const opened = Date.now();
  /** When the quotation runs out, as its row told (at the latest: the row was read before the page opened). */
  const runsOutBy = () => opened + Math.max(0, Number(state.orderSale.seconds ?? 0) || 0) * 1000;
  const lineTotal = (l: StoredQuoteLine) => yuanText(times(l.goodsPrice, l.goodsNum));

  function load() {
    feedback.show();
    ctx.call(paths.saleOrder.stockResult, {
      data: { sn },
      success(reply: ApiResponse<Partial<StoredQuote>>) {
        if (reply.code !== OK) return feedback.msg(reply.msg);
        const d = reply.data && typeof reply.data === 'object' ? deepCopy(reply.data) : {};
        const list = Array.isArray(d.list) ? d.list.filter((l) => !!l && typeof l === 'object') : [];
        state.basicInfo = { list, orderMoney: d.orderMoney ?? 0, orderFeeService: d.orderFeeService ?? 0 };
        feedback.hide();
        state.show = true;
      },
      error: () => feedback.msg('服务器请求失败'),
    });
  }

  /**
   * After a lost answer: while the quotation still waits in the order list nothing was answered; once it
   * has gone, it was accepted when a trade of the order made since the tap (`before`) holds its lines,
   * and declined when none does. Without the trades before the tap an older one could be taken for it.
   */
  async function readBackAnswer(type: 1 | 2, orderSn: string, before: ReadonlySet<string> | null): Promise<ReadBack> {
    const page = await readReply(ctx.call, paths.saleOrder.dataBefore, { state: '2', timeType: '', startDate: '', endDate: '', key: orderSn, start: 0, length: 50 });
    if (!page || page.code !== OK || !Array.isArray(page.data)) return 'unknown';
    const rows = page.data as Array<Record<string, unknown> | null>;
    if (rows.some((r) => text(r?.sn) === sn)) return 'not-done';
    // Gone from a list read only in part, or of an order the page does not know: no one can tell.
    if (!orderSn || !before || (page.recordsTotal ?? 0) > rows.length) return 'unknown';
    const lines = state.basicInfo.list.map((l) => ({ name: l.goodsName, num: l.goodsNum, price: l.goodsPrice }));
    const traded = await readBackMovedInto(ctx.call, orderSn, 'trade', lines, before);
    if (type === 1 || traded === 'unknown') return traded;
    if (traded === 'done') return 'not-done';
    // A quotation that ran out leaves the list as well: near its end a decline cannot be told from that.
    return runsOutBy() - Date.now() > RUNOUT_MARGIN_MS ? 'done' : 'unknown';
  }

  async function send(type: 1 | 2, release: () => void) {
    feedback.show('请稍后...');
    const orderSn = text(state.orderSale.saleOrderSn);
    // The order's trades as they stand before the answer: a lost answer is read back against them.
    const before = orderSn ? await movedSns(ctx.call, orderSn, 'trade') : null;
    if (!ctx.alive()) return release();
    ctx.write(paths.saleOrderTrade.tradeZc, {
      data: { sn, type: String(type) },
      ...onceAnswered(ctx, {
        guard,
        release,
        notify: EVENT_SALE_ORDER,
        back,
        readBack: () => readBackAnswer(type, orderSn, before),
        unknown: () => untold.tell(type === 1 ? TRADE_UNKNOWN : DECLINE_UNKNOWN),
      }),
    });
  }

  function ask(type: 1 | 2) {
    if (!sn || untold.blocks()) return;
    ctx.once((release) => {
      const dialog =
        type === 1
          ? { title: '确认交易', rows: zcDialogRows(state.basicInfo, summary.value), cancelText: '取消', confirmText: '确定' }
          : { title: '提示', message: '您确定要取消交易吗？', cancelText: '取消', confirmText: '确定' };
      void ctx.platform.dialogs.confirm(dialog).then((yes) => {
        if (!yes || !ctx.alive()) return release();
        void send(type, release);
      });
    }, 'answer');
  }

  function back() {
    backFromConfirm(ctx);
  }

  // The new login has freed the guard already; the page reads the quotation again with the new token.
  ctx.events.on(EVENT_LOGIN, () => {
    held.renew();
    if (sn) load();
  });

  if (!sn) feedback.msg('参数错误！');
  else {
    const row = readJson<Partial<SaleOrderRow>>(ctx.local.getItem(KEY_CONFIRM_TRADE));
    // The title and countdown come from the record only when it is this quotation's.
    state.orderSale = row && typeof row === 'object' && String(row.sn ?? '') === sn ? row : {};
    load();
  }

  return { state, sn, summary, lineTotal, money, guard, load, confirm: () => ask(1), cancel: () => ask(2), back };
}

export type SaleZcConfirmTradePage = ReturnType<typeof saleZcConfirmTrade>;
