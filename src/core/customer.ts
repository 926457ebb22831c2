import type { PageContext } from './context';
import { type Customer, sessionEnded } from './session';

export const DATA_UNREADABLE = '数据读取失败，请稍后再试';

/** A customer record a page can work with (a reply "BUS0000" may come without one). */
export const isCustomer = (v: unknown): v is Customer =>
  !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as Customer).sn === 'string' && (v as Customer).sn !== '';

/**
 * The page's customer (fetched once per page). Without a session the page ends in the sign-out;
 * a reply without a record takes the waiting dialog down and says the data could not be read.
 */
export function customerOrSignOut(ctx: PageContext, onUnreadable?: () => void): Promise<Customer | null> {
  return ctx.LOAD.getUserInfo().then(
    (r) => {
      if (isCustomer(r.data)) return r.data;
      ctx.feedback.hide();
      ctx.feedback.msg(DATA_UNREADABLE, 2000);
      onUnreadable?.();
      return null;
    },
    (e: unknown) => {
      // No connection or a refusal: signOut only says so, and the page shows what it has.
      ctx.signOut(e);
      if (!sessionEnded(e)) onUnreadable?.();
      return null;
    },
  );
}
