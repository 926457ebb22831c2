import type { PageContext } from '../../core/context';
import { OK, type ApiResponse } from '../../core/envelope';
import type { Guard } from '../../core/guard';
import type { EVENT_MY_STOCK, EVENT_SALE_ORDER } from '../../core/keys';
import type { ReadBack } from '../../core/outcome';

/**
 * The roads of an answer the market takes once (a quotation of stored goods answered, stock sent to be
 * priced again), sent with `ctx.write`: a refusal frees the hold and says why; success (answered, or read
 * back as done after a lost answer) spends the guard, says "操作成功" and a second later tells the list
 * window `notify` and goes back; not done frees the hold; unknown keeps it and says where to look.
 */
export function onceAnswered(
  ctx: PageContext,
  o: {
    guard: Guard;
    release: () => void;
    notify: typeof EVENT_SALE_ORDER | typeof EVENT_MY_STOCK;
    back: () => void;
    failMs?: number;
    readBack: () => Promise<ReadBack>;
    /** The market cannot tell: the trader is told where to look. */
    unknown: () => void;
  },
) {
  const feedback = ctx.feedback;
  const done = () => {
    o.guard.spend();
    feedback.msg('操作成功');
    ctx.timers.setTimeout(() => {
      if (ctx.isApp) ctx.events.send(o.notify, {}, o.notify);
      o.back();
    }, 1000);
  };
  return {
    readBack: o.readBack,
    answered(reply: ApiResponse) {
      if (reply.code !== OK) {
        o.release();
        return feedback.msg(reply.msg);
      }
      done();
    },
    done,
    notDone() {
      o.release();
      feedback.msg('服务器请求失败', o.failMs);
    },
    // The hold stays: nothing is sent again for this answer until the trader has looked.
    unknown: o.unknown,
  };
}

/** Back from a confirm-trade page: its window hides; in a browser, one page back. */
export function backFromConfirm(ctx: PageContext) {
  ctx.back.leave();
}
