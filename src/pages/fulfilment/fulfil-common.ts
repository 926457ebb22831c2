// Shared by the fulfilment pages: closing after an action.
import type { PageContext } from '../../core/context';
import { isRecord } from '../purchase/buy-common';

export { isRecord };

/** Closes the page after its action: the window in the app; on the web the list page it reports to, loaded afresh. */
export function closePage(ctx: PageContext, listPage: string) {
  if (ctx.window) ctx.window.close();
  else ctx.platform.navigate(listPage);
}
