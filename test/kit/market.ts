// The stand-in a test file runs against: started once for the file and closed after it, with the
// per-test hooks most files want (re-seed before, faults cleared after, fake timers while it runs).
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { MarketServerOptions } from '../../server/app';
import { startMarket, type TestMarket } from '../../server/testing';

export interface MarketHooks {
  /** Re-seeds the stand-in before each test. */
  reset?: boolean;
  /** Fakes these timers before each test, and puts the real ones back after it. */
  fakeTimers?: Parameters<typeof vi.useFakeTimers>[0];
  /** Puts the real timers back after each test (without faking them before). */
  realTimers?: boolean;
  /** Clears the planted faults after each test. */
  clearFaults?: boolean;
}

/**
 * Registers the file's stand-in; the options are read when it starts (so they may name the file's own
 * clock or areas). The result stands for the started stand-in from the first test on.
 */
export function useMarket(options: MarketServerOptions | (() => MarketServerOptions) = {}, hooks: MarketHooks = {}): TestMarket {
  let started: TestMarket | undefined;
  beforeAll(async () => {
    started = await startMarket(typeof options === 'function' ? options() : options);
  });
  afterAll(() => started?.close());
  if (hooks.reset || hooks.fakeTimers) {
    beforeEach(() => {
      if (hooks.reset) started!.server.operator.reset();
      if (hooks.fakeTimers) vi.useFakeTimers(hooks.fakeTimers);
    });
  }
  if (hooks.clearFaults || hooks.fakeTimers || hooks.realTimers) {
    afterEach(() => {
      if (hooks.clearFaults) started?.server.operator.clearFaults();
      if (hooks.fakeTimers || hooks.realTimers) vi.useRealTimers();
    });
  }
  return new Proxy({} as TestMarket, {
    get(_, name) {
      if (!started) throw new Error('the stand-in starts before the first test');
      const value: unknown = Reflect.get(started, name);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });
}
