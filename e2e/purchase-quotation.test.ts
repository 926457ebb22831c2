import { describe, expect, it } from 'vitest';
import { browserTests } from './fixture';

// The demo trader's seeded quotations, answered from the purchase order list.
const SHOTS = '/tmp/shots-k';
const { h, signedIn, shot, act } = browserTests({ shots: SHOTS, shot: { splash: false, settle: 400, still: true } });

interface Order { orderSn: string; customer: string; stateCode: string; goods: string }
const quoted = async () =>
  ((await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Order[]).filter((o) => o.customer === 'C10001' && o.stateCode === '3');
const calls = (path: string) => h.server.operator.requestLog().filter((e) => e.path === path).length;
const REMOVE = '/buyOrderAuditing/auditingByOrderInfoForRemove.do';
const DEPOSIT = '/buyOrderFinance/addBuyOrderPaymentForExamine.do';

async function openList() {
  const { page } = await signedIn('ios');
  await page.locator('nav.footer').getByText('订单', { exact: true }).click();
  await page.locator('.win').first().getByText('委托采购订单管理').click();
  await page.locator('.win').first().getByText('委托采购订单', { exact: true }).click();
  const list = page.locator('.win[data-win="purchase_order"]');
  await list.locator('.order').first().waitFor();
  return { page, list };
}

describe('a seeded quotation from the purchase order list', () => {
  it('is cancelled from the quotation page: "确定" tapped twice sends one request, the list reloads with the order cancelled', async () => {
    const [order] = (await quoted()).filter((o) => o.goods.includes('安卓手机'));
    const { page, list } = await openList();
    const row = list.locator('.order').filter({ hasText: order.orderSn });
    await row.getByRole('button', { name: '确认报价', exact: true }).click();
    const offer = page.locator('.win[data-win^="purchase_examine_offer"]');
    await offer.getByText('审核报价：￥132.05').waitFor();
    // The seed quoted it an hour ago: about 23 hours left.
    expect(await offer.locator('.stamp').textContent()).toMatch(/^22时5\d分\d+秒$/);
    await shot(page, 'ios-quotation-seeded');
    // A double tap asks once.
    await offer.getByRole('button', { name: '取消订单' }).dblclick();
    const confirm = page.locator('.van-dialog').filter({ hasText: '您确定要取消订单吗？' });
    await confirm.waitFor();
    expect(await page.locator('.van-dialog:visible').count()).toBe(1);
    expect(await confirm.getByRole('button').allTextContents()).toEqual(['取消', '确定']);
    await shot(page, 'ios-quotation-cancel-confirm');
    const before = calls(REMOVE);
    await confirm.getByRole('button', { name: '确定' }).dblclick();
    await page.locator('.van-toast').filter({ hasText: '操作成功' }).waitFor();
    await offer.waitFor({ state: 'detached' });
    expect(calls(REMOVE)).toBe(before + 1);
    // "confirm_quotation" reloaded the list: the row is the cancelled order now, without its buttons.
    await row.getByText('已取消').waitFor();
    expect(await row.getByRole('button', { name: '确认报价', exact: true }).count()).toBe(0);
    expect(await row.getByRole('button', { name: '取消订单' }).count()).toBe(0);
    await shot(page, 'ios-quotation-cancelled-list');
  });

  it('expired by the market meanwhile, refuses the deposit with the market\'s message and the page stays', async () => {
    // The one quoted without a fee summary: fees and deposit show 0.00.
    const [order] = (await quoted()).filter((o) => o.goods === '小家电混合×2.5公斤');
    const { page, list } = await openList();
    await list.locator('.order').filter({ hasText: order.orderSn }).getByRole('button', { name: '确认报价', exact: true }).click();
    const offer = page.locator('.win[data-win^="purchase_examine_offer"]');
    await offer.getByText('审核总价：￥5.58').waitFor();
    expect(await offer.locator('.row').filter({ hasText: '服务费：' }).textContent()).toBe('服务费：￥0.00');
    expect(await offer.locator('.row').filter({ hasText: '定金：' }).textContent()).toBe('定金：￥0.00');
    await offer.getByRole('button', { name: '确认采购' }).click();
    await offer.getByText('采购信息提交成功！').waitFor();
    await offer.getByText('定金 ￥0.00').waitFor();
    await shot(page, 'ios-quotation-zero-deposit');

    await act('buyOrder', 'expire', { orderSn: order.orderSn });
    const before = calls(DEPOSIT);
    await offer.getByRole('button', { name: '支付定金' }).click();
    const refused = page.locator('.van-toast').filter({ hasText: '报价已过期' });
    await refused.waitFor();
    await page.screenshot({ path: `${SHOTS}/ios-quotation-expired-refused.png`, animations: 'disabled' });
    expect(calls(DEPOSIT)).toBe(before + 1);
    const sent = h.server.operator.requestLog().filter((e) => e.path === DEPOSIT).at(-1)!;
    expect(Object.fromEntries(sent.params)).toMatchObject({ businessSn: order.orderSn, receivableFee: '0.00' });
    // Still open, on the deposit view, and no acceptance was asked.
    await refused.waitFor({ state: 'hidden' });
    await offer.getByText('采购信息提交成功！').waitFor();
    expect(await page.locator('.win[data-win^="purchase_examine_offer"]').count()).toBe(1);
    expect(calls('/buyOrderAuditing/auditingByOrderInfoForBuyIsPass.do')).toBe(0);
    // A second tap is refused again: the guard came free with the refusal.
    await offer.getByRole('button', { name: '支付定金' }).click();
    await expect.poll(() => calls(DEPOSIT)).toBe(before + 2);
    await page.locator('.van-toast').filter({ hasText: '报价已过期' }).waitFor();
  });
});

describe('a deposit whose answer is lost', () => {
  it('is read back: "待财务审核！", the acceptance follows once and the list shows the order waiting for the deposit check', async () => {
    const all = (await (await fetch(`${h.origin}/operator/api/view/buyOrder`)).json()) as Order[];
    const order = all.find((o) => o.customer === 'C10001' && o.stateCode === '1')!;
    await act('buyOrder', 'review', { orderSn: order.orderSn });
    await act('buyOrder', 'quote', { orderSn: order.orderSn, servicePrice: '', serviceFee: '5', prepayFee: '20.00' });
    const { page, list } = await openList();
    const row = list.locator('.order').filter({ hasText: order.orderSn });
    await row.getByRole('button', { name: '确认报价', exact: true }).click();
    const offer = page.locator('.win[data-win^="purchase_examine_offer"]');
    await offer.getByRole('button', { name: '确认采购' }).click();
    await offer.getByText('定金 ￥20.00').waitFor();
    const ACCEPT = '/buyOrderAuditing/auditingByOrderInfoForBuyIsPass.do';
    const [deposits, accepts] = [calls(DEPOSIT), calls(ACCEPT)];
    // Taken by the market, its answer unreadable: the page hears nothing until the request's time-out.
    h.server.operator.setFault(DEPOSIT, { kind: 'lost', after: 'garbage', times: 1 });
    await offer.getByRole('button', { name: '支付定金' }).click();
    await page.locator('.van-toast').filter({ hasText: '待财务审核！' }).waitFor({ timeout: 30_000 });
    await offer.waitFor({ state: 'detached' });
    await row.getByText('待确认定金').waitFor();
    await shot(page, 'ios-quotation-lost-deposit-list');
    expect([calls(DEPOSIT), calls(ACCEPT)]).toEqual([deposits + 1, accepts + 1]);
    expect(await page.getByText('失败！').count()).toBe(0);
  });
});
