import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { backFromConfirm, onceAnswered } from './sale-answer';
import { fen, money, singleTotal, times, yuanText } from '../../core/money';
import type { SaleOrderRow } from './sale_order';
import { paths } from '../../core/paths';
import { readJson } from '../../core/reply';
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

  const summary = computed(() => zcSummary(state.basicInfo.list));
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

  function send(type: 1 | 2, release: () => void) {
    feedback.show('请稍后...');
    ctx.call(paths.saleOrderTrade.tradeZc, {
      data: { sn, type: String(type) },
      ...onceAnswered(ctx, { guard, release, notify: EVENT_SALE_ORDER, back }),
    });
  }

  function ask(type: 1 | 2) {
    if (!sn) return;
    ctx.once((release) => {
      const dialog =
        type === 1
          ? { title: '确认交易', rows: zcDialogRows(state.basicInfo, summary.value), cancelText: '取消', confirmText: '确定' }
          : { title: '提示', message: '您确定要取消交易吗？', cancelText: '取消', confirmText: '确定' };
      void ctx.platform.dialogs.confirm(dialog).then((yes) => {
        if (!yes || !ctx.alive()) return release();
        send(type, release);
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
