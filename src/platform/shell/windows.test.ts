// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Animation } from '../types';
import { createWindowStack, type ShellWindow, type WindowStack } from './windows';

/**
 * Checks the window stack in jsdom under fake timers: layer order, show and hide animations,
 * closing, page events, edge swipes and the system back. The state here is rebuilt before each
 * test; a test makes a stack with a stub page, calls the windows or dispatches touch events, then
 * moves the clock by hand. No stylesheet animation ends by itself in this setup, so animated steps
 * finish through the stack's fallback timers unless a test dispatches the end event. The
 * mountLoaded flag must be set before a window is created, because the stub page reads it while
 * mounting.
 */
let root: HTMLElement;
let unmounted: string[];
let mountLoaded: boolean;

function makeStack(): WindowStack {
  return createWindowStack(root, {
    mainId: 'APP',
    mainUrl: 'index',
    mount(win, el) {
      el.textContent = `page ${win.url}`;
      // Reports from inside the mount, before create() has returned the window to its caller; this
      // is the earliest a page can report.
      if (mountLoaded) win.markLoaded();
      return () => unmounted.push(win.id);
    },
  });
}

/** Records window events in order, as "id:event". */
function record(stack: WindowStack): string[] {
  // Holds events from this call on. The main window's own show is already past, and a test that
  // calls this after opening a window leaves out that window's opening events too.
  const log: string[] = [];
  stack.observe((w, e) => log.push(`${w.id}:${e}`));
  return log;
}

function touch(el: HTMLElement, type: string, x: number, y = 100): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  // A lifted finger is no longer in touches, so the end events carry an empty list there and the
  // position stays in changedTouches, which the swipe code falls back to.
  const list = type === 'touchend' || type === 'touchcancel' ? [] : [{ clientX: x, clientY: y }];
  Object.defineProperty(e, 'touches', { value: list });
  Object.defineProperty(e, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
  el.dispatchEvent(e);
  return e;
}

async function shown(stack: WindowStack, id: string, animation: Animation = 'none'): Promise<ShellWindow> {
  const w = stack.create(id, id);
  w.show(animation);
  // Outlasts the longest show: 300 ms of animation plus the 50 ms margin of its fallback timer is
  // 350, so the window is at rest when it is returned.
  await vi.advanceTimersByTimeAsync(400);
  return w;
}

