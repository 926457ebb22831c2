import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests, main, scan, winOrPage as win, type Persona, pullDown } from './fixture';

const SHOTS = '/tmp/shots-l';
const { h, shot, signedIn: signedInAs, act, fault } = browserTests({ shots: SHOTS });

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first();
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

const signedIn = (persona: Persona, path = '/', name = 'trader06') => signedInAs(persona, name, path);

/** The order centre's purchase side, then the row named `text`. */
async function fromOrderCentre(page: Page, text: string, side = '委托采购订单管理') {
  await page.locator('nav.footer').getByText('订单', { exact: true }).click();
  if (side) await main(page).getByText(side).click();
  await main(page).locator('button.row').filter({ hasText: text }).click();
}

const pieces = async (orderSn: string) => (await act('buyFulfilment', 'pieces', { orderSn })) as Array<Record<string, string | number>>;

describe('purchase information', () => {
  it('changes a piece\'s price, shows it after a reload, stops another and finds it under "已结束"; resumes a paused one', async () => {
    const { page } = await signedIn('ios');
    await fromOrderCentre(page, '采购信息');
    const list = win(page, 'ios', 'purchase_info');
    await list.locator('.piece').first().waitFor();
    await list.getByText('40%').first().waitFor();
    await shot(page, 'ios-info-all');
    await list.getByRole('tab', { name: '采购中' }).click();
    await list.locator('.piece').first().waitFor();
    const first = list.locator('.piece').first();
    const sn = (await first.getAttribute('data-sn'))!;
    await first.getByRole('button', { name: '修改报价' }).click();
    const offer = win(page, 'ios', 'purchase_modify_offer');
    await offer.getByText(`信息编号：${sn}`).waitFor();
    await shot(page, 'ios-modify-offer');
    await offer.getByLabel('修改价格').fill('0');
    await offer.getByRole('button', { name: '提交' }).click();
    await toast(page, '请输入报价').waitFor();
    await offer.getByLabel('修改价格').fill('123.45');
    await offer.getByLabel('备注').fill('行情上涨');
    await offer.getByRole('button', { name: '提交' }).click();
    await toast(page, '修改成功').waitFor();
    await offer.waitFor({ state: 'detached' });
    // The shown price changes with the next load.
    await list.getByRole('tab', { name: '全部' }).click();
    await list.getByRole('tab', { name: '采购中' }).click();
    await list.locator(`.piece[data-sn="${sn}"]`).getByText('￥123.45').waitFor();

    const victim = list.locator('.piece').nth(1);
    const stopSn = (await victim.getAttribute('data-sn'))!;
    await victim.getByRole('button', { name: '停止采购' }).click();
    const ask = dialog(page, '您确定停止该品类的采购吗？');
    await ask.waitFor();
    await shot(page, 'ios-info-stop-ask');
    await ask.getByRole('button', { name: '是' }).click();
    await toast(page, '操作成功！').waitFor();
    await list.getByRole('tab', { name: '已结束' }).click();
    await list.locator(`.piece[data-sn="${stopSn}"]`).waitFor();
    expect(await list.locator(`.piece[data-sn="${stopSn}"] .actions`).count()).toBe(0);
    await shot(page, 'ios-info-ended');

    await list.getByRole('tab', { name: '已完成' }).click();
    await list.locator('.piece').first().waitFor();
    await shot(page, 'ios-info-finished');
    await list.getByRole('tab', { name: '暂停' }).click();
    const paused = list.locator('.piece').first();
    const pausedSn = (await paused.getAttribute('data-sn'))!;
    await paused.getByRole('button', { name: '恢复采购' }).click();
    await toast(page, '操作成功！').waitFor();
    // The list reloads: the piece buys again.
    await list.getByText('暂无采购信息').waitFor();
    await list.getByRole('tab', { name: '采购中' }).click();
    await list.locator(`.piece[data-sn="${pausedSn}"]`).waitFor();
    await shot(page, 'ios-info-paused-resumed');
  });
});

