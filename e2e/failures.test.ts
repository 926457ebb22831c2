// What the trader sees when a load fails: what failed, why, and a retry; and the layout faults
// a scrolled or covered page had.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, winStarting, pullDown } from './fixture';

const SHOTS = '/tmp/shots-d';
const { launched, signedIn, shot, fault } = browserTests({ shots: SHOTS, resetEach: true });



/** The failure screen in `scope`: its texts, then a tap on its retry. */
async function failedThenRetry(page: Page, scope: Locator, what: string, reason: string, name: string) {
  const screen = scope.locator('.load-failed');
  await screen.getByText(what, { exact: true }).waitFor();
  await screen.getByText(reason, { exact: true }).waitFor();
  await shot(page, name);
  await screen.getByRole('button', { name: '重新加载' }).click();
  await screen.waitFor({ state: 'detached' });
}

// Lists whose first load fails: the failure with its retry, never the empty state.
const FAILED_LISTS = [
  { page: 'sale_order', customer: 'trader01', path: '/order/saleOrder/dataBefore.do', fault: { kind: 'http500' }, reason: '失败！', empty: '暂无订单' },
  { page: 'purchase_info', customer: 'trader06', path: '/buyOrderDetail/findBuyOrderDetailGradeListByPage.do', fault: { kind: 'code', code: 'BUS0002', msg: '系统繁忙' }, reason: '系统繁忙', empty: '暂无采购信息' },
  { page: 'purchase_rebate_admin', query: '?n=2', customer: 'trader06', path: '/orderReturnedFinance/findFinanceBuyOrderReturnedForPage.do', fault: { kind: 'garbage' }, reason: '服务器请求失败', empty: '暂无返点记录' },
] as const;

describe('a list whose first load failed', () => {
  it.each(FAILED_LISTS)('$page shows the failure with "重新加载" in place of its empty state, and loads on a retry', async (l) => {
    const { page, context } = await signedIn('browser', l.customer, `/page/${l.page}.html${'query' in l ? l.query : ''}`);
    await fault({ path: l.path, times: 1, ...l.fault } as Parameters<typeof fault>[0]);
    await page.reload();
    const list = page.locator('[data-list-rows]');
    await failedThenRetry(page, page.locator('body'), '列表加载失败', l.reason, `failed-list-${l.page}`);
    expect(await page.getByText(l.empty).count()).toBe(0);
    await expect.poll(async () => Number(await list.getAttribute('data-list-rows'))).toBeGreaterThan(0);
    await context.close();
  });

  it('a pull on a failed list loads it again (android)', async () => {
    const { page, context } = await signedIn('android', 'trader06', '/', { splash: false });
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await fault({ path: '/buyOrderDetail/findBuyOrderDetailGradeListByPage.do', kind: 'http500', times: 1 });
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await page.locator('.win').first().getByText('委托采购订单管理').click();
    await page.locator('.win').first().locator('button.row').filter({ hasText: '采购信息' }).click();
    const view = winStarting(page, 'purchase_info');
    const failed = view.locator('.load-failed');
    await failed.waitFor();
    expect(await view.getByText('暂无采购信息').count()).toBe(0);
    await shot(page, 'failed-list-android-purchase_info');
    // The toast that told the failure is gone before the finger lands.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await pullDown(page, context, failed, view);
    await view.locator('.piece').first().waitFor();
    expect(await failed.count()).toBe(0);
    await context.close();
  });
});

describe('failure screens (android)', () => {
  it('the news tab says its load failed, lists nothing, and loads on a retry', async () => {
    const { page, context } = await launched('android');
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();
    await fault({ path: '/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do', kind: 'http500', times: 1 });
    await page.locator('.tab-header .more').first().click();
    await page.locator('.quote-menu').getByText('禾川资讯').click();
    const view = page.locator('.zixun');
    await view.locator('.load-failed').waitFor();
    expect(await view.locator('.banners').count()).toBe(0);
    await failedThenRetry(page, view, '资讯加载失败', '服务器请求失败', 'failed-news');
    await view.getByText('禾川网平台服务费调整公告').waitFor();
    await context.close();
  });

  it('a failed switch of the quote tab lists nothing of the tab before', async () => {
    const { page, context } = await launched('android');
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await page.locator('nav.footer').getByText('报价', { exact: true }).click();
    const view = page.locator('.quote-tab.offer');
    await view.locator('.quote').first().waitFor();
    await fault({ path: '/systemset/sellHistory/dataApp.do', kind: 'code', code: 'BUS0002', msg: '报价暂不可用', times: 1 });
    await view.getByRole('tab', { name: '内存卡' }).click();
    await view.locator('.load-failed').waitFor();
    expect(await view.locator('.quote').count()).toBe(0);
    expect(await view.getByText('历史报价').count()).toBe(0);
    await failedThenRetry(page, view, '内存卡报价加载失败', '报价暂不可用', 'failed-quote-tab');
    await context.close();
  });

  it('the order centre shows no numbers it did not get', async () => {
    const { page, context } = await signedIn('android', 'trader01', '/', { splash: false });
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await fault({ path: '/order/saleOrder/sumSale.do', kind: 'code', code: 'BUS0002', msg: '统计暂不可用', times: 1 });
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    const counters = page.locator('.counters.sale');
    await page.locator('.load-failed').first().waitFor();
    expect(await counters.getByText(/共\d+/).count()).toBe(0);
    await failedThenRetry(page, page.locator('.win').first(), '订单统计加载失败', '统计暂不可用', 'failed-order-centre');
    await counters.getByText(/^共\d+个订单$/).waitFor();
    await context.close();
  });

  it('a sell category that failed says so and loads on a retry', async () => {
    const { page, context } = await signedIn('android', 'trader01', '/', { splash: false });
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    await fault({ path: '/systemset/sellManage/selectByProCategory.do', kind: 'http500', times: 1 });
    await page.locator('.win').first().locator('button.tile.SELL_FLSJ').click();
    const sell = winStarting(page, 'sell#');
    await sell.locator('.tab.current').waitFor();
    await failedThenRetry(page, sell, '货物加载失败', '服务器请求失败', 'failed-sell-category');
    await sell.getByText('苹果手机').waitFor();
    await context.close();
  });

  it('an unknown article says it failed', async () => {
    const { page, context } = await launched('browser', '/page/offer_details.html?sn=NOPE&typeSn=NOPE');
    await page.locator('.load-failed').waitFor();
    await shot(page, 'failed-article-browser');
    expect(await page.locator('.load-failed .what').textContent()).toBe('文章加载失败');
    await context.close();
  });
});
