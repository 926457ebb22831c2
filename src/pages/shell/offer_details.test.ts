import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMarket, type TestMarket } from '../../../server/testing';
import { type FakeWindow, testPlatform } from '../../core/testkit';
import { offerDetails, waveText } from './offer_details';
import type { Sanitizer } from './offer_details.markup';

let m: TestMarket;
beforeAll(async () => {
  m = await startMarket();
});
afterAll(() => m.close());
beforeEach(() => {
  m.server.operator.reset();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

// The sanitiser itself is tested on a DOM (offer_details.markup.test.ts); here it marks what passed through it.
const marking: Sanitizer = { body: (h) => `[body]${h}`, player: (h) => `[player]${h}` };

/** The page in a window of its own (app), or as the document's page (web). */
function open(address: string, persona: 'ios' | 'android' | 'browser' = 'ios') {
  const t = testPlatform({ persona, origin: m.origin });
  const ctx = t.windows ? (t.windows.create(address, address) as FakeWindow).ctx! : t.main(address);
  return { t, page: offerDetails(ctx, { sanitizer: async () => marking }) };
}

async function settle(t: ReturnType<typeof testPlatform>) {
  await t.quiet();
  await vi.advanceTimersByTimeAsync(400);
  await t.quiet();
}

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('quote sheet', () => {
  it('asks for "废旧手机" as category 1 and shows a rise, a fall and no change', async () => {
    const { t, page } = open(`offer_details?time=${today()}&productCategory=${encodeURIComponent('废旧手机')}`);
    await settle(t);
    const asked = m.server.operator.requestLog().find((e) => e.path === '/systemset/sellHistory/dataApp.do')!;
    expect(asked.params).toEqual(expect.arrayContaining([['productCategory', '1']]));
    expect(page.state.details.title).toBe(`${today()} 废旧手机回收行情报价`);
    expect(page.state.history).toBe(true);
    const rows = page.state.HistoryOfferList;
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
    expect(page.state).toMatchObject({ show: true, HistoryOfferList: [] });
  });
});

describe('article', () => {
  it('shows a typed article through the sanitiser, lists the related articles and counts one reading per opening', async () => {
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
    m.server.db.prepare("UPDATE news SET jumpUrl = 'https://video.example/v/1' WHERE sn = 'N2002'").run();
    const plain = open('offer_details?bitSn=RB0101&sn=N2002');
    await settle(plain.t);
    expect(plain.page.state).toMatchObject({ show: true, player: '' });
  });

  it('shows the server\'s msg for an unknown article, and opens outside links of the body in the system browser in the app only', async () => {
    const { t, page } = open('offer_details?typeSn=T002&sn=N0000');
    await settle(t);
    expect(t.dialogs.toasts()).toContain('文章不存在或已下架');
    expect(page.bodyLink('https://market.example/rules')).toBe(true);
    expect(t.external).toEqual(['https://market.example/rules']);
    expect(page.bodyLink('#top')).toBe(false);
    const web = open('offer_details?typeSn=T002&sn=N2001', 'browser');
    expect(web.page.bodyLink('https://market.example/rules')).toBe(false);
  });
});
