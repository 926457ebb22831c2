/*
 * Runs the fulfilment of buy orders through one running market: customer requests go out with
 * `call`, operator steps with `act`, and both work on the same records. The market is started once
 * for the file, reset before each test, and the login that follows fills the shared `token` that
 * `call` sends along. The tests mostly judge a step by reading the lists and details again, not by
 * its own answer alone. Several of them rest on exact numbers of the seed, such as 25 shipments
 * and 25 purchase rebates, so a change to the seed has to be matched here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from '../testing';

let market: TestMarket;
let token: string;
beforeAll(async () => {
  market = await startMarket();
});
afterAll(() => market.close());
// The reset brings back the seeded records, so a test may stop pieces, ship goods or file refunds
// without shifting the counts another test expects.
beforeEach(async () => {
  market.server.operator.reset();
  token = await market.login('trader06');
});

const PIECES = '/buyOrderDetail/findBuyOrderDetailGradeListByPage.do';
const act = (action: string, input: Record<string, unknown>) => market.server.operator.act('buyFulfilment', action, input) as Record<string, unknown>;
const call = (path: string, params: Record<string, string | number> = {}) => market.jsonp('www', path, { token, ...params });
/**
 * An empty `finishState` lists pieces in all four states. The page size of 100 is the largest the
 * server takes, so the returned length equals the real number of pieces only while the customer
 * has at most 100.
 */
const pieces = async (finishState = '') =>
  (await call(PIECES, { pageNum: 1, pageSize: 100, json: JSON.stringify({ keyWord: '', finishState }) })).data as Array<Record<string, unknown>>;

describe('pieces of purchase information', () => {
  it('the seed has more than 10 buying pieces, some in each other state, one at 40 %', async () => {
    const buying = await pieces('0');
    // The seed opens 8 pieces on one order and 4 on the next and pauses one of them, which leaves
    // 11 buying.
    expect(buying.length).toBeGreaterThan(10);
    expect(buying.some((p) => p.finishDegree === 40)).toBe(true);
    for (const s of ['1', '2', '3']) expect((await pieces(s)).length).toBeGreaterThan(0);
    expect((await pieces()).every((p) => ['0', '1', '2', '3'].includes(String(p.stateType)))).toBe(true);
  });

  it('a price lands on the piece named, refuses empty, zero and negative prices, and stop is applied once', async () => {
    const [a, b] = await pieces('0');
    // The bad prices go to `b`, a piece that is still buying, so the refusal can only come from
    // the price check and not from the state check behind it.
    for (const bad of ['', '0', '-3', '0.00', 'abc']) {
      const r = await call('/buyOrderAuditing/auditingBuyOrderGradeForUpadePrice.do', { gradeSn: String(b.detailGradeSn), buyPrice: bad, remark: '' });
      expect(r.msg, bad).toBe('请输入报价');
    }
    expect((await call('/buyOrderAuditing/auditingBuyOrderGradeForUpadePrice.do', { gradeSn: String(b.detailGradeSn), buyPrice: '88.8', remark: 'x' })).code).toBe('BUS0000');
    const after = await pieces('0');
    expect(after.find((p) => p.detailGradeSn === b.detailGradeSn)?.customerPrice).toBe('88.80');
    // The second piece guards against an update that reaches further than the one grade line named
    // in the request.
    expect(after.find((p) => p.detailGradeSn === a.detailGradeSn)?.customerPrice).toBe(a.customerPrice);
    const stop = () => call('/buyOrderAuditing/auditingBuyOrderGradeForStop.do', { gradeSn: String(a.detailGradeSn) });
    expect((await stop()).code).toBe('BUS0000');
    // The first stop has moved the piece to state 1, and stopping needs state 0, so a repeat must
    // be refused rather than quietly accepted.
    expect((await stop()).code).not.toBe('BUS0000');
    expect((await pieces('1')).some((p) => p.detailGradeSn === a.detailGradeSn)).toBe(true);
  });

  it('another customer cannot act on the pieces', async () => {
    const [a] = await pieces('0');
    const other = await market.login('trader01');
    const r = await market.jsonp('www', '/buyOrderAuditing/auditingBuyOrderGradeForStop.do', { token: other, gradeSn: String(a.detailGradeSn) });
    // The piece does exist, so the answer is the code for a forbidden action and not the message
    // for an unknown piece.
    expect(r.code).toBe('BUS0003');
  });
});

