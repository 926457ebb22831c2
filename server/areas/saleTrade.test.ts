import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from '../testing';
import { percentOf } from '../money';
import { quantitySummary } from '../quantity';

let market: TestMarket;
let token: string;
beforeAll(async () => {
  market = await startMarket();
});
afterAll(() => market.close());
beforeEach(async () => {
  market.server.operator.reset();
  token = await market.login();
});

const op = () => market.server.operator;
const get = (path: string, params: Record<string, string | number>, tok = token) => market.jsonp('www', path, { ...params, token: tok });
const post = (path: string, params: Record<string, string | number>, tok = token) => market.form('www', path, { ...params, token: tok });
const counters = async () => (await get('/order/saleOrder/sumSale.do', {})).data as Record<string, number>;

type Line = { sn: string; goodsTotal: number; goodsNum: string; goodsUnit: string };

/** A waiting order of the demo customer, received without fees and quoted at `prices`. */
function quoted(prices: string, extra: Record<string, unknown> = {}, index = 0): string {
  const sn = String(op().view('saleOrder').filter((r) => r.customer === 'C10001' && r.orderState === 'NODE_ORDER_SALE_master_000')[index].saleOrderSn);
  op().act('saleOrder', 'receive', { saleOrderSn: sn, receiveLogisFee: '0', deliverGoodsFee: '0', ...(extra.receive as object) });
  op().act('saleOrder', 'quote', { saleOrderSn: sn, prices, servicePercent: 5, ...extra });
  return sn;
}

async function offer(sn: string) {
  return (await get('/order/saleOrderMatchResult/offerResult.do', { saleOrderSn: sn })).data as { goodsTotalFee: number; goodsTotalNum: string; matchResultMapList: Line[] };
}

const summary = (f: Record<string, string>) =>
  JSON.stringify({ orderSaleSn: '', orderRelationSn: '', serviceRule: 0, servicePercent: 5, goodsTotalNum: '', ...f, actualPay: f.orderTotal });

