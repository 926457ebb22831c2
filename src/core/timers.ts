import type { Timers } from '../platform/types';
import { createTimers } from '../platform/common/timers';

export interface OwnedTimers extends Timers {
  /** Cancels every timer still pending; later calls schedule nothing. */
  dispose(): void;
}

/** The timers of one window: all of them end when the window closes. */
export const createWindowTimers: () => OwnedTimers = createTimers;

/**
 * Timers of one page over its window's: `dispose` cancels only the page's own, so a window can load
 * its page afresh and keep its timers.
 */
export function childTimers(base: Timers): OwnedTimers {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  let disposed = false;
  return {
    setTimeout(fn, ms) {
      if (disposed) return 0;
      const id = base.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      timeouts.delete(id);
      base.clearTimeout(id);
    },
    setInterval(fn, ms) {
      if (disposed) return 0;
      const id = base.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      intervals.delete(id);
      base.clearInterval(id);
    },
    dispose() {
      disposed = true;
      for (const id of timeouts) base.clearTimeout(id);
      for (const id of intervals) base.clearInterval(id);
      timeouts.clear();
      intervals.clear();
    },
  };
}
