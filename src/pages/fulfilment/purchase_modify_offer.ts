import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { OK } from '../../core/envelope';
import { fen } from '../../core/money';
import { type PieceRow, readBackPiece } from './purchase_info';
import { paths } from '../../core/paths';
import { text, readJson, isRecord } from '../../core/reply';
import { EVENT_INFO, KEY_MODIFY_OFFER } from '../../core/keys';

export const PRICE_UNKNOWN = '报价修改结果未知，请返回采购信息下拉刷新查看，不要重复提交';

/** A price the market can take: a positive amount of yuan with at most two decimals. */
export function validPrice(v: unknown): boolean {
  const s = text(v).trim();
  if (!/^\d+(?:\.\d{1,2})?$/.test(s)) return false;
  return fen(s) > 0n;
}

export function purchaseModifyOffer(ctx: PageContext) {
  const read = readJson<unknown>(ctx.local.getItem(KEY_MODIFY_OFFER));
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
      const changed = () => {
        submitting.spend();
        state.done = true;
        feedback.msg('修改成功');
        ctx.timers.setTimeout(() => {
          ctx.events.send(EVENT_INFO, { buyPrice, detailGradeSn: sn }, 'purchase_info');
          if (ctx.window) ctx.window.close();
          else ctx.platform.navigate('purchase_info');
        }, 1000);
      };
      ctx.write(paths.buyOrderAuditing.auditingBuyOrderGradeForUpadePrice, {
        data: { gradeSn: sn, buyPrice, remark: state.remark },
        // The piece's price is the one sent once the change is made (compared as amounts: "12.5" is "12.50").
        readBack: () => readBackPiece(ctx, sn, (row) => (text(row.customerPrice) === '' ? 'unknown' : fen(row.customerPrice) === fen(buyPrice) ? 'done' : 'not-done')),
        answered(reply) {
          if (reply.code === OK) return changed();
          release();
          feedback.msg(reply.msg);
        },
        done: changed,
        notDone() {
          release();
          feedback.msg('失败！');
        },
        // The guard stays held: the page sends no second change.
        unknown: () => feedback.msg(PRICE_UNKNOWN),
      });
    }, 'submit');
  }

  return { state, offerPreservation };
}
