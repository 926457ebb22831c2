import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserTests, main } from './fixture';

const SHOTS = '/tmp/shots-r4';
const { h, signedIn, shot, act } = browserTests({ shots: SHOTS, shot: { settle: 400 } });

/** Counts the waiting overlays that come up in the main window from now on. */
async function countOverlays(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { __overlays: number };
    w.__overlays = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('waiting-overlay')) w.__overlays += 1;
    }).observe(document, { childList: true, subtree: true });
  });
}
const overlays = (page: Page) => page.evaluate(() => (window as unknown as { __overlays: number }).__overlays);

const footer = (page: Page, text: string) => page.locator('nav.footer').getByText(text, { exact: true });
const row = (page: Page, text: string) => main(page).locator('button.row').filter({ hasText: text });

async function saleSums(token: string) {
  const q = new URLSearchParams({ callback: 'cb', token, r: '1' });
  const text = await (await fetch(`${h.origin}/hechuan_b2b_www/app/order/saleOrder/sumSale.do?${q}`)).text();
  return JSON.parse(text.slice(3, -1)).data as Record<string, number>;
}

describe('order centre', () => {
  it('shows the sale and purchase counters with badges, reloads quietly on return, and opens the lists', async () => {
    // Two orders on top of the demo trader's 25 seeded ones, the newest two changed by the market.
    await act('buyOrder', 'demoOrders', { customerSn: 'C10001', total: 27, fresh: 2 });
    await act('buyCounters', 'set', {
      customerSn: 'C10001',
      buyOrderDetailGradeForNum: 5,
      buyOrderDetailGradeNewForNum: 0,
    });
    const { page, context, token } = await signedIn('android', 'trader01', '/', { splash: false, before: countOverlays });
    await footer(page, '订单').click();
    await main(page).getByText('我的订单').waitFor();
    const sums = await saleSums(token);
    await row(page, '委托销售订单').getByText(`共${sums.sumXS}个订单`).waitFor();
    for (const [text, total] of [
      ['交易记录', `共${sums.sumJY}条记录`],
      ['退货记录', `共${sums.sumTH}条记录`],
      ['暂存记录', `共${sums.sumZC}条记录`],
    ]) await row(page, text).getByText(total).waitFor();
    expect(await row(page, '委托销售订单').locator('.badge').allTextContents()).toEqual(sums.unXS ? [String(sums.unXS)] : []);
    await shot(page, 'order-sales');

    await main(page).getByText('委托采购订单管理').click();
    await row(page, '委托采购订单').getByText('共27个订单').waitFor();
    expect(await row(page, '委托采购订单').locator('.badge').textContent()).toBe('2');
    // 5 set above, on top of the 3 pieces of the seeded orders that are buying or done.
    await row(page, '采购信息').getByText('共8个信息').waitFor();
    expect(await row(page, '采购信息').locator('.badge').count()).toBe(0);
    await row(page, '现货报价').getByText('共4个品类').waitFor();
    // The seeded applications, two moved by the market since the trader looked.
    await row(page, '退货申请').getByText('共5个申请').waitFor();
    expect(await row(page, '退货申请').locator('.badge').textContent()).toBe('2');
    await shot(page, 'order-purchase');
    const seen = await overlays(page);
    expect(seen).toBeGreaterThan(0);

    // Back on the order tab after another tab: the counters follow, without a waiting dialog.
    await act('buyOrder', 'demoOrders', { customerSn: 'C10001', total: 28, fresh: 3 });
    await footer(page, '我的').click();
    await main(page).getByText('安全中心').waitFor();
    const beforeReturn = await overlays(page);
    // The order tab comes back on the purchase view it was left on, reloaded as it is shown again.
    await footer(page, '订单').click();
    await row(page, '委托采购订单').getByText('共28个订单').waitFor();
    expect(await main(page).locator('.van-tab--active').textContent()).toContain('委托采购订单管理');
    expect(await row(page, '委托采购订单').locator('.badge').textContent()).toBe('3');
    expect(await overlays(page)).toBe(beforeReturn);

    await row(page, '委托采购订单').click();
    const list = page.locator('.win[data-win="purchase_order"]');
    // The purchase order list, newest first: its first page of ten.
    await list.locator('.order').first().waitFor();
    expect(await list.locator('.order').count()).toBe(10);
    await context.close();
  });
});

describe('my tab', () => {
  it('shows the default avatar, the name and "(未认证)", and opens the profile pages', async () => {
    const { page, context } = await signedIn('android', 'trader01', '/', { splash: false, before: countOverlays });
    await footer(page, '我的').click();
    await main(page).getByText('老王回收 (未认证)').waitFor();
    const avatar = main(page).locator('img.avatar');
    expect(new URL((await avatar.getAttribute('src'))!, h.origin).pathname).toBe('/img/avatar-default.png');
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await main(page).locator('.name').getByText('trader01').waitFor();
    for (const text of ['支付信息', '地址管理', '安全中心', '设置']) await main(page).locator('button.row').getByText(text, { exact: true }).waitFor();
    await shot(page, 'user');
    await main(page).locator('button.row').getByText('我的账户').click();
    const account = page.locator('.win[data-win="user_account"]');
    await account.waitFor();

    // A name changed on the profile page shows on the my tab when the user comes back, without a waiting dialog.
    await account.locator('[data-row="nickName"]').click();
    const prompt = page.locator('.van-dialog').filter({ hasText: '姓名编辑' });
    await prompt.getByPlaceholder('请输入真实姓名').fill('王老板');
    await prompt.getByRole('button', { name: '确定' }).click();
    await account.locator('[data-row="nickName"] .value').filter({ hasText: '王老板' }).waitFor();
    const before = await overlays(page);
    await account.locator('.van-nav-bar__left').click();
    await account.waitFor({ state: 'detached' });
    await main(page).getByText('王老板 (未认证)').waitFor();
    expect(await overlays(page)).toBe(before);
    await context.close();
  });
});
