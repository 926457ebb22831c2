/*
 * Drives the buy order routes, and the reference data they lean on, against one running market
 * that the whole file shares. Requests go in as a customer's client would send them, through
 * market.form for filing and mostly market.jsonp for the rest, while market.server.operator plays
 * the market's side and reads stored records back. The reset and new login before each test are
 * what let fixed figures, such as the 25 seeded orders, hold whatever an earlier test filed.
 * Within a test the order of calls matters, because opening the list, quoting and paying a deposit
 * each change what later calls answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarket, type TestMarket } from '../testing';

/**
 * buyCycle is a number here although the requests send it as text: filing turns '7' into 7, while
 * quantity and price come back as strings.
 */
interface StoredGrade { gradeName: string; gradeWithhold: string; buyNum: string; buyPrice: string; buyCycle: number; gradeRemark: string }
/**
 * The index signature leaves top-level fields such as stage and stateNum unknown, so the tests
 * check them with matchers. Only the nested records that tests index directly are typed.
 */
interface StoredOrder {
  [field: string]: unknown;
  buyOrderLogis: Record<string, string>;
  buyOrderEntrustDetailExtendList: Array<{ goodsName: string; buyOrderEntrustDetailGradeList: StoredGrade[] }>;
}

let market: TestMarket;
/**
 * Replaced before each test. The helpers name it as a default parameter, which is evaluated on
 * each call, so they pick up the current test's token and not the one from load time.
 */
let token: string;
beforeAll(async () => {
  market = await startMarket();
});
afterAll(() => market.close());
beforeEach(async () => {
  // The login follows the reset, so the token is issued against the records the test is about to
  // use.
  market.server.operator.reset();
  token = await market.login();
});

const POST = '/buyOrder/addBuyOrderEntrustDetailAndGrade.do';
const COUNTERS = '/buyOrder/findBuyOrderForStatisticsNum.do';

/**
 * Values are text, as a form sends them, and the overrides come last so that a case can spoil a
 * single field. gradeNum is sent too, but filing looks the grade up by gradeName and stores the
 * number it finds there.
 */
const grade = (over: Record<string, unknown> = {}) => ({
  gradeName: 'E', gradeWithhold: '', gradeRemark: '', buyNum: '3', buyPrice: '12.50', buyCycle: '7', gradeNum: 'DJ005', ...over,
});
/**
 * The grade lines are a parameter of their own because most bad-input cases change something
 * inside them. An override of the list itself would still win, since it is spread last.
 */
const line = (over: Record<string, unknown> = {}, grades = [grade()]) => ({
  goodsSn: 'G2001', goodsCategoryName: '手机', goodsCategorySn: '', goodsName: '苹果手机', goodsNum: '3', goodsUnit: '台',
  buyOrderEntrustDetailGradeList: grades, ...over,
});
/**
 * logis is merged into the default delivery record, whereas a key in the first argument replaces a
 * whole top-level value. Passing buyOrderLogis there would therefore discard both the defaults and
 * logis.
 */
const order = (over: Record<string, unknown> = {}, logis: Record<string, unknown> = {}) => ({
  orderRemark: '', orderFromPlatform: 2,
  buyOrderEntrustDetailExtendList: [line()],
  buyOrderPayments: { customerAccountSn: '', paymentsType: '', paymentsAccountName: '', paymentsAccountNo: '', paymentsRemark: '' },
  buyOrderLogis: { triageCenterSn: 'DZ100001', recoverProvince: '广东省', extractWay: '0', batchesNum: '2', ...logis },
  ...over,
});
/**
 * A string body is sent as it is, which is how the broken JSON case gets past JSON.stringify.
 */
const post = (body: unknown, tok = token) =>
  market.form('www', POST, { buyOrderSpotGoods: '{}', buyOrderExtend: typeof body === 'string' ? body : JSON.stringify(body), token: tok });
/**
 * Holds the orders of all customers, newest first, so orders()[0] is the newest one. Building this
 * view also expires overdue quotations.
 */
const orders = () => market.server.operator.view('buyOrder');
/**
 * Reads through the operator's get action, which asks for no session and no owner, so a test can
 * inspect what was stored independently of the customer's routes.
 */
const stored = (orderSn: string) => market.server.operator.act('buyOrder', 'get', { orderSn }) as StoredOrder;

