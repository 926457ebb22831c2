import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMarket, type TestMarket } from '../../../server/testing';
import { calls, lastCall, pageCtx, settle, signedIn, storeSession } from '../../../test/kit/pages';
import { money, yuanText } from '../../core/money';
import { purchaseInfo } from './purchase_info';
import { purchaseModifyOffer, validPrice } from './purchase_modify_offer';
import { rebateStateText, REBATE_TABS, purchaseRebateAdmin } from './purchase_rebate_admin';
import { purchaseRefundApply } from './purchase_refund_apply';
import { purchaseShipmentRecord } from './purchase_shipment_record';
import { payable, payableCents, purchaseSingleDetails, sortLog } from './purchase_single_details';
import { collectCycles, withholdText } from './restart-refund';

describe('exact sums', () => {
  it.each([
    [{ shipmmentServiceFee: 10, logisFee: 5, barnFee: 100, goodsTotalFee: 2, guarantyIf: 1, guarantyFee: 20 }, '97.00'],
    [{ shipmmentServiceFee: 10, logisFee: 5, barnFee: 100, goodsTotalFee: 2, guarantyIf: 0, guarantyFee: 0 }, '117.00'],
    [{ shipmmentServiceFee: 10, barnFee: 100, goodsTotalFee: 2, guarantyIf: 1, guarantyFee: 20 }, '92.00'],
    [{ shipmmentServiceFee: 0.1, logisFee: 0.2, barnFee: 0, goodsTotalFee: '0.3' }, '0.60'],
  ])('payable amount of %j is %s', (rate, expected) => {
    expect(payable(rate)).toBe(expected);
    expect(yuanText(payableCents(rate))).toBe(expected);
  });

  it('without a goods total there is no amount to offer', () => {
    expect(payable({ shipmmentServiceFee: 10 })).toBeNull();
  });
});

describe('page rules', () => {
  it.each([
    ['7', true], ['+7', true], ['30', true],
    ['0', false], ['07', false], ['1.5', false], ['-3', false], ['七', false],
  ])('cycle %s is accepted: %s', (cycle, ok) => {
    const got = collectCycles([{ detailGradeSn: 'A-1', stateType: '1', newCycle: cycle }]);
    if (ok) expect(got).toEqual({ gradeList: [{ detailGradeSn: 'A-1', buyCycle: cycle }] });
    else expect(got).toEqual({ error: '采购周期只能输入正整数' });
  });

  it('all cycles empty is refused; a finished line and empty fields are not sent', () => {
    expect(collectCycles([{ detailGradeSn: 'A-1', stateType: '1', newCycle: '' }])).toEqual({ error: '请至少填写一个货物的采购周期' });
    expect(
      collectCycles([
        { detailGradeSn: 'A-1', stateType: '3', newCycle: '0' },
        { detailGradeSn: 'A-2', stateType: '1', newCycle: '' },
        { detailGradeSn: 'A-3', stateType: '1', newCycle: '5' },
      ]),
    ).toEqual({ gradeList: [{ detailGradeSn: 'A-3', buyCycle: '5' }] });
  });

  it.each([
    ["['划痕', '进水']", '划痕/进水'],
    ["['划痕','进水']", '划痕/进水'],
    ['', '无'],
    ['[]', '无'],
    [undefined, '无'],
    ['["划痕"]', '划痕'],
  ])('withhold text %j shows %s', (raw, shown) => {
    expect(withholdText(raw)).toBe(shown);
  });

  it.each([
    ["['划痕', '进水']", '划痕、进水'],
    [[{ name: '划痕' }, { name: '进水' }], '划痕、进水'],
    ['[]', '无'],
    ['', '无'],
    [[], '无'],
  ] as const)('withhold text %j joined by "、" shows %s', (raw, shown) => {
    expect(withholdText(raw, '、')).toBe(shown);
  });

  it.each([
    ['0', '未返点'], ['1', '已返点'], ['2', '待确认'], [-1, '已撤销'], ['-2', '已撤销'], ['3', '3'], ['', ''],
  ])('rebate state %j shows %s', (v, text) => {
    expect(rebateStateText(v)).toBe(text);
  });

  it('rebate tabs send their own codes', () => {
    expect(REBATE_TABS.map((t) => [t.title, t.state])).toEqual([['未返点', '1'], ['待确认', '2'], ['已返点', '3'], ['已撤销', '4'], ['全部', '']]);
  });

  it('the status log sorts by num as numbers, highest first', () => {
    expect(sortLog([{ num: '2' }, { num: '10' }, { num: '1' }, 'x']).map((e) => e.num)).toEqual(['10', '2', '1']);
  });

  it.each([['', false], ['0', false], ['-3', false], ['0.00', false], ['1.234', false], ['3.35', true], ['12', true]])('price %j valid: %s', (v, ok) => {
    expect(validPrice(v)).toBe(ok);
  });
});

