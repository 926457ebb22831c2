/*
 * Exercises the sale order area end to end: a started market takes requests through its JSONP and
 * form transports, while operator actions play the market's side. The customer's calls and the
 * operator's act on the same stored orders, so a test can move an order with one and read the
 * result with the other. One market serves the whole run, and its data is reset before each test.
 * The expected totals therefore come straight from the seeded orders, and a change to the seed
 * shifts them.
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
  // Tests move and add orders, so the data goes back to the seed before each one. The login
  // follows the reset, so the token belongs to the fresh data.
  market.server.operator.reset();
  token = await market.login();
});

const op = () => market.server.operator;
/**
 * The default token is evaluated at each call, so it picks up the one beforeEach has just
 * obtained.
 */
const counters = async (tok = token) => (await market.jsonp('www', '/order/saleOrder/sumSale.do', { token: tok })).data as Record<string, number>;
/**
 * Spreading params last lets a test override one field while the rest stay blank, which means no
 * filter and the first ten rows.
 */
const list = async (params: Record<string, string | number>, tok = token) =>
  market.jsonp('www', '/order/saleOrder/dataBefore.do', { state: '', timeType: '', startDate: '', endDate: '', key: '', start: 0, length: 10, token: tok, ...params });
/**
 * The operator view sorts by creation time, newest first, so find returns the latest order in that
 * state.
 */
const newest = (state: string) => String(op().view('saleOrder').find((r) => r.customer === 'C10001' && r.orderState === state)!.saleOrderSn);

