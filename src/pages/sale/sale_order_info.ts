/*
 * Shows the goods lines of the order named in the page query, together with a progress log taken
 * from local storage, not from the server. The load runs once, while the page is being set up, and
 * its reply fills the head and the lines, from which the summary is recomputed. Without an order
 * number the load stops before it reads storage or calls the server.
 */
import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { decimalSummary } from '../../core/money';
import type { OrderHead, SaleLogEntry } from './sale_details';
import { paths } from '../../core/paths';
import { readJson } from '../../core/reply';
import { KEY_LOG_LIST } from '../../core/keys';

type Line = NonNullable<OrderHead['entrustDetailList']>[number];

/** The goods lines of an order as placed, and its progress log. */
export function saleOrderInfo(ctx: PageContext) {
  const saleOrderSn = ctx.query.saleOrderSn ?? '';
  const state = reactive({
    head: null as OrderHead | null,
    lines: [] as Line[],
    logList: [] as SaleLogEntry[],
    show: false,
  });
  // The page keeps the token its window opened with; it has no login of its own to renew it at.
  ctx.holdToken();
  const feedback = ctx.feedback;
  const summary = computed(() => decimalSummary(state.lines, (l) => l.goodsNum, (l) => l.goodsUnit));

  function load() {
    feedback.hide();
    if (!saleOrderSn) {
      feedback.msg('参数错误！');
      return;
    }
    const log = readJson<SaleLogEntry[]>(ctx.local.getItem(KEY_LOG_LIST));
    // Stored text that does not parse to an array gives an empty log.
    state.logList = Array.isArray(log) ? log : [];
    ctx.call(paths.saleOrder.entrustDetailListBefore, {
      data: { saleOrderSn },
      success(reply: ApiResponse<OrderHead>) {
        // Also set on a refused reply and on a failed call, so show being true does not mean that
        // head is filled.
        state.show = true;
        if (reply.code !== OK) return feedback.msg(reply.msg);
        state.head = reply.data ?? null;
        state.lines = deepCopy(Array.isArray(reply.data?.entrustDetailList) ? reply.data.entrustDetailList : []);
      },
      error() {
        state.show = true;
        feedback.msg('服务器请求失败！');
      },
    });
  }

  function back() {
    ctx.back.leave();
  }

  load();
  return { state, saleOrderSn, summary, back };
}
