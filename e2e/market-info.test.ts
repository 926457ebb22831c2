// Home, news, articles and search when the market's replies are odd: a banner without picture,
// lists with null elements, hostile article markup, answers out of order.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, type Persona } from './fixture';

const SHOTS = '/tmp/shots-c';
const { h, launched: launchedAs } = browserTests({ shots: SHOTS, resetEach: true });

const BANNERS = '/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do';
/**
 * The cast to never switches off type checking of the fault record, so a misspelled kind or field
 * still compiles. The shapes used below are nullElements, and delay with ms and times. Set a fault
 * before the step that sends the request it is meant for.
 */
const fault = (path: string, f: Record<string, unknown>) => h.server.operator.setFault(path, f as never);
/**
 * Sets the reply mode for one banner site: 首页 for the home page, 行业资讯首页 for the news view. Both
 * tests call it before launching, so the odd reply is in place when the client first asks.
 */
const mode = (belongSite: string, m: string) => h.server.operator.act('recommend', 'mode', { belongSite, mode: m });

/**
 * Returns without waiting for the home page, so a test can add its page listener first and then
 * wait for the notice itself.
 */
const launched = (persona: Persona = 'android') => launchedAs(persona);

/**
 * Being visible is not enough, because a window moves in from the side: its left edge must have
 * reached 0. A missing box counts as -1 and keeps the poll going.
 */
async function settled(win: Locator) {
  await win.waitFor();
  await expect.poll(async () => (await win.boundingBox())?.x ?? -1).toBe(0);
}

/**
 * Needs the footer in view, as after a launch. Waiting for the heading at the end lets callers
 * query the .zixun view straight away.
 */
async function toNews(page: Page) {
  await page.locator('nav.footer').getByText('报价', { exact: true }).click();
  await page.locator('.tab-header .more').first().click();
  await page.locator('.quote-menu').getByText('禾川资讯').click();
  await page.locator('.zixun .tab-header h1', { hasText: '禾川资讯' }).waitFor();
}

/** No waiting overlay or dialog is up. */
const noWaiting = async (page: Page) => expect.poll(() => page.getByText('加载中...').count()).toBe(0);