describe('sale orders in the stand-in', () => {
  it('counts the sale records from the same data the lists show', async () => {
    // Read before the list is opened, because fetching the first page clears the unseen marks on
    // the orders.
    const before = await counters();
    const all = await list({});
    // 26 planned orders plus the one with the late log make 27; the list adds the pending storage
    // quotation and reaches 28.
    expect(before.sumXS).toBe(27);
    expect(all.recordsTotal).toBe(28); // the orders and one quotation of stored goods
    expect(before).toMatchObject({ sumJY: 4, sumZC: 2, sumTH: 12, sumFD: 0 });
    // Opening the list marks the market's changes as seen.
    expect((await counters()).unXS).toBe(0);
    const other = await market.login('trader02');
    expect((await counters(other)).sumXS).toBe(1);
    expect((await list({}, other)).recordsTotal).toBe(1);
  });

  it('moves an order through receipt, quotation and the deadline, each step once', async () => {
    const sn = newest('NODE_ORDER_SALE_master_000');
    expect(() => op().act('saleOrder', 'quote', { saleOrderSn: sn })).toThrow(/not been received/);
    op().act('saleOrder', 'receive', { saleOrderSn: sn });
    expect(() => op().act('saleOrder', 'receive', { saleOrderSn: sn })).toThrow(/not waiting/);
    // Ten orders in the quoted state start out unseen (five open, four expired, one confirmed),
    // and the receipt just made adds the eleventh.
    expect((await counters()).unXS).toBe(11);
    op().act('saleOrder', 'quote', { saleOrderSn: sn, hours: 2 });
    const quoted = (await list({ key: sn })).data as Array<Record<string, unknown>>;
    expect(quoted[0]).toMatchObject({ orderState: 'NODE_ORDER_SALE_master_004', offerState: '0', orderStateStr: '已报价' });
    // Two hours are 7200 seconds. The remainder is rounded up, so 7200 itself is possible, and the
    // lower bound leaves room for a slow run.
    expect(Number(quoted[0].seconds)).toBeGreaterThan(7000);
    expect(Number(quoted[0].seconds)).toBeLessThanOrEqual(7200);
    op().act('saleOrder', 'expire', { saleOrderSn: sn });
    const expired = ((await list({ key: sn })).data as Array<Record<string, unknown>>)[0];
    expect(expired).toMatchObject({ offerState: '1', seconds: 0, orderStateStr: '报价已超时' });
    const basics = (await market.jsonp('www', '/order/saleOrder/basicBefore.do', { saleOrderSn: sn, token })).data as { logList: Array<{ ruleSn: string }> };
    // One quote action writes two log entries, 002 and 004, which is why four operator steps
    // including the placing leave five entries.
    expect(basics.logList.map((e) => e.ruleSn.slice(-3))).toEqual(['000', '001', '002', '004', '005']);
  });

  it('passes an answer deadline on the market clock', async () => {
    const sn = newest('NODE_ORDER_SALE_master_001');
    op().act('saleOrder', 'quote', { saleOrderSn: sn, hours: 1 });
    const clock = market.server.settings.clock;
    // One hour is 3,600,000 ms, and the clock is read after quoting, so the extra millisecond
    // lands past the deadline.
    const later = clock() + 3_600_001;
    market.server.settings.clock = () => later;
    try {
      const row = ((await list({ key: sn })).data as Array<Record<string, unknown>>)[0];
      expect(row).toMatchObject({ offerState: '1', seconds: 0 });
    } finally {
      // The market is shared by the tests, so the clock is put back even when an expectation
      // fails.
      market.server.settings.clock = clock;
    }
  });

  it('places an order with the market\'s own goods, account and receiving point', async () => {
    // Order number, goods name, unit, price, receiver and account number are deliberately false
    // here; the expectations below show the market's own values in their place.
    const order = {
      saleOrder: { orderSn: 'FORGED', orderRemark: '', orderFromPlatform: 2 },
      saleOrderLogis: { sendProvince: '广东省', sendCity: '深圳市', sendArea: '南山区', recoverAddress: '别处', recoverUser: '某人', triageCenterSn: 'FJ0002', packagePic: '/files/a.jpg' },
      saleOrderEntrustDetails: [{ goodsSn: 'G1001', goodsName: '改名', goodsUnit: '斤', goodsNum: '2', referencePrice: 99999 }],
      saleOrderPayments: { customerAccountSn: 'ZH100002', paymentsAccountNo: '0' },
    };
    const placed = await market.form('www', '/order/saleOrder/addSave.do', { json: JSON.stringify(order), token });
    expect(placed.code).toBe('BUS0000');
    const sn = (placed.data as { saleOrderSn: string }).saleOrderSn;
    // Seeded orders are dated before today, so the first order placed after a reset gets serial
    // 0001.
    expect(sn).toMatch(/^XS\d{8}0001$/);
    const row = market.server.db.prepare('SELECT logistics, payments FROM sale_orders WHERE sn = ?').get(sn) as { logistics: string; payments: string };
    expect(JSON.parse(row.logistics)).toMatchObject({ recoverUser: '周敏', recoverAddress: '石井街道庆丰工业区8号 禾川广州分拣中心', triageCenterSn: 'FJ0002' });
    expect(JSON.parse(row.payments)).toMatchObject({ paymentsAccountName: '支付宝', paymentsAccountNo: 'laowang_recycle@example.com' });
    const head = (await market.jsonp('www', '/order/saleOrder/entrustDetailListBefore', { saleOrderSn: sn, token })).data as { entrustDetailList: unknown[] };
    expect(head.entrustDetailList).toEqual([expect.objectContaining({ goodsName: '智能机统货', goodsUnit: '台', goodsNum: '2', referencePrice: 35 })]);
    // Only the picture differs from the accepted order, so the refusal must come from the picture
    // check.
    const bad = { ...order, saleOrderLogis: { ...order.saleOrderLogis, packagePic: 'javascript:alert(1)' } };
    expect((await market.form('www', '/order/saleOrder/addSave.do', { json: JSON.stringify(bad), token })).msg).toBe('物流图片地址有误');
  });

  it('keys and filters as bound values only', async () => {
    expect((await list({ key: "%' OR 1=1 --" })).code).not.toBe('BUS0000');
    // An underscore is a single-character wildcard in LIKE and would match every order if it got
    // through.
    expect((await list({ key: '_' })).code).not.toBe('BUS0000');
    expect((await list({ state: '9' })).code).not.toBe('BUS0000');
    expect((await list({ key: 'XS' })).recordsTotal).toBe(28);
  });

  it("answers every detail call only for the customer's own order", async () => {
    const sn = newest('NODE_ORDER_SALE_master_004');
    const other = await market.login('trader02');
    for (const path of ['/order/saleOrder/basicBefore', '/order/saleOrder/entrustDetailListBefore', '/order/saleOrder/receiveBefore.do', '/order/saleOrder/saleTrend.do']) {
      expect((await market.jsonp('www', path, { saleOrderSn: sn, token: other })).msg).toBe('无权操作');
      // No token is sent here, so the call must fail at the login check, before ownership matters.
      expect((await market.jsonp('www', path, { saleOrderSn: sn })).code).toBe('BUS1004');
    }
    const match = await market.jsonp('www', '/order/saleOrderMatchResult/findSaleOrderMatchResultPageByDetail.do', { orderSaleSn: sn, token: other });
    expect(match.msg).toBe('无权操作');
  });
});
