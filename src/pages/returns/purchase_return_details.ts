import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { EVENT_RETURN_LIST, KEY_RETURN_DETAILS, type PurchaseReturn, datePart } from './purchase_return_apply';
import { paths } from '../../core/paths';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const shown = (v: unknown): string => text(v).trim() || '--';

/** The handed-over application; an empty record when there is none or it is unreadable. */
export function readHandedOver(raw: string | null): Partial<PurchaseReturn> {
  if (!raw) return {};
  try {
    const r: unknown = JSON.parse(raw);
    return r && typeof r === 'object' && !Array.isArray(r) ? (r as PurchaseReturn) : {};
  } catch {
    return {};
  }
}

/** The agree control is offered only while the market's proposal waits for the customer. */
export const agreeable = (r: Partial<PurchaseReturn>): boolean => text(r.stateName).trim() === '3';

/** The lines of the screen: label and text, "--" where the record has nothing. */
export function detailLines(r: Partial<PurchaseReturn>) {
  return [
    { label: '申请单号', value: shown(r.applySn) },
    { label: '采购订单', value: shown(r.buyOrderSn) },
    { label: '退货品类', value: shown(r.applyName) },
    { label: '退货原因', value: shown(r.returnCause) },
    { label: '申请日期', value: shown(datePart(r.applyDate)) },
    { label: '处理状态', value: shown(r.disposeState) },
  ];
}

export function purchaseReturnDetails(ctx: PageContext) {
  const feedback = ctx.feedback;
  const state = reactive({ record: {} as Partial<PurchaseReturn> });
  // Held from the tap until the page closes after an agreement (spent); released when the market refuses.
  const agreeing = ctx.guard('agree');

  function detailsContent() {
    state.record = readHandedOver(ctx.local.getItem(KEY_RETURN_DETAILS));
    feedback.hide();
  }

  function close() {
    ctx.back.leave('close');
  }

  function agreeHandleBtn() {
    if (!agreeable(state.record)) return;
    ctx.once((release) => {
      void ctx.platform.dialogs.confirm({ title: '提示', message: '您确定同意处理吗？', cancelText: '否', confirmText: '是' }).then((yes) => {
        if (!yes || !ctx.alive()) return release();
        feedback.show('请稍后...');
        ctx.call(paths.buyOrderReturn.updateBuyOrderReturnForPass, {
          data: { applySn: text(state.record.applySn) },
          success(reply) {
            if (reply.code !== OK) {
              release();
              return feedback.msg(reply.msg);
            }
            agreeing.spend();
            feedback.msg('操作成功！');
            ctx.timers.setTimeout(() => {
              // The list reloads before this window goes.
              ctx.events.send(EVENT_RETURN_LIST, {}, 'purchase_return_apply');
              close();
            }, 1000);
          },
          error() {
            release();
            feedback.msg('失败！');
          },
        });
      });
    }, 'agree');
  }

  // Nothing to reload after a new login; listening lets the page context free an agreement held
  // across a login this page did not see end (an agreed one stays spent).
  ctx.events.on('success_login_callback', () => undefined);

  detailsContent();

  return {
    state,
    lines: () => detailLines(state.record),
    proposal: () => text(state.record.disposeContent).trim(),
    proposalDate: () => datePart(state.record.disposeDate),
    canAgree: () => agreeable(state.record) && !agreeing.spent,
    detailsContent,
    agreeHandleBtn,
    back: close,
  };
}

export type PurchaseReturnDetailsPage = ReturnType<typeof purchaseReturnDetails>;
