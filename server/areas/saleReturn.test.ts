/*
 * Exercises sale returns end to end against a started test market: requests go in as a customer
 * would send them, and operator actions move a return on in between. The first test reads the
 * seeded returns through the list and the badge counters. The second creates returns of both
 * kinds, from quotation lines and from stock lines, and reads each result back through the detail
 * calls. Its steps build on one another, since the return number from the first save feeds the
 * operator actions and the later detail reads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from '../testing';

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

/**
 * A function rather than a constant, because market is only assigned in beforeAll, after this line
 * has run.
 */
const op = () => market.server.operator;
/**
 * The default token is evaluated at call time, so a call picks up the login made for the running
 * test; another customer's token can be passed last.
 */
const get = (path: string, params: Record<string, string | number>, tok = token) => market.jsonp('www', path, { ...params, token: tok });
const post = (path: string, params: Record<string, string | number>, tok = token) => market.form('www', path, { ...params, token: tok });
const LOGIS = JSON.stringify({ type: '0', remark: '价格太低', sendCompany: '德邦物流', sendCompanySn: '', recoverUser: '王建国', recoverPhone: '13800138000', recoverTel: '', recoverCity: '深圳市', recoverArea: '福田区', recoverAddress: '广东省深圳市福田区华强北路1001号', recoverProvince: '广东省' });
const list = (returnedState: string, start = 0) =>
  get('/order/saleOrderReturned/findSaleOrderReturnedPageByCondition.do', { keyWord: '', start, length: 5, condition: JSON.stringify({ endDate: '', startDate: '', returnedState, recentlyDate: '' }) });

describe('sale returns in the stand-in', () => {
  it('lists the seeded returns by tab and pages by five; opening the list clears their badge', async () => {
    const counters = async () => (await get('/order/saleOrder/sumSale.do', {})).data as Record<string, number>;
    expect(await counters()).toMatchObject({ sumTH: 12, unTH: 12 });
    expect((await list('')).recordsTotal).toBe(12);
    // The unfiltered list call just above cleared unTH; sumTH counts the returns themselves and
    // stays at 12.
    expect(await counters()).toMatchObject({ sumTH: 12, unTH: 0 });
    const open = (await list('1')).data as Array<{ returnedState: string }>;
    expect(open.every((r) => !['finish', 'reject'].includes(r.returnedState))).toBe(true);
    // Four of the twelve seeded states are finish, which is all that tab 2 selects.
    expect((await list('2')).recordsTotal).toBe(4);
    // Starting at 10 with a page length of 5 leaves only the last two of twelve rows.
    expect(((await list('', 10)).data as unknown[]).length).toBe(2);
    // A tab value that is not a key of RETURN_FILTER is refused instead of being read as no
    // filter.
    expect((await list('x')).code).toBe('BUS0002');
  });

  it('returns open quotation lines of the own order once, and the stock that remains', async () => {
    const rows = (await get('/order/saleOrder/dataBefore.do', { state: '2', key: '', start: 0, length: 20 })).data as Array<Record<string, string>>;
    // Two different orders in this state are needed, so that a line of b can be offered under the
    // number of a.
    const [a, b] = rows.filter((r) => r.orderState === 'NODE_ORDER_SALE_master_004');
    const offer = async (sn: string) => ((await get('/order/saleOrderMatchResult/offerResult.do', { saleOrderSn: sn })).data as { matchResultMapList: Array<Record<string, unknown>> }).matchResultMapList;
    const linesA = await offer(a.saleOrderSn);
    const linesB = await offer(b.saleOrderSn);
    const back = (order: string, lines: unknown[], logis = LOGIS) =>
      post('/order/saleOrderMatchResult/backGoodsSave.do', { remark: '', orderSaleSn: order, matchResultMapList: JSON.stringify(lines), saleLogisBack: logis });
    expect((await back(a.saleOrderSn, [linesB[0]])).msg).toBe('货物不属于该订单');
    expect((await back(a.saleOrderSn, [linesA[0]], JSON.stringify({ remark: '' }))).msg).toBe('请输入退货原因');
    // The client's own quantity is ignored: the market's line goes back.
    const done = await back(a.saleOrderSn, [{ ...linesA[0], goodsNum: '9999' }]);
    expect(done.code).toBe('BUS0000');
    // The same line again: its answer was recorded by the first save, so it is no longer open.
    expect((await back(a.saleOrderSn, [linesA[0]])).code).toBe('BUS0002');
    const returnedSn = (done.data as { returnedSn: string }).returnedSn;
    const detail = (await get('/order/saleOrderReturned/findSaleOrderReturnedDetailByReturnedSn.do', { returnedSn })).data as Record<string, unknown>;
    // The type went in as the text '0' and comes back as the number 0; sendNo stays empty until
    // dispatch.
    expect(detail).toMatchObject({ state: '审核中', returnedSale: { returnedState: 'examine', saleOrderSn: a.saleOrderSn }, logisSaleBack: { type: 0, remark: '价格太低', sendNo: '' } });
    expect((detail.returnedDetailList as Array<{ returnedTotalNum: number }>)[0].returnedTotalNum).toBe(Number(linesA[0].goodsNum));
    expect((await get('/order/saleOrder/sumSale.do', {})).data).toMatchObject({ sumTH: 13 });

    op().act('saleReturn', 'review', { returnedSn });
    op().act('saleReturn', 'dispatch', { returnedSn, sendNo: 'DB123' });
    const sent = (await get('/order/saleOrderReturned/findSaleOrderReturnedDetailByReturnedSn.do', { returnedSn })).data as { logisSaleBack: { packagePic: string; sendNo: string } };
    expect(sent.logisSaleBack.sendNo).toBe('DB123');
    // No packagePic was given, so dispatch fell back to the three default pictures.
    expect(sent.logisSaleBack.packagePic.split(',')).toHaveLength(3);
    // The return now stands at send, and review accepts only examine.
    expect(() => op().act('saleReturn', 'review', { returnedSn })).toThrow(/not examine/);

    // Stock: the lines go back whole and are done.
    const stock = (await get('/order/saleOrderTemporary/findSaleOrderTemporaryPageByCondition.do', { keyWord: '', start: 0, length: 5, condition: JSON.stringify({ temporaryState: 'examine' }) })).data as Array<{ temporarySn: string }>;
    const temporarySn = stock[0].temporarySn;
    const d = (await get('/order/saleOrderTemporary/findSaleOrderTemporaryDetailByTemporarySn.do', { temporarySn })).data as { temporaryDetailList: unknown[] };
    const r = await post('/order/saleOrderTemporary/auditingSaleOrderTemporaryByReturned.do', { remark: '', temporarySn, temporaryDetailList: JSON.stringify([d.temporaryDetailList[0]]), saleLogisBack: LOGIS });
    expect(r.code).toBe('BUS0000');
    const after = (await get('/order/saleOrderTemporary/findSaleOrderTemporaryDetailByTemporarySn.do', { temporarySn })).data as { temporaryDetailList: Array<Record<string, unknown>> };
    expect(after.temporaryDetailList[0]).toMatchObject({ finishState: '1', surplusTemporaryNum: 0 });
    const other = await market.login('trader02');
    // The second line is still open, so the BUS0003 comes from the record belonging to another
    // customer and not from the line's state.
    expect((await post('/order/saleOrderTemporary/auditingSaleOrderTemporaryByReturned.do', { temporarySn, temporaryDetailList: JSON.stringify([d.temporaryDetailList[1]]), saleLogisBack: LOGIS }, other)).code).toBe('BUS0003');
  });
});