describe('a first banner without picture', () => {
  it('home: the wait ends, the service button comes and taps work', async () => {
    mode('首页', 'noPictureFirst');
    const { page, context } = await launched();
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await noWaiting(page);
    await page.getByRole('button', { name: '客服' }).waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/home-banner-without-picture.png` });
    // Playwright's click fails when another element covers the target, so arriving at the quotes
    // shows that no overlay was left behind to take the taps.
    await page.getByText('今日最新报价，第一时间获取！').click();
    await page.getByRole('tab', { name: '内存卡' }).waitFor();
    await context.close();
  });

  it('news: the news and the announcements show', async () => {
    mode('行业资讯首页', 'noPictureFirst');
    const { page, context } = await launched();
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await toNews(page);
    const view = page.locator('.zixun');
    await view.getByText('禾川分拣中心扩建完成，日处理能力提升一倍').waitFor();
    await view.getByText('禾川网平台服务费调整公告').waitFor();
    await noWaiting(page);
    await page.screenshot({ path: `${SHOTS}/zixun-banner-without-picture.png` });
    await context.close();
  });
});

describe('a null element in a list reply', () => {
  it('home banners, daily quotes, news and the model search show their records', async () => {
    const errors: string[] = [];
    fault(BANNERS, { kind: 'nullElements' });
    const { page, context } = await launched();
    // Uncaught exceptions from here on are gathered and compared once at the end, so a view that
    // shows its rows but still throws on a null element fails the test.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await noWaiting(page);
    await expect.poll(() => page.locator('.home .banner img').count()).toBe(3);

    // Set ahead of the tap that opens the quotes, so that their list comes back with the null
    // elements.
    fault('/systemset/sellHistory/dataApp.do', { kind: 'nullElements' });
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();
    await page.getByText('智能机统货（大屏）').first().waitFor();

    fault(BANNERS, { kind: 'nullElements' });
    // These are the steps of toNews without its first tap, as the quotes tab is already open here.
    await page.locator('.tab-header .more').first().click();
    await page.locator('.quote-menu').getByText('禾川资讯').click();
    await page.locator('.zixun').getByText('禾川网平台服务费调整公告').waitFor();

    fault('/systemset/sellHistory/priceList.do', { kind: 'nullElements' });
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();
    await page.locator('.search-box').first().click();
    const search = page.locator('.win[data-win="app_search?id=1"]');
    await settled(search);
    await search.locator('input[name="keyWord"]').fill('OPPO');
    await search.locator('input[name="keyWord"]').press('Enter');
    await search.locator('.row.model', { hasText: 'OPPO R15' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('hostile article markup', () => {
  it('a full-page layer stays in the flow, its relative links navigate nothing, the back control works', async () => {
    const { page, context } = await launched();
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await toNews(page);
    await page.locator('.zixun').getByText('关于防范虚假回收信息的提示').click();
    const win = page.locator('.win[data-win^="offer_details?"]');
    await settled(win);
    const layer = win.locator('.body div', { hasText: '返回首页' });
    await layer.waitFor();
    // No class and no positioning of its own: it is a block of text inside the article.
    expect(await layer.evaluate((el) => [el.className, getComputedStyle(el).position])).toEqual(['', 'static']);
    const styled = win.locator('.body a', { hasText: '了解禾川网' });
    // Of the link's inline style just the colour and the weight are left, and no positioning lifts
    // it out of the text. 700 is the computed form of bold.
    expect(await styled.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).fontWeight, el.getAttribute('style')])).toEqual([
      'static',
      '700',
      'color: rgb(20, 111, 196); font-weight: bold',
    ]);
    // The header's back control is what a tap there reaches.
    const back = win.locator('.van-nav-bar__left');
    const box = (await back.boundingBox())!;
    // Asks the browser what lies at the middle of the control: a box at x 10, y 0, 40 wide and 46
    // high is probed at 30, 23. A layer on top would be returned instead, and closest would find
    // no back control from it. An icon inside the control still counts, because closest climbs to
    // its ancestors.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.van-nav-bar__left'), [box.x + box.width / 2, box.y + box.height / 2])).toBe(true);
    await styled.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/offer_details-hostile-links.png` });

    const url = page.url();
    // "about.html" names no page of the client: nothing happens.
    await styled.click();
    // A link that does nothing gives no event to wait for, so half a second is allowed in which a
    // navigation or a new window would show.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(url);
    // Two windows are present while the article is open; one opened by the link would make it
    // three.
    expect(await page.locator('.win').count()).toBe(2);
    // "offer_details.html" names one: it opens as a window, finds no query, says so and goes back.
    await layer.locator('a').click();
    await page.getByText('参数错误！').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/offer_details-no-query.png` });
    await expect.poll(() => page.locator('.win').count(), { timeout: 5000 }).toBe(2);
    expect(page.url()).toBe(url);
    expect(await page.getByText('Not Found').count()).toBe(0);
    await back.click();
    await win.waitFor({ state: 'detached' });
    await page.locator('.zixun').getByText('关于防范虚假回收信息的提示').waitFor();
    await context.close();
  });
});

describe('answers out of order', () => {
  it('a slow answer for "OPPO" does not replace the later one for "vivo"', async () => {
    const { page, context } = await launched();
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();
    await page.locator('.search-box').first().click();
    const search = page.locator('.win[data-win="app_search?id=1"]');
    await settled(search);
    const field = search.locator('input[name="keyWord"]');
    // The single delay is spent on the first search, so the second is answered at normal speed.
    // The slow answer is due about 1500 ms after its Enter, and the pauses of 200 ms and 1800 ms
    // below add up to 2000 ms, which is past it.
    fault('/systemset/sellHistory/priceList.do', { kind: 'delay', ms: 1500, times: 1 });
    await field.fill('OPPO');
    await field.press('Enter');
    // Lets the first request leave and take the delay before the second search is sent.
    await page.waitForTimeout(200);
    await field.fill('vivo');
    await field.press('Enter');
    await search.locator('.row.model', { hasText: 'vivo X21' }).waitFor();
    // Past the slow answer's arrival: the list still answers the field.
    await page.waitForTimeout(1800);
    expect(await field.inputValue()).toBe('vivo');
    // Compares the complete list, so a late row added beside the right one fails just as a
    // replaced list does.
    expect(await search.locator('.row.model').allTextContents()).toEqual(['vivo X21']);
    await noWaiting(page);
    await page.screenshot({ path: `${SHOTS}/search-out-of-order.png` });
    await search.locator('.row.model', { hasText: 'vivo X21' }).click();
    await search.getByText('vivo X21').first().waitFor();
    await context.close();
  });
});
