import type { Timers } from '../types';

/**
 * Timers owned by one page instance; `dispose` cancels all that are still pending.
 * They go through the global timer functions at call time, so fake timers in tests take them over.
 */
export function createTimers(): Timers & { dispose(): void } {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  let disposed = false;
  return {
    setTimeout(fn, ms) {
      if (disposed) return 0;
      const id = globalThis.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms) as unknown as number;
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      timeouts.delete(id);
      globalThis.clearTimeout(id);
    },
    setInterval(fn, ms) {
      if (disposed) return 0;
      const id = globalThis.setInterval(fn, ms) as unknown as number;
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      intervals.delete(id);
      globalThis.clearInterval(id);
    },
    dispose() {
      disposed = true;
      for (const id of timeouts) globalThis.clearTimeout(id);
      for (const id of intervals) globalThis.clearInterval(id);
      timeouts.clear();
      intervals.clear();
    },
  };
}
