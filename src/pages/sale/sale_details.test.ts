/*
 * Checks the sale order details page at two levels: its pure helpers on fixed inputs, and the page
 * itself against a simulated market. A page test picks an order through the operator's view, may
 * move it on or set a fault there, then opens the page as a signed-in trader and reads its
 * reactive state once the calls have settled. Orders are found by their state and not by fixed
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { type MatchResult, movementAddress, quoteSummary, saleDetails, sortLog } from './sale_details';
import { saleOrderInfo } from './sale_order_info';
import { pageCtx, settle, signedIn } from '../../../test/kit/pages';

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, clearFaults: true });

/** The demo customer's newest order in a state, from the operator's view. */
function orderIn(state: string, offer?: string): string {
  const row = market.server.operator
    .view('saleOrder')
    .find((r) => r.customer === 'C10001' && r.orderState === state && (offer === undefined || r.offerState === offer));
  // With no matching order the property read throws here, so a test stops at its setup and not at
  // a later expectation.
  return String(row!.saleOrderSn);
}

/**
 * The page starts its calls while it is being created, so the wait comes after `saleDetails`;
 * market changes a test needs must be made before this is called.
 */
async function openDetails(sn: string) {
  const { t } = await signedIn(market);
  const ctx = await pageCtx(t, `sale_details?saleOrderSn=${sn}`);
  const page = saleDetails(ctx);
  await settle(t);
  return { t, ctx, page };
}

const result = (goodsPrice: number, goodsTotalNum: number | string, goodsUnit: string, goodsTotalFee: number): MatchResult => ({
  goodsName: 'x', goodsPrice, goodsAveFee: goodsPrice, goodsTotalNum, goodsUnit, goodsTotalFee,
});

describe('details helpers', () => {
  it('sorts the progress log by step, newest first, equal steps in server order', () => {
    // The names carry the input positions: r1 and r3 share step 4 and must stay in that order,
    // ahead of step 2 (r2) and step 1 (r0).
    const log = ['_001', '_004', '_002', '_004'].map((s, i) => ({ ruleSn: `NODE_ORDER_SALE_master${s}`, ruleName: `r${i}`, eventTime: '' }));
    expect(sortLog(log).map((e) => e.ruleName)).toEqual(['r1', 'r3', 'r2', 'r0']);
  });

  // An empty quotation reads '0', not '0.00'. The line priced -1 adds nothing to the total, yet
  // its 1.5公斤 still shows among the quantities. The last row would give 0.30000000000000004 in
  // floating point, so it holds the sum to decimal arithmetic.
  it.each([
    [[], { total: '0', units: '0' }],
    [[result(10, 2, '台', 20), result(-1, 1.5, '公斤', 0)], { total: '20.00', units: '2台 / 1.5公斤' }],
    [[result(0.1, 1, '台', 0.1), result(0.2, 1, '台', 0.2)], { total: '0.30', units: '2台' }],
  ])('the quotation summary of %j is %j', (results, summary) => {
    expect(quoteSummary(results)).toEqual(summary);
  });

  it.each([
    [0, 'sale_trade_details?transacSn=S1'],
    [1, 'sale_stock_details?temporarySn=S1&type=1'],
    [2, 'sale_return_details?returnedSn=S1'],
    [3, 'sale_stock_details?temporarySn=S1&type=1'],
  ])('a movement of type %s opens %s', (type, address) => {
    expect(movementAddress({ type, sn: 'S1' })).toBe(address);
  });
});

