/*
 * Runs the news services end to end: one market is started for the whole suite, and the tests call
 * it over JSONP or plain HTTP. Its database is shared, so a test that writes, such as the click
 * count or the recommend mode, has to compare with a value it read itself or put the state back.
 * The expectations lean on the seeded articles, whose numbers, titles and amounts are part of what
 * is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from '../testing';
import { AGREEMENT_TITLES } from './news';

let m: TestMarket;
beforeAll(async () => {
  m = await startMarket();
});
// The optional call keeps a failed start from causing a second error here, as `m` is still
// undefined then.
afterAll(() => m?.close());

describe('news services', () => {
  it('finds each agreement by its exact title and serves its webBody', async () => {
    for (const title of AGREEMENT_TITLES) {
      const list = await m.jsonp('www', '/news/getNewsByTitle.do', { newsTypeCode: 'YHXY', start: 1, length: 2, title });
      expect(list.code).toBe('BUS0000');
      const first = (list.data as Array<{ sn: string; typeSn: string; title: string }>)[0];
      expect(first.title).toBe(title);
      const art = await m.jsonp('www', '/news/getNewsByTypeSn.do', { sn: first.sn, typeSn: first.typeSn });
      expect((art.data as { webBody: string }).webBody).toContain('<p>');
    }
  });

  // '0' and '101' are digits outside the range; '-1' and '1e2' fail on their form, although
  // Number('1e2') would be 100.
  it.each([
    ['0', false], ['1', true], ['100', true], ['101', false], ['-1', false], ['1e2', false],
  ])('serves a search page of length %s only within 1..100 (%s)', async (length, served) => {
    const r = await m.jsonp('www', '/news/getNewsByTitle.do', { newsTypeCode: 'HYFX', start: 1, length, title: '' });
    if (served) expect(r.code).toBe('BUS0000');
    else expect(r).toMatchObject({ code: 'BUS0002', msg: '参数错误：length' });
  });

  it('pages market analysis by 1-based start and length, with the total; a title with LIKE signs matches literally', async () => {
    const page1 = await m.jsonp('www', '/news/getNewsByTitle.do', { newsTypeCode: 'HYFX', start: 1, length: 8, title: '' });
    expect((page1.data as unknown[]).length).toBe(8);
    expect(page1.recordsTotal).toBeGreaterThanOrEqual(9);
    const page2 = await m.jsonp('www', '/news/getNewsByTitle.do', { newsTypeCode: 'HYFX', start: 9, length: 8, title: '' });
    // Holds while the type has 9 to 16 articles: the ten seeded ones give 10 - 8 = 2 here, but a
    // 17th would exceed the page of 8.
    expect((page2.data as unknown[]).length).toBe(page1.recordsTotal! - 8);
    const none = await m.jsonp('www', '/news/getNewsByTitle.do', { newsTypeCode: 'HYZX', start: 1, length: 20, title: "%' OR 1=1 --" });
    expect(none.data).toEqual([]);
  });

  it('counts readings; a slot article is found only through a slot that holds it', async () => {
    const read = async () => ((await m.jsonp('www', '/news/getNewsByTypeSn.do', { sn: 'N2001', typeSn: 'T002' })).data as { clickCount: number }).clickCount;
    const before = await read();
    expect((await m.jsonp('www', '/news/newsClick.do', { sn: 'N2001' })).code).toBe('BUS0000');
    // Compared with the earlier reading rather than a fixed number, since reading the article does
    // not count as a click.
    expect(await read()).toBe(before + 1);
    expect((await m.jsonp('www', '/news/getRecommendedBitNews.do', { sn: 'N2002', recommendedBitSn: 'RB0101' })).code).toBe('BUS0000');
    expect((await m.jsonp('www', '/news/getRecommendedBitNews.do', { sn: 'N3001', recommendedBitSn: 'RB0101' })).code).not.toBe('BUS0000');
  });

  it('banner targets exist, and the operator variants change the home reply', async () => {
    const home = await m.jsonp('www', '/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do', { belongSite: '首页' });
    const banners = (home.data as { SYLB: { newsList: Array<Record<string, string>> } }).SYLB.newsList;
    expect(banners.length).toBe(3);
    for (const b of banners) {
      expect((await fetch(m.origin + b.imageUrl)).status).toBe(200);
      if (b.templateCode === 'WZ' || b.templateCode === 'SP') {
        // With a typeSn, `b.sn` is the article's number; without one, `b.sn` is the slot's number
        // and the article is in `b.newsSn`.
        const r = b.typeSn
          ? await m.jsonp('www', '/news/getNewsByTypeSn.do', { sn: b.sn, typeSn: b.typeSn })
          : await m.jsonp('www', '/news/getRecommendedBitNews.do', { sn: b.newsSn, recommendedBitSn: b.sn });
        expect(r.code).toBe('BUS0000');
      } else expect(b.url).toMatch(/^offer_details\?/);
    }
    const act = (mode: string) =>
      fetch(`${m.origin}/operator/api/act/recommend/mode`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ belongSite: '首页', mode }) });
    await act('noSYLB');
    expect((await m.jsonp('www', '/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do', { belongSite: '首页' })).data).toEqual({});
    await act('refused');
    expect((await m.jsonp('www', '/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do', { belongSite: '首页' })).code).toBe('BUS0002');
    // The mode lives on the server, so it is set back for whatever uses this market next.
    await act('normal');
  });
});
