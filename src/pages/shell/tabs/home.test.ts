/*
 * Checks the home tab's model: its sell and buy tiles, quote links, banners and the way a tile
 * opens its page. `setup` joins a simulated platform, a stub of the main page's shell and a fixed
 * clock; a case then calls `shown` or `setup` on the page and waits for the replies. Banner cases
 * set the server's behaviour first, then report the first picture by hand or let its time limit
 * run out. What the tab did is read from its state, the shell's spies, the stored tile lists and
 * the open windows.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../../test/kit/market';
import { testPlatform } from '../../../../test/kit/platform';
import { storeSession } from '../../../../test/kit/pages';
import { type CategoryRoute, buyRoutes, dateList, home, sellRoutes } from './home';

/**
 * `Date` is not faked here; the tab gets its day through the clock passed to `home`, and the
 * timers only serve the waits.
 */
const m = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

/**
 * Sets how the server answers for the home tab's banners, so it has to run before the page asks
 * for them.
 */
const homeMode = (mode: string) => m.server.operator.act('recommend', 'mode', { belongSite: '首页', mode });

const signIn = (t: ReturnType<typeof testPlatform>) => storeSession(m, t, 'trader01', 'customer');

function setup(persona: 'android' | 'ios' = 'android', before?: (t: ReturnType<typeof testPlatform>) => void) {
  const t = testPlatform({ persona, origin: m.origin });
  // Runs before the main context and the page exist, so that anything put into storage here is
  // already there when they are built.
  before?.(t);
  const ctx = t.main();
  // `onSetup` calls back at once with true, as the main page does when start-up has already been
  // allowed; nothing is queued. The spies let the cases count calls.
  const shell = { onSetup: (fn: (w: boolean) => void) => fn(true), addService: vi.fn(), showService: vi.fn(), setTitle: vi.fn(), switchTo: vi.fn() };
  // Months count from 0, so 11 is December and the quote titles carry 2026-12-23.
  const page = home(ctx, shell, () => new Date(2026, 11, 23, 9, 0, 0));
  return { t, ctx, shell, page };
}

