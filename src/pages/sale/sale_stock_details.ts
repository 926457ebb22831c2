import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { onceAnswered } from './sale-answer';
import { decText, money, parseDec, subDec, times, yuanText } from '../../core/money';
import { NOTHING_TICKED } from './sale_confirm_trade';
import { paths } from '../../core/paths';
import type { ReadBack } from '../../core/outcome';
import { text } from '../../core/reply';
import { recordOf, readReply, undecided } from '../../core/saleAnswers';
import { EVENT_LOGIN, KEY_CONFIRM_REFUND, KEY_PREV_WEBVIEW, KEY_STOCK_REFUND, EVENT_MY_STOCK } from '../../core/keys';

/** One stored goods line; fields the page does not use travel back unchanged. */
export interface StockLine {
  sn?: string;
  goodsName?: string;
  gradeName?: string;
  goodsUnit?: string;
  referencePrice?: number | string;
  temporaryTotalNum?: number | string;
  surplusTemporaryNum?: number | string;
  finishState?: string;
  isOnline?: string;
  check: boolean;
  [field: string]: unknown;
}

export interface StockDetails {
  state?: string;
  /** The state's code: "examine", "InProcess" or "finish". */
  temporaryState?: string;
  temporaryDate?: number | string;
  temporaryTotalNum?: number | string;
  surplusTotalNum?: number | string;
  hanldTotalNum?: number | string;
  temporarySale?: { sn?: string; createDate?: string; optUserName?: string; saleOrderSn?: string; goodsTotalFee?: number | string };
  temporaryDetailList?: unknown[];
}

export const QUOTE_AGAIN_UNKNOWN = '重新报价结果未知，请在暂存记录中查看，不要重复提交';

/**
 * `finishState` may come as a number or as text, so it is compared as text; a missing one counts
 * as not finished.
 */
const finished = (l: StockLine) => String(l.finishState ?? '') === '1';

/** Stored minus still in stock, exactly, two decimals; 0.00 when either is no number. */
export function handled(l: StockLine): string {
  const a = parseDec(l.temporaryTotalNum);
  const b = parseDec(l.surplusTemporaryNum);
  if (!a || !b) return '0.00';
  return decText(subDec(a, b), 2);
}