describe('buy orders in the stand-in', () => {
  it('files an order at stage 1 for the token\'s customer, with the market\'s own delivery record and names', async () => {
    // The province and the recipient are false on purpose. The assertions on buyOrderLogis below
    // show that both are replaced from the address record.
    const reply = await post(
      order({ orderRemark: '尽快' }, { recoverProvince: '伪造省', recoverUser: '别人' }),
    );
    expect(reply).toMatchObject({ code: 'BUS0000' });
    const sn = (reply.data as { orderSn: string }).orderSn;
    // CG, eight digits for the day, then a counter of four digits that starts again each day.
    expect(sn).toMatch(/^CG\d{8}\d{4}$/);
    const o = stored(sn);
    expect(o).toMatchObject({ customerSn: 'C10001', stage: 1, orderState: '待审核', orderRemark: '尽快', orderFromPlatform: 2 });
    // Filing already writes the first history entry. Its num is the text '1', while the order's
    // own stage is the number 1.
    expect(o.stateNum).toEqual([{ num: '1', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]);
    // Only extractWay and batchesNum come from the request here; the province and the recipient
    // are those of address DZ100001.
    expect(o.buyOrderLogis).toMatchObject({ recoverProvince: '广东省', recoverUser: '王建国', extractWay: '0', batchesNum: '2' });
    // The price survives the trip through cents: '12.50' is stored as 1250 and written back with
    // two decimals.
    expect(o.buyOrderEntrustDetailExtendList[0].buyOrderEntrustDetailGradeList[0]).toMatchObject({ gradeName: 'E', buyPrice: '12.50', buyCycle: 7 });
  });

  it('takes the pick-up point from the sorting centres, never from a customer\'s address list', async () => {
    // With extractWay '1' the same triageCenterSn field is looked up among the sorting centres, so
    // the recipient becomes the centre's name.
    const sn = ((await post(order({}, { triageCenterSn: 'FJ0001', extractWay: '1' }))).data as { orderSn: string }).orderSn;
    expect(stored(sn).buyOrderLogis).toMatchObject({ triageCenterSn: 'FJ0001', extractWay: '1', recoverUser: '禾川深圳分拣中心' });
  });

  // This table is built while the tests are being collected, before beforeAll runs. Its rows may
  // use the plain builders but must not touch market or token, which are still unset at that
  // point.
  it.each([
    ['another customer\'s address', order({}, { triageCenterSn: 'DZ100004' }), '收货地址不存在'],
    ['no address', order({}, { triageCenterSn: '' }), '您还未设置收货地址！'],
    ['a cycle of 0', order({ buyOrderEntrustDetailExtendList: [line({}, [grade({ buyCycle: '0' })])] }), '苹果手机的采购周期有误'],
    ['a cycle of 1.5', order({ buyOrderEntrustDetailExtendList: [line({}, [grade({ buyCycle: '1.5' })])] }), '苹果手机的采购周期有误'],
    ['a quantity of 0', order({ buyOrderEntrustDetailExtendList: [line({}, [grade({ buyNum: '0.00' })])] }), '苹果手机的采购数量有误'],
    ['a negative price', order({ buyOrderEntrustDetailExtendList: [line({}, [grade({ buyPrice: '-1' })])] }), '苹果手机的报价有误'],
    ['a price with two points', order({ buyOrderEntrustDetailExtendList: [line({}, [grade({ buyPrice: '1.2.3' })])] }), '苹果手机的报价有误'],
    ['a batch count of 0', order({}, { batchesNum: '0' }), '分批发货次数须为不小于1的整数'],
    ['a batch count of 1.5', order({}, { batchesNum: '1.5' }), '分批发货次数须为不小于1的整数'],
    ['a remark of 51 characters', order({ orderRemark: '字'.repeat(51) }), '备注内容长度最多50个字符！'],
    ['no goods', order({ buyOrderEntrustDetailExtendList: [] }), '请至少选择一个货物'],
    ['unknown goods', order({ buyOrderEntrustDetailExtendList: [line({ goodsSn: 'NOPE' })] }), '货物不存在'],
    ['a goods line without grades', order({ buyOrderEntrustDetailExtendList: [line({}, [])] }), '苹果手机至少需要一个等级'],
    ['an unknown grade', order({ buyOrderEntrustDetailExtendList: [line({}, [grade({ gradeName: 'Z' })])] }), '等级不存在'],
    ['withholds that are not JSON', order({ buyOrderEntrustDetailExtendList: [line({}, [grade({ gradeWithhold: '[{' })])] }), '扣款原因格式有误'],
    ['an order that is not JSON', '{"buyOrderLogis":', '参数格式有误'],
  ])('refuses %s with a clear msg and creates nothing', async (_name, body, msg) => {
    // The count is taken before the request so that the case also proves nothing was written.
    // Filing checks all its input before it opens its transaction.
    const before = orders().length;
    const reply = await post(body);
    // The code is the same for all these cases, so msg is what shows that the intended check
    // refused, and not an earlier one.
    expect(reply).toMatchObject({ code: 'BUS0002', msg });
    expect(orders()).toHaveLength(before);
  });

  it('accepts a remark of 50 characters, and refuses without a session', async () => {
    // This is the other side of the boundary from the 51 character case above: the check refuses
    // only lengths greater than 50.
    expect((await post(order({ orderRemark: '字'.repeat(50) }))).code).toBe('BUS0000');
    // The token is well formed but belongs to no session. That gives BUS1004, which is distinct
    // from the BUS0002 of bad input.
    expect((await post(order(), 'f'.repeat(64))).code).toBe('BUS1004');
  });

  it('counts the order centre\'s buy orders from the records', async () => {
    // The first figure matches DEMO_ORDERS and the second the two orders seeded with unseen set to
    // 1. No list is opened before this call, since its first page would clear the flags.
    const before = (await market.jsonp('www', COUNTERS, { token })).data as Record<string, number>;
    // The demo trader's seeded orders, two of them changed by the market.
    expect(before).toMatchObject({ buyOrderForNum: 25, buyOrderNewForNum: 2 });
    // An order the customer files himself starts as seen, so it raises the total from 25 to 26
    // without counting as a change by the market.
    await post(order());
    expect(((await market.jsonp('www', COUNTERS, { token })).data as Record<string, number>).buyOrderForNum).toBe(26);
    // Tops the second customer up from no orders to two and marks the newest as unseen, which
    // gives that trader's token counts of 2 and 1, apart from the first trader's.
    market.server.operator.act('buyOrder', 'demoOrders', { customerSn: 'C10002', total: 2, fresh: 1 });
    const theirs = (await market.jsonp('www', COUNTERS, { token: await market.login('trader02') })).data as Record<string, number>;
    expect(theirs).toMatchObject({ buyOrderForNum: 2, buyOrderNewForNum: 1 });
  });
});

describe('second-hand reference data', () => {
  it('searches brands with the text bound and LIKE signs taken literally', async () => {
    // Reduces the answer to brand names. The assertions use toEqual on arrays, so they fix the
    // order of the brands as well as the selection.
    const names = async (brand: string) =>
      ((await market.jsonp('admin', '/systemset/categoryManage/findBrandByName.do', { brand })).data as Array<{ brand: string }>).map((b) => b.brand);
    expect(await names('')).toEqual(['苹果', '三星', '华为', '小米']);
    expect(await names('华')).toEqual(['华为']);
    // As a wildcard, a percent sign would match every brand and an underscore any name of at least
    // one character. Empty answers prove that both are searched for as ordinary characters.
    expect(await names('%')).toEqual([]);
    expect(await names('_')).toEqual([]);
    expect(await names("' OR 1=1 --")).toEqual([]);
  });

  it('lists models by brand and reasons by model, the reasons only with a session', async () => {
    const models = (await market.jsonp('admin', '/systemset/modelManage/modelList.do', { categoryManageSn: 'PP001' })).data as Array<Record<string, string>>;
    // The two spellings with and without a space are separate models, and both must be listed.
    expect(models.map((m) => m.promodelName)).toEqual(['iPhone6', 'iPhone 6', 'iPhone 7']);
    expect(models[0]).toMatchObject({ brand: '苹果', categoryManageSn: 'PP001' });
    // A brand without models answers with an empty list, not with a refusal.
    expect((await market.jsonp('admin', '/systemset/modelManage/modelList.do', { categoryManageSn: 'PP004' })).data).toEqual([]);
    const reasons = { linkSn: 'XH001', parentSn: 'PP001', typeValue: 2 };
    // The same query is sent twice, first without a token. Only the session differs, so it alone
    // explains the refusal, while the model list above needed none.
    expect((await market.jsonp('www', '/systemset/withholdReasonAdd/reasonAddList.do', reasons)).code).toBe('BUS1004');
    const got = await market.jsonp('www', '/systemset/withholdReasonAdd/reasonAddList.do', { ...reasons, token });
    expect((got.data as Array<{ reason: string }>).map((r) => r.reason)).toEqual(['屏幕划痕', '电池老化', '边框磕碰']);
  });

  it('gives grades their numbers and filters them by name', async () => {
    const e = await market.jsonp('www', '/systemset/gradeManage/findAll.do', { token, gradeName: 'E' });
    // toEqual on a list of one shows that the name filter left nothing else. DJ005 is the number
    // that filing stores for grade E.
    expect(e.data).toEqual([{ sn: 'DJ005', gradeName: 'E', describeValue: expect.any(String) }]);
    expect((await market.jsonp('www', '/systemset/gradeManage/findAll.do', { token: 'f'.repeat(64), gradeName: 'E' })).code).toBe('BUS1004');
  });

  it('gives category goods their buy reference price beside the sale one', async () => {
    const goods = (await market.jsonp('admin', '/systemset/sellManage/selectByProCategory.do', { productCategory: '手机' })).data as Array<Record<string, unknown>>;
    // Indexed by number so that the checks don't depend on the order in which the goods are
    // listed.
    const by = Object.fromEntries(goods.map((g) => [g.sn, g]));
    // toMatchObject compares arrays by length too, so there must be exactly three reasons. Only
    // the first is pinned down; the other two may be anything but null or undefined.
    expect(by.G2001).toMatchObject({ referencePrice: 420, minPrice: 405, goodsExplainJson: [{ name: '屏幕划痕', checked: true, sn: 'WR2001' }, expect.anything(), expect.anything()] });
    expect(by.G2002).toMatchObject({ minPrice: 139, classificationSaleSn: 'CS2002' });
    // A missing price is an empty string, so a client can tell it from a price of 0.
    expect(by.G2003).toMatchObject({ minPrice: '' });
    expect(by.G2003.goodsExplainJson).toBeUndefined();
    expect(by.G2004).toMatchObject({ referencePrice: 25, minPrice: 22.5 });
  });
});

describe('the buy order list in the stand-in', () => {
  const LIST = '/buyOrder/findBuyOrderInfoByPage.do';
  // Sends the full set of filter fields a client would, all blank unless overridden. The list
  // handler reads only keyWord and doState from them.
  const list = (json: Record<string, unknown>, pageNum = 1, tok = token) =>
    market.jsonp('www', LIST, { pageNum, pageSize: 10, json: JSON.stringify({ keyWord: '', startDate: '', endDate: '', doState: '', recentlyDate: '', ...json }), token: tok });
  const act = (action: string, input: Record<string, unknown>) => market.server.operator.act('buyOrder', action, input);

  // The counter has to be read before the first list call, because page 1 clears the unseen flags.
  // After that call it is expected to be 0.
  it('pages the token\'s own orders newest first, by tab, and marks them seen', async () => {
    // The seed: 25 orders of the demo trader, two changed by the market since he looked.
    expect(((await market.jsonp('www', COUNTERS, { token })).data as Record<string, number>).buyOrderNewForNum).toBe(2);
    const first = await list({});
    expect(first.recordsTotal).toBe(25);
    expect(first.data).toHaveLength(10);
    // 25 orders in pages of 10 leave 5 on the third page. A page past the end is empty and is not
    // refused.
    expect((await list({}, 3)).data).toHaveLength(5);
    expect((await list({}, 4)).data).toHaveLength(0);
    expect(((await market.jsonp('www', COUNTERS, { token })).data as Record<string, number>).buyOrderNewForNum).toBe(0);
    const rows = first.data as Array<Record<string, string>>;
    // The newest seeded order holds 10 pieces at 139.00, hence 1390.00. It was never quoted, so
    // its quotation time is blank.
    expect(rows[0]).toMatchObject({ stateCode: '1', orderState: '待审核', goodsSummary: '安卓手机 10台', totalMoney: '1390.00', quotationTime: '' });
    // Every tab has the seed's orders: 1-2 | 3 | 4-5 | 6 | cancelled and expired.
    const totals = async () => Promise.all(['1', '2', '3', '4', '5'].map(async (doState) => (await list({ doState })).recordsTotal));
    // The seed's first ten orders give 2, 2, 3, 1 and 2 for these tabs. The fifteen older ones add
    // ten filed or under review and five cancelled, which makes 12, 2, 3, 1 and 7, together 25.
    expect(await totals()).toEqual([12, 2, 3, 1, 7]);
    // The review has to come first, since a quotation is accepted only at stage 2.
    act('review', { orderSn: rows[0].orderSn });
    act('quote', { orderSn: rows[0].orderSn, servicePrice: '130' });
    const quoted = ((await list({ doState: '2' })).data as Array<Record<string, string>>).map((r) => [r.orderSn, r.stateCode]);
    // The list is ordered by creation, and this was the newest order of all, so it leads the
    // quotation tab too. One order has moved from the first tab to the second.
    expect(quoted[0]).toEqual([rows[0].orderSn, '3']);
    expect(await totals()).toEqual([11, 3, 3, 1, 7]);
    expect((await list({}, 1, await market.login('trader02'))).recordsTotal).toBe(0);
  });

  it('refuses a keyword that is no order number, and any filter it does not know', async () => {
    // The keyword is refused for its shape before any query runs: only letters and digits are
    // allowed.
    expect(await list({ keyWord: "x' OR 1=1" })).toMatchObject({ code: 'BUS0002', msg: '单号格式有误，请输入字母或数字' });
    expect((await list({ doState: '9' })).code).toBe('BUS0002');
    const sn = String(orders()[0].orderSn);
    // The last six digits are the day of the month and the counter. The seeded orders lie within
    // 24 consecutive days, so no day of the month repeats and a single order matches.
    expect((await list({ keyWord: sn.slice(-6) })).recordsTotal).toBe(1);
  });

  it('cancels only the customer\'s own orders in stages 1 to 3, and re-orders the lines as filed', async () => {
    const sn = String(orders()[0].orderSn);
    const remove = (orderSn: string, tok = token) => market.jsonp('www', '/buyOrderAuditing/auditingByOrderInfoForRemove.do', { orderSn, token: tok });
    // Ownership is checked before the state, so a stranger gets BUS0003 and learns nothing about
    // whether the order could be cancelled.
    expect((await remove(sn, await market.login('trader02'))).code).toBe('BUS0003');
    expect((await remove(sn)).code).toBe('BUS0000');
    // The first cancellation set the end state, and an ended order can't be cancelled again.
    expect((await remove(sn)).msg).toBe('当前状态不能取消订单');
    expect(((await list({ doState: '5' })).data as Array<Record<string, string>>)[0]).toMatchObject({ orderSn: sn, stateCode: 'cancelled', orderState: '已取消' });
    const again = await market.jsonp('www', '/buyOrderAuditing/auditingByOrderInfoForAgain.do', { orderSn: sn, type: 2, token });
    expect(again.data).toMatchObject({ buyOrderEntrustDetailExtendList: [{ goodsName: '安卓手机', goodsNum: '10', goodsCategory: '手机', buyOrderEntrustDetailGradeList: [{ gradeName: 'E', buyPrice: '139.00' }] }] });
    for (const type of [undefined, 1, '']) {
      const wrong = await market.jsonp('www', '/buyOrderAuditing/auditingByOrderInfoForAgain.do', { orderSn: sn, ...(type === undefined ? {} : { type }), token });
      expect([wrong.code, wrong.msg]).toEqual(['BUS0002', '参数错误']);
    }
  });
});

describe('buy order details in the stand-in', () => {
  it('sums the order\'s quantities and money, and answers only its owner', async () => {
    const body = order({
      buyOrderEntrustDetailExtendList: [line({ goodsSn: 'G6004', goodsName: '小家电混合' }, [grade({ buyNum: '2.5', buyPrice: '12.35' }), grade({ gradeName: 'A', buyNum: '3', buyPrice: '1' })])],
    });
    const sn = ((await post(body)).data as { orderSn: string }).orderSn;
    const info = await market.jsonp('www', '/buyOrderDetails/findBuyOrderDetailsForInfo.do', { orderSn: sn, token });
    // Each grade line is rounded on its own: 2.5 × 12.35 = 30.875 becomes 30.88, and 3 × 1.00
    // brings it to 33.88. The deposit is blank because nothing has been quoted yet.
    expect(info.data).toMatchObject({ orderTotalNum: '5.5', alreadyShipmentNum: '0', surplusTotalNum: '5.5', goodsTotalPrice: '33.88', prepayFee: '', orderState: '待审核' });
    const goods = await market.jsonp('www', '/buyOrderDetails/findBuyOrderDetailsForBuyOrderInfo.do', { orderSn: sn, token });
    // One row per grade line in the order filed, with the goods name repeated. Quantities keep
    // their text, while the price '1' is written as '1.00'.
    expect((goods.data as Array<Record<string, unknown>>).map((g) => [g.goodsName, g.gradeName, g.buyNum, g.goodsPrice])).toEqual([
      ['小家电混合', 'E', '2.5', '12.35'],
      ['小家电混合', 'A', '3', '1.00'],
    ]);
    // Shipment progress starts with buying at stage 5, so a new order lists none.
    expect((await market.jsonp('www', '/buyOrderDetails/findBuyOrderDetailsForShipmentInfo.do', { orderSn: sn, token })).data).toMatchObject({ shipmentApplyList: [] });
    const other = await market.login('trader02');
    expect((await market.jsonp('www', '/buyOrderDetails/findBuyOrderDetailsForInfo.do', { orderSn: sn, token: other })).code).toBe('BUS0003');
    // This route takes the order number under buyOrderSn, unlike the others in this test.
    expect((await market.jsonp('www', '/buyOrderDetail/findBuyOrderDetailGradeForShipment.do', { buyOrderSn: sn, token: other })).code).toBe('BUS0003');
  });
});

describe('quotation and deposit in the stand-in', () => {
  const act = (action: string, input: Record<string, unknown>) => market.server.operator.act('buyOrder', action, input);
  // Takes the newest seeded order of the first customer, which is still at stage 1, and brings it
  // to a live quotation with a deposit of 139.00.
  const quoted = () => {
    const sn = String(orders().find((o) => o.customer === 'C10001')!.orderSn);
    act('review', { orderSn: sn });
    act('quote', { orderSn: sn, servicePrice: '130', serviceFee: '5', prepayFee: '139.00' });
    return sn;
  };
  const deposit = (sn: string, fee: string, tok = token) => market.jsonp('www', '/buyOrderFinance/addBuyOrderPaymentForExamine.do', { businessSn: sn, receivableFee: fee, token: tok });
  const accept = (sn: string) => market.jsonp('www', '/buyOrderAuditing/auditingByOrderInfoForBuyIsPass.do', { orderSn: sn, token });

  it('shows the quotation with its fees and seconds left, takes the order\'s own deposit once, then the acceptance', async () => {
    const sn = quoted();
    const q = (await market.jsonp('www', '/buyOrderAuditing/findBuyOrderByOrderSn.do', { orderSn: sn, token })).data as { buyOrderWait: { surplusTime: number }; buyOrderEntrustDetailExtendList: Array<{ buyOrderEntrustDetailGradeList: unknown[] }> };
    expect(q).toMatchObject({ orderSn: sn, totalMoney: '1390.00', buyOrderTotal: '10', buyOrderSummary: { serviceFee: '5.00', prepayFee: '139.00' } });
    // A new quotation has 86,400 seconds, so this bound leaves 400 seconds for the test to get
    // here.
    expect(q.buyOrderWait.surplusTime).toBeGreaterThan(86_000);
    // The customer's own price stays on the line beside the market's service price; quoting
    // doesn't overwrite it.
    expect(q.buyOrderEntrustDetailExtendList[0].buyOrderEntrustDetailGradeList[0]).toMatchObject({ buyPrice: '139.00', servicePrice: '130.00' });
    expect(await accept(sn)).toMatchObject({ code: 'BUS0002', msg: '请先支付定金' });
    expect(await deposit(sn, '13.90')).toMatchObject({ code: 'BUS0002', msg: '定金金额有误' });
    expect((await deposit(sn, '139.00', await market.login('trader02'))).code).toBe('BUS0003');
    // Amounts are compared in cents, so '139' satisfies a deposit of 139.00, while 13.90 was
    // refused above.
    expect((await deposit(sn, '139')).code).toBe('BUS0000');
    expect(await deposit(sn, '139.00')).toMatchObject({ code: 'BUS0002', msg: '定金已提交，请等待财务审核' });
    expect((await accept(sn)).code).toBe('BUS0000');
    expect(stored(sn)).toMatchObject({ stage: 4 });
    // Acceptance moved the order to stage 4, so a repeated acceptance no longer finds a quotation
    // to confirm.
    expect(await accept(sn)).toMatchObject({ code: 'BUS0002', msg: '当前状态不能确认报价' });
  });

  it('refuses the deposit once the quotation expired', async () => {
    const sn = quoted();
    // The operator's action backdates the quotation by its full 24 hours, so the test needn't wait
    // or move the clock.
    act('expire', { orderSn: sn });
    expect(await deposit(sn, '139.00')).toMatchObject({ code: 'BUS0002', msg: '报价已过期' });
  });
});

describe('spot offers in the stand-in', () => {
  const LIST = '/buyOrderMatchBidDetail/findMatchHistoryPriceResult.do';
  const SAVE = '/buyOrderMatchBidDetail/updateOrderMatchBidDetailForPrice.do';
  const rows = async (p: Record<string, string>, tok = token) => ((await market.jsonp('www', LIST, { goodsName: '', keyWord: '', token: tok, ...p })).data as { waitPice: Array<Record<string, unknown>>; statisticsPice: Record<string, number> });

  it('lists the customer\'s rows by goods, state and bound search, and saves several prices in one call', async () => {
    const all = await rows({ state: '' });
    // The three figures are tied together: 5 rows in all, 2 of them priced and 3 still waiting.
    expect(all.statisticsPice).toEqual({ needPice: 5, finishPice: 2, waitPice: 3 });
    expect((await rows({ state: '2' })).waitPice).toHaveLength(3);
    expect((await rows({ goodsName: '华为 Mate 9', state: '' })).waitPice).toHaveLength(2);
    expect((await rows({ keyWord: '%' })).waitPice).toHaveLength(0);
    const [a, b] = (await rows({ state: '2' })).waitPice;
    const save = (list: unknown, tok = token) => market.form('www', SAVE, { matchBuyPriceList: JSON.stringify(list), token: tok }, 'GET');
    // A price may arrive as text or as a number, and both rows are saved by the one call. The
    // priced count below therefore goes from 2 to 4.
    expect((await save([{ sn: a.sn, buyRecentPrice: '700.5' }, { sn: b.sn, buyRecentPrice: 500 }])).code).toBe('BUS0000');
    expect((await rows({ state: '' })).statisticsPice.finishPice).toBe(4);
    expect((await save([{ sn: a.sn, buyRecentPrice: '-1' }])).msg).toBe('报价格式有误');
    // The row exists but belongs to the first trader, so another customer's token may not price
    // it.
    expect((await save([{ sn: a.sn, buyRecentPrice: '1' }], await market.login('trader02'))).code).toBe('BUS0003');
  });
});

describe('the demo trader\'s seeded buy orders', () => {
  interface ViewRow { orderSn: string; customer: string; orderType: string; stateCode: string; goods: string; seconds: number | ''; actions: string }
  // The operator sees all customers, so the rows are narrowed to the demo trader. They keep the
  // view's order, newest first, which the find calls below rely on.
  const view = () => (market.server.operator.view('buyOrder') as unknown as ViewRow[]).filter((o) => o.customer === 'C10001');
  const call = (path: string, orderSn: string) => market.jsonp('www', path, { orderSn, token });
  const details = async (orderSn: string) => (await call('/buyOrderDetails/findBuyOrderDetailsForInfo.do', orderSn)).data as Record<string, unknown>;
  const nums = (d: Record<string, unknown>) => (d.stateNum as Array<{ num: string }>).map((x) => x.num);

  it('hold every stage and end, with the odd records the pages must show', async () => {
    const rows = view();
    expect(rows).toHaveLength(25);
    // Comparing sets proves that each of these codes occurs at least once and that no other does.
    expect(new Set(rows.map((r) => r.stateCode))).toEqual(new Set(['1', '2', '3', '4', '5', '6', 'cancelled', 'expired']));
    const spot = rows.find((r) => r.orderType === 'SPOTGOODS')!;
    expect(spot.stateCode).toBe('4');
    // A spot order at stage 4 reads as confirmed by the buyer, where an entrusted order at that
    // stage would await its deposit.
    expect(await details(spot.orderSn)).toMatchObject({ orderType: 'SPOTGOODS', orderState: '买家已确认' });
    expect(nums(await details(spot.orderSn))).toEqual(['1', '2', '3', '4']);
    const expired = rows.find((r) => r.stateCode === 'expired')!;
    // The history is returned in the order it was recorded, not sorted by stage.
    expect(nums(await details(expired.orderSn))).toEqual(['3', '1', '2']);
    // Two grades of one goods, buying: one goods line, two grade lines, each with its progress.
    const buying = rows.find((r) => r.stateCode === '5')!;
    const again = (await market.jsonp('www', '/buyOrderAuditing/auditingByOrderInfoForAgain.do', { orderSn: buying.orderSn, type: 2, token })).data as { buyOrderEntrustDetailExtendList: Array<{ goodsNum: string; buyOrderEntrustDetailGradeList: Array<{ gradeName: string }> }> };
    expect(again.buyOrderEntrustDetailExtendList).toHaveLength(1);
    // Two grade lines of 5 pieces each belong to this one goods line, hence 10.
    expect(again.buyOrderEntrustDetailExtendList[0].goodsNum).toBe('10');
    expect(again.buyOrderEntrustDetailExtendList[0].buyOrderEntrustDetailGradeList.map((g) => g.gradeName)).toEqual(['A', 'B']);
    const progress = async (sn: string) => ((await call('/buyOrderDetails/findBuyOrderDetailsForShipmentInfo.do', sn)).data as { shipmentApplyList: Array<{ finishDegree: number }> }).shipmentApplyList.map((e) => e.finishDegree);
    // Progress is a percentage per grade line: nothing shipped is 0, and the finished order below,
    // shipped in full, gives 100.
    expect(await progress(buying.orderSn)).toEqual([0, 0]);
    expect(await progress(rows.find((r) => r.stateCode === '6')!.orderSn)).toEqual([100]);
    expect(await details(rows.find((r) => r.stateCode === '6')!.orderSn)).toMatchObject({ orderTotalNum: '10', alreadyShipmentNum: '10', surplusTotalNum: '0' });
  });

  it('have a live quotation without a fee summary that takes a deposit of 0.00', async () => {
    // The goods text is matched whole because the other quoted order holds these goods as well,
    // next to a second line.
    const bare = view().find((r) => r.stateCode === '3' && r.goods === '小家电混合×2.5公斤')!;
    const q = (await call('/buyOrderAuditing/findBuyOrderByOrderSn.do', bare.orderSn)).data as Record<string, unknown> & { buyOrderWait: { surplusTime: number } };
    expect(q.buyOrderSummary).toBeUndefined();
    // It was quoted two hours before seeding, so about 22 hours remain, and the bound of 20 leaves
    // slack.
    expect(q.buyOrderWait.surplusTime).toBeGreaterThan(20 * 3600);
    expect(await details(bare.orderSn)).toMatchObject({ prepayFee: '', serviceFee: '' });
    const deposit = await market.jsonp('www', '/buyOrderFinance/addBuyOrderPaymentForExamine.do', { businessSn: bare.orderSn, receivableFee: '0.00', token });
    expect(deposit.code).toBe('BUS0000');
    // A deposit of 0.00 is recorded as 0, not left null, so the acceptance counts it as paid.
    expect((await call('/buyOrderAuditing/auditingByOrderInfoForBuyIsPass.do', bare.orderSn)).code).toBe('BUS0000');
    const quoted = view().find((r) => r.stateCode === '3')!;
    // The order just accepted has left stage 3, so this is the other quotation. Its lines come to
    // 1390.00 and 5.88, and a tenth of 1395.88, rounded to the cent, is 139.59.
    expect((await call('/buyOrderAuditing/findBuyOrderByOrderSn.do', quoted.orderSn)).data).toMatchObject({ buyOrderSummary: { serviceFee: '10.00', prepayFee: '139.59' } });
  });

  it('are listed for the operator with the actions their state allows, and each of those is accepted', () => {
    // Later entries overwrite earlier ones, so each code keeps its oldest order. For '4' that is
    // the spot order.
    const byCode = new Map(view().map((r) => [r.stateCode, r]));
    expect(Object.fromEntries([...byCode].map(([code, r]) => [code, r.actions]))).toEqual({
      '1': 'review',
      '2': 'quote',
      '3': 'expire',
      '4': 'buyFulfilment/toStage5',
      '5': 'buyFulfilment/pieces, buyFulfilment/createShipment',
      '6': 'buyFulfilment/pieces, buyFulfilment/createShipment',
      cancelled: '',
      expired: '',
    });
    expect(typeof byCode.get('3')!.seconds).toBe('number');
    const run = (code: string) => {
      const { orderSn, actions } = byCode.get(code)!;
      // An action without a slash belongs to this area; otherwise the part before the slash names
      // the area. This works only for rows that offer a single action, as codes '1' to '4' do.
      const [area, action] = actions.includes('/') ? actions.split('/') : ['buyOrder', actions];
      market.server.operator.act(area, action, { orderSn });
      return view().find((r) => r.orderSn === orderSn)!;
    };
    // byCode was filled before any action ran, so run('2') takes the order that was at stage 2
    // from the start and not the one reviewed here.
    expect(run('1')).toMatchObject({ stateCode: '2', actions: 'quote' });
    expect(run('2')).toMatchObject({ stateCode: '3', actions: 'expire' });
    expect(run('3')).toMatchObject({ stateCode: 'expired', actions: '' });
    expect(run('4')).toMatchObject({ stateCode: '5', actions: 'buyFulfilment/pieces, buyFulfilment/createShipment' });
  });
});
