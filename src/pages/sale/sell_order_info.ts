import type { PageContext } from '../../core/context';

/** The frame of the order form over the goods chosen on a category tab. */
export function sellOrderInfo(ctx: PageContext) {
  function back() {
    ctx.back.leave();
  }
  // Without a usable "typeList" there is nothing to fill in: say so and go back.
  function noGoods() {
    ctx.feedback.msg('参数错误！', 1500);
    ctx.timers.setTimeout(back, 1500);
  }
  return { back, noGoods };
}
