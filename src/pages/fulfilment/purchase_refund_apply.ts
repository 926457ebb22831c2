import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { type RestartLine, type RestartRecord, lineMoney, recordOf, summary, withholdText } from './restart-refund';
import { money } from '../../core/money';
import { paths } from '../../core/paths';
import { listVerdict, readBackBy } from '../../core/outcome';
import { text } from '../../core/reply';
import { EVENT_LOGIN, EVENT_RESTART } from '../../core/keys';

export const REFUND_UNKNOWN = '退款申请结果未知，请在采购订单列表中查看该订单，不要重复申请';

export function purchaseRefundApply(ctx: PageContext) {
  const orderSn = String(ctx.query.orderSn ?? '');
  const state = reactive({ record: recordOf({}), show: false, remark: '', done: false });
  const feedback = ctx.feedback;
  // "确认退款" files once; a success keeps it spent until the page closes (a new login frees it only unspent).
  const refunding = ctx.guard('refund');

  function findBuyOrderForRestartOrRefund() {
    if (!orderSn) return;
    ctx.call(paths.buyOrderAuditing.findBuyOrderForRestartOrRefund, {
      data: { orderSn },
      success(reply: ApiResponse<RestartRecord>) {
        if (reply.code !== OK) return;
        state.record = recordOf(reply.data);
        state.show = true;
      },
      error: () => feedback.msg('服务器请求失败'),
    });
  }

  /**
   * Reads the order's row of the purchase order list back: the refund is filed once the order no
   * longer offers one ("refundable" false: this page is reached only from an order offering it),
   * and not filed while it still does.
   */
  const readBackRefund = (sn: string) =>
    readBackBy(
      ctx.call,
      paths.buyOrder.findBuyOrderInfoByPage,
      { pageNum: 1, pageSize: 10, json: JSON.stringify({ keyWord: sn, startDate: '', endDate: '', doState: '', recentlyDate: '' }) },
      (reply) => {
        const mine = (r: Record<string, unknown>) => text(r.orderSn) === sn;
        if (listVerdict(reply, (r) => mine(r) && typeof r.refundable === 'boolean') !== 'done') return 'unknown';
        return listVerdict(reply, (r) => mine(r) && r.refundable === false);
      },
    );

  function refund_apply_Prompt() {
    if (state.done || !state.show) return;
    // From the tap through the dialog and the refund call.
    ctx.once((release) => {
      void ctx.platform.dialogs.confirm({ title: '提示', message: '您确定要申请退款吗？', cancelText: '取消', confirmText: '确定' }).then((yes) => {
        if (!yes || !ctx.alive()) return release();
        feedback.show('请稍后...');
        const filed = () => {
          refunding.spend();
          state.done = true;
          feedback.msg('操作成功', 1000);
          ctx.timers.setTimeout(() => {
            if (ctx.isApp) ctx.events.send(EVENT_RESTART, null, 'purchase_order');
            if (ctx.window) ctx.window.close();
            else ctx.platform.navigate('purchase_order');
          }, 1000);
        };
        ctx.write(paths.buyOrderFinance.addBuyOrderFinanceForRefund, {
          data: { orderSn, remark: state.remark, refundFee: String(state.record.prepayFee ?? '') },
          readBack: () => readBackRefund(orderSn),
          answered(reply) {
            if (reply.code === OK) return filed();
            release();
            feedback.msg(reply.msg);
          },
          done: filed,
          notDone() {
            release();
            feedback.msg('服务器请求失败');
          },
          // The guard stays held: the page files no second refund.
          unknown: () => feedback.msg(REFUND_UNKNOWN),
        });
      });
    }, 'refund');
  }

  ctx.events.on(EVENT_LOGIN, () => findBuyOrderForRestartOrRefund());
  findBuyOrderForRestartOrRefund();

  return {
    state,
    findBuyOrderForRestartOrRefund,
    refund_apply_Prompt,
    singleTotal: () => summary(state.record.shipmentForNum),
    /** "货物说明：" of a line: the withhold reasons as text, joined by "、". */
    explain: (line: RestartLine) => withholdText(line.withholdName, '、'),
    /** A line's money: "报价" and "应付金额" at the buy price, "审核报价" and "审核金额" at the audited (service) price. */
    lineFigures: (line: RestartLine) => ({
      price: money(line.buyPrice),
      amount: lineMoney(line),
      servicePrice: money(line.servicePrice),
      serviceAmount: lineMoney(line, 'servicePrice'),
    }),
  };
}
