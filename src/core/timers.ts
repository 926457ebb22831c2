import type { Timers } from '../platform/types';

export interface OwnedTimers extends Timers {
  /** Cancels every timer still pending; later calls schedule nothing. */
  dispose(): void;
}

/**
 * The timers of one window. They go through the global timer functions at
 * call time (so fake timers in tests take them over) and all of them end
 * when the window closes.
 */
export function createWindowTimers(): OwnedTimers {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  let disposed = false;
  return {
    setTimeout(fn, ms = 0) {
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
      globalThis.clearTimeout(id);
      timeouts.delete(id);
    },
    setInterval(fn, ms) {
      if (disposed) return 0;
      const id = globalThis.setInterval(fn, ms) as unknown as number;
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      globalThis.clearInterval(id);
      intervals.delete(id);
    },
    dispose() {
      disposed = true;
      timeouts.forEach((id) => globalThis.clearTimeout(id));
      intervals.forEach((id) => globalThis.clearInterval(id));
      timeouts.clear();
      intervals.clear();
    },
  };
}
