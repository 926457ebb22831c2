import type { PageContext } from '../../core/context';
import type { Customer } from '../../core/session';

/** The page's customer (fetched once per page); without a session the page ends in the sign-out. */
export function customerOrSignOut(ctx: PageContext): Promise<Customer | null> {
  return ctx.LOAD.getUserInfo().then(
    (r) => r.data,
    (e: unknown) => {
      ctx.signOut(e);
      return null;
    },
  );
}
