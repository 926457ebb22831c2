import { describe, expect, it } from 'vitest';
import { browserTests, mainOrPage as main, toast, winOrPage as win } from './fixture';

const SHOTS = '/tmp/shots-l';
const { h, shot, snap, signedIn, act } = browserTests({ shots: SHOTS });

interface Order {
  orderSn: string;
  customer: string;
  extractWay: string;
}
const orders = async (customer: string) =>
  ((await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Order[]).filter((o) => o.customer === customer);
describe('the purchase order list', () => {
  it('lists the orders by state, shows a quotation with its countdown, cancels one, re-orders one and offers the menu', async () => {
    await act('buyOrder', 'demoOrders', { customerSn: 'C10004', total: 12, fresh: 0 });
    const [quoted] = await orders('C10004');
    await act('buyOrder', 'review', { orderSn: quoted.orderSn });
    await act('buyOrder', 'quote', { orderSn: quoted.orderSn });
    const { page } = await signedIn('ios', 'trader04');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).getByText('委托采购订单管理').click();
    await main(page).getByText('委托采购订单', { exact: true }).click();
    const list = win(page, 'ios', 'purchase_order');
    await list.locator('.order').first().waitFor();
    expect(await list.locator('.order').count()).toBe(10);
    const first = list.locator('.order').filter({ hasText: quoted.orderSn });
    await first.getByRole('button', { name: '确认报价', exact: true }).waitFor();
    expect(await first.locator('.countdown').textContent()).toMatch(/^0天23小时59分钟\d+秒$/);
    await shot(page, 'ios-purchase-order');

    await list.getByRole('tab', { name: '待确认' }).click();
    await expect.poll(() => list.locator('.order').count()).toBe(1);
    await list.getByRole('tab', { name: '待审核' }).click();
    await expect.poll(() => list.locator('.order').count()).toBe(10);
    const victim = list.locator('.order').first();
    const sn = (await victim.locator('.sn').textContent())!;
    await victim.getByRole('button', { name: '取消订单' }).click();
    const confirm = page.locator('.van-dialog').filter({ hasText: '您确定要取消订单吗？' });
    await confirm.waitFor();
    await shot(page, 'ios-purchase-cancel');
    await confirm.getByRole('button', { name: '是' }).click();
    await toast(page, '操作成功！').waitFor();
    await expect.poll(() => list.locator('.sn').allTextContents()).not.toContain(sn);

    await list.getByRole('button', { name: '更多' }).click();
    await page.locator('.purchase-menu').getByText('采购信息').waitFor();
    expect(await page.locator('.purchase-menu .van-popover__action').allTextContents()).toEqual(['采购信息', '出货记录', '报价管理', '退货申请', ' 首页']);
    await shot(page, 'ios-purchase-menu');
    // A tap on "更多" again lands on the menu's clear overlay, which closes it.
    const more = (await list.getByRole('button', { name: '更多' }).boundingBox())!;
    await page.mouse.click(more.x + more.width / 2, more.y + more.height / 2);
    await page.locator('.purchase-menu').waitFor({ state: 'hidden' });

    await list.locator('.order').first().getByRole('button', { name: '再来一单' }).click();
    const form = win(page, 'ios', 'buy_order_info');
    await form.getByText('共1项').waitFor();
    await form.getByText('￥139.00').first().waitFor();
    await shot(page, 'ios-purchase-reorder');
  });

  it('opens an order\'s details from its row, then the goods ordered with the stage history', async () => {
    // Other tests of this file may have filed orders for this customer: one more, the newest.
    const have = (await orders('C10002')).length;
    await act('buyOrder', 'demoOrders', { customerSn: 'C10002', total: have + 1, fresh: 0 });
    const [o] = await orders('C10002');
    await act('buyOrder', 'review', { orderSn: o.orderSn });
    const { page } = await signedIn('android', 'trader02');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).getByText('委托采购订单管理').click();
    await main(page).getByText('委托采购订单', { exact: true }).click();
    const list = win(page, 'android', 'purchase_order');
    await list.locator('.order .body').first().click();
    const details = win(page, 'android', 'purchase_details');
    await details.getByText('订单审核', { exact: false }).first().waitFor();
    await details.getByText('实付总额：').waitFor();
    expect(await details.locator('.state').first().textContent()).toBe('审核中');
    await shot(page, 'android-purchase-details');
    await details.getByRole('button', { name: /采购品类汇总/ }).click();
    await snap(page, 'android-purchase-details-no-collect', '无品类汇总！');
    await details.getByRole('button', { name: /出货单记录/ }).click();
    await toast(page, '无出货单记录！').waitFor();
    await details.getByRole('button', { name: /下单明细/ }).click();
    const info = win(page, 'android', 'purchase_order_info');
    await info.getByText('(共1项)').waitFor();
    await info.getByText('总价：').waitFor();
    expect(await info.locator('.log li').allTextContents()).toEqual([expect.stringMatching(/^订单审核/), expect.stringMatching(/^提交订单/)]);
    await info.getByText(`采购单号：${o.orderSn}`).waitFor();
    await shot(page, 'android-purchase-order-info');
  });

  it('accepts a quotation from its row with the deposit, and the list reloads with the order at stage 4', async () => {
    await act('buyOrder', 'demoOrders', { customerSn: 'C10005', total: 2, fresh: 0 });
    const [o] = await orders('C10005');
    await act('buyOrder', 'review', { orderSn: o.orderSn });
    await act('buyOrder', 'quote', { orderSn: o.orderSn, servicePrice: '130.5', serviceFee: '5' });
    const { page } = await signedIn('ios', 'trader05');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).getByText('委托采购订单管理').click();
    await main(page).getByText('委托采购订单', { exact: true }).click();
    const list = win(page, 'ios', 'purchase_order');
    const row = list.locator('.order').filter({ hasText: o.orderSn });
    await row.getByRole('button', { name: '确认报价', exact: true }).click();
    const offer = win(page, 'ios', 'purchase_examine_offer');
    await offer.getByText('审核总价：￥1305.00').waitFor();
    await offer.getByText('客户总价：￥1390.00').waitFor();
    await offer.locator('.stamp').getByText(/时/).waitFor();
    await shot(page, 'ios-examine-offer');
    await offer.getByRole('button', { name: '确认采购' }).click();
    await offer.getByText('采购信息提交成功！').waitFor();
    await offer.getByText('定金 ￥139.00', { exact: false }).waitFor();
    await shot(page, 'ios-examine-deposit');
    await offer.getByRole('button', { name: '返回' }).click();
    await offer.getByRole('button', { name: '确认采购' }).click();
    await offer.getByRole('button', { name: '支付定金' }).click();
    await toast(page, '待财务审核！').waitFor();
    await offer.waitFor({ state: 'detached' });
    await row.getByText('待确认定金').waitFor();
    expect(await row.getByRole('button', { name: '确认报价', exact: true }).count()).toBe(0);
    await row.locator('.body').click();
    const details = win(page, 'ios', 'purchase_details');
    await details.getByText('支付定金', { exact: false }).first().waitFor();
    await shot(page, 'ios-details-after-deposit');
  });

  it('the spot-offer search loads on Enter and on leaving a typed field, never on leaving it untouched', async () => {
    const LIST = '/buyOrderMatchBidDetail/findMatchHistoryPriceResult.do';
    const loads = () => h.server.operator.requestLog().filter((e) => e.path === LIST).length;
    const { page } = await signedIn('browser', 'trader01', '/page/purchase_offer.html');
    await page.getByText('近期均价：￥900.00').waitFor();
    const field = page.getByRole('searchbox', { name: '搜索' });
    const settled = async (n: number) => {
      await expect.poll(loads).toBe(n);
      await page.waitForTimeout(300);
      expect(loads()).toBe(n);
    };
    const start = loads();
    await field.tap();
    await page.getByRole('heading', { name: '现货报价' }).tap();
    await settled(start);
    // A goods chosen puts its name in the field; leaving the field untouched then loads nothing more.
    await page.getByRole('combobox', { name: '选择货物' }).selectOption({ index: 1 });
    await settled(start + 1);
    await field.tap();
    await page.getByRole('heading', { name: '现货报价' }).tap();
    await settled(start + 1);
    await field.fill('手机');
    await page.getByRole('heading', { name: '现货报价' }).tap();
    await settled(start + 2);
    expect(h.server.operator.requestLog().filter((e) => e.path === LIST).at(-1)?.params).toContainEqual(['keyWord', '手机']);
    await field.tap();
    await page.keyboard.press('Enter');
    await expect.poll(loads).toBeGreaterThan(start + 2);
  });

  it('saves the spot prices of two rows in one call from the order centre\'s spot-offer row', async () => {
    const { page } = await signedIn('ios', 'trader01');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).getByText('委托采购订单管理').click();
    await main(page).getByText('现货报价', { exact: true }).click();
    const offer = win(page, 'ios', 'purchase_offer');
    await offer.getByText('近期均价：￥900.00').waitFor();
    await shot(page, 'ios-spot-offer');
    const inputs = offer.locator('.mine input');
    expect(await inputs.nth(1).inputValue()).toBe('');
    await inputs.nth(1).fill('700.5');
    await inputs.nth(1).blur();
    await inputs.nth(2).fill('500');
    await inputs.nth(2).blur();
    await offer.getByRole('button', { name: '保存报价' }).click();
    await toast(page, '操作成功').waitFor();
    await offer.getByRole('tab', { name: /已完成报价/ }).click();
    await offer.getByRole('tab', { name: /^4/ }).waitFor();
    await expect.poll(() => offer.locator('.row').count()).toBe(4);
    await offer.getByRole('button', { name: '更多' }).click();
    await expect.poll(() => page.locator('.purchase-menu .van-popover__action').allTextContents()).toEqual(['采购订单', '采购信息', '出货记录', '退货申请', ' 首页']);
    await shot(page, 'ios-spot-offer-menu');
  });
});
