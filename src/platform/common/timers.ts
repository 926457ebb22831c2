import type { Timers } from '../types';

/**
 * Timers owned by one page instance; `dispose` cancels all that are still pending.
 * They go through `base`, or the global timer functions at call time, so fake timers in tests take them over.
 */
export function createTimers(base?: Timers): Timers & { dispose(): void } {
  const t = () => base ?? (globalThis as unknown as Timers);
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  let disposed = false;
  return {
    setTimeout(fn, ms) {
      if (disposed) return 0;
      const id = t().setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      timeouts.delete(id);
      t().clearTimeout(id);
    },
    setInterval(fn, ms) {
      if (disposed) return 0;
      const id = t().setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      intervals.delete(id);
      t().clearInterval(id);
    },
    dispose() {
      disposed = true;
      for (const id of timeouts) t().clearTimeout(id);
      for (const id of intervals) t().clearInterval(id);
      timeouts.clear();
      intervals.clear();
    },
  };
}
