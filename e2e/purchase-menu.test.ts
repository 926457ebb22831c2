import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests, winOrPage as win } from './fixture';

// The purchase menu of every purchase page, and the demo trader's seeded orders as the list shows them.
const SHOTS = '/tmp/shots-k';
const { signedIn: signedInAs, shot } = browserTests({ shots: SHOTS, shot: { splash: false, settle: 400, still: true } });

const ENTRIES: Array<[text: string, page: string]> = [
  ['采购订单', 'purchase_order'],
  ['采购信息', 'purchase_info'],
  ['出货记录', 'purchase_shipment_record'],
  ['报价管理', 'purchase_offer'],
  ['退货申请', 'purchase_return_apply'],
];
/** What the menu offers on a page: every other purchase page, then the home entry. */
const menuOf = (page: string) => [...ENTRIES.filter(([, p]) => p !== page).map(([t]) => t), ' 首页'];

type Persona = 'ios' | 'browser';

async function signedIn(persona: Persona) {
  const { page } = await signedInAs(persona);
  await page.locator('nav.footer').getByText('订单', { exact: true }).click();
  await page.locator('.win').first().or(page.locator('body')).getByText('委托采购订单管理').first().click();
  return page;
}

/** Opens the menu of the page on top and checks its entries; leaves it open. */
async function openMenu(page: Page, persona: Persona, name: string) {
  const top = win(page, persona, name);
  await top.locator('#purchaseTopPopover, .more').first().waitFor();
  await top.getByRole('button', { name: '更多' }).click();
  const menu = page.locator('.purchase-menu:visible');
  await menu.locator('.van-popover__action').first().waitFor();
  await expect.poll(() => menu.locator('.van-popover__action').allTextContents()).toEqual(menuOf(name));
  return menu;
}

describe('the purchase menu', () => {
  it('in the app: on every purchase page it offers the others and " 首页", and each entry opens its page', async () => {
    const page = await signedIn('ios');
    await page.locator('button.row[data-page="purchase_order"]').click();
    // purchase_order → 采购信息 → 出货记录 → 报价管理 → 退货申请: each entry opens the next page.
    const road = ['purchase_order', 'purchase_info', 'purchase_shipment_record', 'purchase_offer', 'purchase_return_apply'];
    for (let i = 0; i < road.length; i++) {
      const menu = await openMenu(page, 'ios', road[i]);
      await shot(page, `ios-menu-${road[i]}`);
      if (i + 1 === road.length) break;
      await menu.getByText(ENTRIES.find(([, p]) => p === road[i + 1])![0], { exact: true }).click();
      await page.locator(`.win[data-win^="${road[i + 1]}"]`).waitFor();
    }
    // " 首页" closes every window but the main one, which stays where it was left.
    await page.locator('.purchase-menu:visible').getByText('首页').click();
    await expect.poll(() => page.locator('.win').count()).toBe(1);
    await page.locator('.win').first().getByText('委托采购订单管理').waitFor();

    // The rebate page has no entry of its own: all five and the home entry.
    await page.locator('.win').first().locator('button.row').filter({ hasText: '返点管理' }).click();
    const rebates = win(page, 'ios', 'purchase_rebate_admin');
    await rebates.getByRole('button', { name: '更多' }).click();
    const menu = page.locator('.purchase-menu:visible');
    await expect.poll(() => menu.locator('.van-popover__action').allTextContents()).toEqual([...ENTRIES.map(([t]) => t), ' 首页']);
    await shot(page, 'ios-menu-purchase_rebate_admin');
    await menu.getByText('采购订单', { exact: true }).click();
    await page.locator('.win[data-win^="purchase_order"]').waitFor();
  });

  it('on the web site: the menu knows its page from the address, opens the others by address and goes home', async () => {
    const page = await signedIn('browser');
    await page.locator('button.row[data-page="purchase_shipment_record"]').click();
    await page.waitForURL(/\/page\/purchase_shipment_record\.html/);
    let menu = await openMenu(page, 'browser', 'purchase_shipment_record');
    // The open menu lies over the state tab below the header, which then reads as a covered target.
    await shot(page, 'browser-menu-purchase_shipment_record', { allowSerious: ['target-size'] });
    await menu.getByText('采购信息', { exact: true }).click();
    await page.waitForURL(/\/page\/purchase_info\.html/);
    menu = await openMenu(page, 'browser', 'purchase_info');
    await menu.getByText('首页').click();
    await page.waitForURL((u) => !/purchase_/.test(u.pathname));
    await page.locator('nav.footer').waitFor();
  });
});

describe('the demo trader\'s seeded orders', () => {
  it('page to all 25 with a row for every state, and their details show the stages as the market recorded them', async () => {
    const page = await signedIn('ios');
    await page.locator('button.row[data-page="purchase_order"]').click();
    const list = win(page, 'ios', 'purchase_order');
    await list.locator('.order').first().waitFor();
    expect(await list.locator('.order').count()).toBe(10);
    const end = list.getByText('没有更多了').first();
    for (let i = 0; i < 6 && !(await end.isVisible()); i++) {
      await list.locator('.order').last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(300);
    }
    await end.waitFor();
    expect(await list.locator('.order').count()).toBe(25);
    const states = await list.locator('.order .state').allTextContents();
    for (const s of ['待审核', '审核中', '待确认报价', '待确认定金', '买家已确认', '采购中', '已完成', '已取消', '报价已过期']) expect(states).toContain(s);
    await shot(page, 'ios-seeded-list-end');

    // The order whose stages came as 3, 1, 2: latest first, the latest block on stage 3.
    const expired = list.locator('.order').filter({ hasText: '报价已过期' }).first();
    await expired.locator('.body').click();
    let details = win(page, 'ios', 'purchase_details');
    await details.getByText('实付总额：').waitFor();
    await details.getByRole('button', { name: /下单明细/ }).getByText('确认报价').waitFor();
    await details.getByRole('button', { name: /下单明细/ }).click();
    const info = win(page, 'ios', 'purchase_order_info');
    await info.locator('.log li').first().waitFor();
    expect((await info.locator('.log li').allTextContents()).map((t) => t.slice(0, 4))).toEqual(['确认报价', '订单审核', '提交订单']);
    await shot(page, 'ios-seeded-out-of-order-stages');
    await info.getByRole('button', { name: '返回' }).click();
    await details.getByRole('button', { name: '返回' }).click();
    await details.waitFor({ state: 'detached' });

    // The spot order at stage 4 names it as a spot trade.
    await list.locator('.order').filter({ hasText: '买家已确认' }).locator('.body').click();
    details = win(page, 'ios', 'purchase_details');
    await details.getByRole('button', { name: /下单明细/ }).getByText('买家已确认').waitFor();
    await shot(page, 'ios-seeded-spot-details');
    await details.getByRole('button', { name: '返回' }).click();
    await details.waitFor({ state: 'detached' });

    // Two grades of one goods, buying: the category summary has both with their progress.
    await list.locator('.order').filter({ hasText: '采购中' }).locator('.body').click();
    details = win(page, 'ios', 'purchase_details');
    await details.getByRole('button', { name: /采购品类汇总/ }).getByText('共 2 条记录').waitFor();
    await details.getByRole('button', { name: /采购品类汇总/ }).click();
    const collect = win(page, 'ios', 'purchase_collect');
    await collect.getByText('共 2 项').waitFor();
    await expect.poll(() => collect.locator('.pct').allTextContents()).toEqual(['0%', '0%']);
    await shot(page, 'ios-seeded-collect');
  });
});