describe('home tab', () => {
  it('stores the six sell tiles starting with "手机统货" and the buy tiles with "二手" second, each with path and className', async () => {
    const { t, page } = setup();
    page.shown();
    await t.quiet();
    const sell = JSON.parse(t.local.getItem('sellRouterArr')!) as CategoryRoute[];
    const buy = JSON.parse(t.local.getItem('buyRouterArr')!) as CategoryRoute[];
    expect(sell).toHaveLength(6);
    // The encoded name follows "/sell" directly, with no slash between. The same path later forms
    // the part after "#" in the window's id.
    expect(sell[0]).toEqual({ typeName: '手机统货', path: '/sell' + encodeURIComponent('手机统货'), className: 'SELL_SJTH' });
    for (const e of sell) expect(e).toMatchObject({ path: '/sell' + encodeURIComponent(e.typeName), className: expect.stringMatching(/^SELL_/) });
    expect(buy.map((e) => e.typeName)).toEqual(['手机', '二手', '平板数码', '大家电', '内存卡', '小家电']);
    expect(buy[1]).toEqual({ typeName: '二手', path: '/buy' + encodeURIComponent('二手'), className: 'BUY_ES' });
    expect(page.state.sell).toEqual(sell);
    // Wherever "手机统货" stands it goes first; the buy list never holds it.
    expect(sellRoutes(['手机', '内存卡', '手机统货']).map((e) => e.typeName)).toEqual(['手机统货', '手机', '内存卡']);
    // Four names give three tiles: "手机统货" is dropped and "二手" moves from last to second place.
    expect(buyRoutes(['手机统货', '手机', '内存卡', '二手']).map((e) => e.typeName)).toEqual(['手机', '二手', '内存卡']);
    expect(page.state.offerList.map((q) => q.title)).toEqual(['2026-12-23 废旧手机回收行情报价', '2026-12-23 内存卡回收行情报价', '2026-12-23 废旧电脑回收行情报价']);
    // The 2 counts days back with the given day included, so three dates come out, oldest first,
    // here across a change of year.
    expect(dateList(new Date(2026, 0, 2), 2)).toEqual(['2025-12-31', '2026-01-01', '2026-01-02']);
  });

  it('starts the slider once the first banner has loaded and then adds the service button, once', async () => {
    const { t, page, shell } = setup();
    page.shown();
    await t.quiet();
    expect(page.state.picList).toHaveLength(3);
    expect(page.state.ready).toBe(false);
    // The tiles and quote links do not wait for the banner picture.
    expect(page.state.show).toBe(true);
    expect(t.main().ui.overlay).toBeNull();
    page.firstPicture(true);
    // The repeated report must have no effect: `addService` is still expected exactly once.
    page.firstPicture(true);
    expect(page.state).toMatchObject({ autoplay: 5000, ready: true });
    expect(shell.addService).toHaveBeenCalledTimes(1);
    expect(t.main().ui.overlay).toBeNull();
    // Shown again: the button comes back and the title is the home tab's.
    page.shown();
    // One call over both `shown` calls, so the tab does not ask for the button each time it is
    // shown.
    expect(shell.showService).toHaveBeenCalledTimes(1);
    expect(shell.setTitle).toHaveBeenLastCalledWith('首页');
  });

  // Each row holds a server mode, the expected state and the number of `addService` calls. Being
  // ready and running the slider are separate: a broken first picture gives ready true with
  // autoplay 0.
  it.each([
    ['a first banner that does not load: ready, no slider', 'brokenFirst', { ready: true, autoplay: 0 }, 1],
    ['a reply without "SYLB": the alert "无", then ready with the two empty banners', 'noSYLB', { ready: true, autoplay: 0 }, 1],
    ['a refused call: its msg, and no service button', 'refused', { ready: false, autoplay: 0 }, 0],
  ])('banners: %s', async (_name, mode, expected, added) => {
    homeMode(mode);
    const { t, page, shell } = setup();
    page.shown();
    await t.quiet();
    if (mode === 'brokenFirst') page.firstPicture(false);
    // Advancing by 0 runs timers that are already due and lets pending promises go on, without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state).toMatchObject(expected);
    expect(shell.addService).toHaveBeenCalledTimes(added);
    const alerts = t.dialogs.log.filter((l) => l.kind === 'alert').map((l) => l.text);
    expect(alerts).toEqual(mode === 'noSYLB' ? ['无'] : []);
    if (mode === 'noSYLB') expect(page.state.picList).toEqual([{ imageUrl: '' }, { imageUrl: '' }]);
    if (mode === 'refused') expect(t.dialogs.toasts()).toEqual(['推荐位维护中，请稍后再试']);
    else expect(t.main().ui.overlay).toBeNull();
  });

  it.each([
    ['a first banner without picture: ready at once, no slider', 'noPictureFirst', 0, 0],
    ['a first picture that never reports: ready at the limit', 'normal', 5000, 0],
  ])('picture wait: %s', async (_name, mode, after, autoplay) => {
    homeMode(mode);
    const { t, page, shell } = setup();
    page.shown();
    // An empty picture address means no load or error report will ever come, so the model has to
    // become ready without one.
    await t.quiet();
    // What the view draws: a picture only where the model gives one, so none reports for an absent one.
    expect(page.pictureOf(page.state.picList[0]) === '').toBe(mode === 'noPictureFirst');
    if (after) {
      // Checks both sides of the limit: not ready at 4999 ms, ready at 5000. The row with 0 skips
      // this, as it must be ready without any time passing.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(page.state.ready).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(page.state).toMatchObject({ ready: true, autoplay });
    expect(shell.addService).toHaveBeenCalledTimes(1);
    expect(t.main().ui.overlay).toBeNull();
  });

  it('leaves out banners that are not records', async () => {
    // Awaited so that the fault is in place before the page asks for its banners. The faked timers
    // do not hold up this request.
    await fetch(`${m.origin}/operator/api/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do', kind: 'nullElements' }),
    });
    const { t, page } = setup();
    page.shown();
    await t.quiet();
    expect(page.state.picList).toHaveLength(3);
    expect(page.state.picList.every((b) => !!page.pictureOf(b))).toBe(true);
  });

  it('opens "手机统货" only after a customer check (login page without a session); other tiles at once on their route', async () => {
    const { t, ctx, page } = setup('ios');
    // The current address carries a tab route, yet the login window expected below has only
    // `url=index`.
    ctx.setCurrentAddress(() => 'index#/home');
    page.setup(false);
    await t.quiet();
    page.openSell(page.state.sell[1]);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.windows!.get('sell#/sell' + encodeURIComponent('手机'))).toBeTruthy();
    // Closed before going on, because the last check wants no window whose id starts with "sell#";
    // this one would make it fail.
    t.windows!.get('sell#/sell' + encodeURIComponent('手机'))!.close();
    page.openBuy(page.state.buy[1]);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.windows!.get('buy#/buy' + encodeURIComponent('二手'))).toBeTruthy();
    t.windows!.get('buy#/buy' + encodeURIComponent('二手'))!.close();
    page.openSell(page.state.sell[0]);
    // This tile waits for the customer check, so replies have to arrive first; the other tiles
    // needed only 50 ms of timer time.
    await t.quiet();
    await vi.advanceTimersByTimeAsync(400);
    expect(t.windows!.all().map((w) => w.id)).toContain('app_login?url=index');
    expect(t.windows!.all().some((w) => w.id.startsWith('sell#'))).toBe(false);
  });

  it('with a session, "手机统货" opens the sell page on its route', async () => {
    // Signing in is asynchronous while the `before` callback is not awaited, so a separate
    // platform signs in first and its two stored entries are copied over. Both platforms use the
    // same server, which is why the session holds for the second.
    const probe = testPlatform({ persona: 'ios', origin: m.origin });
    await signIn(probe);
    const { t, page } = setup('ios', (fresh) => {
      for (const k of ['www_token', 'log']) fresh.local.setItem(k, probe.local.getItem(k)!);
    });
    page.setup(false);
    // The tile is read with no wait after `setup`, so the sell list must already be filled when
    // that call returns.
    page.openSell(page.state.sell[0]);
    await t.quiet();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.windows!.get('sell#/sell' + encodeURIComponent('手机统货'))).toBeTruthy();
  });
});
