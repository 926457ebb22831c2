// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { createSubViewHistory, webBack } from '../platform/browser/back';
import { createWindowStack, type ShellWindow, type WindowStack } from '../platform/shell/windows';
import type { SubViewHistory } from '../platform/types';
import { type PageBack, createPageBack } from './back';

/** A page's back on its host; `close()` ends the page as its window's closing does. */
function pageBack(win: ShellWindow | null, history: SubViewHistory | null = null): PageBack & { close(): void } {
  const closers: Array<() => void> = [];
  const back = createPageBack({ window: win, history, onClose: (fn) => void closers.push(fn) });
  return { ...back, close: () => closers.splice(0).reverse().forEach((fn) => fn()) };
}

describe('in the app', () => {
  let stack: WindowStack;
  let win: ShellWindow;
  beforeEach(async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="root"></div>';
    stack = createWindowStack(document.getElementById('root')!, { mainId: 'APP', mainUrl: 'index', mount: () => () => undefined });
    win = stack.create('page', 'page');
    win.show('none');
    await vi.advanceTimersByTimeAsync(50);
  });
  afterEach(() => vi.useRealTimers());

  it('asks the newest rule first, passes the back on when none consumes it, and forgets its rules when the page closes', async () => {
    const back = pageBack(win);
    const asked: string[] = [];
    let dialog = true;
    back.handle(() => (asked.push('older'), true));
    const drop = back.handle(() => (asked.push('newer'), false));
    back.subView(
      () => dialog,
      () => void (dialog = false),
    );

    // The sub-view's rule is the newest: it closes the dialog and the page stays.
    expect(stack.back()).toBe(true);
    expect([dialog, asked, win.isShown()]).toEqual([false, [], true]);
    // Closed dialog: the next rule that declines passes the back on to the older one, which keeps the page.
    expect(stack.back()).toBe(true);
    expect(asked).toEqual(['newer', 'older']);
    expect(win.isShown()).toBe(true);

    // A rule taken off is not asked again.
    drop();
    asked.length = 0;
    stack.back();
    expect(asked).toEqual(['older']);

    // A closed page answers nothing: the system back hides its window.
    back.close();
    asked.length = 0;
    expect(stack.back()).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(asked).toEqual([]);
    expect(win.isShown()).toBe(false);
  });

  it('closes an open overlay first, newest first, then the sub-view, then the window; the header back too', async () => {
    const back = pageBack(win);
    let subView = true;
    back.subView(
      () => subView,
      () => void (subView = false),
    );
    const closed: string[] = [];
    back.overlay(() => closed.push('picker'));
    const menuClosed = back.overlay(() => closed.push('menu'));
    const viewer = back.overlay(() => closed.push('viewer'));
    // The viewer closed by its own control: it answers no back any more.
    viewer();

    expect(stack.back()).toBe(true);
    expect([closed, subView]).toEqual([['menu'], true]);
    // Closed by the back: its own closing afterwards is nothing more.
    menuClosed();
    expect(back.closeOverlay()).toBe(true);
    expect(closed).toEqual(['menu', 'picker']);
    expect(back.closeOverlay()).toBe(false);
    expect(stack.back()).toBe(true);
    expect(subView).toBe(false);
    stack.back();
    await vi.advanceTimersByTimeAsync(50);
    expect(win.isShown()).toBe(false);
  });

  it('holds the back on the main window while an overlay of its page is open', () => {
    const main = stack.main();
    const back = pageBack(main);
    expect(main.isBackHeld()).toBe(false);
    let menu = false;
    const closed = back.overlay(() => void (menu = false));
    menu = true;
    expect(main.isBackHeld()).toBe(true);
    win.close('none');
    expect(stack.back()).toBe(true);
    expect([menu, main.isBackHeld()]).toEqual([false, false]);
    // Nothing open: the main window's back is the runtime's again (it leaves the app).
    expect(stack.back()).toBe(false);
    closed();
    back.overlay(() => undefined);
    back.close();
    expect(main.isBackHeld()).toBe(false);
  });

  it.each([
    [undefined, 'hides'],
    ['close', 'closes'],
  ] as const)('leave(%s) %s the window', async (how, what) => {
    pageBack(win).leave(how);
    await vi.advanceTimersByTimeAsync(50);
    expect(win.isShown()).toBe(false);
    expect(win.isOpen()).toBe(what === 'hides');
  });
});

describe('on the web', () => {
  const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));

  it('gives an open sub-view a history entry: the browser back closes it, the page closing it takes the entry off', async () => {
    history.replaceState(null, '', '/page/user_safe.html');
    const history0 = history.length;
    const back = pageBack(null, createSubViewHistory());
    const open = ref(false);
    const close = vi.fn(() => void (open.value = false));
    back.subView(() => open.value, close);
    expect(history.state?.subView).toBeUndefined();

    open.value = true;
    expect(history.state).toEqual({ subView: 1 });
    const p = popped();
    history.back();
    await p;
    expect(close).toHaveBeenCalledOnce();
    expect(open.value).toBe(false);

    // Opened again and left by the page's own control: the entry goes, and close does not run for it.
    open.value = true;
    expect(history.state).toEqual({ subView: 1 });
    open.value = false;
    await new Promise((r) => setTimeout(r, 50));
    expect(history.state).toBeNull();
    expect(close).toHaveBeenCalledOnce();

    // The page ended: its sub-view no longer makes entries.
    back.close();
    open.value = true;
    await nextTick();
    expect(history.state).toBeNull();
    expect(history.length).toBe(history0 + 1);
  });

  it('gives an open overlay a history entry: the browser back closes it and the page stays; its own closing takes the entry off', async () => {
    history.replaceState(null, '', '/page/sell_order_info.html');
    const back = pageBack(null, createSubViewHistory());
    const close = vi.fn();
    back.overlay(close);
    expect(history.state).toEqual({ subView: 1 });
    const p = popped();
    history.back();
    await p;
    expect(close).toHaveBeenCalledOnce();
    expect(back.closeOverlay()).toBe(false);
    expect(location.pathname).toBe('/page/sell_order_info.html');

    // Closed by its own control (or the header back): the entry goes and `close` runs once, for the header.
    const closed = back.overlay(close);
    expect(history.state).toEqual({ subView: 1 });
    closed();
    await new Promise((r) => setTimeout(r, 50));
    expect(history.state).toBeNull();
    back.overlay(close);
    expect(back.closeOverlay()).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(history.state).toBeNull();
    expect(close).toHaveBeenCalledTimes(2);
  });

  it("leave() goes one page (or more) back, and to the main page from the tab's first page", () => {
    const fake = (state: unknown, pages?: number) => {
      const win = { history: { state, back: vi.fn(), go: vi.fn() }, location: { assign: vi.fn() } };
      webBack(win as unknown as Window, pages);
      return [win.history.back.mock.calls.length, win.history.go.mock.calls, win.location.assign.mock.calls];
    };
    expect(fake({ router: 1 })).toEqual([1, [], []]);
    expect(fake({ router: 1 }, 2)).toEqual([0, [[-2]], []]);
    expect(fake({ siteEntry: true })).toEqual([0, [], [['/page/index.html']]]);
    // A route of the page's own router above the first entry stays a back within the page.
    expect(fake({ siteEntry: true, back: '/a' })).toEqual([1, [], []]);

    const leave = vi.fn();
    const back = pageBack(null, { push: () => ({ drop: () => undefined, forget: () => undefined }), leave });
    back.leave();
    back.leave('hide', 2);
    expect(leave.mock.calls).toEqual([[1], [2]]);
  });
});
