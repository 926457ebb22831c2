import type { Timers } from '../types';

/** Timers owned by one page instance; `dispose` cancels all that are still pending. */
export function createTimers(): Timers & { dispose(): void } {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  let disposed = false;
  return {
    setTimeout(fn, ms) {
      if (disposed) return 0;
      const id = window.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      timeouts.delete(id);
      window.clearTimeout(id);
    },
    setInterval(fn, ms) {
      if (disposed) return 0;
      const id = window.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      intervals.delete(id);
      window.clearInterval(id);
    },
    dispose() {
      disposed = true;
      for (const id of timeouts) window.clearTimeout(id);
      for (const id of intervals) window.clearInterval(id);
      timeouts.clear();
      intervals.clear();
    },
  };
}
