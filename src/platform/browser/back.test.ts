// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createSubViewHistory } from './back';

const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));

describe('sub-view history entries', () => {
  it('the browser back runs the top entry\'s back; a page that leaves by itself takes its entry off unseen', async () => {
    history.replaceState({ router: 1 }, '', '/page/user_safe.html');
    const subs = createSubViewHistory();
    const others = vi.fn();
    window.addEventListener('popstate', others);
    const back = vi.fn();
    subs.push(back);
    expect(history.state).toEqual({ router: 1, subView: 1 });
    let p = popped();
    history.back();
    await p;
    expect(back).toHaveBeenCalledOnce();
    expect(others).toHaveBeenCalledOnce();

    // Left by the page itself: the entry goes, nothing runs, and the page's router does not hear of it.
    const second = vi.fn();
    const entry = subs.push(second);
    const length = history.length;
    p = new Promise((r) => setTimeout(r, 50));
    entry.drop();
    await p;
    expect(history.state).toEqual({ router: 1 });
    expect(second).not.toHaveBeenCalled();
    expect(others).toHaveBeenCalledOnce();
    expect(history.length).toBe(length);
    window.removeEventListener('popstate', others);
  });

  it('two entries left in one step both run their back, the upper first', async () => {
    history.replaceState(null, '', '/page/buy.html');
    const subs = createSubViewHistory();
    const order: string[] = [];
    subs.push(() => order.push('lower'));
    subs.push(() => order.push('upper'));
    const p = popped();
    history.go(-2);
    await p;
    expect(order).toEqual(['upper', 'lower']);
  });

  it('an address the page\'s router put on the sub-view\'s entry stays when the entry is taken off', async () => {
    history.replaceState(null, '', '/page/buy.html#/a');
    const subs = createSubViewHistory();
    const entry = subs.push(() => undefined);
    history.replaceState({ ...history.state, current: '/b' }, '', '/page/buy.html#/b');
    entry.drop();
    await new Promise((r) => setTimeout(r, 50));
    expect(location.hash).toBe('#/b');
    expect(history.state.current).toBe('/b');
    expect(history.state.subView).toBeUndefined();
  });
});