describe('sale order details', () => {
  it('shows an order moved through receipt and quotation by the market', async () => {
    const sn = orderIn('NODE_ORDER_SALE_master_000');
    market.server.operator.act('saleOrder', 'receive', { saleOrderSn: sn, realityParcel: 3, packageKg: '20.5', receiveLogisFee: '25.50', deliverGoodsFee: '10' });
    // The '-' leaves the second line without a price, which the page must later report as not
    // quoted.
    market.server.operator.act('saleOrder', 'quote', { saleOrderSn: sn, prices: '400.10,-,12.25', servicePercent: 2 });
    const { page } = await openDetails(sn);
    const s = page.state;
    expect(s.show).toBe(true);
    expect(s.head?.orderState).toBe('已报价');
    expect(s.newlog?.ruleSn).toBe('NODE_ORDER_SALE_master_004');
    expect(s.receipt).toMatchObject({ realityParcel: 3, packageKg: 20.5, receiveLogisFee: 25.5, deliverGoodsFee: 10 });
    expect(s.picArr).toEqual(['/sale-pics/parcel-1.svg', '/sale-pics/parcel-2.svg']);
    // 3 × 400.10 + 4.50 × 12.25 = 1200.30 + 55.13 (55.125 rounded half up)
    expect(page.summary.value).toEqual({ total: '1255.43', units: '15台 / 4.5斤' });
    expect(s.results.map((r) => page.isQuoted(r))).toEqual([true, false, true]);
    // 2% of 1255.43 is 25.1086, so 25.11; the payout is 1255.43 - 25.11 - 25.50 - 10.00 - 0.00 =
    // 1194.82.
    const fee = s.basics!.goodsStatisticsFee;
    expect([fee.goodsTotalFee, fee.serviceTotalFee, fee.logisticsTotalFee, fee.deliveryTotalFee, fee.otherTotalFee, fee.actualTotalPay].map(page.money)).toEqual([
      '1255.43', '25.11', '25.50', '10.00', '0.00', '1194.82',
    ]);
    expect(s.basics!.orderDetail).toEqual({ paymentsAccountName: '中国银行', paymentsAccountNo: '6217856000012345678' });
  });

  it('shows an order not yet received without a receipt, photos or movements', async () => {
    const { page } = await openDetails(orderIn('NODE_ORDER_SALE_master_000'));
    expect(page.state.show).toBe(true);
    expect(page.state.receipt).toBeNull();
    expect(page.state.picArr).toEqual([]);
    expect(page.state.results).toEqual([]);
    expect(page.state.movements).toEqual([]);
    expect(page.summary.value).toEqual({ total: '0', units: '0' });
  });

  it('lists the records a finished order gave rise to', async () => {
    const { page } = await openDetails(orderIn('NODE_ORDER_SALE_master_006'));
    expect(page.state.movements[0]).toMatchObject({ type: 0 });
  });

  it('shows the page once four calls succeed; two refusals keep it hidden', async () => {
    // One refused call still leaves four successes out of five, enough to show the page while the
    // reason appears as a toast.
    market.server.operator.setFault('/order/saleOrder/saleTrend.do', { kind: 'code', code: 'BUS0002', msg: '走向查询失败' });
    const one = await openDetails(orderIn('NODE_ORDER_SALE_master_001'));
    expect(one.page.state.show).toBe(true);
    expect(one.t.dialogs.toasts()).toContain('走向查询失败');
    // The refusal set above is still in force, so this page gets two failures and three successes.
    market.server.operator.setFault('/order/saleOrder/receiveBefore.do', { kind: 'drop' });
    const two = await openDetails(orderIn('NODE_ORDER_SALE_master_001'));
    expect(two.page.state.show).toBe(false);
    expect(two.t.dialogs.toasts()).toContain('服务器请求失败！');
    // What failed stays on the page, and trying again shows it once the calls come through.
    expect(two.page.state.failed).toBe('走向查询失败');
    market.server.operator.clearFaults();
    two.page.retry();
    await settle(two.t);
    expect(two.page.state.failed).toBe('');
    expect(two.page.state.show).toBe(true);
  });

  it("refuses another customer's order and a missing number", async () => {
    const { t } = await signedIn(market, 'trader02');
    const ctx = await pageCtx(t, `sale_details?saleOrderSn=${orderIn('NODE_ORDER_SALE_master_000')}`);
    const page = saleDetails(ctx);
    await settle(t);
    expect(page.state.show).toBe(false);
    expect(t.dialogs.toasts()).toContain('无权操作');
    // Without a number `load` returns before any call, so the toast is there at once and no wait
    // is needed.
    const bare = await pageCtx(t, 'sale_details');
    saleDetails(bare);
    expect(t.dialogs.toasts().at(-1)).toBe('参数错误！');
  });

  it('hands the sorted log to the order information page, or an empty one before the basics arrived', async () => {
    const sn = orderIn('NODE_ORDER_SALE_master_004', '0');
    const { t, page } = await openDetails(sn);
    page.openOrderInfo();
    const log = JSON.parse(t.local.getItem('logList')!);
    expect(log.map((e: { ruleSn: string }) => e.ruleSn.slice(-3))).toEqual(['004', '002', '001', '000']);
    await settle(t);
    const info = saleOrderInfo(t.windows!.get(`sale_order_info?saleOrderSn=${sn}`)!.ctx!);
    await settle(t);
    expect(info.state.show).toBe(true);
    expect(info.state.logList).toHaveLength(4);
    expect(info.summary.value).toBe('20台 / 8.25公斤');

    const early = await pageCtx(t, `sale_details?saleOrderSn=${sn}&x=1`);
    const fresh = saleDetails(early);
    // No wait before this: the basics have not arrived, so an empty log replaces the four entries
    // stored earlier.
    fresh.openOrderInfo();
    expect(t.local.getItem('logList')).toBe('[]');
  });
});
