import type { PageContext } from '../../core/context';
import { OK, type ApiResponse } from '../../core/envelope';
import type { Guard } from '../../core/guard';

/**
 * The reply of an answer the market takes once (a quotation of stored goods answered, stock sent to be
 * priced again): a refusal frees the hold and says why; success spends the guard, says "操作成功" and a
 * second later tells the list window `notify` and goes back; a call that cannot reach the server frees the hold.
 */
export function onceAnswered(
  ctx: PageContext,
  o: { guard: Guard; release: () => void; notify: string; back: () => void; failMs?: number },
) {
  const feedback = ctx.feedback;
  return {
    success(reply: ApiResponse) {
      if (reply.code !== OK) {
        o.release();
        return feedback.msg(reply.msg);
      }
      o.guard.spend();
      feedback.msg('操作成功');
      ctx.timers.setTimeout(() => {
        if (ctx.isApp) ctx.events.send(o.notify, {}, o.notify);
        o.back();
      }, 1000);
    },
    error() {
      o.release();
      feedback.msg('服务器请求失败', o.failMs);
    },
  };
}

/** Back from a confirm-trade page: its window hides; in a browser, one page back. */
export function backFromConfirm(ctx: PageContext) {
  ctx.back.leave();
}
