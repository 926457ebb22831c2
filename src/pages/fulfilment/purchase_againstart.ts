import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { type RestartLine, type RestartRecord, collectCycles, linesMoney, recordOf, summary, unfinished } from './restart-refund';
import { paths } from '../../core/paths';
import { readBackBy, recordVerdict } from '../../core/outcome';
import { isRecord, text } from '../../core/reply';
import { EVENT_LOGIN, EVENT_RESTART } from '../../core/keys';

export const CYCLE_UNKNOWN = '重新开始结果未知，请在采购订单列表中查看该订单，不要重复提交';

type Cycle = { detailGradeSn: string; buyCycle: string };

/** A line buys with the cycle sent ("+7" is 7 days). */
const buysWith = (l: Record<string, unknown> | undefined, c: Cycle) => !!l && text(l.stateType) === '0' && Number(text(l.buyCycle)) === Number(c.buyCycle);

/**
 * The restart read back from the order's record: done when every line sent buys with its new
 * cycle, not done when one does not (the market restarts them all or none). When every line sent
 * already bought with that cycle before, the record cannot show the change.
 */
export function cyclesVerdict(record: Record<string, unknown>, sent: Cycle[], before: RestartLine[]): boolean | null {
  const lines = Array.isArray(record.shipmentForNum) ? record.shipmentForNum.filter(isRecord) : [];
  const now = sent.map((c) => lines.find((l) => text(l.detailGradeSn) === c.detailGradeSn));
  if (now.some((l) => l === undefined)) return null;
  if (!sent.every((c, i) => buysWith(now[i], c))) return false;
  return sent.some((c) => !buysWith(before.find((l) => l.detailGradeSn === c.detailGradeSn), c)) ? true : null;
}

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
      const sn = String(state.record.orderSn ?? orderSn);
      const before = state.record.shipmentForNum.map((l) => ({ ...l }));
      const restarted = () => {
        committing.spend();
        state.done = true;
        feedback.hide();
        if (ctx.isApp) ctx.events.send(EVENT_RESTART, null, 'purchase_order');
        if (ctx.window) ctx.window.close();
        else ctx.platform.navigate('purchase_order');
      };
      ctx.write(paths.buyOrderAuditing.updateBuyOrderDetailGradeForBuyCycle, {
        data: { orderSn: sn, gradeList: JSON.stringify(got.gradeList) },
        readBack: () =>
          readBackBy(ctx.call, paths.buyOrderAuditing.findBuyOrderForRestartOrRefund, { orderSn: sn }, (reply) =>
            recordVerdict(reply, (r) => cyclesVerdict(r, got.gradeList, before)),
          ),
        answered(reply) {
          if (reply.code === OK) return restarted();
          release();
          feedback.msg(reply.msg);
        },
        done: restarted,
        notDone() {
          release();
          feedback.msg('失败！');
        },
        // The guard stays held: the page sends no second restart.
        unknown: () => feedback.msg(CYCLE_UNKNOWN),
      });
    }, 'commit');
  }

  ctx.events.on(EVENT_LOGIN, () => findBuyOrderForRestartOrRefund());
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
