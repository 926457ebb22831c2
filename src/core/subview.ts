import { watch } from 'vue';
import type { PageContext } from './context';
import type { SubViewEntry } from '../platform/types';

/**
 * On the web site a page's sub-view gets a history entry of its own, so that the browser back
 * returns to the list with what was typed kept, as the system back does in the app (where the
 * window asks the page first). `inSubView` tells whether a sub-view shows, `toList` leaves it.
 * However the page leaves the sub-view (its back arrow, a save), the entry goes with it.
 */
export function subViewHistory(ctx: PageContext, inSubView: () => boolean, toList: () => void): void {
  const history = ctx.platform.subViews;
  if (ctx.isApp || !history) return;
  let entry: SubViewEntry | null = null;
  const stop = watch(
    inSubView,
    (sub) => {
      if (sub && !entry) {
        entry = history.push(() => {
          entry = null;
          toList();
        });
      } else if (!sub && entry) {
        const left = entry;
        entry = null;
        left.drop();
      }
    },
    { immediate: true, flush: 'sync' },
  );
  ctx.onClose(() => {
    stop();
    entry?.forget();
    entry = null;
  });
}
