/*
 * Drives the details page model against a test market server and a simulated platform, reading
 * results from the page's state, the server's request log and the platform's records of toasts,
 * windows and navigation. `open` builds a page, which sends its requests at once, and `settle`
 * lets replies and short timers finish before anything is asserted. The sanitiser is a stub that
 * only prefixes its input, so a prefix in the state shows which route the markup took. The server
 * held in `m` is shared by the cases, so some change its rows or compare counts before and after.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { type FakeWindow, testPlatform } from '../../../test/kit/platform';
import { offerDetails, waveText } from './offer_details';
import type { Sanitizer } from './offer_details.markup';
import { defaultMarket } from '../../core/config';

/**
 * Only the two timeout functions are faked. `Date` stays real, so `today()` gives the actual day
 * while delays move only when a test advances them.
 */
const m = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

// The sanitiser itself is tested on a DOM (offer_details.markup.test.ts); here it marks what passed through it.
const marking: Sanitizer = { body: (h) => `[body]${h}`, player: (h) => `[player]${h}`, modelName: (h) => h };

/** The page in a window of its own (app), or as the document's page (web). */
function open(address: string, persona: 'ios' | 'android' | 'browser' = 'ios') {
  const t = testPlatform({ persona, origin: m.origin });
  // The address doubles as the window's id, which is why the cases look windows up by address. The
  // browser persona has no `windows` and falls back to the main page.
  const ctx = t.windows ? (t.windows.create(address, address) as FakeWindow).ctx! : t.main(address);
  return { t, page: offerDetails(ctx, { sanitizer: async () => marking }) };
}

/**
 * The clock moves between two waits, so timers set by the first replies fire and the work they
 * start can end too. 400 ms also exceeds the 300 the article passes to `feedback.hide`.
 */
async function settle(t: ReturnType<typeof testPlatform>) {
  await t.quiet();
  await vi.advanceTimersByTimeAsync(400);
  await t.quiet();
}

