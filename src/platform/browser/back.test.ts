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

  it('a move to another page waits for the page\'s own back, and one started over an open entry replaces it', async () => {
    history.replaceState(null, '', '/page/sale_order.html');
    // Closed first, then the move: it runs once the entry is off, as a move from the page itself.
    const moves: boolean[] = [];
    const subs = createSubViewHistory();
    subs.push(() => undefined).drop();
    subs.settled((onOwnEntry) => moves.push(onOwnEntry));
    expect(moves).toEqual([]);
    // The pop of its own is heard by nobody else; well before the wait's time-out it has run the move.
    await new Promise((r) => setTimeout(r, 50));
    expect([moves, history.state]).toEqual([[false], null]);

    // The move first (a menu's entry chosen), then the menu closes: the entry stays for the move to replace.
    const other = createSubViewHistory();
    const menu = other.push(() => undefined);
    other.settled((onOwnEntry) => moves.push(onOwnEntry));
    menu.drop();
    await new Promise((r) => setTimeout(r, 50));
    expect([moves, history.state]).toEqual([[false, true], { subView: 1 }]);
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
