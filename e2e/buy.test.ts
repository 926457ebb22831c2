/*
 * Drives purchases through the pages in a browser, from a home tile through the choice of goods to
 * the order form. Steps are awaited by the texts they put on screen, and orders are then read back
 * from the server, so a test checks both what the trader saw and what was stored. An order is
 * found by customer code, which pairs with the signed-in trader, as trader02 does with C10002.
 * Several tests file for the same trader, so some count orders before they start and expect
 * exactly one more afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserTests, mainOrPage as main, toast, winOrPage as win } from './fixture';

const { h, shot, snap, signedIn, act } = browserTests({ shots: '/tmp/shots-r6' });

interface Order {
  orderSn: string;
  customer: string;
  extractWay: string;
}
/**
 * Fetches the whole order list and narrows it to one customer here. Callers take the first entry
 * as the order just filed, which holds only while the endpoint lists the newest order first.
 */
const orders = async (customer: string) =>
  ((await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Order[]).filter((o) => o.customer === customer);
/**
 * The cast is not checked at run time, so a renamed field shows up as a failed expectation further
 * down and not as an error here.
 */
const stored = async (orderSn: string) =>
  (await act('buyOrder', 'get', { orderSn })) as {
    buyOrderLogis: Record<string, string>;
    /**
     * Grade rows stay loosely typed because their gradeWithhold field holds JSON as text, which
     * the tests convert with String and parse themselves.
     */
    buyOrderEntrustDetailExtendList: Array<{ goodsName: string; goodsNum: string; buyOrderEntrustDetailGradeList: Array<Record<string, unknown>> }>;
  };

/** Fills the goods-entry dialog of the row named `name` and saves it. */
async function enter(page: Page, where: Locator, name: string, price: string, qty: string, cycle: string) {
  // Ticking the row's checkbox is what opens the dialog. hasText matches part of the row's text,
  // so the name must fit a single row or Playwright rejects the click as ambiguous.
  await where.locator('.goods').filter({ hasText: name }).locator('input[type=checkbox]').click();
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  await dialog.getByLabel('报价：').fill(price);
  await dialog.getByLabel('采购数量：').fill(qty);
  await dialog.getByLabel('采购周期：').fill(cycle);
  // The dialog is handed back still open, so a caller can change further fields, such as a
  // deduction reason, before clicking 保存 itself.
  return dialog;
}

// Both tests run once per persona with the same traders, so the second run can meet orders the
// first one left.
describe.each(['ios', 'browser'] as const)('the buy road in persona %s', (persona) => {
  it('buys two goods from a home tile, picks the pick-up point, files the order and shows success', async () => {
    const { page } = await signedIn(persona);
    // Taken before anything is filed; the check after submitting is for this count plus one,
    // whatever orders exist already.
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
    // Goods counted in 台 go up to whole units, so the 2.5 typed above becomes 3. The battery, sold
    // by 斤, keeps its fraction with two decimals: 0.5 becomes 0.50.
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
    // textContent does not wait for a particular value, so the waits come first to let the form
    // render. The exact sum of 43.225 is shown as 43.23, with the half cent rounded up.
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
    // The item count is awaited a second time to show that the chosen goods survived the trip to
    // the address page and back.
    await form.getByText('共2项').waitFor();
    await form.getByText('一次性全部发货').click();
    await form.getByLabel('订单备注').fill('周末自提');
    await shot(page, `${persona}-order-pickup`);
    await form.getByText('《禾川网平台委托采购用户协议》').click();
    await page.locator('.user-agreement.shown').waitFor();
    await shot(page, `${persona}-order-agreement`);
    // A click on the agreement itself closes it. The wait for it to be hidden keeps the submit
    // click from landing while it still covers the page.
    await page.locator('.user-agreement.shown').click();
    await page.locator('.user-agreement.shown').waitFor({ state: 'hidden' });
    // A double click on purpose: the order count below may rise by one only, so the second click
    // must not file another order.
    await form.getByRole('button', { name: '提交订单并接受协议' }).dblclick();
    await form.getByText('下单成功！').waitFor();
    await shot(page, `${persona}-order-success`);

    const mine = await orders('C10001');
    expect(mine).toHaveLength(before + 1);
    const o = await stored(mine[0].orderSn);
    // These values mirror the choices made on the form: shipping everything at once gives one
    // batch, and the pickup card gives the extract way and the centre. Other logistics fields are
    // ignored by toMatchObject.
    expect(o.buyOrderLogis).toMatchObject({ extractWay: '1', batchesNum: '1', triageCenterSn: 'FJ0001' });
    // The stored quantities are the adjusted ones, 3 and 0.50, not the typed 2.5 and 0.5. toEqual
    // also fixes the order of the lines, which is the order the goods were chosen in.
    expect(o.buyOrderEntrustDetailExtendList.map((l) => [l.goodsName, l.goodsNum])).toEqual([
      ['苹果手机', '3'],
      ['手机电池', '0.50'],
    ]);
    const [apple] = o.buyOrderEntrustDetailExtendList[0].buyOrderEntrustDetailGradeList;
    // The price is stored as text while the cycle is a number, so '7' typed in the dialog has to
    // come back as 7.
    expect(apple).toMatchObject({ gradeName: 'E', buyPrice: '12.35', buyCycle: 7, gradeNum: 'DJ005' });
    // An unticked reason is kept in the list with checked set to false; dropping it from the post
    // would fail here.
    expect(JSON.parse(String(apple.gradeWithhold))[0]).toMatchObject({ name: '屏幕划痕', checked: false });

    await form.getByRole('button', { name: '查看订单详情' }).click();
    // In the browser persona the order page replaces the current URL, while the other persona
    // opens it as a window element inside the same page.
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
    // A brand without models must leave step one usable, because the next click picks another
    // brand from the same list.
    await toast(page, '该品牌还未添加型号').waitFor();
    await snap(page, `${persona}-second-no-models`, '该品牌还未添加型号');
    await buy.getByRole('button', { name: '苹果' }).click();
    await buy.getByText('第二步：选择采购型号').waitFor();
    await buy.getByLabel('搜索型号').fill('iphone 6');
    await buy.getByLabel('搜索型号').press('Enter');
    // Polled because the list is filtered after Enter. The query differs from the model name in
    // case and spacing, yet must leave iPhone6 as the sole choice.
    await expect.poll(() => buy.locator('.choice').allTextContents()).toEqual(['iPhone6']);
    await shot(page, `${persona}-second-2`);
    await buy.getByRole('button', { name: 'iPhone6' }).click();
    await buy.getByText('第三步：选择对应型号要采购的规格信息').waitFor();
    expect(await buy.locator('.group').first().locator('.choice').allTextContents()).toEqual(['16G', '64G', '128G']);
    await buy.getByRole('button', { name: '金色' }).click();
    await shot(page, `${persona}-second-3`);
    // The capacity is the last open choice, so this click alone brings up step four, with no
    // confirm button in between.
    await buy.getByRole('button', { name: '128G' }).click();
    await buy.getByText('第四步：请选择等级、扣款原因').waitFor();
    // Brand, model, colour and capacity joined by spaces form the goods name, and the same string
    // is expected on the order form and in the stored line.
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
    // Only 电池老化 was unticked, so the other two being true shows that reasons start out ticked.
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
    // The button can be clicked without an address; the refusal comes as a toast on submit, and no
    // order may exist afterwards.
    await form.getByRole('button', { name: '提交订单并接受协议' }).click();
    await toast(page, '您还未设置收货地址！').waitFor();
    await snap(page, 'android-order-no-address-toast', '您还未设置收货地址！');
    // An absolute zero works because no other test here files an order as trader05.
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
    // Zero is the nearest whole number below the allowed minimum of 1, so it tests the edge of the
    // rule.
    await form.getByLabel('分批发货次数').fill('0');
    await form.getByLabel('分批发货次数').blur();
    await form.getByRole('button', { name: '提交订单并接受协议' }).click();
    await toast(page, '分批发货次数须为不小于1的整数').waitFor();
    await snap(page, 'ios-order-refused', '分批发货次数须为不小于1的整数');
    // This needs a customer with no orders yet. The tests below file for the same trader and
    // therefore count from a baseline instead.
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

  it.each([
    ['reads the orders back and shows the success, once', false, '下单成功！'],
    ['cannot read the orders back either and says where to look, filing nothing more', true, '下单结果未知，请在采购订单中查看，不要重复下单'],
  ] as const)('filed by the market with its answer spoilt, %s', async (_case, readBackFails, shown) => {
    const { page } = await signedIn('ios', 'trader03');
    // Counts the filing requests that reached the server, apart from the orders stored, so a
    // repeated post is noticed even if it created nothing.
    const posts = () => h.server.operator.requestLog().filter((e) => e.path === '/buyOrder/addBuyOrderEntrustDetailAndGrade.do').length;
    const [postsBefore, ordersBefore] = [posts(), (await orders('C10003')).length];
    await main(page).locator('button.tile.BUY_FLSJ').first().click();
    const buy = win(page, 'ios', 'buy#');
    const d = await enter(page, buy, '苹果手机', '400', '2', '5');
    await d.getByRole('button', { name: '保存' }).click();
    await buy.getByRole('button', { name: '选择货物' }).click();
    const form = win(page, 'ios', 'buy_order_info');
    await form.getByText('收货人：赵东', { exact: false }).waitFor();
    // A spoilt answer: a cut connection would have Chromium send the post again by itself.
    h.server.operator.setFault('/buyOrder/addBuyOrderEntrustDetailAndGrade.do', { kind: 'lost', after: 'garbage', times: 1 });
    // The order list does not answer, before the filing or after it.
    if (readBackFails) h.server.operator.setFault('/buyOrder/findBuyOrderInfoByPage.do', { kind: 'http500' });
    const submit = form.getByRole('button', { name: '提交订单并接受协议' });
    await submit.click();
    // With the read-back failing too, the page cannot know whether the order exists. The second
    // click checks that it still refuses to post again.
    if (readBackFails) {
      await toast(page, shown).waitFor();
      await snap(page, 'ios-order-lost-unknown', shown);
      await submit.click();
    } else {
      await form.getByText(shown).waitFor();
      await shot(page, 'ios-order-lost-success');
    }
    h.server.operator.clearFaults();
    // The order was in fact filed, so a message that submission failed would be untrue and would
    // invite a duplicate.
    expect(await page.getByText('服务器繁忙，订单提交失败！').count()).toBe(0);
    // One request is expected in both cases, including the one where submit was clicked twice.
    await expect.poll(posts).toBe(postsBefore + 1);
    expect(await orders('C10003')).toHaveLength(ordersBefore + 1);
  });
});