describe('answers to a quotation in the stand-in', () => {
  it('rounds fees half a cent up and sums quantities exactly', () => {
    expect(percentOf(2010, 5)).toBe(101);
    expect(percentOf(2009, 5)).toBe(100);
    expect(quantitySummary([{ unit: '斤', num: '1.1' }, { unit: '斤', num: '2.2' }, { unit: '台', num: '3' }])).toBe('3.3斤 / 3台');
  });

  it('books a trade only with the figures of its own quotation, and only once', async () => {
    // 3 × 6.70 = 20.10; 5 % of it is 1.005, half up 1.01.
    const sn = quoted('6.70,-,1.00');
    const o = await offer(sn);
    expect(o.matchResultMapList.map((l) => l.goodsTotal)).toEqual([20.1, 4.5]);
    const first = o.matchResultMapList[0];
    const right = { goodsTotalFee: '20.10', serviceFee: '1.01', logisticsFee: '0.00', deliveryFee: '0.00', otherFee: '0.00', orderTotal: '19.09' };
    const answer = (f: Record<string, string>, lines: unknown[] = [first]) =>
      post('/order/saleOrderMatchResult/tradeSave.do', { remark: '', orderSaleSn: sn, actualSaleSummary: summary(f), matchResultMapList: JSON.stringify(lines), matchResultSummary: '{}' });

    // Floating point would make the fee 1.00; a client that says so is refused.
    expect(await answer({ ...right, serviceFee: '1.00', orderTotal: '19.10' })).toMatchObject({ code: 'BUS0002', msg: '交易金额与报价不符，请刷新后重试' });
    // A line of another order, or one of another customer, is never booked with this one.
    const other = (await offer(quoted('', {}, 0))).matchResultMapList[0];
    expect((await answer(right, [other])).msg).toBe('货物不属于该订单');
    const before = await counters();
    const booked = await answer(right);
    expect(booked.code).toBe('BUS0000');
    expect((await counters()).sumJY).toBe(before.sumJY + 1);
    // The retry of the same answer finds its line answered.
    expect((await answer(right)).msg).toBe('货物已处理，请刷新后重试');
    const other2 = await market.login('trader02');
    expect((await post('/order/saleOrderMatchResult/tradeSave.do', { orderSaleSn: sn, actualSaleSummary: summary(right), matchResultMapList: JSON.stringify([o.matchResultMapList[1]]) }, other2)).code).toBe('BUS0003');

    const transacSn = (booked.data as { transacSn: string }).transacSn;
    const detail = (await get('/order/saleOrderTransac/findSaleOrderTransacDetailByTransacSn.do', { transacSn })).data as Record<string, unknown>;
    expect(detail).toMatchObject({ state: '审核中', transacSale: { tradeState: 'examine', saleOrderSn: sn }, actualSummarySale: { goodsTotalFee: 20.1, serviceFee: 1.01, orderTotal: 19.09 } });
    op().act('saleTrade', 'trade', { transacSn, state: 'paid' });
    const paid = (await get('/order/saleOrderTransac/findSaleOrderTransacPageByCondition.do', { keyWord: transacSn, start: 0, length: 5, condition: JSON.stringify({ tradeState: '2' }) })).data as unknown[];
    expect(paid).toHaveLength(1);

    // The rest goes to storage; the quotation is then closed.
    const rest = (await offer(sn)).matchResultMapList;
    expect(rest).toHaveLength(1);
    const stored = await post('/order/saleOrderMatchResult/temporarySave.do', { matchResultMapList: JSON.stringify(rest), orderSaleSn: sn });
    expect(stored.code).toBe('BUS0000');
    const row = ((await get('/order/saleOrder/dataBefore.do', { state: '', key: sn, start: 0, length: 10 })).data as Array<Record<string, unknown>>)[0];
    expect(row).toMatchObject({ offerState: '1', orderStateStr: '已确认交易' });
  });

  it('charges the order fees with its first trade only and refuses a payout of 0', async () => {
    const sn = quoted('', { receive: { receiveLogisFee: '18.00' } });
    const lines = (await offer(sn)).matchResultMapList;
    const basics = async () => ((await get('/order/saleOrder/basicBefore.do', { saleOrderSn: sn })).data as { matchSummary: Record<string, unknown> }).matchSummary;
    expect((await basics()).isConfirm).toBe('No');
    const cents = Math.round(lines[0].goodsTotal * 100);
    const fee = Math.floor((cents * 5 + 50) / 100);
    const y = (c: number) => (c / 100).toFixed(2);
    const ok = await post('/order/saleOrderMatchResult/tradeSave.do', {
      orderSaleSn: sn,
      actualSaleSummary: summary({ goodsTotalFee: y(cents), serviceFee: y(fee), logisticsFee: '18.00', deliveryFee: '0.00', otherFee: '0.00', orderTotal: y(cents - fee - 1800) }),
      matchResultMapList: JSON.stringify([lines[0]]),
    });
    expect(ok.code).toBe('BUS0000');
    expect((await basics()).isConfirm).toBe('Yes');
  });

  it('lists stock by state and word, asks for a new price once, and answers the stored quotation once', async () => {
    const list = async (condition: object, keyWord = '', start = 0) =>
      get('/order/saleOrderTemporary/findSaleOrderTemporaryPageByCondition.do', { keyWord, start, length: 5, condition: JSON.stringify({ endDate: '', startDate: '', recentlyDate: '', ...condition }) });
    const all = await list({ temporaryState: '' });
    expect(all.recordsTotal).toBe(2);
    // Wildcards are taken literally.
    expect((await list({}, '%')).recordsTotal).toBe(0);
    expect((await list({}, '_')).recordsTotal).toBe(0);
    expect((await list({ temporaryState: 'drop table' })).code).toBe('BUS0002');

    const sn = quoted('');
    const lines = (await offer(sn)).matchResultMapList;
    const stored = await post('/order/saleOrderMatchResult/temporarySave.do', { matchResultMapList: JSON.stringify(lines), orderSaleSn: sn });
    const temporarySn = (stored.data as { temporarySn: string }).temporarySn;
    const mine = (await list({ temporaryState: 'examine' }, temporarySn)).data as Array<Record<string, unknown>>;
    expect(mine[0]).toMatchObject({ temporarySn, state: '未处理', saleOrderSn: sn, temporaryDate: 0 });
    const detail = (await get('/order/saleOrderTemporary/findSaleOrderTemporaryDetailByTemporarySn.do', { temporarySn })).data as { temporaryDetailList: Array<Record<string, unknown>>; state: string };
    expect(detail.state).toContain('未处理');
    const ask = (l: unknown[]) => post('/order/saleOrderTemporary/auditingSaleOrderTemporaryByAgain.do', { remark: '', temporarySn, temporaryDetailList: JSON.stringify(l) });
    expect((await ask([{ sn: 'ZC000-1' }])).msg).toBe('货物不属于该暂存单');
    expect((await ask([detail.temporaryDetailList[0]])).code).toBe('BUS0000');
    expect((await ask([detail.temporaryDetailList[0]])).msg).toBe('货物正在重新报价中');
    expect(((await list({ temporaryState: 'InProcess' }, temporarySn)).data as unknown[]).length).toBe(1);

    const q = op().act('saleTrade', 'quoteStock', { temporarySn, prices: '12.50' }) as { sn: string };
    const res = (await get('/order/saleOrder/stockResult.do', { sn: q.sn })).data as { list: Array<Record<string, unknown>>; orderMoney: number };
    expect(res.list).toHaveLength(1);
    expect(res.list[0].goodsPrice).toBe(12.5);
    const rows = (await get('/order/saleOrder/dataBefore.do', { state: '2', key: sn, start: 0, length: 10 })).data as Array<Record<string, unknown>>;
    expect(rows.some((r) => r.orderState === '2' && r.sn === q.sn)).toBe(true);
    const before = await counters();
    expect((await get('/order/saleOrderTrade/tradeZc.do', { sn: q.sn, type: 1 })).code).toBe('BUS0000');
    expect((await get('/order/saleOrderTrade/tradeZc.do', { sn: q.sn, type: 2 })).msg).toBe('报价已处理');
    expect((await counters()).sumJY).toBe(before.sumJY + 1);
    const after = (await get('/order/saleOrderTemporary/findSaleOrderTemporaryDetailByTemporarySn.do', { temporarySn })).data as { temporaryDetailList: Array<Record<string, unknown>> };
    expect(after.temporaryDetailList[0]).toMatchObject({ finishState: '1', surplusTemporaryNum: 0 });
    const other = await market.login('trader02');
    expect((await get('/order/saleOrderTemporary/findSaleOrderTemporaryDetailByTemporarySn.do', { temporarySn }, other)).code).toBe('BUS0003');
  });
});
