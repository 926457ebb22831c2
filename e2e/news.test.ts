/*
 * Walks the news view and its articles in a real browser: related articles and the reading count,
 * markup that tries to run script, a video, and an article page reached by its own address. The
 * app tests share one path: launched waits for the home page, toNews goes from there to the news
 * view, a tap on a title opens an article window, and settled holds until that window stands
 * still. The web test skips this path and opens its address directly. Pages are handed to scan
 * once their screenshot is taken.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, scan, type Persona } from './fixture';

const SHOTS = '/tmp/shots-r4';
const { h, launched: launchedAs } = browserTests({ shots: SHOTS, resetEach: true });

async function launched(persona: Persona = 'android') {
  const opened = await launchedAs(persona);
  // toNews taps the footer at once, so the home page has to be up before the page is handed over.
  await opened.page.getByText('今日最新报价，第一时间获取！').waitFor();
  return opened;
}

/** A window that has finished its opening animation. */
async function settled(win: Locator) {
  await win.waitFor();
  // The left edge is 0 once the window has arrived. A window without a box yields -1, so the poll
  // goes on instead of throwing.
  await expect.poll(async () => (await win.boundingBox())?.x ?? -1).toBe(0);
}

async function toNews(page: Page) {
  await page.locator('nav.footer').getByText('报价', { exact: true }).click();
  await page.locator('.tab-header .more').first().click();
  await page.locator('.quote-menu').getByText('禾川资讯').click();
  await page.locator('.zixun .tab-header h1', { hasText: '禾川资讯' }).waitFor();
}

/**
 * Matches by the start of data-win, whatever the article's query. The locator is looked up afresh
 * at each use, so it also finds an article opened later; with two articles open it would match
 * both.
 */
const article = (page: Page) => page.locator('.win[data-win^="offer_details?"]');

describe('news view and articles (android)', () => {
  it('shows the banner slider, the news and the announcements', async () => {
    const { page, context } = await launched();
    await toNews(page);
    const view = page.locator('.zixun');
    await view.getByText('禾川分拣中心扩建完成，日处理能力提升一倍').waitFor();
    await view.getByText('禾川网平台服务费调整公告').waitFor();
    // An img element can be present with a broken picture; a natural width above 0 means that the
    // picture really loaded.
    await expect.poll(() => view.locator('.banner img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await view.locator('.news-item .thumb').count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/zixun.png` });
    await scan(page, `zixun`);
    await context.close();
  });

  it('an article lists its related articles, and its reading count grows with each opening', async () => {
    const { page, context } = await launched();
    await toNews(page);
    // Reads the number out of the line under the title: "阅读 12次" gives 12. It waits for the window
    // to settle first, so it can be called right after the tap on a title.
    const readCount = async () => {
      const win = article(page);
      await settled(win);
      const text = await win.locator('.meta').getByText(/^阅读 \d+次$/).textContent();
      return Number(/\d+/.exec(text!)![0]);
    };
    await page.locator('.zixun').getByText('废旧电子产品回收新规将于下月实施').click();
    const first = await readCount();
    await article(page).getByText('相关文章').waitFor();
    expect(await article(page).locator('.related li').count()).toBe(4);
    await article(page).locator('.body p').first().waitFor();
    await page.screenshot({ path: `${SHOTS}/offer_details-article.png` });
    await scan(page, `offer_details-article`);
    await article(page).locator('.van-nav-bar__left').click();
    // The closed window must be gone before the title is tapped again, or article would still find
    // the old one and its old count.
    await article(page).waitFor({ state: 'detached' });
    await page.locator('.zixun').getByText('废旧电子产品回收新规将于下月实施').click();
    expect(await readCount()).toBe(first + 1);
    // A related article opens as an article of its own.
    await article(page).locator('.related li', { hasText: '废旧手机回收价格周报' }).click();
    // Names the window by its full data-win value, since the first article is still open beneath.
    // Either the price text or a picture in the body will do, and first keeps the wait from
    // failing when both are there.
    await page.locator('.win[data-win="offer_details?typeSn=T001&sn=N1001"]').getByText('近30日价格走势', { exact: false }).or(page.locator('.win[data-win="offer_details?typeSn=T001&sn=N1001"] .body img')).first().waitFor();
    await context.close();
  });

  it('an article holding <script>, onerror= and javascript: markup runs none of it', async () => {
    const { page, context } = await launched();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await toNews(page);
    await page.locator('.zixun').getByText('关于防范虚假回收信息的提示').click();
    const win = article(page);
    await settled(win);
    await win.getByText('官方客服电话以禾川网公布为准。').waitFor();
    // The tap gives a javascript: address on this link its chance to run before the flag is read.
    await win.getByText('点击领取补贴').click();
    // Waits until the picture has finished or failed, so that an onerror handler left in the
    // markup would have fired by now. complete is also true for a picture that has already failed.
    await win.locator('.body img').first().evaluate((img) => new Promise((r) => (img as HTMLImageElement).complete ? r(0) : img.addEventListener('error', r)));
    expect(await page.evaluate(() => (window as unknown as { __hostile?: number }).__hostile)).toBeUndefined();
    expect(await win.locator('.body script, .body iframe, .body [onerror], .body [onclick]').count()).toBe(0);
    // The link's text stays in the article, but without an href it leads nowhere.
    expect(await win.locator('.body a', { hasText: '点击领取补贴' }).getAttribute('href')).toBeNull();
    // The picture whose address holds "width=" keeps its address.
    expect(await win.locator('.body img[alt="价格走势"]').getAttribute('src')).toBe('/pic/news/body-chart.svg?width=640&height=300');
    expect(errors).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/offer_details-hostile.png` });
    await scan(page, `offer_details-hostile`);
    await context.close();
  });

  it('a video article shows its player in a sandboxed frame', async () => {
    const { page, context } = await launched();
    await toNews(page);
    await page.locator('.zixun').getByText('视频：走进禾川分拣中心').click();
    const win = article(page);
    await settled(win);
    const frame = win.locator('iframe.player');
    await frame.waitFor();
    // Without allow-same-origin the frame gets an origin of its own, so scripts in it cannot reach
    // the client's page or storage.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-presentation');
    // The video sits two frames deep: the sandboxed player frame holds another iframe.
    const player = page.frameLocator('.win iframe.player').frameLocator('iframe');
    await player.locator('video').waitFor();
    await page.screenshot({ path: `${SHOTS}/offer_details-video.png` });
    await scan(page, `offer_details-video`);
    await context.close();
  });
});

describe('article on the plain web site', () => {
  it('shows the article page of its own address with its related articles', async () => {
    // Opened without launched, because this page stands alone: there is no home page, footer or
    // window to wait for.
    const { page, context } = await h.open('browser', '/page/offer_details.html?typeSn=T002&sn=N2001');
    await page.locator('h1', { hasText: '禾川分拣中心扩建完成，日处理能力提升一倍' }).waitFor();
    await page.getByText('相关文章').waitFor();
    await expect.poll(() => page.locator('.body img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Pictures take the page width, whatever size the markup gave them.
    const box = await page.locator('.body img').first().boundingBox();
    // 390 is the width of the phone's window in CSS pixels.
    expect(box!.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${SHOTS}/offer_details-browser.png`, fullPage: true });
    await scan(page, `offer_details-browser`);
    await context.close();
  });
});
