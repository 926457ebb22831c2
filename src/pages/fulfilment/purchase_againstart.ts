import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { EVENT_RESTART, type RestartRecord, collectCycles, linesMoney, recordOf, summary, unfinished } from './restart-refund';
import { paths } from '../../core/paths';

export function purchaseAgainstart(ctx: PageContext) {
  const orderSn = String(ctx.query.orderSn ?? '');
  const state = reactive({ record: recordOf({}), show: false, done: false });
  const feedback = ctx.feedback;
  // "确定周期" files once; a success keeps it spent until the page closes (a new login frees it only unspent).
  const committing = ctx.guard('commit');

  function findBuyOrderForRestartOrRefund() {
    if (!orderSn) return feedback.msg('参数错误！');
    feedback.show();
    ctx.call(paths.buyOrderAuditing.findBuyOrderForRestartOrRefund, {
      data: { orderSn },
      success(reply: ApiResponse<RestartRecord>) {
        if (reply.code === OK) {
          const r = recordOf(reply.data);
          for (const l of r.shipmentForNum) l.newCycle = '1';
          state.record = r;
        }
        feedback.hide();
        state.show = true;
      },
      error() {
        // The waiting dialog must not stay up.
        feedback.hide();
        feedback.msg('服务器请求失败');
      },
    });
  }

  function commitCycle() {
    if (state.done || committing.held) return;
    const got = collectCycles(state.record.shipmentForNum);
    if ('error' in got) return feedback.msg(got.error, 2000);
    ctx.once((release) => {
      feedback.show('请稍后...');
      ctx.call(paths.buyOrderAuditing.updateBuyOrderDetailGradeForBuyCycle, {
        data: { orderSn: String(state.record.orderSn ?? orderSn), gradeList: JSON.stringify(got.gradeList) },
        success(reply) {
          if (reply.code !== OK) {
            release();
            return feedback.msg(reply.msg);
          }
          committing.spend();
          state.done = true;
          feedback.hide();
          if (ctx.isApp) ctx.events.send(EVENT_RESTART, null, 'purchase_order');
          if (ctx.window) ctx.window.close();
          else ctx.platform.navigate('purchase_order');
        },
        error() {
          release();
          feedback.msg('失败！');
        },
      });
    }, 'commit');
  }

  ctx.events.on('success_login_callback', () => findBuyOrderForRestartOrRefund());
  findBuyOrderForRestartOrRefund();

  return {
    state,
    findBuyOrderForRestartOrRefund,
    commitCycle,
    open: () => unfinished(state.record.shipmentForNum),
    singleTotal: () => {
      const lines = unfinished(state.record.shipmentForNum);
      return lines.length ? summary(lines) : '';
    },
    price: () => linesMoney(unfinished(state.record.shipmentForNum)),
  };
}
