import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { type PurchaseReturn, datePart, readBackReturn } from './purchase_return_apply';
import { paths } from '../../core/paths';
import { isRecord, readJson, text } from '../../core/reply';
import { EVENT_LOGIN, EVENT_RETURN_LIST, KEY_RETURN_DETAILS } from '../../core/keys';

const shown = (v: unknown): string => text(v).trim() || '--';

export const AGREE_UNKNOWN = '同意结果未知，请下拉刷新退货申请列表查看，不要重复操作';

/** Agreed (4); proposed, open or closed it surely is not; any other state cannot tell. */
function agreedState(stateName: string): boolean | null {
  if (stateName === '4') return true;
  return ['0', '1', '2', '3'].includes(stateName) ? false : null;
}

/** The handed-over application; an empty record when there is none or it is unreadable. */
export function readHandedOver(raw: string | null): Partial<PurchaseReturn> {
  const r = readJson(raw);
  return isRecord(r) ? (r as PurchaseReturn) : {};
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
        const applySn = text(state.record.applySn);
        const agreed = () => {
          agreeing.spend();
          feedback.msg('操作成功！');
          ctx.timers.setTimeout(() => {
            // The list reloads before this window goes.
            ctx.events.send(EVENT_RETURN_LIST, {}, 'purchase_return_apply');
            close();
          }, 1000);
        };
        ctx.write(paths.buyOrderReturn.updateBuyOrderReturnForPass, {
          data: { applySn },
          readBack: () => readBackReturn(ctx.call, applySn, agreedState),
          answered(reply) {
            if (reply.code === OK) return agreed();
            release();
            feedback.msg(reply.msg);
          },
          done: agreed,
          notDone() {
            release();
            feedback.msg('失败！');
          },
          // Nothing is sent again from this page: the trader looks at the list.
          unknown: () => feedback.msg(AGREE_UNKNOWN, 3000),
        });
      });
    }, 'agree');
  }

  // Nothing to reload after a new login; listening lets the page context free an agreement held
  // across a login this page did not see end (an agreed one stays spent).
  ctx.events.on(EVENT_LOGIN, () => undefined);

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
