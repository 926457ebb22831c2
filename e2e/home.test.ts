import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, scan } from './fixture';

const SHOTS = '/tmp/shots-r4';
const { h, launched } = browserTests({ shots: SHOTS, resetEach: true });

const pad = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** A window that has finished its opening animation. */
async function settled(win: Locator) {
  await win.waitFor();
  await expect.poll(async () => (await win.boundingBox())?.x ?? -1).toBe(0);
}

const mainWin = (page: Page, persona: string) => (persona === 'browser' ? page.locator('body') : page.locator('.win').first());

describe.each(['android', 'browser'] as const)('home tab (%s)', (persona) => {
  it('shows the banners, the sell and buy tiles and today\'s quote links, then the service button', async () => {
    const { page, context } = await launched(persona);
    const home = mainWin(page, persona);
    await home.getByText('今日最新报价，第一时间获取！').waitFor();
    const tiles = async (section: string) =>
      (await home.locator('section.block', { hasText: section }).locator('.tile-name').allTextContents()).map((s) => s.trim());
    expect(await tiles('我要卖货')).toEqual(['手机统货', '手机', '平板数码', '大家电', '内存卡', '小家电']);
    expect(await tiles('我要买货')).toEqual(['手机', '二手', '平板数码', '大家电', '内存卡', '小家电']);
    for (const c of ['废旧手机', '内存卡', '废旧电脑']) await home.getByText(`${today()} ${c}回收行情报价`).waitFor();
    // The first banner picture loaded: the slider runs and the tab is ready.
    await expect.poll(() => home.locator('.banner img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await home.locator('.banner img').count()).toBe(3);
    await page.getByRole('button', { name: '客服' }).waitFor();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('sellRouterArr')))!)[0].typeName).toBe('手机统货');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/home-${persona}.png` });
    await scan(page, `home-${persona}`);
    await context.close();
  });
});

describe('banner slider (android)', () => {
  it('slides by itself and by the finger, keeps the first picture as the element first shown, and pauses under a touch', async () => {
    const { page, context } = await launched('android');
    const home = mainWin(page, 'android');
    const track = home.locator('.banners .track');
    const first = home.locator('.banner img').first();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Marked as the element drawn first: a slider built later would draw a new one.
    await first.evaluate((img) => img.setAttribute('data-first-drawn', ''));
    // Where the row stands, in banners; whole once a slide has ended.
    const slide = () => track.evaluate((el) => Math.round((el.scrollLeft / el.clientWidth) * 100) / 100);
    const dot = () => home.locator('.indicators .dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));
    expect(await slide()).toBe(0);
    expect(await home.locator('.indicators .dot').count()).toBe(3);
    // The autoplay moves on after 5 s.
    await expect.poll(slide, { timeout: 8000 }).toBe(1);
    await expect.poll(dot, { timeout: 5000 }).toBe(1);
    await page.screenshot({ path: `${SHOTS}/home-slider-second.png` });
    // A finger flick to the next one; held down, nothing moves by itself.
    const cdp = await context.newCDPSession(page);
    const box = (await track.boundingBox())!;
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
    for (const x of [280, 220, 160, 100, 60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(slide, { timeout: 5000 }).toBe(2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y }] });
    await page.waitForTimeout(6000);
    expect(await slide()).toBe(2);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // After the last one back to the first, the same picture element as at the start.
    await expect.poll(slide, { timeout: 8000 }).toBe(0);
    expect(await home.locator('.banner img[data-first-drawn]').count()).toBe(1);
    await scan(page, 'home-slider');
    await context.close();
  }, 40_000);
});

describe('menus of the main page (android)', () => {
  it('the centre button brings up "我要卖货" and "我要买货"; "更多" of a quote view opens the quote menu', async () => {
    const { page, context } = await launched('android');
    const home = mainWin(page, 'android');
    await page.getByRole('button', { name: '客服' }).waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await home.getByRole('button', { name: '卖货/买货' }).click();
    await home.locator('.menu-entries.shown').waitFor();
    expect((await home.locator('.menu-entries .entry').allTextContents()).map((t) => t.slice(1))).toEqual(['我要卖货', '我要买货']);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/home-centre-menu.png` });
    await scan(page, `home-centre-menu`);
    await home.locator('.menu-mask').click({ position: { x: 20, y: 20 } });
    await home.locator('.menu-mask').waitFor({ state: 'detached' });

    await home.locator('nav.footer').getByText('报价', { exact: true }).click();
    await home.locator('.offer .more').click();
    const menu = home.locator('.quote-menu');
    expect(await menu.locator('li').allTextContents()).toEqual(['每日报价', '分类报价', '行情分析', '禾川资讯']);
    await page.screenshot({ path: `${SHOTS}/offer-quote-menu.png` });
    await scan(page, `offer-quote-menu`);
    await menu.getByText('行情分析').click();
    await home.getByRole('heading', { name: '行情分析' }).waitFor();
    await menu.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('tiles and quote links (android)', () => {
  it('a sell tile opens the sell page on its route and a buy tile the buy page on its route', async () => {
    const { page, context } = await launched('android');
    await page.locator('.tile', { hasText: '平板数码' }).first().click();
    const sell = page.locator(`.win[data-win="sell#/sell${encodeURIComponent('平板数码')}"]`);
    await settled(sell);
    await page.screenshot({ path: `${SHOTS}/home-sell-tile.png` });
    await scan(page, `home-sell-tile`);
    await page.goBack();
    await sell.waitFor({ state: 'detached' });
    await page.locator('section.block', { hasText: '我要买货' }).locator('.tile', { hasText: '二手' }).click();
    const buy = page.locator(`.win[data-win="buy#/buy${encodeURIComponent('二手')}"]`);
    await buy.waitFor();
    // The buy page opens on the tile's category: 二手 is the second-hand picker.
    await buy.getByText('第一步：选择采购品牌').waitFor();
    expect(await buy.locator('.tab[aria-selected="true"]').textContent()).toContain('二手');
    await context.close();
  });

  it('a quote link opens the quote sheet with a rise, a fall and no change', async () => {
    const { page, context } = await launched('android');
    await page.getByText(`${today()} 废旧手机回收行情报价`).click();
    const sheet = page.locator('.win[data-win^="offer_details?time="]');
    await sheet.locator('.quote-table').waitFor();
    await sheet.locator('h1', { hasText: `${today()} 废旧手机回收行情报价` }).waitFor();
    await sheet.getByText('来源 禾川网').waitFor();
    await sheet.getByText('品名/规格/产地牌号').waitFor();
    const rows = sheet.locator('.quote-table tbody tr');
    expect(await rows.nth(0).locator('.wave.rise').textContent()).toMatch(/^↑ \d/);
    expect(await rows.nth(1).locator('.wave.fall').textContent()).toMatch(/^↓ \d/);
    expect(await rows.nth(2).locator('.wave').count()).toBe(0);
    await sheet.getByText('报价供参考，具体以市场实时交易价为准。').waitFor();
    await settled(sheet);
    await page.screenshot({ path: `${SHOTS}/offer_details-quotes.png` });
    await scan(page, `offer_details-quotes`);
    await context.close();
  });

  it('a banner reply without "SYLB" alerts "无" and the home tab still becomes ready', async () => {
    h.server.operator.act('recommend', 'mode', { belongSite: '首页', mode: 'noSYLB' });
    const { page, context } = await launched('android');
    await page.getByText('无', { exact: true }).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('button', { name: '客服' }).waitFor();
    await page.locator('.tile', { hasText: '手机统货' }).first().waitFor();
    await context.close();
  });
});
