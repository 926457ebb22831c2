// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindHistoryBack } from './history';
import { createWindowStack } from './windows';

/**
 * Runs a real window stack and the back binding together on jsdom's history, with real timers, and
 * checks which window a back hides and how often a guard entry is pushed. A test calls setup,
 * opens windows, steps back through the async helper and then stops the binding. The history is
 * shared between tests: a test that ended on the guard would make the next binding start with it
 * in place and skip the push being counted.
 */
const wait = (ms = 20) => new Promise((r) => setTimeout(r, ms));
/** The browser's back, and what its popstate ran: a loaded machine is not outrun by a fixed wait. */
async function back() {
  // Listening starts before the back is asked for, as the popstate comes later. With no entry to
  // go back to none comes, and the 2000 ms limit ends the wait.
  const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
  history.back();
  await Promise.race([popped, wait(2000)]);
  await wait();
}

function setup(beforeBack?: () => boolean) {
  document.body.innerHTML = '<div id="root"></div>';
  const stack = createWindowStack(document.getElementById('root')!, {
    mainId: 'APP',
    mainUrl: 'index',
    mount: () => () => {},
  });
  // the page code closes a window once it is hidden, as openPage does
  stack.observe((w, e) => e === 'hide' && w.close('none'));
  // Set before binding, so a push by the binding's first sync would count too; the spy still calls
  // through, so the guard really enters the history.
  const pushes = vi.spyOn(history, 'pushState');
  const stop = bindHistoryBack(stack, { beforeBack });
  return { stack, stop, pushes };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browser back', () => {
  it('keeps one history entry while windows are shown; each back hides the top window', async () => {
    const { stack, stop, pushes } = setup();
    stack.create('a', 'a').show('none');
    stack.create('b', 'b').show('none');
    expect(pushes).toHaveBeenCalledTimes(1);
    await back();
    expect(stack.all().map((w) => w.id)).toEqual(['APP', 'a']);
    await back();
    expect(stack.all().map((w) => w.id)).toEqual(['APP']);
    await back(); // nothing of ours left: the main window stays
    expect(stack.current()).toBe(stack.main());
    stop();
  });

  it('keeps the entry on the main window while its page holds the back, and passes the back to its page', async () => {
    const { stack, stop, pushes } = setup();
    const main = stack.main();
    let menu = false;
    // The hold is released inside the handler because the binding checks right after the back
    // whether a guard is still needed.
    main.setBackHandler(() => (menu ? ((menu = false), main.holdBack(false), true) : false));
    menu = true;
    main.holdBack(true);
    expect(pushes).toHaveBeenCalledTimes(1);
    await back();
    expect(menu).toBe(false);
    // Nothing held any more: no entry comes back, the next back is the browser's own.
    expect(pushes).toHaveBeenCalledTimes(1);
    stop();
  });

  it('puts the guard in when a window is made (on the tap), not later when its page has loaded and it shows', async () => {
    const { stack, stop, pushes } = setup();
    const w = stack.create('a', 'a');
    expect(pushes).toHaveBeenCalledTimes(1);
    await wait();
    w.show('none');
    expect(pushes).toHaveBeenCalledTimes(1);
    await back();
    expect(stack.all().map((x) => x.id)).toEqual(['APP']);
    stop();
  });

  it('adds no entries when the pages open and close windows themselves', async () => {
    const { stack, stop, pushes } = setup();
    for (const id of ['a', 'b', 'c']) {
      const w = stack.create(id, id);
      w.show('none');
      w.close('none');
    }
    const d = stack.create('d', 'd');
    d.show('none');
    expect(pushes).toHaveBeenCalledTimes(1);
    await back();
    expect(d.isOpen()).toBe(false);
    stop();
  });

  it('lets an open dialog take the back first', async () => {
    let dialogs = 1;
    // True for the first back, since 1 > 0, and false for the second, since 0 > 0; the guard is
    // pushed again in between.
    const { stack, stop } = setup(() => dialogs-- > 0);
    const a = stack.create('a', 'a');
    a.show('none');
    await back();
    expect(a.isShown()).toBe(true);
    await back();
    expect(a.isOpen()).toBe(false);
    stop();
  });
});
