import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, scan } from './fixture';

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-r4';
const { h, launched } = browserTests({ shots: SHOTS });

/** A screenshot once waiting dialogs are gone and window animations have ended. */
async function shot(page: Page, name: string) {
  await page.locator('.waiting-overlay').first().waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('.sys-waiting').evaluateAll((els) => els.filter((e) => e.getClientRects().length > 0).length)).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await scan(page, `${name}`);
}

const pad = (n: number) => String(n).padStart(2, '0');
const day = (offset = 0) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** The main window's layer in the shell persona. */
const mainWin = (page: Page) => page.locator('.win').first();
const win = (page: Page, prefix: string) => page.locator(`.win[data-win^="${prefix}"]`);

async function quoteTab(page: Page, entry: '分类报价' | '行情分析' | '每日报价') {
  await mainWin(page).locator('.tab-header:visible .more').click();
  await page.locator('.quote-menu').getByText(entry, { exact: true }).click();
}

/** Closes the top window by its back control (a page not built yet shows the "not available" screen). */
async function closeTop(page: Page, w: Locator) {
  await w.locator('.van-nav-bar__left').first().click();
  await w.waitFor({ state: 'detached' });
}

describe('quote tabs (shell persona)', () => {
  it('each quote view loads and its rows open offer_details', async () => {
    const { page, context } = await launched('android');
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();

    const daily = mainWin(page).locator('.offer');
    await daily.getByText('今日最新报价').waitFor();
    await daily.getByText('智能机统货（大屏）').waitFor();
    await daily.getByText('--元/公斤').waitFor();
    expect(await daily.getByText('手机屏幕总成').count()).toBe(0);
    await expect.poll(() => daily.locator('.link').count()).toBe(30);
    expect(await daily.locator('.link .title').first().textContent()).toBe(`${day(-1)} 废旧手机回收行情报价`);
    await shot(page, 'quotes-daily');

    await daily.getByRole('tab', { name: '内存卡' }).click();
    await daily.getByText('暂无报价').waitFor();
    await shot(page, 'quotes-daily-empty');
    expect(await daily.locator('.link .title').first().textContent()).toContain('废旧手机');
    await daily.getByRole('tab', { name: '废旧电脑' }).click();
    await daily.getByText('笔记本整机').waitFor();
    await expect.poll(() => daily.locator('.link .title').first().textContent()).toContain('废旧电脑');

    await daily.locator('.link').first().click();
    const sheet = win(page, 'offer_details?');
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-win')).toBe(`offer_details?time=${day(-1)}&productCategory=${encodeURIComponent('废旧电脑')}`);
    await closeTop(page, sheet);

    await quoteTab(page, '分类报价');
    const classified = mainWin(page).locator('.offer-classify');
    await classified.getByText('手机屏幕总成').waitFor();
    expect(await classified.getByText('TF卡 4G').count()).toBe(0);
    await shot(page, 'quotes-classified');
    await classified.locator('input[type="date"]').fill(day(-1));
    await classified.getByText('TF卡 4G').waitFor();
    await classified.locator('input[type="date"]').fill('2020-01-01');
    await classified.getByText('暂无货物报价').waitFor();

    await quoteTab(page, '行情分析');
    const analysis = mainWin(page).locator('.offer-market');
    await analysis.locator('.article').first().waitFor();
    expect(await analysis.locator('.article').count()).toBeLessThanOrEqual(8);
    await expect.poll(() => analysis.locator('.article .date').first().textContent()).toMatch(/^发布 \d{4}-\d{2}-\d{2}$/);
    await shot(page, 'quotes-analysis');
    await analysis.locator('.article').first().click();
    const article = win(page, 'offer_details?');
    await article.waitFor();
    expect(await article.getAttribute('data-win')).toMatch(/^offer_details\?(typeSn|bitSn)=\w+&sn=\w+$/);
    await closeTop(page, article);

    // Back on the daily view, it is as it was left.
    await quoteTab(page, '每日报价');
    await daily.getByText('笔记本整机').waitFor();
    expect(await daily.getByRole('tab', { name: '废旧电脑' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('a failed load of "行情分析" and "分类报价" shows the failure with "重新加载", and the retry brings the content once the market is back', async () => {
    const { page, context } = await launched('android');
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();
    await mainWin(page).locator('.offer').getByText('今日最新报价').waitFor();

    h.server.operator.setFault('/news/getNewsByTitle.do', { kind: 'http500', times: 1 });
    await quoteTab(page, '行情分析');
    const analysis = mainWin(page).locator('.offer-market');
    const failed = analysis.locator('.load-failed');
    await failed.getByText('行情分析加载失败').waitFor();
    expect(await failed.locator('.reason').textContent()).toBe('服务器请求失败');
    await shot(page, 'quotes-analysis-failed');
    await failed.getByRole('button', { name: '重新加载' }).click();
    await analysis.locator('.article').first().waitFor();
    expect(await failed.count()).toBe(0);

    // The browser sends a GET again once on a cut connection: the cut lasts until the market is back.
    h.server.operator.setFault('/systemset/sellHistory/dataApp.do', { kind: 'drop' });
    await quoteTab(page, '分类报价');
    const classified = mainWin(page).locator('.offer-classify');
    await classified.locator('.load-failed').getByText('分类报价加载失败').waitFor();
    h.server.operator.clearFaults();
    await classified.getByRole('button', { name: '重新加载' }).click();
    await classified.getByText('手机屏幕总成').waitFor();
    expect(await classified.locator('.load-failed').count()).toBe(0);
    await context.close();
  });

  it('the quote search runs from a hot entry through the option groups to the grade table and "等级说明"', async () => {
    const { page, context } = await launched('ios');
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();
    await mainWin(page).locator('.offer .search-box').click();
    const search = win(page, 'app_search?id=1');
    await search.getByText('热搜内容').waitFor();
    await shot(page, 'search-hot');

    await search.getByRole('button', { name: '苹果 iPhone X' }).click();
    await search.locator('.model').first().waitFor();
    expect(await search.locator('input[name="keyWord"]').inputValue()).toBe('苹果 iPhone X');
    await shot(page, 'search-models');
    await search.locator('.model').first().click();
    await search.getByText('选择对应型号的规格信息').waitFor();
    await search.getByText('内存：').waitFor();
    await shot(page, 'search-options');
    await search.getByRole('button', { name: '银色' }).click();
    await search.getByRole('button', { name: '256G' }).click();
    await search.getByText('搜索结果').waitFor();
    for (const head of ['名称', '等级', '报价']) await search.getByRole('columnheader', { name: head }).waitFor();
    await search.getByRole('cell', { name: '苹果 iPhone X 256G 银色' }).waitFor();
    await search.getByRole('cell', { name: '2331.00' }).waitFor();
    await search.getByRole('cell', { name: '0.00', exact: true }).waitFor();
    await shot(page, 'search-prices');

    await search.getByRole('button', { name: '等级说明' }).click();
    const panel = search.getByRole('dialog', { name: '等级说明' });
    await panel.getByText(/^【A】外观完好无划痕/).waitFor();
    await shot(page, 'search-grades');
    await panel.getByRole('button', { name: '关闭' }).click();
    await panel.waitFor({ state: 'detached' });

    await search.getByRole('button', { name: '取消' }).click();
    await search.getByText('热搜内容').waitFor();
    expect(await search.locator('input[name="keyWord"]').inputValue()).toBe('');
    await search.getByRole('button', { name: '取消' }).click();
    await search.waitFor({ state: 'detached' });
    await context.close();
  });

  it('a typed model without a match says so', async () => {
    const { page, context } = await launched('android');
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();
    await mainWin(page).locator('.offer .search-box').click();
    const search = win(page, 'app_search?id=1');
    await search.getByText('热搜内容').waitFor();
    const field = search.locator('input[name="keyWord"]');
    await field.fill('不存在的型号');
    await field.press('Enter');
    await search.getByText('没有搜索到你要找的型号').waitFor();
    await context.close();
  });
});

describe('web persona', () => {
  it('lists the news found and says when there are none', async () => {
    const { page, context } = await h.open('browser', '/page/app_search.html?id=2');
    const field = page.locator('input[name="keyWord"]');
    await field.waitFor();
    await field.fill('分拣');
    await field.press('Enter');
    await page.getByText(/^共搜索 \d+ 条数据$/).waitFor();
    const titles = await page.locator('.article .title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => t.includes('分拣'))).toBe(true);
    await expect.poll(() => page.locator('.article .date').first().textContent()).toMatch(/^发布 \d{4}-\d{2}-\d{2}/);
    await shot(page, 'search-news');

    await field.fill('没有这样的新闻');
    await field.press('Enter');
    await page.getByText('没有找到与“没有这样的新闻”相关的资讯').waitFor();
    await shot(page, 'search-news-none');
    // "取消" closes the page: back to the news tab on the web.
    await page.getByRole('button', { name: '取消' }).click();
    await page.waitForURL(/\/page\/index\.html#\/zixun$/);
    await context.close();
  });

  it('a news search whose connection is cut shows the failure, and "重新加载" finds the news', async () => {
    const { page, context } = await h.open('browser', '/page/app_search.html?id=2');
    const field = page.locator('input[name="keyWord"]');
    await field.waitFor();
    // The browser sends a GET again once on a cut connection: the cut lasts until the market is back.
    h.server.operator.setFault('/news/getNewsByTitle.do', { kind: 'drop' });
    await field.fill('分拣');
    await field.press('Enter');
    const failed = page.locator('.load-failed');
    await failed.getByText('资讯搜索失败').waitFor();
    expect(await page.getByText(/相关的资讯$/).count()).toBe(0);
    await shot(page, 'search-news-failed');
    h.server.operator.clearFaults();
    await failed.getByRole('button', { name: '重新加载' }).click();
    await page.getByText(/^共搜索 \d+ 条数据$/).waitFor();
    expect(await failed.count()).toBe(0);
    await context.close();
  });

  it('a history link of the daily quotes opens the quote sheet page', async () => {
    const { page, context } = await h.open('browser');
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();
    await page.waitForURL(/#\/offer$/);
    await page.locator('.offer .link').first().click();
    await page.waitForURL(/\/page\/offer_details\.html\?/);
    const url = new URL(page.url());
    expect(url.search).toBe(`?time=${day(-1)}&productCategory=${encodeURIComponent('废旧手机')}`);
    await context.close();
  });
});
