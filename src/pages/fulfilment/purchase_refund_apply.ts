import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { guard } from './fulfil-common';
import { EVENT_RESTART, type RestartRecord, findUrl, recordOf, summary } from './restart-refund';

export function purchaseRefundApply(ctx: PageContext) {
  const orderSn = String(ctx.query.orderSn ?? '');
  const state = reactive({ record: recordOf({}), show: false, remark: '', done: false });
  const feedback = ctx.feedback;
  // "确认退款" files once; a success keeps it spent until the page closes.
  const refunding = guard();
  let asking = false;

  function findBuyOrderForRestartOrRefund() {
    if (!orderSn) return;
    ctx.req.jsonp<RestartRecord>({
      url: findUrl(ctx),
      data: { orderSn, token: ctx.getStorageToken() },
      success(reply) {
        if (reply.code !== OK) return;
        state.record = recordOf(reply.data);
        state.show = true;
      },
      error: () => feedback.msg('服务器请求失败'),
    });
  }

  function refund_apply_Prompt() {
    if (asking || refunding.held || state.done || !state.show) return;
    asking = true;
    void ctx.platform.dialogs.confirm({ title: '提示', message: '您确定要申请退款吗？', cancelText: '取消', confirmText: '确定' }).then((yes) => {
      asking = false;
      if (!yes || !ctx.alive() || !refunding.take()) return;
      feedback.show('请稍后...');
      ctx.req.jsonp({
        url: ctx.bases.base_url + '/buyOrderFinance/addBuyOrderFinanceForRefund.do',
        data: { orderSn, remark: state.remark, refundFee: String(state.record.prepayFee ?? ''), token: ctx.getStorageToken() },
        success(reply) {
          if (reply.code !== OK) {
            refunding.release();
            return feedback.msg(reply.msg);
          }
          state.done = true;
          feedback.msg('操作成功', 1000);
          ctx.timers.setTimeout(() => {
            if (ctx.isApp) ctx.events.send(EVENT_RESTART, null, 'purchase_order');
            if (ctx.window) ctx.window.close();
            else ctx.platform.navigate('purchase_order');
          }, 1000);
        },
        error() {
          refunding.release();
          feedback.msg('服务器请求失败');
        },
      });
    });
  }

  ctx.events.on('success_login_callback', () => findBuyOrderForRestartOrRefund());
  findBuyOrderForRestartOrRefund();

  return { state, findBuyOrderForRestartOrRefund, refund_apply_Prompt, singleTotal: () => summary(state.record.shipmentForNum) };
}
