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
export const childTimers = (base: Timers): OwnedTimers => createTimers(base);
