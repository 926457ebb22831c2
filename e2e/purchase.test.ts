import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { operatorAct, signInContext, startHarness, type Harness } from './harness';

const SHOTS = '/tmp/shots-g';
let h: Harness;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  h = await startHarness();
});
afterAll(() => h?.close());

/** The screen at rest: splash gone, no waiting dialog, animations over. */
async function shot(page: Page, name: string) {
  await page.locator('#splash').waitFor({ state: 'hidden' });
  await page.locator('.waiting-overlay, .sys-waiting').first().waitFor({ state: 'hidden' }).catch(() => undefined);
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

type Persona = 'ios' | 'android' | 'browser';
const main = (page: Page) => page.locator('.win').first().or(page.locator('body:not(:has(.win))'));
const win = (page: Page, persona: Persona, prefix: string): Locator =>
  persona === 'browser' ? page.locator('body') : page.locator(`.win[data-win^="${prefix}"]`).last();
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
/** A toast is short-lived: taken as soon as it shows. */
async function snap(page: Page, name: string, text: string) {
  const shown = page.locator('.van-toast').filter({ hasText: text }).first();
  await shown.waitFor({ state: 'visible' });
  // Readable: light text on a dark box, whatever style sheets the pages loaded before.
  const colours = await shown.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
  expect(colours[1]).not.toBe(colours[0]);
  expect(colours[1]).toMatch(/^rgba?\(\d{1,2}, \d{1,2}, \d{1,2}/);
  // Its fade-in is run to the end, so the picture shows the toast as the trader reads it.
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

async function signedIn(persona: Persona, name = 'trader01', path = '/') {
  const opened = await h.open(persona, path, async (c) => void (await signInContext(h.origin, c, name)));
  await opened.page.locator('#splash').waitFor({ state: 'hidden' });
  return opened;
}

interface Order {
  orderSn: string;
  customer: string;
  extractWay: string;
}
const orders = async (customer: string) =>
  ((await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Order[]).filter((o) => o.customer === customer);
const stored = async (orderSn: string) =>
  (await operatorAct(h.origin, 'buyOrder', 'get', { orderSn })) as {
    buyOrderLogis: Record<string, string>;
    buyOrderEntrustDetailExtendList: Array<{ goodsName: string; goodsNum: string; buyOrderEntrustDetailGradeList: Array<Record<string, unknown>> }>;
  };

/** Fills the goods-entry dialog of the row named `name` and saves it. */
async function enter(page: Page, where: Locator, name: string, price: string, qty: string, cycle: string) {
  await where.locator('.goods').filter({ hasText: name }).locator('input[type=checkbox]').click();
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  await dialog.getByLabel('报价：').fill(price);
  await dialog.getByLabel('采购数量：').fill(qty);
  await dialog.getByLabel('采购周期：').fill(cycle);
  return dialog;
}

describe.each(['ios', 'browser'] as const)('the buy road in persona %s', (persona) => {
  it('buys two goods from a home tile, picks the pick-up point, files the order and shows success', async () => {
    const { page } = await signedIn(persona);
    const before = (await orders('C10001')).length;
    await main(page).locator('button.tile.BUY_FLSJ').first().click();
    const buy = win(page, persona, 'buy#');
    await buy.getByText('苹果手机').waitFor();
    await buy.getByText('参考价 405.00元/台').waitFor();
    expect(await buy.locator('.tab').nth(1).textContent()).toContain('二手');
    await shot(page, `${persona}-buy-phone`);

    const dialog = await enter(page, buy, '苹果手机', '12.35', '2.5', '7');
    await dialog.getByLabel('屏幕划痕').uncheck();
    await shot(page, `${persona}-buy-dialog`);
    await dialog.getByRole('button', { name: '保存' }).click();
    await buy.getByText('数量 3 台').waitFor();
    const battery = await enter(page, buy, '手机电池', '12.35', '0.5', '10');
    await battery.getByLabel('货物说明：').fill('无鼓包');
    await battery.getByRole('button', { name: '保存' }).click();
    await buy.getByText('数量 0.50 斤').waitFor();
    await shot(page, `${persona}-buy-chosen`);
    await buy.getByRole('button', { name: '选择货物' }).click();

    const form = win(page, persona, 'buy_order_info');
    await form.getByText('共2项').waitFor();
    await form.getByText('接受扣款原因：电池老化/有ID锁').waitFor();
    await form.getByText('货款总额：', { exact: true }).waitFor();
    // 12.35 × 3 + 12.35 × 0.50 = 37.05 + 6.175
    expect(await form.locator('.money').textContent()).toBe('￥43.23');
    await form.getByText('3台/斤').waitFor();
    await form.getByText('收货人：王建国 13912345678').waitFor();
    await shot(page, `${persona}-order-form`);

    await form.locator('.address').click();
    const address = win(page, persona, 'user_address');
    await address.locator('.card.pickup .name').waitFor();
    await shot(page, `${persona}-address-pick`);
    await address.locator('.card.pickup').click();
    await form.getByText(/^自提/).waitFor();
    await form.getByText('共2项').waitFor();
    await form.getByText('一次性全部发货').click();
    await form.getByLabel('订单备注').fill('周末自提');
    await shot(page, `${persona}-order-pickup`);
    await form.getByText('《禾川网平台委托采购用户协议》').click();
    await page.locator('.user-agreement.shown').waitFor();
    await shot(page, `${persona}-order-agreement`);
    await page.locator('.user-agreement.shown').click();
    await page.locator('.user-agreement.shown').waitFor({ state: 'hidden' });
    await form.getByRole('button', { name: '提交订单并接受协议' }).dblclick();
    await form.getByText('下单成功！').waitFor();
    await shot(page, `${persona}-order-success`);

    const mine = await orders('C10001');
    expect(mine).toHaveLength(before + 1);
    const o = await stored(mine[0].orderSn);
    expect(o.buyOrderLogis).toMatchObject({ extractWay: '1', batchesNum: '1', triageCenterSn: 'FJ0001' });
    expect(o.buyOrderEntrustDetailExtendList.map((l) => [l.goodsName, l.goodsNum])).toEqual([
      ['苹果手机', '3'],
      ['手机电池', '0.50'],
    ]);
    const [apple] = o.buyOrderEntrustDetailExtendList[0].buyOrderEntrustDetailGradeList;
    expect(apple).toMatchObject({ gradeName: 'E', buyPrice: '12.35', buyCycle: 7, gradeNum: 'DJ005' });
    expect(JSON.parse(String(apple.gradeWithhold))[0]).toMatchObject({ name: '屏幕划痕', checked: false });

    await form.getByRole('button', { name: '查看订单详情' }).click();
    if (persona === 'browser') await page.waitForURL(/purchase_order/);
    else await page.locator('.win[data-win="purchase_order"]').waitFor();
  });

  it('picks a second-hand model from brand to order, an unticked reason posted as not checked', async () => {
    const { page } = await signedIn(persona, 'trader02');
    await main(page).locator('button.tile.BUY_ES').first().click();
    const buy = win(page, persona, 'buy#');
    await buy.getByText('第一步：选择采购品牌').waitFor();
    await buy.getByRole('button', { name: '苹果' }).waitFor();
    await shot(page, `${persona}-second-1`);
    await buy.getByRole('button', { name: '小米' }).click();
    await toast(page, '该品牌还未添加型号').waitFor();
    await snap(page, `${persona}-second-no-models`, '该品牌还未添加型号');
    await buy.getByRole('button', { name: '苹果' }).click();
    await buy.getByText('第二步：选择采购型号').waitFor();
    await buy.getByLabel('搜索型号').fill('iphone 6');
    await buy.getByLabel('搜索型号').press('Enter');
    await expect.poll(() => buy.locator('.choice').allTextContents()).toEqual(['iPhone6']);
    await shot(page, `${persona}-second-2`);
    await buy.getByRole('button', { name: 'iPhone6' }).click();
    await buy.getByText('第三步：选择对应型号要采购的规格信息').waitFor();
    expect(await buy.locator('.group').first().locator('.choice').allTextContents()).toEqual(['16G', '64G', '128G']);
    await buy.getByRole('button', { name: '金色' }).click();
    await shot(page, `${persona}-second-3`);
    await buy.getByRole('button', { name: '128G' }).click();
    await buy.getByText('第四步：请选择等级、扣款原因').waitFor();
    await buy.getByText('苹果 iPhone6 金色 128G').waitFor();
    await buy.getByLabel('等级：').selectOption({ label: 'B' });
    await buy.getByLabel('报价：').fill('800');
    await buy.getByLabel('采购数量：').fill('4');
    await buy.getByLabel('采购周期：').fill('20');
    await buy.getByLabel('电池老化').uncheck();
    await shot(page, `${persona}-second-4`);
    await buy.getByRole('button', { name: '已选好，去下单' }).click();

    const form = win(page, persona, 'buy_order_info');
    await form.getByText('苹果 iPhone6 金色 128G').waitFor();
    await form.getByText('￥800.00').first().waitFor();
    await form.getByRole('button', { name: '提交订单并接受协议' }).click();
    await form.getByText('下单成功！').waitFor();
    const [o] = await orders('C10002');
    const line = (await stored(o.orderSn)).buyOrderEntrustDetailExtendList[0];
    expect(line).toMatchObject({ goodsName: '苹果 iPhone6 金色 128G', goodsNum: '4' });
    expect(line.buyOrderEntrustDetailGradeList[0]).toMatchObject({ gradeName: 'B', buyPrice: '800.00', buyCycle: 20 });
    const reasons = JSON.parse(String(line.buyOrderEntrustDetailGradeList[0].gradeWithhold)) as Array<{ name: string; checked: boolean }>;
    expect(reasons.map((r) => [r.name, r.checked])).toEqual([['屏幕划痕', true], ['电池老化', false], ['边框磕碰', true]]);
  });
});

describe('the buy order form', () => {
  it('without addresses says so, and refuses to submit', async () => {
    const { page } = await signedIn('android', 'trader05');
    await main(page).locator('button.tile.BUY_FLSJ').first().click();
    const buy = win(page, 'android', 'buy#');
    const d = await enter(page, buy, '安卓手机', '100', '1', '3');
    await d.getByRole('button', { name: '保存' }).click();
    await buy.getByRole('button', { name: '选择货物' }).click();
    const form = win(page, 'android', 'buy_order_info');
    await form.getByText('您还未设置收货地址，点此设置').waitFor();
    await shot(page, 'android-order-no-address');
    await form.getByRole('button', { name: '提交订单并接受协议' }).click();
    await toast(page, '您还未设置收货地址！').waitFor();
    await snap(page, 'android-order-no-address-toast', '您还未设置收货地址！');
    expect(await orders('C10005')).toHaveLength(0);
  });

  it('shows a refusal and stays editable, then files the corrected order', async () => {
    const { page } = await signedIn('ios', 'trader03');
    await main(page).locator('button.tile.BUY_FLSJ').first().click();
    const buy = win(page, 'ios', 'buy#');
    const d = await enter(page, buy, '苹果手机', '400', '1', '5');
    await d.getByRole('button', { name: '保存' }).click();
    await buy.getByRole('button', { name: '选择货物' }).click();
    const form = win(page, 'ios', 'buy_order_info');
    await form.getByText('收货人：赵东', { exact: false }).waitFor();
    await form.getByLabel('分批发货次数').fill('0');
    await form.getByLabel('分批发货次数').blur();
    await form.getByRole('button', { name: '提交订单并接受协议' }).click();
    await toast(page, '分批发货次数须为不小于1的整数').waitFor();
    await snap(page, 'ios-order-refused', '分批发货次数须为不小于1的整数');
    expect(await orders('C10003')).toHaveLength(0);
    // Still editable: the entry's dialog opens, the corrected count files.
    await form.getByRole('button', { name: '编辑苹果手机' }).click();
    await page.getByRole('dialog', { name: '苹果手机' }).getByLabel('采购数量：').fill('2');
    await page.getByRole('dialog', { name: '苹果手机' }).getByRole('button', { name: '保存' }).click();
    await form.getByText('× 2台').waitFor();
    await form.getByLabel('分批发货次数').fill('3');
    await form.getByLabel('分批发货次数').blur();
    await form.getByRole('button', { name: '提交订单并接受协议' }).click();
    await form.getByText('下单成功！').waitFor();
    const [o] = await orders('C10003');
    expect((await stored(o.orderSn)).buyOrderLogis.batchesNum).toBe('3');
  });
});

describe('the purchase order list', () => {
  it('lists the orders by state, shows a quotation with its countdown, cancels one, re-orders one and offers the menu', async () => {
    await operatorAct(h.origin, 'buyOrder', 'demoOrders', { customerSn: 'C10004', total: 12, fresh: 0 });
    const [quoted] = await orders('C10004');
    await operatorAct(h.origin, 'buyOrder', 'review', { orderSn: quoted.orderSn });
    await operatorAct(h.origin, 'buyOrder', 'quote', { orderSn: quoted.orderSn });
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
    await list.getByRole('button', { name: '更多' }).click();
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
    await operatorAct(h.origin, 'buyOrder', 'demoOrders', { customerSn: 'C10002', total: have + 1, fresh: 0 });
    const [o] = await orders('C10002');
    await operatorAct(h.origin, 'buyOrder', 'review', { orderSn: o.orderSn });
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
    await operatorAct(h.origin, 'buyOrder', 'demoOrders', { customerSn: 'C10005', total: 2, fresh: 0 });
    const [o] = await orders('C10005');
    await operatorAct(h.origin, 'buyOrder', 'review', { orderSn: o.orderSn });
    await operatorAct(h.origin, 'buyOrder', 'quote', { orderSn: o.orderSn, servicePrice: '130.5', serviceFee: '5' });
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