describe('a shipment paid, approved, shipped and received', () => {
  it('takes only the exact payable amount, once, and each step only in its state', async () => {
    const [a, b] = await pieces('0');
    const orderSn = String((a.BuyOrder as Record<string, string>).orderSn);
    const s = act('createShipment', { orderSn, lines: `${a.detailGradeSn}:1.1,${b.detailGradeSn}:2.2`, serviceFee: '10', logisFee: '5', barnFee: '100', guarantyIf: 1 });
    const sn = String(s.shipmentSn);
    const show = (await call('/buyOrderAuditing/auditingBuyOrderShipmentForShow.do', { shipmentSn: sn })).data as Record<string, Record<string, number>>;
    const fees = show.buyOrderShipmentRate;
    // The details give the fees as numbers in yuan, so the sum is rounded to whole cents before it
    // becomes text. With 10 + 5 + 100 in fees, 10.12 of goods and 20 of deposit credited it would
    // be 105.12.
    const expected = (Math.round((fees.shipmmentServiceFee + fees.logisFee + fees.barnFee + fees.goodsTotalFee - fees.guarantyFee) * 100) / 100).toFixed(2);
    expect(s.payable).toBe(expected);
    const pay = (fee: string) => call('/buyOrderFinance/addBuyOrderShipmentForExamine.do', { businessSn: sn, receivableFee: fee });
    const member = () => call('/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do', { shipmentSn: sn });
    const receive = () => call('/buyOrderAuditing/auditingShipmentForFinishByMenmber.do', { shipmentSn: sn });
    // Confirming comes before paying here on purpose: without a filed amount the confirmation has
    // nothing to stand on.
    expect((await member()).code).not.toBe('BUS0000');
    expect((await pay('1.00')).msg).toBe('应付金额有误');
    const filed = async () => ((await call('/buyOrderAuditing/auditingBuyOrderShipmentForShow.do', { shipmentSn: sn })).data as Record<string, unknown>).buyOrderFinance;
    expect(await filed()).toBeNull();
    expect((await pay(expected)).code).toBe('BUS0000');
    // The details tell the filed payment apart while the shipment still awaits the member call.
    expect(await filed()).toEqual({ businessSn: sn, receivableFee: expected });
    // Filing the amount leaves the shipment in state 2, so this repeat is stopped by the amount
    // already on record, not by the state.
    expect((await pay(expected)).code).not.toBe('BUS0000');
    expect((await receive()).code).not.toBe('BUS0000');
    expect((await member()).code).toBe('BUS0000');
    expect((await member()).code).not.toBe('BUS0000');
    expect(act('approvePayment', { shipmentSn: sn }).stateType).toBe(4);
    expect(act('markShipped', { shipmentSn: sn }).stateType).toBe(5);
    expect((await receive()).code).toBe('BUS0000');
    expect((await receive()).code).not.toBe('BUS0000');
    const log = ((await call('/buyOrderAuditing/auditingBuyOrderShipmentForShow.do', { shipmentSn: sn })).data as { shipmentLogsMapList: Array<{ num: string }> }).shipmentLogsMapList;
    // Creation writes two entries, and paid, approved, shipped and received add one each, which
    // makes six. Refused calls in between must leave no entry.
    expect(log.map((l) => l.num)).toEqual(['1', '2', '3', '4', '5', '6']);
    const shipped = (await pieces()).find((p) => p.detailGradeSn === a.detailGradeSn)!;
    // Shipping adds the line's quantity to the piece: 1.1 of 2.5 with nothing shipped before gives
    // 44 percent.
    expect(shipped.finishDegree).toBeGreaterThan(Number(a.finishDegree));
    // The order details list the shipment with the state it has reached.
    const records = (await call('/buyOrderDetail/findBuyOrderDetailGradeForShipment.do', { buyOrderSn: orderSn })).data as Array<Record<string, string>>;
    expect(records.find((r) => r.shipmentSn === sn)).toMatchObject({ shipmentState: '已收货' });
  });

  it('the order centre counts pieces, shipments and purchase rebates from the records', async () => {
    const counters = async () => (await call('/buyOrder/findBuyOrderForStatisticsNum.do')).data as Record<string, number>;
    const before = await counters();
    expect(before).toMatchObject({ buyOrderShipmentForNum: 25, buyFinanceReturnedForNum: 25 });
    expect(before.buyOrderDetailGradeForNum).toBe((await pieces()).length);
    const [a] = await pieces('0');
    // Fees left out count as zero, so an order number and one line are enough to create a
    // shipment.
    act('createShipment', { orderSn: String((a.BuyOrder as Record<string, string>).orderSn), lines: `${a.detailGradeSn}:1` });
    expect((await counters()).buyOrderShipmentForNum).toBe(26);
  });

  it('the shipment list tabs filter by state and page by 10', async () => {
    const list = (finishState: string, pageNum = 1) => call('/buyOrderShipment/findBuyOrderShipmentListForPage.do', { pageNum, pageSize: 10, json: JSON.stringify({ keyWord: '', finishState }) });
    const all = await list('0');
    expect(all.recordsTotal).toBe(25);
    // Page 3 starts at row 20, and 25 rows leave 5 for it.
    expect((await list('', 3)).data).toHaveLength(5);
    expect(((await list('1')).data as Array<{ stateType: number }>).every((r) => r.stateType === 2)).toBe(true);
    expect(((await list('3')).data as Array<{ stateType: number }>).every((r) => r.stateType === 5)).toBe(true);
    // The second tab covers whatever is not yet received, so it overlaps the tabs for awaiting
    // payment and for shipped.
    expect(((await list('2')).data as Array<{ stateType: number }>).every((r) => r.stateType < 6)).toBe(true);
  });
});

