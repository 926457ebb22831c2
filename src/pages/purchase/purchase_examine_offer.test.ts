import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { calls, pageCtx, settle, signedIn } from '../../../test/kit/pages';
import { purchaseExamineOffer, quotationLines } from './purchase_examine_offer';

const DEPOSIT = '/buyOrderFinance/addBuyOrderPaymentForExamine.do';
const ACCEPT = '/buyOrderAuditing/auditingByOrderInfoForBuyIsPass.do';
const REMOVE = '/buyOrderAuditing/auditingByOrderInfoForRemove.do';

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }, clearFaults: true });

const act = (action: string, input: Record<string, unknown>) => market.server.operator.act('buyOrder', action, input);
const stage = (sn: string) => (act('get', { orderSn: sn }) as { stage: number; orderState: string });

async function openQuotation(opts: { prepayFee?: string } = {}) {
  const sn = String(market.server.operator.view('buyOrder').find((o) => o.customer === 'C10001')!.orderSn);
  act('review', { orderSn: sn });
  act('quote', { orderSn: sn, servicePrice: '130.5', serviceFee: '5', prepayFee: opts.prepayFee ?? '139.00' });
  const { t } = await signedIn(market);
  const main = t.main();
  main.openPage('purchase_order');
  await settle(t);
  const ctx = await pageCtx(t, `purchase_examine_offer?orderSn=${sn}&index=3`);
  const page = purchaseExamineOffer(ctx);
  await settle(t);
  return { t, ctx, page, sn };
}

describe('the quotation', () => {
  it('shows the customer and reviewed prices with exact totals, the fees and a countdown that never goes below 0', async () => {
    const { t, page } = await openQuotation();
    expect(page.state.show).toBe(true);
    const [line] = page.lines.value;
    expect(line).toMatchObject({ goodsName: '安卓手机', buyPrice: '139.00', servicePrice: '130.50', customerTotal: '1390.00', reviewTotal: '1305.00' });
    expect([page.serviceFee.value, page.deposit.value]).toEqual(['5.00', '139.00']);
    const start = page.state.stamp;
    expect(start).toBeGreaterThan(86_000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.state.stamp).toBe(start - 3);
    await vi.advanceTimersByTimeAsync(90_000_000);
    expect(page.state.stamp).toBe(0);
    await settle(t);
  });

  it('counts an absent summary as fees of 0.00', async () => {
    expect(quotationLines({ buyOrderEntrustDetailExtendList: [{ goodsName: 'a', buyOrderEntrustDetailGradeList: [{ buyNum: '2.5', buyPrice: '12.35' }] }] })[0]).toMatchObject({
      customerTotal: '30.88',
      reviewTotal: '0.00',
    });
    // An order reviewed but not yet quoted: the market sends no summary.
    const sn = String(market.server.operator.view('buyOrder').find((o) => o.customer === 'C10001')!.orderSn);
    act('review', { orderSn: sn });
    const { t } = await signedIn(market);
    const page = purchaseExamineOffer(await pageCtx(t, `purchase_examine_offer?orderSn=${sn}&index=0`));
    await settle(t);
    expect(page.state.show).toBe(true);
    expect(page.state.orderQuotation.buyOrderSummary ?? null).toBeNull();
    expect([page.serviceFee.value, page.deposit.value]).toEqual(['0.00', '0.00']);
  });

  it('records the deposit, retries only the acceptance after it failed, and closes once accepted', async () => {
    const { t, page, sn } = await openQuotation();
    page.confirmPurchase();
    expect(page.state.success).toBe(true);
    market.server.operator.setFault(ACCEPT, { kind: 'code', code: 'BUS0002', msg: '审核繁忙', times: 1 });
    page.paymentMoney();
    page.paymentMoney();
    await settle(t);
    expect(calls(market, DEPOSIT)).toBe(1);
    expect(t.dialogs.toasts()).toEqual(expect.arrayContaining(['待财务审核！', '审核繁忙']));
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.windows!.get(`purchase_examine_offer?orderSn=${sn}&index=3`)).toBeDefined();
    expect(page.state.success).toBe(true);
    page.paymentMoney();
    await settle(t);
    expect(calls(market, DEPOSIT)).toBe(1);
    expect(calls(market, ACCEPT)).toBe(2);
    expect(stage(sn).stage).toBe(4);
    await vi.advanceTimersByTimeAsync(1100);
    await settle(t);
    expect(t.windows!.get(`purchase_examine_offer?orderSn=${sn}&index=3`)).toBeUndefined();
  });

  it('refuses the deposit of an expired quotation with the market\'s msg and stays', async () => {
    const { t, page, sn } = await openQuotation();
    act('expire', { orderSn: sn });
    page.confirmPurchase();
    page.paymentMoney();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('报价已过期');
    expect(page.state.success).toBe(true);
    expect(calls(market, ACCEPT)).toBe(0);
  });

  it('cancels once for two answers and tells the list', async () => {
    const { t, page, sn } = await openQuotation();
    t.dialogs.answers.push(true, true);
    page.cancelOrder();
    page.cancelOrder();
    await settle(t);
    expect(calls(market, REMOVE)).toBe(1);
    expect(stage(sn).orderState).toBe('已取消');
    await vi.advanceTimersByTimeAsync(1100);
    await settle(t);
    expect(t.windows!.get(`purchase_examine_offer?orderSn=${sn}&index=3`)).toBeUndefined();
  });
});