describe('a shipment from the operator to the trader', () => {
  it.each(['android', 'browser'] as const)('in %s: paid from the list, approved, shipped and received', async (persona) => {
    const all = (await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Array<{ orderSn: string; customer: string; stage: number }>;
    const order = all.find((o) => o.customer === 'C10006' && o.stage === 5)!;
    const ps = (await pieces(order.orderSn)).filter((p) => p.stateType === '0');
    const s = (await act('buyFulfilment', 'createShipment', {
      orderSn: order.orderSn, lines: `${ps[0].detailGradeSn}:1.1,${ps[1].detailGradeSn}:2.2`, serviceFee: '10', logisFee: '5', barnFee: '100', guarantyIf: 0, payHours: 2,
    })) as { shipmentSn: string; payable: string };
    const { page } = await signedIn(persona, persona === 'browser' ? '/page/purchase_shipment_record.html' : '/');
    if (persona !== 'browser') await fromOrderCentre(page, '出货记录');
    const list = win(page, persona, 'purchase_shipment_record');
    await list.getByRole('tab', { name: '待付款' }).click();
    const entry = list.locator(`.shipment[data-sn="${s.shipmentSn}"]`);
    await entry.waitFor();
    expect(await entry.locator('.countdown').textContent()).toMatch(/^1:59:\d+$/);
    await shot(page, `${persona}-shipments-to-pay`);
    // "出货总价" is one figure on the list and on the details: the goods, without the fees.
    const listedTotal = (await entry.locator('span', { hasText: '出货总价：' }).textContent())?.replace(/\s/g, '');
    expect(listedTotal).toMatch(/^出货总价：￥\d+\.\d{2}$/);
    expect(listedTotal).not.toBe(`出货总价：￥${s.payable}`);
    await entry.getByRole('button', { name: '确认支付' }).click();
    const details = win(page, persona, 'purchase_single_details');
    await details.getByText('应付总额：').waitFor();
    expect((await details.locator('.row', { hasText: '出货总价：' }).textContent())?.replace(/\s/g, '')).toBe(listedTotal);
    await details.getByText(`￥${s.payable}`).waitFor();
    await details.getByText('(共2项)').waitFor();
    await shot(page, `${persona}-shipment-details-to-pay`);
    await details.getByRole('button', { name: '确认支付' }).click();
    const ask = dialog(page, '您本次应付金额为：');
    await ask.waitFor();
    expect(await ask.locator('.van-dialog__message').innerText()).toBe(`您本次应付金额为：￥${s.payable} 元\n确认支付吗？`);
    // The amount stands out from the words around it: bold and red.
    const styleOf = (el: Element) => ({ weight: Number(getComputedStyle(el).fontWeight), colour: getComputedStyle(el).color });
    const amount = await ask.getByText(`￥${s.payable}`, { exact: true }).evaluate(styleOf);
    const words = await ask.locator('.van-dialog__message').evaluate(styleOf);
    expect(amount.weight).toBeGreaterThanOrEqual(700);
    expect(words.weight).toBeLessThan(600);
    const [r, g, b] = amount.colour.match(/\d+/g)!.map(Number);
    expect(r).toBeGreaterThan(150);
    expect(Math.max(g, b)).toBeLessThan(60);
    await shot(page, `${persona}-pay-ask`);
    await ask.getByRole('button', { name: '是' }).click();
    await toast(page, '操作成功，待财务审核！').waitFor();
    await list.getByRole('tab', { name: '全部' }).waitFor();
    await expect.poll(async () => ((await act('buyFulfilment', 'getShipment', { shipmentSn: s.shipmentSn })) as { stateType: number }).stateType).toBe(3);
    expect(((await act('buyFulfilment', 'getShipment', { shipmentSn: s.shipmentSn })) as { paid: string }).paid).toBe(s.payable);

    await act('buyFulfilment', 'approvePayment', { shipmentSn: s.shipmentSn });
    await act('buyFulfilment', 'markShipped', { shipmentSn: s.shipmentSn });
    await page.reload();
    if (persona !== 'browser') await fromOrderCentre(page, '出货记录');
    const again = win(page, persona, 'purchase_shipment_record');
    await again.getByRole('tab', { name: '已发货' }).click();
    const shipped = again.locator(`.shipment[data-sn="${s.shipmentSn}"]`);
    await shipped.getByRole('button', { name: '确认收货' }).click();
    const d2 = win(page, persona, 'purchase_single_details');
    await d2.getByText('采购单号：').waitFor();
    expect(await d2.locator('.log li span:first-child').allTextContents()).toEqual(['已发货', '备货中', '待财务审核', '待付款', '生成出货单']);
    await shot(page, `${persona}-shipment-details-shipped`);
    await d2.getByRole('button', { name: '确认收货' }).click();
    const ask2 = dialog(page, '是否确认收货？');
    await ask2.waitFor();
    await shot(page, `${persona}-receive-ask`);
    await ask2.getByRole('button', { name: '是' }).click();
    await toast(page, '操作成功！').waitFor();
    await expect.poll(async () => ((await act('buyFulfilment', 'getShipment', { shipmentSn: s.shipmentSn })) as { stateType: number }).stateType).toBe(6);
  });
  it('the second payment call fails once: the page stays with its message and the retry sends only that call', async () => {
    const all = (await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Array<{ orderSn: string; customer: string; stage: number }>;
    const order = all.find((o) => o.customer === 'C10006' && o.stage === 5)!;
    const ps = (await pieces(order.orderSn)).filter((p) => p.stateType === '0');
    const s = (await act('buyFulfilment', 'createShipment', { orderSn: order.orderSn, lines: `${ps[ps.length - 1].detailGradeSn}:2`, serviceFee: '3', payHours: 1 })) as { shipmentSn: string; payable: string };
    const { page } = await signedIn('ios');
    await fromOrderCentre(page, '出货记录');
    const list = win(page, 'ios', 'purchase_shipment_record');
    await list.locator(`.shipment[data-sn="${s.shipmentSn}"]`).getByRole('button', { name: '确认支付' }).click();
    const details = win(page, 'ios', 'purchase_single_details');
    await details.getByText(`￥${s.payable}`).first().waitFor();
    await fetch(`${h.origin}/operator/api/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do', kind: 'code', code: 'BUS0002', msg: '支付确认失败，请重试', times: 1 }),
    });
    await details.getByRole('button', { name: '确认支付' }).click();
    await dialog(page, '您本次应付金额为：').getByRole('button', { name: '是' }).click();
    await toast(page, '支付确认失败，请重试').waitFor();
    await page.screenshot({ path: `${SHOTS}/ios-pay-second-call-failed.png`, animations: 'disabled' });
    await scan(page, 'ios-pay-second-call-failed');
    expect(await details.isVisible()).toBe(true);
    expect((await act('buyFulfilment', 'getShipment', { shipmentSn: s.shipmentSn })) as object).toMatchObject({ paid: s.payable, memberPaid: false });
    await details.getByRole('button', { name: '确认支付' }).click();
    await dialog(page, '您本次应付金额为：').getByRole('button', { name: '是' }).click();
    await toast(page, '操作成功，待财务审核！').waitFor();
    await details.waitFor({ state: 'detached' });
    expect((await act('buyFulfilment', 'getShipment', { shipmentSn: s.shipmentSn })) as object).toMatchObject({ stateType: 3, memberPaid: true });
    // The list reloaded on the event: the shipment no longer waits for payment.
    await list.locator(`.shipment[data-sn="${s.shipmentSn}"]`).getByText('待财务审核').waitFor();
  });
});

describe('the delivery address of a shipment awaiting payment', () => {
  it.each(['ios', 'browser'] as const)('in %s: an address and then the pick-up point are chosen and kept by the order', async (persona) => {
    const all = (await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Array<{ orderSn: string; customer: string; stage: number }>;
    const order = all.find((o) => o.customer === 'C10006' && o.stage === 5)!;
    const ps = (await pieces(order.orderSn)).filter((p) => p.stateType === '0');
    const s = (await act('buyFulfilment', 'createShipment', { orderSn: order.orderSn, lines: `${ps[0].detailGradeSn}:1`, serviceFee: '1', payHours: 5 })) as { shipmentSn: string };
    const path = `/page/purchase_single_details.html?shipmentSn=${s.shipmentSn}`;
    const { page } = await signedIn(persona, persona === 'browser' ? path : '/');
    if (persona !== 'browser') {
      await fromOrderCentre(page, '出货记录');
      const list = win(page, persona, 'purchase_shipment_record');
      await list.locator(`.shipment[data-sn="${s.shipmentSn}"] .body`).click();
    }
    const details = win(page, persona, 'purchase_single_details');
    await details.getByRole('button', { name: /收货地址/ }).click();
    const address = win(page, persona, 'user_address');
    await address.locator('.card').filter({ hasText: '文三路259号' }).first().click();
    await details.getByText('收货人：').waitFor();
    await details.getByText('浙江省杭州市西湖区文三路259号').waitFor();
    await shot(page, `${persona}-shipment-address-changed`);
    const logis = async () => ((await act('buyOrder', 'get', { orderSn: order.orderSn })) as { buyOrderLogis: Record<string, string> }).buyOrderLogis;
    await expect.poll(async () => (await logis()).recoverAddress).toBe('文三路259号');
    await details.getByRole('button', { name: /收货地址/ }).click();
    await win(page, persona, 'user_address').locator('.card.pickup').click();
    await details.locator('.tag').getByText('自提').waitFor();
    await shot(page, `${persona}-shipment-address-pickup`);
    await expect.poll(async () => (await logis()).extractWay).toBe('1');
    // The hand-back was read once: a reload does not send the change again.
    if (persona === 'browser') expect(await page.evaluate(() => sessionStorage.getItem('modify_address_data'))).toBeNull();
  });
});

describe('an address chosen on the web for no page', () => {
  it('an address page reached by its typed address hands nothing to a shipment opened after it: no change is sent', async () => {
    const all = (await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Array<{ orderSn: string; customer: string; stage: number }>;
    const order = all.find((o) => o.customer === 'C10006' && o.stage === 5)!;
    const ps = (await pieces(order.orderSn)).filter((p) => p.stateType === '0');
    const s = (await act('buyFulfilment', 'createShipment', { orderSn: order.orderSn, lines: `${ps[0].detailGradeSn}:1`, serviceFee: '1', payHours: 5 })) as { shipmentSn: string };
    const logis = async () => ((await act('buyOrder', 'get', { orderSn: order.orderSn })) as { buyOrderLogis: Record<string, string> }).buyOrderLogis;
    const before = await logis();
    const modifies = async () =>
      ((await (await fetch(`${h.origin}/operator/api/log`)).json()) as Array<{ path: string }>).filter((e) => e.path.includes('modifyBuyOrderLogisForInfo')).length;
    const sent = await modifies();

    // Typed into the address bar: no page asked, so the choice is for nobody.
    const { page } = await signedIn('browser', '/page/user_address.html?add=1');
    await page.locator('.card').filter({ hasText: '文三路259号' }).first().click();
    await page.waitForURL((u) => !u.pathname.endsWith('/user_address.html'));
    await page.goto(`${h.origin}/page/purchase_single_details.html?shipmentSn=${s.shipmentSn}`);
    const receiver = page.getByRole('button', { name: /收货地址/ });
    await receiver.getByText(before.recoverUser).waitFor();
    await page.locator('.waiting-overlay, .sys-waiting').first().waitFor({ state: 'hidden' }).catch(() => undefined);
    await page.waitForTimeout(500);
    // The shipment's receiver as it was: the chosen address was never applied.
    expect(await receiver.getByText('收货人：').count()).toBe(0);
    expect(await page.getByText('浙江省杭州市西湖区文三路259号').count()).toBe(0);
    expect(await page.getByText('修改中...').count()).toBe(0);
    await shot(page, 'browser-shipment-after-typed-address-page');
    expect(await modifies()).toBe(sent);
    expect((await logis()).recoverAddress).toBe(before.recoverAddress);
  });
});

describe('restart, refund and rebates', () => {
  it('restarts an ended order with new cycles and files a refund, each back on the purchase order list', async () => {
    const { page } = await signedIn('ios');
    await fromOrderCentre(page, '委托采购订单');
    const list = win(page, 'ios', 'purchase_order');
    await list.locator('.order').first().waitFor();
    // The order whose lines ran out: one finished, two ended.
    const restartable = list.locator('.order').filter({ hasText: '已结束' }).filter({ has: page.getByRole('button', { name: '重新开始' }) }).first();
    const restartSn = (await restartable.locator('.sn').textContent())!;
    await restartable.getByRole('button', { name: '重新开始' }).click();
    const restart = win(page, 'ios', 'purchase_againstart');
    await restart.getByText('基本信息').waitFor();
    await shot(page, 'ios-restart');
    const cycles = restart.locator('.cycle input');
    await cycles.first().fill('1.5');
    await restart.getByRole('button', { name: '确定周期' }).click();
    await toast(page, '采购周期只能输入正整数').waitFor();
    await cycles.first().fill('+7');
    await restart.getByRole('button', { name: '确定周期' }).click();
    await restart.waitFor({ state: 'detached' });
    // The list reloads: the order buys again.
    await list.locator('.order').filter({ hasText: restartSn }).getByText('采购中').waitFor();

    const refundable = list.locator('.order').filter({ has: page.getByRole('button', { name: '申请退款' }) }).first();
    await refundable.getByRole('button', { name: '申请退款' }).click();
    const refund = win(page, 'ios', 'purchase_refund_apply');
    await refund.getByText('应退款：').waitFor();
    // The withhold reasons read as text, never as the market's bracketed list.
    const explained = await refund.getByText(/^货物说明：/).allTextContents();
    expect(explained.length).toBeGreaterThan(0);
    for (const e of explained) expect(e).toMatch(/^货物说明：(无|[^[\]',]+(、[^[\]',]+)*)$/);
    await shot(page, 'ios-refund');
    await refund.getByLabel('退款备注').fill('不再采购');
    await refund.getByRole('button', { name: '确认退款' }).click();
    const ask = dialog(page, '您确定要申请退款吗？');
    await ask.waitFor();
    await ask.getByRole('button', { name: '确定' }).click();
    await toast(page, '操作成功').waitFor();
    await refund.waitFor({ state: 'detached' });
    await expect.poll(() => list.getByRole('button', { name: '申请退款' }).count()).toBe(0);
  });

  it.each([
    ['委托销售订单管理', 'sale'],
    ['委托采购订单管理', 'buy'],
  ])('rebates from the "%s" side page to "没有更多了"', async (side, name) => {
    const { page } = await signedIn('android');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    if (side === '委托采购订单管理') await main(page).getByText(side).click();
    await main(page).locator('button.row').filter({ hasText: '返点管理' }).click();
    const list = win(page, 'android', 'purchase_rebate_admin');
    await list.locator('.rebate').first().waitFor();
    await shot(page, `android-rebates-${name}`);
    for (let i = 0; i < 4 && !(await list.getByText('没有更多了').isVisible()); i++) {
      await list.locator('.rebate').last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(300);
    }
    await list.getByText('没有更多了').waitFor();
    expect(await list.locator('.rebate').count()).toBe(25);
    await list.getByRole('tab', { name: '已撤销' }).click();
    await expect.poll(() => list.locator('.rebate .state').allTextContents()).toEqual(Array(10).fill('已撤销'));
    await shot(page, `android-rebates-${name}-revoked`);
  });

  it('rebates after a refused pull-to-refresh keep their rows and page on to "没有更多了" with each row once', async () => {
    const { page, context } = await signedIn('android');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).getByText('委托销售订单管理').click();
    await main(page).locator('button.row').filter({ hasText: '返点管理' }).click();
    const list = win(page, 'android', 'purchase_rebate_admin');
    await list.locator('.rebate').nth(9).waitFor();
    // The window has come to rest before the finger lands.
    await shot(page, 'android-rebates-first-page');
    await fault({ path: '/orderReturnedFinance/findFinanceSaleOrderReturnedForPage.do', kind: 'code', code: 'BUS0002', msg: '系统繁忙', times: 1 });
    await pullDown(page, context, list.locator('.rebate').first(), list);
    const pulling = list.locator('.van-pull-refresh__head').getByText('努力加载中...');
    await pulling.waitFor();
    await pulling.waitFor({ state: 'hidden' });
    expect(await list.locator('.rebate').count()).toBe(10);
    for (let i = 0; i < 6 && !(await list.getByText('没有更多了').isVisible()); i++) {
      await list.locator('.rebate').last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(300);
    }
    await list.getByText('没有更多了').waitFor();
    const sns = await list.locator('.rebate .sn').allTextContents();
    expect([sns.length, new Set(sns).size]).toEqual([25, 25]);
    await shot(page, 'android-rebates-after-refused-refresh');
  });

  it('a next page of rebates lost in transport says "加载失败，点击重试", and a tap loads it', async () => {
    const { page } = await signedIn('android');
    await page.locator('nav.footer').getByText('订单', { exact: true }).click();
    await main(page).getByText('委托采购订单管理').click();
    await main(page).locator('button.row').filter({ hasText: '返点管理' }).click();
    const list = win(page, 'android', 'purchase_rebate_admin');
    await list.locator('.rebate').nth(9).waitFor();
    await fault({ path: '/orderReturnedFinance/findFinanceBuyOrderReturnedForPage.do', kind: 'http500', times: 1 });
    await list.locator('.rebate').last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 3000);
    const retry = list.getByText('加载失败，点击重试');
    await retry.waitFor();
    expect(await list.locator('.rebate').count()).toBe(10);
    await shot(page, 'android-rebates-next-page-failed');
    await retry.click();
    await list.locator('.rebate').nth(19).waitFor();
    expect(await retry.count()).toBe(0);
  });
});

describe('a shipment payment whose answer is lost', () => {
  const FINANCE = '/buyOrderFinance/addBuyOrderShipmentForExamine.do';
  const MEMBER = '/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do';
  // The browser's own repeat of a request whose connection closed is the same call, answered from the first.
  const sent = (path: string) => h.server.operator.requestLog().filter((x) => x.path === path && !x.outcome.startsWith('repeat')).length;

  it.each([
    ['the finance call', FINANCE, 'drop'],
    ['the member call', MEMBER, 'drop'],
  ] as const)('%s carried out, its answer lost: the page reads the shipment back, sends only what is missing and says paid', async (_step, path, after) => {
    const all = (await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Array<{ orderSn: string; customer: string; stage: number }>;
    const order = all.find((o) => o.customer === 'C10006' && o.stage === 5)!;
    const ps = (await pieces(order.orderSn)).filter((p) => p.stateType === '0');
    const s = (await act('buyFulfilment', 'createShipment', { orderSn: order.orderSn, lines: `${ps[0].detailGradeSn}:1`, serviceFee: '2', payHours: 3 })) as { shipmentSn: string; payable: string };
    const { page } = await signedIn('ios');
    await fromOrderCentre(page, '出货记录');
    const list = win(page, 'ios', 'purchase_shipment_record');
    await list.locator(`.shipment[data-sn="${s.shipmentSn}"]`).getByRole('button', { name: '确认支付' }).click();
    const details = win(page, 'ios', 'purchase_single_details');
    await details.getByText(`￥${s.payable}`).first().waitFor();
    const before = [sent(FINANCE), sent(MEMBER)];
    // The browser sends a call whose reused connection closed once more by itself: that repeat is cut too.
    await fault({ path, kind: 'lost', after, times: 2 });
    await details.getByRole('button', { name: '确认支付' }).click();
    await dialog(page, '您本次应付金额为：').getByRole('button', { name: '是' }).click();
    await toast(page, '操作成功，待财务审核！').waitFor();
    // While the details still show, before they close.
    await page.screenshot({ path: `${SHOTS}/ios-pay-${path === FINANCE ? 'finance' : 'member'}-lost-read-back.png`, animations: 'disabled' });
    await details.waitFor({ state: 'detached' });
    // One call of each: the lost one is not sent again, the member call only once.
    expect([sent(FINANCE) - before[0], sent(MEMBER) - before[1]]).toEqual([1, 1]);
    expect(await page.getByText('该出货单已支付，请等待财务审核').count()).toBe(0);
    expect((await act('buyFulfilment', 'getShipment', { shipmentSn: s.shipmentSn })) as object).toMatchObject({ stateType: 3, paid: s.payable, memberPaid: true });
    // The list reloaded on the event: the shipment has left "待付款".
    await list.locator(`.shipment[data-sn="${s.shipmentSn}"]`).getByText('待财务审核').waitFor();
    await shot(page, `ios-pay-${path === FINANCE ? 'finance' : 'member'}-lost-list`);
    h.server.operator.clearFaults(path);
  });

  it('the finance call and its read-back both lost: told to look, nothing more is sent; reopened, the payment completes with the member call', async () => {
    const SHOW = '/buyOrderAuditing/auditingBuyOrderShipmentForShow.do';
    const all = (await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Array<{ orderSn: string; customer: string; stage: number }>;
    const order = all.find((o) => o.customer === 'C10006' && o.stage === 5)!;
    const ps = (await pieces(order.orderSn)).filter((p) => p.stateType === '0');
    const s = (await act('buyFulfilment', 'createShipment', { orderSn: order.orderSn, lines: `${ps[0].detailGradeSn}:1`, serviceFee: '4', payHours: 3 })) as { shipmentSn: string; payable: string };
    const { page } = await signedIn('ios');
    await fromOrderCentre(page, '出货记录');
    const list = win(page, 'ios', 'purchase_shipment_record');
    const row = list.locator(`.shipment[data-sn="${s.shipmentSn}"]`);
    await row.getByRole('button', { name: '确认支付' }).click();
    const details = win(page, 'ios', 'purchase_single_details');
    await details.getByText(`￥${s.payable}`).first().waitFor();
    const before = [sent(FINANCE), sent(MEMBER)];
    await fault({ path: FINANCE, kind: 'lost', after: 'drop', times: 2 });
    await fault({ path: SHOW, kind: 'drop', times: 2 });
    await details.getByRole('button', { name: '确认支付' }).click();
    await dialog(page, '您本次应付金额为：').getByRole('button', { name: '是' }).click();
    await toast(page, '支付结果未知，请到出货记录查看该出货单，仍待付款时重新打开再支付').waitFor();
    await page.screenshot({ path: `${SHOTS}/ios-pay-unknown.png`, animations: 'disabled' });
    h.server.operator.clearFaults();
    // A further tap asks nothing and sends nothing.
    await details.getByRole('button', { name: '确认支付' }).click();
    await page.waitForTimeout(500);
    expect(await dialog(page, '您本次应付金额为：').count()).toBe(0);
    expect([sent(FINANCE) - before[0], sent(MEMBER) - before[1]]).toEqual([1, 0]);
    expect((await act('buyFulfilment', 'getShipment', { shipmentSn: s.shipmentSn })) as object).toMatchObject({ stateType: 2, paid: s.payable, memberPaid: false });
    // Where the text says: the list shows it still awaiting payment; reopened, one member call pays it.
    await details.getByRole('button', { name: '返回' }).click();
    await details.waitFor({ state: 'detached' });
    await row.getByText('待付款').waitFor();
    await row.getByRole('button', { name: '确认支付' }).click();
    await win(page, 'ios', 'purchase_single_details').getByText(`￥${s.payable}`).first().waitFor();
    await win(page, 'ios', 'purchase_single_details').getByRole('button', { name: '确认支付' }).click();
    await dialog(page, '您本次应付金额为：').getByRole('button', { name: '是' }).click();
    await toast(page, '操作成功，待财务审核！').waitFor();
    expect(await page.getByText('该出货单已支付，请等待财务审核').count()).toBe(0);
    expect([sent(FINANCE) - before[0], sent(MEMBER) - before[1]]).toEqual([1, 1]);
    await row.getByText('待财务审核').waitFor();
    expect((await act('buyFulfilment', 'getShipment', { shipmentSn: s.shipmentSn })) as object).toMatchObject({ stateType: 3, memberPaid: true });
  });
});
