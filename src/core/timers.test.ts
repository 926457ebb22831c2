import { afterEach, describe, expect, it, vi } from 'vitest';
import { childTimers, createWindowTimers } from './timers';

afterEach(() => vi.useRealTimers());

describe('a page’s timers over its window’s', () => {
  it('end with the page, while the window’s own run on', () => {
    vi.useFakeTimers();
    const win = createWindowTimers();
    const page = childTimers(win);
    const ran: string[] = [];
    win.setTimeout(() => ran.push('window'), 10);
    page.setTimeout(() => ran.push('page'), 10);
    page.setInterval(() => ran.push('tick'), 5);
    page.dispose();
    vi.advanceTimersByTime(20);
    expect(ran).toEqual(['window']);
    // A disposed page schedules nothing more; a new one on the same window does.
    page.setTimeout(() => ran.push('late'), 1);
    childTimers(win).setTimeout(() => ran.push('next page'), 1);
    vi.advanceTimersByTime(5);
    expect(ran).toEqual(['window', 'next page']);
    // The window closing ends its pages' timers too.
    childTimers(win).setTimeout(() => ran.push('closed'), 1);
    win.dispose();
    vi.advanceTimersByTime(5);
    expect(ran).toEqual(['window', 'next page']);
  });
});