describe('against the stand-in', () => {
  let market: TestMarket;
  beforeAll(async () => {
    market = await startMarket();
  });
  afterAll(() => market.close());
  beforeEach(() => {
    market.server.operator.reset();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    market.server.operator.clearFaults();
    vi.useRealTimers();
  });

  const PIECES = '/buyOrderDetail/findBuyOrderDetailGradeListByPage.do';

  async function open<T>(make: (ctx: Awaited<ReturnType<typeof pageCtx>>) => T, address: string, persona: 'ios' | 'browser' = 'ios') {
    const { t } = await signedIn(market, 'trader06', { persona });
    const ctx = await pageCtx(t, address);
    const page = make(ctx);
    await settle(t);
    return { t, ctx, page };
  }

  it('pages purchase information by page number: the buying tab pages on, another tab with fewer shows the end', async () => {
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    page.getStateGoods(0);
    await settle(t);
    expect(page.state.list.length).toBe(10);
    expect(page.state.more).toBe(true);
    page.loadMore();
    await settle(t);
    expect(page.state.list.length).toBe(page.state.total);
    expect(lastCall(market, PIECES)?.pageNum).toBe('2');
    page.getStateGoods(3);
    await settle(t);
    expect(JSON.parse(lastCall(market, PIECES)!.json).finishState).toBe('2');
    expect(page.state.more).toBe(false);
  });

  it('a price change lands on the piece edited even after the list reloaded in another order; an empty price never calls', async () => {
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    const row = page.state.list.find((r) => r.stateType === '0')!;
    page.modifyOffer(row);
    await settle(t);
    const offerCtx = t.windows!.get('purchase_modify_offer')!.ctx!;
    const offer = purchaseModifyOffer(offerCtx);
    offer.state.buyPrice = '';
    offer.offerPreservation();
    offer.state.buyPrice = '-1';
    offer.offerPreservation();
    await settle(t);
    expect(calls(market, '/buyOrderAuditing/auditingBuyOrderGradeForUpadePrice.do')).toBe(0);
    expect(t.dialogs.toasts().filter((x) => x === '请输入报价')).toHaveLength(2);
    // The list reloads meanwhile and the row moves.
    page.getStateGoods(0);
    await settle(t);
    offer.state.buyPrice = '77.7';
    offer.offerPreservation();
    offer.offerPreservation();
    await settle(t, 12);
    expect(calls(market, '/buyOrderAuditing/auditingBuyOrderGradeForUpadePrice.do')).toBe(1);
    expect(page.state.list.find((r) => r.detailGradeSn === row.detailGradeSn)?.buyPrice).toBe('77.7');
    expect(page.state.list.filter((r) => r.buyPrice === '77.7')).toHaveLength(1);
  });

  it('the refund page shows each line\'s withhold reasons as text joined by "、", "无" when none', async () => {
    const { page } = await open(purchaseRefundApply, 'purchase_refund_apply?orderSn=CG202701029003');
    expect(page.state.show).toBe(true);
    expect(page.state.record.shipmentForNum.map((l) => page.explain(l))).toEqual(['划痕、进水', '无', '无']);
  });

  it('stop asked twice in quick succession files once', async () => {
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    const row = page.state.list.find((r) => r.stateType === '0')!;
    page.refund(row);
    page.refund(row);
    await settle(t);
    page.refund(row);
    await settle(t);
    expect(calls(market, '/buyOrderAuditing/auditingBuyOrderGradeForStop.do')).toBe(1);
    expect(t.dialogs.toasts()).toContain('操作成功！');
  });

  it('a stop met by an ended session files once after the new login', async () => {
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    const row = page.state.list.find((r) => r.stateType === '0')!;
    const STOP = '/buyOrderAuditing/auditingBuyOrderGradeForStop.do';
    market.server.operator.revokeToken(t.local.getItem('www_token')!);
    page.refund(row);
    await settle(t);
    await vi.advanceTimersByTimeAsync(300);
    await settle(t);
    expect(t.windows!.all().some((w) => w.id.startsWith('app_login'))).toBe(true);
    expect(t.dialogs.toasts()).not.toContain('操作成功！');
    await storeSession(market, t, 'trader06');
    t.windows!.send('purchase_info', 'success_login_callback', {});
    await settle(t);
    page.refund(row);
    page.refund(row);
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功！');
    // The one refused with the ended session and the one filed with the new login's.
    expect(calls(market, STOP)).toBe(2);

  });

  it('a search whose call fails in transport leaves the search bar able to search again', async () => {
    const { t, page } = await open(purchaseShipmentRecord, 'purchase_shipment_record');
    const path = '/buyOrderShipment/findBuyOrderShipmentListForPage.do';
    market.server.operator.setFault(path, { kind: 'drop', times: 1 });
    page.search.searchfocus();
    page.search.state.keyWord = 'CH';
    page.search.submit();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('服务器请求失败');
    expect(page.search.state.noRequest).toBe(true);
    const before = calls(market, path);
    page.search.searchfocus();
    page.search.state.keyWord = 'CH';
    page.search.submit();
    await settle(t);
    expect(calls(market, path)).toBe(before + 1);
  });

  it('shipment list: 25 records page 1, 2, 3 then the end; the first load sends "0"', async () => {
    const { t, page } = await open(purchaseShipmentRecord, 'purchase_shipment_record');
    const path = '/buyOrderShipment/findBuyOrderShipmentListForPage.do';
    expect(JSON.parse(lastCall(market, path)!.json).finishState).toBe('0');
    for (let i = 0; i < 4; i++) {
      page.loadMore();
      await settle(t);
    }
    expect(calls(market, path)).toBe(3);
    expect(page.state.list).toHaveLength(25);
    expect(page.state.more).toBe(false);
  });

  it('"出货总价" is one figure on the shipment list and on its details, with and without fees and a deposit', async () => {
    const { t, page } = await open(purchaseShipmentRecord, 'purchase_shipment_record');
    for (let i = 0; i < 3; i++) {
      page.loadMore();
      await settle(t);
    }
    const rows = page.state.list;
    // Every seeded shipment, the one with the deposit credited among them.
    expect(rows).toHaveLength(25);
    for (const row of rows) {
      const ctx = await pageCtx(t, `purchase_single_details?shipmentSn=${String(row.shipmentSn)}`);
      const details = purchaseSingleDetails(ctx);
      await settle(t);
      const rate = details.state.detail.buyOrderShipmentRate as Record<string, unknown>;
      expect(money(row.depotSn), String(row.shipmentSn)).toBe(money(rate.goodsTotalFee));
    }
  });

  async function freshShipment() {
    const token = await market.login('trader06');
    const pieces = (await market.jsonp('www', PIECES, { token, pageNum: 1, pageSize: 10, json: JSON.stringify({ keyWord: '', finishState: '0' }) })).data as Array<Record<string, unknown>>;
    const p = pieces[0];
    const orderSn = (p.BuyOrder as Record<string, string>).orderSn;
    return market.server.operator.act('buyFulfilment', 'createShipment', { orderSn, lines: `${p.detailGradeSn}:1`, serviceFee: '10', logisFee: '5', barnFee: '100', guarantyIf: 0 }) as { shipmentSn: string; payable: string };
  }

  it('payment is two calls; a failed second call keeps the page and a retry sends only the second', async () => {
    const s = await freshShipment();
    const { t, page } = await open(purchaseSingleDetails, `purchase_single_details?shipmentSn=${s.shipmentSn}`);
    expect(page.payableText()).toBe(s.payable);
    market.server.operator.setFault('/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do', { kind: 'code', code: 'BUS0002', msg: '支付确认失败', times: 1 });
    page.confirmPay();
    page.confirmPay();
    await settle(t, 8);
    expect(calls(market, '/buyOrderFinance/addBuyOrderShipmentForExamine.do')).toBe(1);
    expect(lastCall(market, '/buyOrderFinance/addBuyOrderShipmentForExamine.do')?.receivableFee).toBe(s.payable);
    expect(t.dialogs.toasts()).toContain('支付确认失败');
    expect(t.windows!.get(`purchase_single_details?shipmentSn=${s.shipmentSn}`)).toBeTruthy();
    page.confirmPay();
    await settle(t, 20);
    expect(calls(market, '/buyOrderFinance/addBuyOrderShipmentForExamine.do')).toBe(1);
    expect(calls(market, '/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do')).toBe(2);
    expect(t.dialogs.toasts()).toContain('操作成功，待财务审核！');
    expect(t.windows!.get(`purchase_single_details?shipmentSn=${s.shipmentSn}`)?.isOpen?.() ?? false).toBe(false);
    expect((market.server.operator.act('buyFulfilment', 'getShipment', { shipmentSn: s.shipmentSn }) as { stateType: number }).stateType).toBe(3);
  });

  it.each([
    ['another page', { askedBy: 'buy_order_info' }],
    ['another shipment', { askedBy: 'purchase_single_details', askedFor: 'CH000000000000' }],
    ['no page (the address page reached without an asker)', {}],
  ])('on the web an address hand-back for %s is left alone: no address change is sent', async (_, asked) => {
    const s = await freshShipment();
    const address = `purchase_single_details?shipmentSn=${s.shipmentSn}`;
    const { t } = await signedIn(market, 'trader06', { persona: 'browser' });
    const ctx = await pageCtx(t, address);
    ctx.windowStore.setItem('modify_address_data', JSON.stringify({ sn: 'FJ0001', extractWay: 1, name: 'x', ...asked }));
    purchaseSingleDetails(ctx);
    await settle(t);
    expect(calls(market, '/buyOrderDetail/modifyBuyOrderLogisForInfo.do')).toBe(0);
    expect(ctx.windowStore.getItem('modify_address_data')).not.toBeNull();
  });

  it('on the web the hand-back for this shipment is applied once and removed', async () => {
    const s = await freshShipment();
    const address = `purchase_single_details?shipmentSn=${s.shipmentSn}`;
    const { t } = await signedIn(market, 'trader06', { persona: 'browser' });
    const ctx = await pageCtx(t, address);
    const page = purchaseSingleDetails(ctx);
    await settle(t);
    page.modifyAddress();
    expect(t.navigated.at(-1)).toBe(`user_address?add=1&askedBy=purchase_single_details&askedFor=${s.shipmentSn}`);
    // Back from the address page: the page loads again in the same tab.
    const again = await pageCtx(t, address);
    again.windowStore.setItem('modify_address_data', JSON.stringify({ sn: 'FJ0001', extractWay: 1, name: 'x', askedBy: 'purchase_single_details', askedFor: s.shipmentSn }));
    purchaseSingleDetails(again);
    await settle(t);
    expect(calls(market, '/buyOrderDetail/modifyBuyOrderLogisForInfo.do')).toBe(1);
    expect(lastCall(market, '/buyOrderDetail/modifyBuyOrderLogisForInfo.do')).toMatchObject({ recoverSn: 'FJ0001', extractWay: '1' });
    expect(again.windowStore.getItem('modify_address_data')).toBeNull();
    purchaseSingleDetails(again);
    await settle(t);
    expect(calls(market, '/buyOrderDetail/modifyBuyOrderLogisForInfo.do')).toBe(1);
  });

  it('rebates page by offset: 0, 10, 20, then the end; the side follows n', async () => {
    const { t, page } = await open(purchaseRebateAdmin, 'purchase_rebate_admin?n=2');
    expect(page.search.state.placeholder).toBe('请输入业务单号');
    const path = '/orderReturnedFinance/findFinanceBuyOrderReturnedForPage.do';
    for (let i = 0; i < 4; i++) {
      page.loadMore();
      await settle(t);
    }
    expect(market.server.operator.requestLog().filter((x) => x.path === path).map((x) => Object.fromEntries(x.params).start)).toEqual(['0', '10', '20']);
    expect(page.state.more).toBe(false);
    const sale = await open(purchaseRebateAdmin, 'purchase_rebate_admin');
    expect(sale.page.search.state.placeholder).toBe('请输入交易单号');
    expect(calls(market, '/orderReturnedFinance/findFinanceSaleOrderReturnedForPage.do')).toBe(1);
  });
});
