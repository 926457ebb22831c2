/*
 * Gives each bound element its own countdown: mounting creates and starts it, updates redraw it,
 * unmounting stops it.
 */
import type { Directive } from 'vue';
import type { Timers } from '../platform/types';
import { type CountdownBinding, createCountdown } from '../core/countdown';

/**
 * Kept on the element so the later hooks reach the countdown that `mounted` made.
 */
type CountdownEl = HTMLElement & { __countdown?: ReturnType<typeof createCountdown> };

/** `v-surplustime="{ time, n, off }"`: the element shows the remaining time, ticking on the window's timers. */
export function surplustime(timers: Timers): Directive<CountdownEl, CountdownBinding> {
  return {
    mounted(el, { value }) {
      el.__countdown = createCountdown(timers, (text, visible) => {
        el.textContent = text;
        el.style.display = visible ? '' : 'none';
      });
      el.__countdown.start(value ?? {});
    },
    updated(el, { value }) {
      // Vue also runs this when the host component re-renders with an unchanged binding.
      el.__countdown?.redraw(value ?? {});
    },
    beforeUnmount(el) {
      el.__countdown?.stop();
    },
  };
}
