/*
 * Draws the start page under two fake dates and requires equal results, so the built markup cannot
 * vary with the day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from './startMarkup';

afterEach(() => vi.useRealTimers());

describe('the start page drawn at build time', () => {
  it('is the same markup whatever the day it is built on: no date-bound text in it', async () => {
    // Only Date is faked, so timers the render may wait on still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 10));
    const one = await render();
    vi.setSystemTime(new Date(2027, 6, 20, 23));
    const other = await render();
    expect(other).toEqual(one);
    expect(one.address).toBe('index#/home');
    expect(one.markup).toContain('我要卖货');
    expect(one.markup).not.toMatch(/\d{4}-\d{2}-\d{2}/);
  });
});