beforeEach(() => {
  // Comes before any stack is made, so its timers land on the fake clock. Date is faked as well,
  // which gives the swipe tests exact finger speeds.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="root"></div>';
  root = document.getElementById('root')!;
  unmounted = [];
  mountLoaded = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('main window', () => {
  it('is created, mounted and shown at once, and can be neither closed nor hidden', () => {
    const stack = makeStack();
    const main = stack.main();
    expect(main.id).toBe('APP');
    expect(main.url).toBe('index');
    expect(main.body.textContent).toBe('page index');
    expect(main.el.hidden).toBe(false);
    expect(stack.current()).toBe(main);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    main.close('none');
    main.hide();
    expect(main.isOpen()).toBe(true);
    expect(main.isShown()).toBe(true);
    // Without a back handler the main window has nothing to consume the back, and false tells the
    // caller that nothing was done.
    expect(stack.back()).toBe(false);
    expect(unmounted).toEqual([]);
  });
});

describe('create and loaded', () => {
  it('mounts a hidden layer at once and emits loaded once, after the caller could listen', async () => {
    // The page reports while create() is still running. The event is queued as a microtask, so the
    // listener added just below is in time for it.
    mountLoaded = true;
    const stack = makeStack();
    const w = stack.create('sale_order', 'sale_order');
    const loaded = vi.fn();
    w.on('loaded', loaded);
    expect(w.el.hidden).toBe(true);
    expect(w.body.textContent).toBe('page sale_order');
    expect(stack.current()).toBe(stack.main());
    // Also runs past the 50 ms fallback that marks the page loaded a second time; that call must
    // do nothing, hence the count of one.
    await vi.advanceTimersByTimeAsync(100);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(w.isLoaded()).toBe(true);
  });

  it('emits loaded after a frame when the page never reports it, but not for a window closed before', async () => {
    const stack = makeStack();
    const a = stack.create('a', 'a');
    const b = stack.create('b', 'b');
    const la = vi.fn();
    const lb = vi.fn();
    a.on('loaded', la);
    b.on('loaded', lb);
    b.close('none');
    // Past the 50 ms timer that stands behind the frame, so the outcome does not depend on whether
    // a frame comes. By then b is closed, and marking a closed window as loaded is ignored.
    await vi.advanceTimersByTimeAsync(60);
    expect(la).toHaveBeenCalledTimes(1);
    expect(lb).not.toHaveBeenCalled();
  });
});

describe('stack order', () => {
  it('puts the last shown window on top; current is the top-most shown one', async () => {
    const stack = makeStack();
    const a = stack.create('a', 'a');
    const b = stack.create('b', 'b');
    expect(stack.all().map((w) => w.id)).toEqual(['APP', 'a', 'b']);
    // Showing moves a window to the end of the order: from APP, a, b the first show changes
    // nothing and the second gives APP, b, a, with z-index 1, 2 and 3.
    b.show('none');
    a.show('none');
    expect(stack.all().map((w) => w.id)).toEqual(['APP', 'b', 'a']);
    expect(stack.current()).toBe(a);
    expect(Number(a.el.style.zIndex)).toBeGreaterThan(Number(b.el.style.zIndex));
    expect(Number(b.el.style.zIndex)).toBeGreaterThan(Number(stack.main().el.style.zIndex));
    a.hide();
    expect(stack.current()).toBe(b);
    expect(stack.get('a')).toBe(a); // hidden is still open
    a.close('none');
    expect(stack.get('a')).toBeUndefined();
    expect(stack.all().map((w) => w.id)).toEqual(['APP', 'b']);
  });

  it('shields a window at once when another slides in over it, makes it inert once the slide is over, and frees it on the back', async () => {
    const stack = makeStack();
    const main = stack.main();
    // The two flags are never both true: a layer that is inert has its shield hidden. A covered
    // window is first shielded, then inert.
    const state = (w: ShellWindow) => ({ inert: w.el.inert, shielded: !w.el.querySelector<HTMLElement>(':scope > .win-shield')!.hidden });
    const a = stack.create('a', 'a');
    // A hidden layer can be made inert right away, since nothing of it is on screen to restyle; it
    // needs no shield.
    expect([state(main), state(a)]).toEqual([{ inert: false, shielded: false }, { inert: true, shielded: false }]);
    // While a is still moving it counts as current but not at rest, so the displayed main window
    // gets the shield and keeps inert false until the show ends.
    a.show('pop-in');
    expect([state(main), state(a)]).toEqual([{ inert: false, shielded: true }, { inert: false, shielded: false }]);
    await vi.advanceTimersByTimeAsync(400);
    expect([state(main), state(a)]).toEqual([{ inert: true, shielded: false }, { inert: false, shielded: false }]);
    // A second window over the first: the same for the first; the main page stays out of reach.
    const b = stack.create('b', 'b');
    b.show('pop-in');
    expect([state(main), state(a), state(b)]).toEqual([{ inert: true, shielded: false }, { inert: false, shielded: true }, { inert: false, shielded: false }]);
    await vi.advanceTimersByTimeAsync(400);
    expect(state(a)).toEqual({ inert: true, shielded: false });
    // Going back uncovers the window below at once, while the top one slides out.
    b.hide();
    expect([state(a), state(b)]).toEqual([{ inert: false, shielded: false }, { inert: true, shielded: false }]);
    a.hide();
    expect(state(main)).toEqual({ inert: false, shielded: false });
  });

  it('lets a new window take the identifier of one just closed without animation', () => {
    const stack = makeStack();
    const old = stack.create('sale_details?saleOrderSn=S1', 'sale_details?saleOrderSn=S1');
    old.show('none');
    // With no animation the close finishes within this call: the page is unmounted and the layer
    // removed before the same identifier is used again.
    old.close('none');
    const fresh = stack.create('sale_details?saleOrderSn=S1', 'sale_details?saleOrderSn=S1');
    expect(stack.get('sale_details?saleOrderSn=S1')).toBe(fresh);
    expect(unmounted).toEqual(['sale_details?saleOrderSn=S1']);
    // Two layers are the main window and the fresh one; a third would mean the old layer stayed
    // behind.
    expect(root.querySelectorAll('.win')).toHaveLength(2);
  });
});

describe('show, hide and close', () => {
  it.each([
    ['pop-in', 'win-anim-pop-in', 300],
    ['slide-in-bottom', 'win-anim-slide-in-bottom', 300],
    ['fade-in', 'win-anim-fade-in', 200],
  ] as const)('show %s runs onShown on animationend, or after %s ms + 50 without it', async (anim, cls, ms) => {
    const stack = makeStack();
    const log = record(stack);
    // The first pass ends the animation by its event, the second by the fallback timer. Both
    // windows stay open, so the second slides in over the first.
    for (const fire of [true, false]) {
      const w = stack.create(`w${fire}`, 'w');
      const onShown = vi.fn();
      w.show(anim, onShown);
      expect(w.el.hidden).toBe(false);
      expect(w.el.classList.contains(cls)).toBe(true);
      expect(stack.current()).toBe(w);
      // Stops 10 ms short of the nominal length. In the timer pass the 60 ms that follow land
      // exactly on the fallback: 290 + 60 = 350 for a 300 ms animation, 190 + 60 = 250 for
      // fade-in.
      await vi.advanceTimersByTimeAsync(ms - 10);
      // an animation of the page's own content bubbles up and must not count
      w.body.dispatchEvent(new Event('animationend', { bubbles: true }));
      expect(onShown).not.toHaveBeenCalled();
      if (fire) w.el.dispatchEvent(new Event('animationend'));
      else await vi.advanceTimersByTimeAsync(60);
      expect(onShown).toHaveBeenCalledTimes(1);
      expect(w.el.classList.contains(cls)).toBe(false);
    }
    // The filter drops the created and loaded events, whose timing is not at issue here.
    expect(log.filter((e) => /showing|:show/.test(e))).toEqual([
      'wtrue:showing',
      'wtrue:show',
      'wfalse:showing',
      'wfalse:show',
    ]);
  });

  it('show none is immediate', () => {
    const stack = makeStack();
    const w = stack.create('w', 'w');
    const onShown = vi.fn();
    // A length of 0 runs the completion inside show() itself, so the callback has run before the
    // next line without moving the clock.
    w.show('none', onShown);
    expect(onShown).toHaveBeenCalledTimes(1);
  });

  it('hide plays the reverse of the show animation, then hides the layer and emits hide', async () => {
    const stack = makeStack();
    const w = await shown(stack, 'buy', 'slide-in-bottom');
    const log = record(stack);
    w.hide();
    expect(w.el.classList.contains('win-anim-slide-out-bottom')).toBe(true);
    // The window stops counting as shown when the hide begins, not when it ends, so a second back
    // during the slide would go to the window below.
    expect(w.isShown()).toBe(false);
    expect(stack.current()).toBe(stack.main());
    expect(log).toEqual(['buy:hiding']);
    await vi.advanceTimersByTimeAsync(350);
    expect(w.el.hidden).toBe(true);
    expect(log).toEqual(['buy:hiding', 'buy:hide']);
    expect(w.isOpen()).toBe(true);
  });

  it('hiding during the show animation drops its onShown', async () => {
    const stack = makeStack();
    const w = stack.create('w', 'w');
    const onShown = vi.fn();
    w.show('pop-in', onShown);
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the show is unfinished. Hiding cancels its timer and empties the queued callbacks,
    // so the long wait that follows can fire only the hide's own end.
    w.hide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(onShown).not.toHaveBeenCalled();
    expect(w.el.hidden).toBe(true);
  });

  it('close without an animation uses the reverse of the show animation, then unmounts and removes', async () => {
    const stack = makeStack();
    const w = await shown(stack, 'sell', 'pop-in');
    const log = record(stack);
    const closed = vi.fn();
    w.on('close', closed);
    w.close();
    // The window leaves the open set at once, while its layer and page stay until the slide-out is
    // over; unmounting earlier would blank the page in mid-animation.
    expect(w.isOpen()).toBe(false);
    expect(stack.get('sell')).toBeUndefined();
    expect(w.el.classList.contains('win-anim-pop-out')).toBe(true);
    expect(w.el.isConnected).toBe(true);
    expect(unmounted).toEqual([]);
    await vi.advanceTimersByTimeAsync(350);
    expect(unmounted).toEqual(['sell']);
    expect(w.el.isConnected).toBe(false);
    expect(closed).toHaveBeenCalledTimes(1);
    // A close has no hiding or hide event, so an observer that waits for hide does not hear of a
    // window closed directly.
    expect(log).toEqual(['sell:close']);
  });

  it.each([
    ['none on a shown window', true, 'none'],
    ['any animation on a hidden window', false, 'pop-in'],
  ] as const)('close is immediate with %s', async (_name, show, anim) => {
    const stack = makeStack();
    // The second row never shows its window. With nothing on screen to animate, the pop-in it asks
    // for is skipped.
    const w = show ? await shown(stack, 'w', 'pop-in') : stack.create('w', 'w');
    w.close(anim);
    expect(unmounted).toEqual(['w']);
    expect(w.el.isConnected).toBe(false);
  });

  it('cancels the timers of a closed window and drops its listeners', async () => {
    const stack = makeStack();
    const w = await shown(stack, 'w');
    const tick = vi.fn();
    w.timers.setTimeout(tick, 100);
    w.timers.setInterval(tick, 10);
    const hide = vi.fn();
    w.on('hide', hide);
    w.close('none');
    // Both calls come after the close and must do nothing; a show that took effect would bring a
    // dead window back into the order.
    w.hide();
    w.show('none');
    await vi.advanceTimersByTimeAsync(500);
    expect(tick).not.toHaveBeenCalled();
    expect(hide).not.toHaveBeenCalled();
    expect(w.el.isConnected).toBe(false);
  });
});

describe('page events', () => {
  it('delivers asynchronously to the one open window of that identifier', async () => {
    const stack = makeStack();
    const order = stack.create('sale_order', 'sale_order');
    // The identifier is compared whole, query included, so this window is a different target
    // although it listens for the same event name.
    const other = stack.create('sale_order?x=1', 'sale_order?x=1');
    const got: unknown[] = [];
    order.onPageEvent('sale_order', (d) => got.push(d));
    other.onPageEvent('sale_order', (d) => got.push(['other', d]));
    order.onPageEvent('another', (d) => got.push(['another', d]));
    expect(stack.send('sale_order', 'sale_order', { n: 1 })).toBe(true);
    // Delivery waits for a timer of 0 ms, so the sender's code finishes first and nothing has
    // arrived yet.
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([{ n: 1 }]);
  });

  it('returns false for a closed or unknown window, and drops a delivery that arrives after close', async () => {
    const stack = makeStack();
    const w = stack.create('buy', 'buy');
    const fn = vi.fn();
    w.onPageEvent('success_login_callback', fn);
    // True means an open window was found, not that a handler ran: the window closes before the
    // timer fires, and the delivery checks again that it is open.
    expect(stack.send('buy', 'success_login_callback', null)).toBe(true);
    w.close('none');
    expect(stack.send('buy', 'success_login_callback', null)).toBe(false);
    expect(stack.send('nowhere', 'x', null)).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(fn).not.toHaveBeenCalled();
  });

  it('reaches the main window by the app identifier', async () => {
    const stack = makeStack();
    const fn = vi.fn();
    stack.main().onPageEvent('order_back_callback', fn);
    stack.send('APP', 'order_back_callback', { hash: 'order/sales' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).toHaveBeenCalledWith({ hash: 'order/sales' });
  });
});

describe('swipe back', () => {
  const width = () => window.innerWidth;

  async function drag(w: ShellWindow, from: number, to: number, ms: number) {
    touch(w.el, 'touchstart', from);
    await vi.advanceTimersByTimeAsync(ms / 2);
    // The halfway move must travel more than 10 px to start the drag; the speed is later taken
    // over the whole time, from touchstart to touchend.
    touch(w.el, 'touchmove', (from + to) / 2);
    await vi.advanceTimersByTimeAsync(ms / 2);
    const move = touch(w.el, 'touchmove', to);
    // Read before the finger lifts, because touchend replaces it with the position the layer
    // settles to.
    const transform = w.el.style.transform;
    touch(w.el, 'touchend', to);
    return { transform, prevented: move.defaultPrevented };
  }

  // Layers have no layout width in jsdom, so window.innerWidth is used. At its default of 1024 a
  // third is 341.3 px: from 5 to 0.36 of the width is 363.6 px and hides, to 0.3 is 302.2 px at
  // 0.15 px per ms and does not. The flick covers 115 px in 100 ms, 1.15 px per ms against a limit
  // of 0.5, and must exceed 30 px.
  it.each([
    ['off (the default)', false, 5, width() * 0.6, 600, false],
    ['on, slow but past a third of the width', true, 5, width() * 0.36, 2000, true],
    ['on, slow and short of a third', true, 5, width() * 0.3, 2000, false],
    ['on, started away from the edge', true, 40, width() * 0.6, 600, false],
    ['on, short and slow', true, 5, 80, 600, false],
    ['on, short and fast (a flick)', true, 5, 120, 100, true],
  ])('%s', async (_name, on, from, to, ms, hides) => {
    const stack = makeStack();
    const w = await shown(stack, 'sale_details', 'pop-in');
    if (on) w.setSwipeBack(true);
    const hide = vi.fn();
    w.on('hide', hide);
    const { transform, prevented } = await drag(w, from, to, ms);
    // 24 px is the width of the edge strip in which a swipe may start; the row that starts at 40
    // gets no transform.
    if (on && from <= 24) {
      expect(transform).toBe(`translate3d(${to - from}px, 0, 0)`); // the layer follows the finger
      expect(prevented).toBe(true);
    } else {
      expect(transform).toBe('');
    }
    // Settling takes 200 ms plus the 50 ms margin. Either way the inline transform is cleared, or
    // the next show would start with the layer out of place.
    await vi.advanceTimersByTimeAsync(300);
    expect(hide).toHaveBeenCalledTimes(hides ? 1 : 0);
    expect(w.el.hidden).toBe(hides);
    expect(w.el.style.transform).toBe('');
  });

  it('never moves the main window, and ignores a vertical scroll from the edge', async () => {
    const stack = makeStack();
    // The setting is accepted, but touchstart turns the main window away whatever the setting
    // says.
    stack.main().setSwipeBack(true);
    const main = stack.main();
    touch(main.el, 'touchstart', 5);
    touch(main.el, 'touchmove', 300);
    expect(main.el.style.transform).toBe('');
    const w = await shown(stack, 'w');
    w.setSwipeBack(true);
    touch(w.el, 'touchstart', 5, 100);
    // 3 px across and 100 px down marks a scroll and drops the drag for the rest of this touch, so
    // the wide move to 400 that follows cannot revive it.
    touch(w.el, 'touchmove', 8, 200);
    touch(w.el, 'touchmove', 400, 220);
    touch(w.el, 'touchend', 400, 220);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.isShown()).toBe(true);
  });
});

describe('back', () => {
  it('hides the current window unless its back handler consumes it', async () => {
    const stack = makeStack();
    await shown(stack, 'a');
    const b = await shown(stack, 'b', 'pop-in');
    let subViews = 1;
    // Consumes one back, as a page with a single sub-view would: 1 > 0 is true, then 0 > 0 is
    // false and the window itself is hidden.
    b.setBackHandler(() => subViews-- > 0);
    expect(stack.back()).toBe(true);
    expect(b.isShown()).toBe(true);
    expect(stack.back()).toBe(true);
    // No clock step is needed: the pop-out is still to run, but the window no longer counts as
    // shown and a is already current.
    expect(b.isShown()).toBe(false);
    expect(stack.current().id).toBe('a');
  });
});
