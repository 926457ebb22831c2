import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { parseJson } from '../purchase/buy-common';
import { fen } from '../../core/money';
import { isRecord } from './fulfil-common';
import { EVENT_INFO, KEY_MODIFY_OFFER, type PieceRow } from './purchase_info';
import { paths } from '../../core/paths';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A price the market can take: a positive amount of yuan with at most two decimals. */
export function validPrice(v: unknown): boolean {
  const s = text(v).trim();
  if (!/^\d+(?:\.\d{1,2})?$/.test(s)) return false;
  return fen(s) > 0n;
}

export function purchaseModifyOffer(ctx: PageContext) {
  const read = parseJson<unknown>(ctx.local.getItem(KEY_MODIFY_OFFER));
  const offerData = (isRecord(read) ? read : { detailGradeSn: '' }) as PieceRow;
  const state = reactive({ offerData, buyPrice: text(offerData.buyPrice), remark: '', done: false });
  const feedback = ctx.feedback;
  // Filed once: spent after a success until the page closes (a new login frees it only unspent).
  const submitting = ctx.guard('submit');

  function offerPreservation() {
    if (state.done) return;
    if (!validPrice(state.buyPrice)) return feedback.msg('请输入报价');
    const buyPrice = text(state.buyPrice).trim();
    const sn = state.offerData.detailGradeSn;
    ctx.once((release) => {
      feedback.show('请稍后...');
      ctx.call(paths.buyOrderAuditing.auditingBuyOrderGradeForUpadePrice, {
        data: { gradeSn: sn, buyPrice, remark: state.remark },
        success(reply) {
          if (reply.code !== OK) {
            release();
            return feedback.msg(reply.msg);
          }
          submitting.spend();
          state.done = true;
          feedback.msg('修改成功');
          ctx.timers.setTimeout(() => {
            ctx.events.send(EVENT_INFO, { buyPrice, detailGradeSn: sn }, 'purchase_info');
            if (ctx.window) ctx.window.close();
            else ctx.platform.navigate('purchase_info');
          }, 1000);
        },
        error() {
          release();
          feedback.msg('失败！');
        },
      });
    }, 'submit');
  }

  return { state, offerPreservation };
}
