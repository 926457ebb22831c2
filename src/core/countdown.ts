import type { Timers } from '../platform/types';
import { COUNTDOWN_DONE, countdownText } from './format';

/** A countdown binding: remaining seconds, colon format, restart on redraw. */
export interface CountdownBinding {
  time?: number | string | null;
  /**
   * When `time` was read (ms since the epoch, e.g. when its answer came): the countdown runs to the deadline
   * it fixes, so an element drawn again later (a row scrolled back into view) starts from what is left.
   */
  at?: number;
  n?: boolean;
  off?: boolean;
  day?: unknown;
}

/** One ticking countdown for one display element. */
export function createCountdown(timers: Timers, render: (text: string, visible: boolean) => void, now: () => number = () => Date.now()) {
  let ticking: number | undefined;

  function stop() {
    timers.clearInterval(ticking);
    ticking = undefined;
  }

  function start(b: CountdownBinding) {
    stop();
    if (b.time === undefined || b.time === null || b.time === 0 || b.time === '') {
      render('', false);
      return;
    }
    let left = Math.floor(Number(b.time));
    if (!Number.isFinite(left)) left = 0;
    // The whole seconds gone since `time` was read are gone from the countdown too.
    if (b.at !== undefined) left -= Math.max(0, Math.floor((now() - b.at) / 1000));
    const tick = () => {
      const shown = left;
      left -= 1;
      if (left > 0) render(countdownText(shown, !!b.n), true);
      else {
        stop();
        render(COUNTDOWN_DONE, true);
      }
    };
    tick();
    if (left > 0) ticking = timers.setInterval(tick, 1000);
  }

  return {
    start,
    /** The element was redrawn: with `off` set the countdown starts again from `time`. */
    redraw(b: CountdownBinding) {
      if (b.off) start(b);
    },
    stop,
  };
}
