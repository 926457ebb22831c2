import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { JSONP_TIMEOUT_MS } from '../../core/req';
import { calls, pageCtx, settle, signedIn } from '../../../test/kit/pages';
import { ACCEPT_UNKNOWN, CANCEL_UNKNOWN, DEPOSIT_UNKNOWN, purchaseExamineOffer, quotationLines } from './purchase_examine_offer';

const DEPOSIT = '/buyOrderFinance/addBuyOrderPaymentForExamine.do';
const ACCEPT = '/buyOrderAuditing/auditingByOrderInfoForBuyIsPass.do';
const REMOVE = '/buyOrderAuditing/auditingByOrderInfoForRemove.do';
const LIST = '/buyOrder/findBuyOrderInfoByPage.do';
const PAYMENT = '/buyOrderAuditing/findBuyOrderForRestartOrRefund.do';

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }, clearFaults: true });

const act = (action: string, input: Record<string, unknown>) => market.server.operator.act('buyOrder', action, input);
const stage = (sn: string) => (act('get', { orderSn: sn }) as { stage: number; orderState: string });

const LOOKUP = '/buyOrderAuditing/findBuyOrderByOrderSn.do';

async function openQuotation(opts: { prepayFee?: string; lookupFault?: Parameters<typeof market.server.operator.setFault>[1] } = {}) {
  const sn = String(market.server.operator.view('buyOrder').find((o) => o.customer === 'C10001')!.orderSn);
  act('review', { orderSn: sn });
  act('quote', { orderSn: sn, servicePrice: '130.5', serviceFee: '5', prepayFee: opts.prepayFee ?? '139.00' });
  const { t } = await signedIn(market);
  if (opts.lookupFault) market.server.operator.setFault(LOOKUP, opts.lookupFault);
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

  const CUT = { kind: 'lost', after: 'drop' } as const;
  const SPOILT = { kind: 'lost', after: 'garbage' } as const;
  const LATE = { kind: 'lost', after: 'delay', ms: JSONP_TIMEOUT_MS + 500 } as const;
  const GONE = { kind: 'drop' } as const;
  type Fault = typeof CUT | typeof SPOILT | typeof LATE | typeof GONE;

  /** Lets a write that reached the stand-in lose its answer past the time-out, and the page act on its read-back. */
  async function outlast(t: Awaited<ReturnType<typeof openQuotation>>['t'], path: string, n: number) {
    await vi.waitFor(() => expect(calls(market, path)).toBe(n), { interval: 1 });
    // Past the time-out and the late answer, not as far as the read-back's own time-out.
    await vi.advanceTimersByTimeAsync(JSONP_TIMEOUT_MS + 1000);
    await settle(t);
    await vi.advanceTimersByTimeAsync(1100);
    await settle(t);
  }
  const isOpen = (t: Awaited<ReturnType<typeof openQuotation>>['t'], sn: string) => t.windows!.get(`purchase_examine_offer?orderSn=${sn}&index=3`) !== undefined;

  // [what happens, fault of the write, the read-back fails too, what the trader is told, deposits, acceptances sent after a second tap, stage after]
  it.each([
    ['the deposit\'s answer cut after the market took it', CUT, false, '待财务审核！', 1, 1, 4],
    ['the deposit\'s answer unreadable after the market took it', SPOILT, false, '待财务审核！', 1, 1, 4],
    ['the deposit\'s answer late past the time-out', LATE, false, '待财务审核！', 1, 1, 4],
    ['the deposit lost before the market had it', GONE, false, '失败！', 2, 1, 4],
    ['a lost deposit that cannot be read back either', LATE, true, DEPOSIT_UNKNOWN, 1, 0, 3],
  ] as const)('one deposit per intent: %s', async (_case, fault: Fault, readBackFails, told, deposits, accepts, stageAfter) => {
    const { t, page, sn } = await openQuotation();
    page.confirmPurchase();
    market.server.operator.setFault(DEPOSIT, { ...fault, times: 1 });
    if (readBackFails) market.server.operator.setFault(PAYMENT, { kind: 'drop' });
    page.paymentMoney();
    page.paymentMoney();
    await outlast(t, DEPOSIT, 1);
    expect(t.dialogs.toasts()).toContain(told);
    market.server.operator.clearFaults();
    if (isOpen(t, sn)) page.paymentMoney();
    await settle(t);
    await vi.advanceTimersByTimeAsync(1100);
    await settle(t);
    expect([calls(market, DEPOSIT), calls(market, ACCEPT), stage(sn).stage]).toEqual([deposits, accepts, stageAfter]);
    // Accepted, the page has closed; told unknown, it stays with nothing more sent.
    expect(isOpen(t, sn)).toBe(stageAfter === 3);
  });

  it.each([
    ['the acceptance\'s answer cut after the market took it', CUT, false, null, 1, 4],
    ['the acceptance\'s answer unreadable after the market took it', SPOILT, false, null, 1, 4],
    ['the acceptance\'s answer late past the time-out', LATE, false, null, 1, 4],
    ['the acceptance lost before the market had it', GONE, false, '服务器请求失败', 2, 4],
    ['a lost acceptance that cannot be read back either', LATE, true, ACCEPT_UNKNOWN, 1, 4],
  ] as const)('one acceptance per intent, the deposit sent once: %s', async (_case, fault: Fault, readBackFails, told, accepts, stageAfter) => {
    const { t, page, sn } = await openQuotation();
    page.confirmPurchase();
    market.server.operator.setFault(ACCEPT, { ...fault, times: 1 });
    if (readBackFails) market.server.operator.setFault(LIST, { kind: 'drop' });
    page.paymentMoney();
    await outlast(t, ACCEPT, 1);
    if (told) expect(t.dialogs.toasts().at(-1)).toBe(told);
    market.server.operator.clearFaults();
    if (isOpen(t, sn)) page.paymentMoney();
    await settle(t);
    await vi.advanceTimersByTimeAsync(1100);
    await settle(t);
    expect([calls(market, DEPOSIT), calls(market, ACCEPT), stage(sn).stage]).toEqual([1, accepts, stageAfter]);
    expect(isOpen(t, sn)).toBe(readBackFails);
  });

  it.each([
    ['its answer cut after the market cancelled', CUT, false, '操作成功', 1],
    ['its answer unreadable after the market cancelled', SPOILT, false, '操作成功', 1],
    ['its answer late past the time-out', LATE, false, '操作成功', 1],
    ['lost before the market had it', GONE, false, '失败！', 2],
    ['lost and not read back either', LATE, true, CANCEL_UNKNOWN, 1],
  ] as const)('one cancel per intent: %s', async (_case, fault: Fault, readBackFails, told, removes) => {
    const { t, page, sn } = await openQuotation();
    market.server.operator.setFault(REMOVE, { ...fault, times: 1 });
    if (readBackFails) market.server.operator.setFault(LIST, { kind: 'drop' });
    t.dialogs.answers.push(true);
    page.cancelOrder();
    await outlast(t, REMOVE, 1);
    expect(t.dialogs.toasts()).toContain(told);
    market.server.operator.clearFaults();
    if (isOpen(t, sn)) {
      t.dialogs.answers.push(true);
      page.cancelOrder();
    }
    await settle(t);
    await vi.advanceTimersByTimeAsync(1100);
    await settle(t);
    expect(calls(market, REMOVE)).toBe(removes);
    expect(stage(sn).orderState).toBe('已取消');
    expect(isOpen(t, sn)).toBe(readBackFails);
  });
});

describe('a quotation that does not come', () => {
  it.each([
    ['a success without the order', { kind: 'code', code: 'BUS0000', msg: '操作成功' }, '未能取得报价信息'],
    ['a refusal', { kind: 'code', code: 'BUS0002', msg: '订单不存在' }, '订单不存在'],
    ['a cut connection', { kind: 'drop' }, '失败！'],
  ] as const)('after %s says why, shows nothing to act on, and its retry shows the quotation', async (_name, fault, reason) => {
    const { t, page } = await openQuotation({ lookupFault: { ...fault, times: 1 } });
    await vi.advanceTimersByTimeAsync(10);
    expect(page.state).toMatchObject({ show: false, failed: reason });
    expect(t.dialogs.toasts()).toEqual([reason]);
    expect(page.state.stamp).toBe(0);

    page.findBuyOrderByOrderSn();
    await settle(t);
    expect(page.state).toMatchObject({ show: true, failed: '' });
    expect(page.lines.value[0]).toMatchObject({ servicePrice: '130.50' });
    expect(page.state.stamp).toBeGreaterThan(86_000);
  });
});