const today = () => {
  // Built from local date parts, because `toISOString` gives the UTC day and can be one off around
  // midnight. `getMonth` counts from 0, so March yields 2 + 1, padded to "03".
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('quote sheet', () => {
  it('asks for "废旧手机" as category 1 and shows a rise, a fall and no change', async () => {
    const { t, page } = open(`offer_details?time=${today()}&productCategory=${encodeURIComponent('废旧手机')}`);
    await settle(t);
    const asked = m.server.operator.requestLog().find((e) => e.path === '/systemset/sellHistory/dataApp.do')!;
    // The page passes the number 1, but the log holds parameters as text, hence '1'.
    expect(asked.params).toEqual(expect.arrayContaining([['productCategory', '1']]));
    expect(page.state.details.title).toBe(`${today()} 废旧手机回收行情报价`);
    expect(page.state.history).toBe(true);
    const rows = page.state.HistoryOfferList;
    // Depends on the order of the server's rows: the first rises, the second falls, the third
    // stands still. `waveText` returns an empty string for direction 0, so the third has no arrow.
    const waves = rows.slice(0, 3).map((r) => [page.waveOf(r), waveText(r)]);
    expect(waves[0][0]).toBe(1);
    expect(waves[0][1]).toMatch(/^↑ \d/);
    expect(waves[1][0]).toBe(-1);
    expect(waves[1][1]).toMatch(/^↓ \d/);
    expect(waves[2]).toEqual([0, '']);
  });

  it('asks for other categories by name, and shows an empty day as no rows', async () => {
    const { t, page } = open(`offer_details?time=2000-01-01&productCategory=${encodeURIComponent('内存卡')}`);
    await settle(t);
    const asked = m.server.operator.requestLog().find((e) => e.path === '/systemset/sellHistory/dataApp.do')!;
    expect(asked.params).toEqual(expect.arrayContaining([['productCategory', '内存卡'], ['time', '2000-01-01']]));
    // `show` turns true only on an OK reply, which tells an empty day apart from a failed request.
    expect(page.state).toMatchObject({ show: true, HistoryOfferList: [] });
  });
});

describe('article', () => {
  it('shows a typed article through the sanitiser, lists the related articles and counts one reading per opening', async () => {
    // Reading the count must not raise it: the 1 added below has to come from the page's own
    // `newsClick` call alone.
    const count = async () => ((await m.jsonp('www', '/news/getNewsByTypeSn.do', { sn: 'N2001', typeSn: 'T002' })).data as { clickCount: number }).clickCount;
    const before = await count();
    const { t, page } = open('offer_details?typeSn=T002&sn=N2001');
    await settle(t);
    expect(page.state.show).toBe(true);
    expect(page.state.body.startsWith('[body]')).toBe(true);
    expect(page.state.player).toBe('');
    expect(page.state.relevantList.map((r) => page.headline(r))).toContain('废旧手机回收价格周报：智能机统货小幅上涨');
    expect(await count()).toBe(before + 1);
    page.openRelated(page.state.relevantList[0]);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.windows!.all().map((w) => w.id)).toContain('offer_details?typeSn=T001&sn=N1001');
  });

  it('shows a slot article with its player; a video article without a frame in `jumpUrl` is an ordinary article', async () => {
    const video = open('offer_details?bitSn=RB0101&sn=N2002');
    await settle(video.t);
    expect(video.page.state.player.startsWith('[player]<iframe')).toBe(true);
    // Only `jumpUrl` changes. Without the text "iframe" in it `isVideo` is false, so the player
    // stays empty although the template code is untouched. The page is opened again because the
    // first one has already taken its copy.
    m.server.db.prepare("UPDATE news SET jumpUrl = 'https://video.example/v/1' WHERE sn = 'N2002'").run();
    const plain = open('offer_details?bitSn=RB0101&sn=N2002');
    await settle(plain.t);
    expect(plain.page.state).toMatchObject({ show: true, player: '' });
  });

  it('shows the server\'s msg for an unknown article', async () => {
    const { t } = open('offer_details?typeSn=T002&sn=N0000');
    await settle(t);
    expect(t.dialogs.toasts()).toContain('文章不存在或已下架');
  });

  it.each(['ios', 'browser'] as const)('%s: every link of the body goes through the outside-link rule, none navigates the document', async (persona) => {
    const { t, page } = open('offer_details?typeSn=T002&sn=N2001', persona);
    await settle(t);
    // `null` stands for a link without an `href`; `bodyLink` passes it on as an empty string. The
    // 400 ms that follow give a delayed opening time to show up.
    for (const href of ['about.html', '/page/x.html', '../index.html', '#top', 'javascript:alert(1)', null]) page.bodyLink(href);
    await vi.advanceTimersByTimeAsync(400);
    expect(t.external).toEqual([]);
    expect(t.navigated).toEqual([]);
    page.bodyLink('https://market.example/rules');
    expect(t.external).toEqual(['https://market.example/rules']);
    page.bodyLink('sale_order?status=1');
    await vi.advanceTimersByTimeAsync(400);
    if (t.windows) expect(t.windows.all().map((w) => w.id)).toContain('sale_order?status=1');
    else expect(t.navigated).toEqual(['sale_order?status=1']);
  });

  it('without a query says "参数错误！" and goes back', async () => {
    const { t, page } = open('offer_details');
    const win = t.windows!.get('offer_details')!;
    // The timer starts when the page is built, so `settle` is not used: its 400 ms would spoil the
    // count. At 1499 ms the window must still stand, and one more millisecond closes it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.dialogs.toasts()).toEqual(['参数错误！']);
    expect(win.isOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(win.isOpen()).toBe(false);
    expect(page.state.show).toBe(false);
  });

  it.each([
    ['', ''],
    ['/pic/official-account.png', '/pic/official-account.png'],
    ['javascript:alert(1)', ''],
  ])('official account picture %j shows %j', (set, shown) => {
    const t = testPlatform({ persona: 'ios', origin: m.origin, config: { market: { ...defaultMarket, officialAccountPicture: set } } });
    // No waiting is needed, as the picture address is worked out while the page is built and does
    // not depend on a reply.
    const page = offerDetails(t.main('offer_details?typeSn=T002&sn=N2001'), { sanitizer: async () => marking });
    expect(page.officialAccountPicture).toBe(shown);
  });
});