export function saleStockDetails(ctx: PageContext) {
  const temporarySn = ctx.query.temporarySn ?? '';
  const state = reactive({
    details: null as StockDetails | null,
    temporarySale: {} as NonNullable<StockDetails['temporarySale']>,
    temporaryDetailList: [] as StockLine[],
    allCheck: false,
    disabled: true,
    btnShow: ctx.query.btnShow === '1',
    show: false,
  });
  const feedback = ctx.feedback;
  const held = ctx.holdToken();
  // Held from the tap until the new-price ask's outcome is known; spent once it is filed.
  const guard = ctx.guard('quote-again');
  // A new-price ask whose outcome the market could not tell: nothing more is sent for these lines.
  const untold = undecided(ctx);

  const lineTotal = (l: StockLine) => yuanText(times(l.referencePrice, l.temporaryTotalNum));

  function load() {
    feedback.show();
    ctx.call(paths.saleOrderTemporary.findSaleOrderTemporaryDetailByTemporarySn, {
      data: { temporarySn },
      success(reply: ApiResponse<StockDetails>) {
        feedback.hide();
        state.disabled = true;
        if (reply.code !== OK) return feedback.msg(reply.msg);
        const d = reply.data && typeof reply.data === 'object' ? deepCopy(reply.data) : {};
        state.details = d;
        state.allCheck = false;
        state.temporarySale = d.temporarySale && typeof d.temporarySale === 'object' ? d.temporarySale : {};
        const lines = Array.isArray(d.temporaryDetailList) ? d.temporaryDetailList : [];
        state.temporaryDetailList = lines.filter((l): l is Record<string, unknown> => !!l && typeof l === 'object').map((l) => ({ ...l, check: false }));
        if (state.temporaryDetailList.some((l) => String(l.finishState ?? '') === '0')) state.disabled = false;
        state.show = true;
      },
      error() {
        feedback.hide();
        state.disabled = true;
        feedback.msg('服务器请求失败');
      },
    });
  }

  function allSelect() {
    if (state.disabled) return;
    state.allCheck = !state.allCheck;
    for (const l of state.temporaryDetailList) if (!finished(l)) l.check = state.allCheck;
  }

  function lineSelect(line: StockLine) {
    if (finished(line)) return;
    line.check = !line.check;
    ctx.timers.setTimeout(() => {
      state.allCheck = state.temporaryDetailList.every((l) => l.check || finished(l));
    }, 20);
  }

  const ticked = () => state.temporaryDetailList.filter((l) => l.check);

  function back() {
    ctx.back.leave();
  }

  /**
   * After a lost new-price ask: lines held for a price show only as the record's state "InProcess". A
   * record still "examine" was not asked; one that was "examine" when loaded and is now "InProcess" with
   * every line as it was (none handled) was; anything else cannot be told.
   */
  async function readBackQuoteAgain(): Promise<ReadBack> {
    const loaded = text(state.details?.temporaryState);
    const d = recordOf(await readReply(ctx.call, paths.saleOrderTemporary.findSaleOrderTemporaryDetailByTemporarySn, { temporarySn }));
    if (!d) return 'unknown';
    const now = text(d.temporaryState);
    if (now === 'examine') return 'not-done';
    if (loaded !== 'examine' || now !== 'InProcess' || !Array.isArray(d.temporaryDetailList)) return 'unknown';
    const untouched = (d.temporaryDetailList as Array<Record<string, unknown> | null>).every(
      (l) => text(l?.finishState) === '0' && Number(text(l?.surplusTemporaryNum)) === Number(text(l?.temporaryTotalNum)),
    );
    return untouched ? 'done' : 'unknown';
  }

  /** "重新报价": the ticked lines are priced again by the market. */
  function quoteAgain() {
    if (untold.blocks() || guard.held) return;
    const lines = ticked();
    if (lines.length === 0) return feedback.msg(NOTHING_TICKED, 1500);
    const sent = JSON.stringify(lines);
    ctx.once((release) => {
      void ctx.platform.dialogs.confirm({ title: '提示', message: '您确定要重新报价吗？', cancelText: '取消', confirmText: '确定' }).then((yes) => {
        if (!yes || !ctx.alive()) return release();
        feedback.show('请稍后...');
        ctx.write(paths.saleOrderTemporary.auditingSaleOrderTemporaryByAgain, {
          data: { remark: '', temporarySn, temporaryDetailList: sent },
          ...onceAnswered(ctx, { guard, release, notify: EVENT_MY_STOCK, back, failMs: 2000, readBack: readBackQuoteAgain, unknown: () => untold.tell(QUOTE_AGAIN_UNKNOWN) }),
        });
      });
    }, 'quote-again');
  }

  /** "生成退货单": hands the ticked lines to the return application. */
  function returnGoods() {
    if (untold.blocks() || guard.held) return;
    const lines = ticked();
    if (lines.length === 0) return feedback.msg(NOTHING_TICKED, 1500);
    ctx.local.setItem(KEY_PREV_WEBVIEW, ctx.address.replace(/^\//, ''));
    ctx.local.setItem(
      KEY_STOCK_REFUND,
      JSON.stringify({
        remark: '',
        temporarySn,
        temporaryDetailList: JSON.stringify(lines),
        saleLogisBack: { type: '0', sendCompany: '德邦物流', sendCompanySn: '', recoverUser: '', recoverPhone: '', recoverAddress: '', remark: '' },
      }),
    );
    ctx.local.removeItem(KEY_CONFIRM_REFUND);
    ctx.openPage('sale_return_apply');
  }

  // The new login has freed the guard already; the page reads the details again with the new token.
  ctx.events.on(EVENT_LOGIN, () => {
    held.renew();
    if (temporarySn) load();
  });

  if (!temporarySn) feedback.msg('参数错误！');
  else load();

  return { state, temporarySn, lineTotal, money, handled, finished, guard, load, allSelect, lineSelect, quoteAgain, returnGoods, back };
}

export type SaleStockDetailsPage = ReturnType<typeof saleStockDetails>;