describe('restart, refund and rebates', () => {
  const restartRecord = async (sn: string) => (await call('/buyOrderAuditing/findBuyOrderForRestartOrRefund.do', { orderSn: sn })).data as Record<string, unknown>;
  // An order with two ended pieces appears twice in the list; the Set keeps one entry and the
  // order of the list, newest order first.
  const ended = async () => {
    const list = await pieces('1');
    return [...new Set(list.map((p) => String((p.BuyOrder as Record<string, string>).orderSn)))];
  };

  it('restart takes "+7" as 7 and refuses bad cycles; refund is filed once and only as the deposit', async () => {
    const sns = await ended();
    const rec = await restartRecord(sns[0]);
    const lines = rec.shipmentForNum as Array<Record<string, string>>;
    const open = lines.filter((l) => l.stateType === '1');
    const cyc = (buyCycle: string) => call('/buyOrderAuditing/updateBuyOrderDetailGradeForBuyCycle.do', { orderSn: sns[0], gradeList: JSON.stringify([{ detailGradeSn: open[0].detailGradeSn, buyCycle }]) });
    // The refusals leave the line ended, so the same line can still take "+7" afterwards.
    for (const bad of ['0', '07', '1.5', '-3', '七']) expect((await cyc(bad)).msg, bad).toBe('采购周期只能输入正整数');
    expect((await cyc('+7')).code).toBe('BUS0000');
    expect(((await restartRecord(sns[0])).shipmentForNum as Array<Record<string, unknown>>).find((l) => l.detailGradeSn === open[0].detailGradeSn)?.buyCycle).toBe(7);

    // Restarting a line has put the first order back to buying, which rules out a refund for it.
    // The loop therefore looks for an order whose lines are all ended or finished, the same
    // condition the refund request checks.
    const refundable = [];
    for (const sn of sns) {
      const r = await restartRecord(sn);
      if ((r.shipmentForNum as Array<{ stateType: string }>).every((l) => l.stateType === '1' || l.stateType === '3')) refundable.push(r);
    }
    const target = refundable[0];
    const refund = (fee: unknown) => call('/buyOrderFinance/addBuyOrderFinanceForRefund.do', { orderSn: String(target.orderSn), remark: '', refundFee: String(fee) });
    expect((await refund('1.00')).code).not.toBe('BUS0000');
    expect((await refund(target.prepayFee)).code).toBe('BUS0000');
    // The repeat sends the right amount again, so what refuses it is the refund already pending.
    expect((await refund(target.prepayFee)).msg).toBe('已申请退款，请勿重复提交');
  });

  // The tab numbers are not the record codes: tab 2 shows code 2, but tab 1 shows code 0 and tab 3
  // shows code 1. Tab 4 takes both revoked codes.
  it.each([
    ['1', ['0']],
    ['2', ['2']],
    ['3', ['1']],
    ['4', ['-1', '-2']],
  ])('rebate tab %s shows the records coded %j', async (tab, codes) => {
    for (const path of ['/orderReturnedFinance/findFinanceBuyOrderReturnedForPage.do', '/orderReturnedFinance/findFinanceSaleOrderReturnedForPage.do']) {
      const r = await call(path, { start: 0, length: 10, json: JSON.stringify({ keyWord: '', returnedState: tab }) });
      expect((r.data as Array<{ returnedState: string }>).map((x) => x.returnedState).every((c) => codes.includes(c))).toBe(true);
      // `every` holds for an empty list too, so without this check a tab that finds nothing would
      // pass.
      expect((r.data as unknown[]).length).toBeGreaterThan(0);
    }
    const all = await call('/orderReturnedFinance/findFinanceBuyOrderReturnedForPage.do', { start: 20, length: 10, json: JSON.stringify({ keyWord: '', returnedState: '' }) });
    expect(all.recordsTotal).toBe(25);
    expect(all.data).toHaveLength(5);
  });
});
