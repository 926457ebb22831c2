/*
 * Tests of the purchase fulfilment pages, from pure money and field rules to whole pages run
 * against a test market whose records, faults and request log the tests can reach. A page test
 * signs a trader in, builds a page context for an address, calls the page function on it and lets
 * the calls settle, then compares what the page shows with what the market was sent and now holds.
 * The tests of each market block share one market, reset before every test, and run on faked
 * timers that move only when a test advances them. The last block makes the market carry out a
 * write and lose its answer, and checks that no write is carried out twice.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMarket, type TestMarket } from '../../../server/testing';
import type { Fault } from '../../../server/faults';
import { JSONP_TIMEOUT_MS } from '../../core/req';
import { calls, lastCall, pageCtx, settle, signedIn, storeSession } from '../../../test/kit/pages';
import { money, yuanText } from '../../core/money';
import { purchaseInfo, RESUME_UNKNOWN, STOP_UNKNOWN } from './purchase_info';
import { purchaseModifyOffer, PRICE_UNKNOWN, validPrice } from './purchase_modify_offer';
import { CYCLE_UNKNOWN, cyclesVerdict, purchaseAgainstart } from './purchase_againstart';
import { rebateStateText, REBATE_TABS, purchaseRebateAdmin } from './purchase_rebate_admin';
import { purchaseRefundApply, REFUND_UNKNOWN } from './purchase_refund_apply';
import { purchaseShipmentRecord } from './purchase_shipment_record';
import { ADDRESS_UNKNOWN, PAY_UNKNOWN, RECEIPT_UNKNOWN, payable, payableCents, purchaseSingleDetails, sortLog } from './purchase_single_details';
import { collectCycles, lineMoney, linesMoney, withholdText } from './restart-refund';
import { purchaseShipmentRecord as shipmentList, rowAction, shownDate } from './purchase_shipment_record';

// Money here is compared as text with two decimals, so an expected value states the exact fen. A
// sum made with plain floating-point numbers could differ in the last digit.
describe('exact sums', () => {
  // The fees and the goods total are added, and the deposit is taken off where guarantyIf is 1.
  // First row: 10 + 5 + 100 + 2 - 20 = 97.00. A fee left out counts as nothing, so the third row
  // gives 10 + 100 + 2 - 20 = 92.00. The last row mixes numbers with text and uses 0.1 + 0.2,
  // which is not exactly 0.3 in floating point.
  it.each([
    [{ shipmmentServiceFee: 10, logisFee: 5, barnFee: 100, goodsTotalFee: 2, guarantyIf: 1, guarantyFee: 20 }, '97.00'],
    [{ shipmmentServiceFee: 10, logisFee: 5, barnFee: 100, goodsTotalFee: 2, guarantyIf: 0, guarantyFee: 0 }, '117.00'],
    [{ shipmmentServiceFee: 10, barnFee: 100, goodsTotalFee: 2, guarantyIf: 1, guarantyFee: 20 }, '92.00'],
    [{ shipmmentServiceFee: 0.1, logisFee: 0.2, barnFee: 0, goodsTotalFee: '0.3' }, '0.60'],
  ])('payable amount of %j is %s', (rate, expected) => {
    expect(payable(rate)).toBe(expected);
    // The text form and the cents form must describe the same amount, because one is shown or sent
    // while the other is there for calculating.
    expect(yuanText(payableCents(rate))).toBe(expected);
  });

  // A fee may be left out but the goods total may not. With only the service fee of 10 known the
  // answer is null rather than "10.00", so a caller can tell an unknown amount from a small one.
  it('without a goods total there is no amount to offer', () => {
    expect(payable({ shipmmentServiceFee: 10 })).toBeNull();
  });

  // The product is rounded, not the price. 1.5 × 85.55 is 128.325 and becomes 128.33. 3 × 0.335 is
  // 1.005 and becomes 1.01, whereas rounding the price to 0.34 first would give 1.02. 2 × 0.004 is
  // 0.008 and becomes 0.01, though the price alone would round to nothing.
  it.each([
    [1.5, '85.55', '128.33'],
    [3, '0.335', '1.01'],
    [1.5, '0.99', '1.49'],
    [2, '0.004', '0.01'],
    [3, '0.001', '0.00'],
    [1.5, '90', '135.00'],
  ])('a line of %s at %s comes to %s, half a fen rounded up', (goodsNum, price, amount) => {
    // The second argument names the price field to use, and without it the buying price is taken.
    // Both fields hold the same price here, so both calls must give the same amount.
    expect(lineMoney({ detailGradeSn: 'A-1', goodsNum, buyPrice: price, servicePrice: price }, 'servicePrice')).toBe(amount);
    expect(lineMoney({ detailGradeSn: 'A-1', goodsNum, buyPrice: price })).toBe(amount);
    // Each line is rounded before the lines are added. Two lines of 128.325 come to 2 × 128.33 =
    // 256.66, while rounding only the sum would give 256.65. Dropping the dot turns "128.33" into
    // 12833 fen, so the doubling is done in whole numbers.
    expect(linesMoney([{ detailGradeSn: 'A-1', goodsNum, buyPrice: price }, { detailGradeSn: 'A-2', goodsNum, buyPrice: price }])).toBe(yuanText(2n * BigInt(amount.replace('.', ''))));
  });
});

describe('page rules', () => {
  // A cycle is a whole number above zero without a leading zero, and a plus sign is allowed. An
  // accepted cycle is passed on as typed, so "+7" stays "+7" in the list to be sent.
  it.each([
    ['7', true], ['+7', true], ['30', true],
    ['0', false], ['07', false], ['1.5', false], ['-3', false], ['七', false],
  ])('cycle %s is accepted: %s', (cycle, ok) => {
    // The result is either a list to send or an error text to show, never both in these cases. The
    // caller has to look for the error before it uses the list.
    const got = collectCycles([{ detailGradeSn: 'A-1', stateType: '1', newCycle: cycle }]);
    if (ok) expect(got).toEqual({ gradeList: [{ detailGradeSn: 'A-1', buyCycle: cycle }] });
    else expect(got).toEqual({ error: '采购周期只能输入正整数' });
  });

  // Two different refusals are kept apart: nothing filled in at all, and something filled in
  // wrongly. An empty field beside a filled one is no error, it just leaves that line out.
  it('all cycles empty is refused; a finished line and empty fields are not sent', () => {
    expect(collectCycles([{ detailGradeSn: 'A-1', stateType: '1', newCycle: '' }])).toEqual({ error: '请至少填写一个货物的采购周期' });
    // The finished line (stateType "3") carries "0", which would be refused on an open line. The
    // result shows that finished lines are left out before their cycle is checked. The empty A-2
    // is dropped too, so only A-3 with "5" remains.
    expect(
      collectCycles([
        { detailGradeSn: 'A-1', stateType: '3', newCycle: '0' },
        { detailGradeSn: 'A-2', stateType: '1', newCycle: '' },
        { detailGradeSn: 'A-3', stateType: '1', newCycle: '5' },
      ]),
    ).toEqual({ gradeList: [{ detailGradeSn: 'A-3', buyCycle: '5' }] });
  });

  // The reasons arrive as text that looks like a list, in single or double quotes, with or without
  // spaces or brackets. Single quotes are not valid JSON, so JSON parsing alone would not read
  // most of these rows. Entries are trimmed and empty ones dropped, which is why a list holding
  // one empty entry shows "无" like an empty list.
  it.each([
    ["['划痕', '进水']", '划痕/进水'],
    ["['划痕','进水']", '划痕/进水'],
    ['', '无'],
    ['[]', '无'],
    [undefined, '无'],
    ['["划痕"]', '划痕'],
    [" ['划痕', '进水'] ", '划痕/进水'],
    ["[ ' 划痕 ' ,'进水' ]", '划痕/进水'],
    ["'划痕'", '划痕'],
    ['[""]', '无'],
  ])('withhold text %j shows %s', (raw, shown) => {
    expect(withholdText(raw)).toBe(shown);
  });

  // The same function takes a real array of records with a name as well as the text form, and an
  // optional separator. An empty array must end in "无" just as the text "[]" does.
  it.each([
    ["['划痕', '进水']", '划痕、进水'],
    [[{ name: '划痕' }, { name: '进水' }], '划痕、进水'],
    ['[]', '无'],
    ['', '无'],
    [[], '无'],
  ] as const)('withhold text %j joined by "、" shows %s', (raw, shown) => {
    expect(withholdText(raw, '、')).toBe(shown);
  });

  // A state may come as a number or as text, and both -1 and "-2" mean revoked. A code without a
  // text of its own is shown as it is, here "3", while null and undefined give an empty text
  // rather than the words "null" or "undefined".
  it.each([
    ['0', '未返点'], ['1', '已返点'], ['2', '待确认'], [-1, '已撤销'], ['-2', '已撤销'], ['3', '3'], ['', ''],
    [undefined, ''], [null, ''],
  ])('rebate state %j shows %s', (v, text) => {
    expect(rebateStateText(v)).toBe(text);
  });

  // The codes a tab sends are not the codes a row carries. "已返点" is sent as "3" by its tab but is
  // "1" on a row, and "未返点" is "1" on the tab but "0" on a row. Reusing one table for both would
  // filter for the wrong state.
  it('rebate tabs send their own codes', () => {
    expect(REBATE_TABS.map((t) => [t.title, t.state])).toEqual([['未返点', '1'], ['待确认', '2'], ['已返点', '3'], ['已撤销', '4'], ['全部', '']]);
  });

  // Sorted as text, "2" would come before "10" in descending order. The entry "x" is not a record
  // and is dropped, so the reading of num that follows meets records only.
  it('the status log sorts by num as numbers, highest first', () => {
    expect(sortLog([{ num: '2' }, { num: '10' }, { num: '1' }, 'x']).map((e) => e.num)).toEqual(['10', '2', '1']);
  });

  // A price must be above zero and have at most two decimals. "0.00" is refused because of its
  // value and "1.234" because of its length, while whole numbers such as "12" pass.
  it.each([['', false], ['0', false], ['-3', false], ['0.00', false], ['1.234', false], ['3.35', true], ['12', true]])('price %j valid: %s', (v, ok) => {
    expect(validPrice(v)).toBe(ok);
  });
});

describe('against the stand-in', () => {
  let market: TestMarket;
  // One market serves the whole block, and the reset before each test gives every test the same
  // seeded records to start from. The exact call counts below depend on that.
  beforeAll(async () => {
    market = await startMarket();
  });
  afterAll(() => market.close());
  beforeEach(() => {
    market.server.operator.reset();
    // Only the timer functions are replaced. Everything else the network needs stays real, so
    // calls to the market are still answered while page timers wait until a test advances them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  // A fault planted for a call that never came would otherwise still be waiting, so it is removed
  // here. The real timers come back before the block's market is closed.
  afterEach(() => {
    market.server.operator.clearFaults();
    vi.useRealTimers();
  });

  const PIECES = '/buyOrderDetail/findBuyOrderDetailGradeListByPage.do';

  // Every call signs in anew and returns its own t, so two pages opened in one test have separate
  // windows, dialogs and navigation. The page has finished its first load when this returns. A
  // test that wants to see the page before the first answer has to build it by hand.
  async function open<T>(make: (ctx: Awaited<ReturnType<typeof pageCtx>>) => T, address: string, persona: 'ios' | 'browser' = 'ios') {
    const { t } = await signedIn(market, 'trader06', { persona });
    const ctx = await pageCtx(t, address);
    const page = make(ctx);
    await settle(t);
    return { t, ctx, page };
  }

  // The tab index is not the state code: tab 3 sends finishState "2". The first page brings 10
  // rows and the second brings the list up to the total, after which the shorter tab has to report
  // that there is no more.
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

  // The price page and the list are separate pages joined by an event that names the piece. The
  // list may have been read again in between, so the event has to find its row by detailGradeSn
  // and not by a remembered position.
  it('a price change lands on the piece edited even after the list reloaded in another order; an empty price never calls', async () => {
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    // The last buying piece of "全部": on "采购中" the pieces of other states before it are gone, so it moves up.
    const row = page.state.list.filter((r) => r.stateType === '0').at(-1)!;
    const placeBefore = page.state.list.indexOf(row);
    page.modifyOffer(row);
    await settle(t);
    const offerCtx = t.windows!.get('purchase_modify_offer')!.ctx!;
    const offer = purchaseModifyOffer(offerCtx);
    // An empty and a negative price are both stopped on the page. Each tap gives its own toast,
    // hence two of them, and the market hears nothing.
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
    const placeAfter = page.state.list.findIndex((r) => r.detailGradeSn === row.detailGradeSn);
    expect(placeAfter).toBeGreaterThanOrEqual(0);
    // This checks the test's own setup. If the row stood in the same place after the reload, an
    // update by position would pass the checks below as well.
    expect(placeAfter).not.toBe(placeBefore);
    const before = page.state.list.map((r) => [r.detailGradeSn, r.buyPrice]);
    offer.state.buyPrice = '77.7';
    // Two taps before any answer must end in one call. The second finds the first still under way.
    offer.offerPreservation();
    offer.offerPreservation();
    await settle(t, 12);
    expect(calls(market, '/buyOrderAuditing/auditingBuyOrderGradeForUpadePrice.do')).toBe(1);
    expect(page.state.list.find((r) => r.detailGradeSn === row.detailGradeSn)?.buyPrice).toBe('77.7');
    // Counting the rows at the new price catches an update that reached the right row and another
    // one too.
    expect(page.state.list.filter((r) => r.buyPrice === '77.7')).toHaveLength(1);
    // Every other row keeps its price.
    expect(page.state.list.map((r) => [r.detailGradeSn, r.buyPrice])).toEqual(before.map(([sn, price]) => [sn, sn === row.detailGradeSn ? '77.7' : price]));
  });

  // The page gives each line's reasons through explain, which uses "、" as separator. The three
  // lines cover a line with two reasons and two lines without any.
  it('the refund page shows each line\'s withhold reasons as text joined by "、", "无" when none', async () => {
    const { page } = await open(purchaseRefundApply, 'purchase_refund_apply?orderSn=CG202701029003');
    expect(page.state.show).toBe(true);
    expect(page.state.record.shipmentForNum.map((l) => page.explain(l))).toEqual(['划痕、进水', '无', '无']);
  });

  // The order form receives its goods through local storage, so the stored text is the contract
  // between the two pages. It has to be a list even for one piece, with the reasons as records
  // that are already ticked.
  it('"再来一单" hands on one entry with the piece\'s goods, grade, price, cycle and reasons, and opens the form from the bottom', async () => {
    const AGAIN = '/buyOrderAuditing/auditingBuyOrderGradeForAgain.do';
    const token = await market.login('trader06');
    // The price is set straight at the market before the page opens, so the list is read with it.
    // The hand-over then shows it with two decimals, "155.50" for the 155.5 sent here.
    await market.jsonp('www', '/buyOrderAuditing/auditingBuyOrderGradeForUpadePrice.do', { gradeSn: 'CG202701029001-28', buyPrice: '155.5', remark: '', token });
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    const row = page.state.list.find((r) => r.detailGradeSn === 'CG202701029001-28')!;
    page.reOrder(row);
    await settle(t);
    expect(lastCall(market, AGAIN)).toMatchObject({ orderSn: 'CG202701029001', buyGradeSn: 'CG202701029001-28', type: '' });
    expect(JSON.parse(t.local.getItem('buyGoodsList')!)).toEqual([
      {
        buyCycle: '30', classifyName: '安卓手机', grade: 'A', gradeSn: 'DJ001', number: '10', productCategory: '手机', referencePrice: '155.50', sn: 'G2002', unitValue: '台',
        goodsExplain: '',
        goodsExplainJson: [{ name: '划痕', checked: true, sn: 'KK01' }, { name: '进水', checked: true, sn: 'KK02' }],
      },
    ]);
    expect(t.windows!.get('buy_order_info')?.animation).toBe('slide-in-bottom');
  });

  // One long visit to the page, in which each step builds on the state the step before left
  // behind. The order of the steps matters: the refusals have to come before the successful stop,
  // because a stopped piece can no longer show them.
  it('purchase information opens on "全部" with an empty filter; "停止采购" asks first, "否" and a refusal leave the piece buying', async () => {
    const STOP = '/buyOrderAuditing/auditingBuyOrderGradeForStop.do';
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    expect(page.ui.tab).toBe(4);
    expect(JSON.parse(lastCall(market, PIECES)!.json)).toEqual({ keyWord: '', startTime: '', endTime: '', finishState: '', recentlyDate: '' });
    const row = page.state.list.find((r) => r.stateType === '0')!;
    // Answers are queued for the coming confirm dialogs. The later taps on the same button queue
    // nothing and still send, so a dialog without a queued answer counts as "是".
    t.dialogs.answers.push(false);
    page.refund(row);
    await settle(t);
    expect(t.dialogs.log.find((l) => l.kind === 'confirm')!.options).toMatchObject({ title: '提示', message: '您确定停止该品类的采购吗？', cancelText: '否', confirmText: '是' });
    expect(calls(market, STOP)).toBe(0);
    // The planted refusal is used up by one call. The piece must still count as buying afterwards,
    // and the next tap must reach the market, which makes the count 2: one refused and one carried
    // out.
    market.server.operator.setFault(STOP, { kind: 'code', code: 'BUS0002', msg: '该采购信息已结束', times: 1 });
    page.refund(row);
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('该采购信息已结束');
    expect(page.isStopped(row)).toBe(false);
    page.refund(row);
    await settle(t);
    expect(calls(market, STOP)).toBe(2);
    expect(lastCall(market, STOP)).toMatchObject({ gradeSn: row.detailGradeSn });
    expect(page.isStopped(row)).toBe(true);
    // The details of the piece's order; a new login reads the list again.
    page.openDetails(row);
    expect(t.windows!.get(`purchase_details?orderSn=${row.BuyOrder!.orderSn}`)).toBeDefined();
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('请稍后...');
    page.search.searchfocus();
    page.search.state.keyWord = 'CG2027';
    page.search.submit();
    await settle(t);
    expect(JSON.parse(lastCall(market, PIECES)!.json).keyWord).toBe('CG2027');
    // The count is taken after the search so that the reload can be told from it. A new login has
    // to cause exactly one read and drop the search word, as the check for an empty keyWord shows.
    const loads = calls(market, PIECES);
    t.windows!.send('purchase_info', 'success_login_callback', {});
    await settle(t);
    expect(calls(market, PIECES)).toBe(loads + 1);
    expect(JSON.parse(lastCall(market, PIECES)!.json).keyWord).toBe('');
    // A price for a piece no longer listed, or an event without a price, changes no row.
    const prices = page.state.list.map((r) => r.buyPrice);
    // The list gets its price changes by event and cannot rely on the event fitting. The first
    // names a piece that is not listed, the second brings no price, and neither may write anything
    // into a row.
    t.windows!.send('purchase_info', 'purchase_info', { detailGradeSn: 'CG-NONE', buyPrice: '1' });
    t.windows!.send('purchase_info', 'purchase_info', { detailGradeSn: row.detailGradeSn });
    await settle(t);
    expect(page.state.list.map((r) => r.buyPrice)).toEqual(prices);
    // "再来一单" refused or unanswered: the market's text, then "服务器繁忙"; no form opens.
    const AGAIN = '/buyOrderAuditing/auditingBuyOrderGradeForAgain.do';
    // With a message from the market, that message is shown. With a failed call there is none, so
    // the page falls back to its own text. In both cases the order form must stay closed, since
    // there is nothing to fill it with.
    market.server.operator.setFault(AGAIN, { kind: 'code', code: 'BUS0002', msg: '该采购信息不存在', times: 1 });
    page.reOrder(row);
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('该采购信息不存在');
    market.server.operator.setFault(AGAIN, { kind: 'http500', times: 1 });
    page.reOrder(row);
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('服务器繁忙');
    expect(t.windows!.get('buy_order_info')).toBeUndefined();
  });

  // After a refusal the page keeps what was typed, so the second tap sends the same price and
  // remark. After a success the page is spent: done is set and further taps are ignored until the
  // page closes.
  it('the price page sends the price without spaces, says "修改成功" and sends nothing more; a refusal may be sent again', async () => {
    const PRICE = '/buyOrderAuditing/auditingBuyOrderGradeForUpadePrice.do';
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    const row = page.state.list.find((r) => r.stateType === '0')!;
    page.modifyOffer(row);
    await settle(t);
    const offer = purchaseModifyOffer(t.windows!.get('purchase_modify_offer')!.ctx!);
    // The price field starts with the row's present price as text, and the remark starts empty.
    expect([offer.state.buyPrice, offer.state.remark]).toEqual([String(row.buyPrice), '']);
    market.server.operator.setFault(PRICE, { kind: 'code', code: 'BUS0002', msg: '该采购信息不在采购中，不能修改报价', times: 1 });
    // The spaces around the number are removed before sending, so the market gets "88.8".
    offer.state.buyPrice = ' 88.8 ';
    offer.state.remark = '行情上涨';
    offer.offerPreservation();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('该采购信息不在采购中，不能修改报价');
    offer.offerPreservation();
    await settle(t);
    expect(calls(market, PRICE)).toBe(2);
    expect(lastCall(market, PRICE)).toMatchObject({ gradeSn: row.detailGradeSn, buyPrice: '88.8', remark: '行情上涨' });
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('请稍后...');
    expect(t.dialogs.toasts().at(-1)).toBe('修改成功');
    expect(offer.state.done).toBe(true);
    offer.offerPreservation();
    await settle(t);
    expect(calls(market, PRICE)).toBe(2);
    // The page stays open for a moment after the success message and closes by timer. The clock is
    // faked, so it has to be moved by hand before the window can be seen closed.
    await vi.advanceTimersByTimeAsync(1000);
    await settle(t);
    expect(t.windows!.get('purchase_modify_offer')?.isOpen() ?? false).toBe(false);
    expect(page.state.list.find((r) => r.detailGradeSn === row.detailGradeSn)!.buyPrice).toBe('88.8');
  });

  // The first two taps are caught while the first call is under way, the third because the piece
  // is already stopped. Without the settling in between, only the first of these two guards would
  // be tested.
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
    // The token is ended at the market while the page still holds it, so the page learns of it
    // only from the answer to its next call.
    market.server.operator.revokeToken(t.local.getItem('www_token')!);
    page.refund(row);
    await settle(t);
    // The login window is opened with the help of a timer, so the answer alone is not enough and
    // the clock has to move before the window is looked for.
    await vi.advanceTimersByTimeAsync(300);
    await settle(t);
    expect(t.windows!.all().some((w) => w.id.startsWith('app_login'))).toBe(true);
    expect(t.dialogs.toasts()).not.toContain('操作成功！');
    await storeSession(market, t, 'trader06');
    t.windows!.send('purchase_info', 'success_login_callback', {});
    await settle(t);
    // The refused stop is not repeated by itself after the login, the trader has to tap again. The
    // refusal must therefore have released the piece, and of the two quick taps only one may file.
    page.refund(row);
    page.refund(row);
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功！');
    // The one refused with the ended session and the one filed with the new login's.
    expect(calls(market, STOP)).toBe(2);

  });

  // While a search runs the search bar holds back further ones. The flag noRequest has to be set
  // back when the call fails as well, otherwise one broken connection would block searching for
  // the rest of the visit.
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
    // Exactly one more call shows that the second search really went out and that the failed one
    // was not repeated along with it.
    expect(calls(market, path)).toBe(before + 1);
  });

  // 25 records make pages of 10, 10 and 5. The first load and two of the four calls to loadMore
  // read a page each, and the other two find the end reached and send nothing, hence three calls.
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

  // The list carries the figure in depotSn and the details carry it in goodsTotalFee. Both go
  // through money before the comparison, so a number and a text for the same amount do not count
  // as different.
  it('"出货总价" is one figure on the shipment list and on its details, with and without fees and a deposit', async () => {
    const { t, page } = await open(purchaseShipmentRecord, 'purchase_shipment_record');
    // The list has to be read to its end first, because the comparison below covers only the rows
    // that are loaded. Three rounds are more than the two further pages need.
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
      // The shipment number is given as the message of the check, so a failure inside the loop
      // says which shipment it was.
      expect(money(row.depotSn), String(row.shipmentSn)).toBe(money(rate.goodsTotalFee));
    }
  });

  // Makes a shipment of one unit of the first piece that is still buying, with a service fee of
  // 10, logistics of 5, barn fee of 100 and no deposit. The market returns the amount to pay,
  // which gives the tests a figure that the page did not work out itself.
  async function freshShipment() {
    const token = await market.login('trader06');
    const pieces = (await market.jsonp('www', PIECES, { token, pageNum: 1, pageSize: 10, json: JSON.stringify({ keyWord: '', finishState: '0' }) })).data as Array<Record<string, unknown>>;
    const p = pieces[0];
    const orderSn = (p.BuyOrder as Record<string, string>).orderSn;
    return market.server.operator.act('buyFulfilment', 'createShipment', { orderSn, lines: `${p.detailGradeSn}:1`, serviceFee: '10', logisFee: '5', barnFee: '100', guarantyIf: 0 }) as { shipmentSn: string; payable: string };
  }

  // Payment files the amount with the finance call first and then confirms it with the member
  // call. Once the first has succeeded, a retry may not send it again, or the amount would be
  // filed twice.
  it('payment is two calls; a failed second call keeps the page and a retry sends only the second', async () => {
    const s = await freshShipment();
    const { t, page } = await open(purchaseSingleDetails, `purchase_single_details?shipmentSn=${s.shipmentSn}`);
    // The page adds up the amount from the fees on its own, and it has to agree with the figure
    // the market returned for the new shipment.
    expect(page.payableText()).toBe(s.payable);
    market.server.operator.setFault('/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do', { kind: 'code', code: 'BUS0002', msg: '支付确认失败', times: 1 });
    page.confirmPay();
    page.confirmPay();
    await settle(t, 8);
    expect(calls(market, '/buyOrderFinance/addBuyOrderShipmentForExamine.do')).toBe(1);
    expect(lastCall(market, '/buyOrderFinance/addBuyOrderShipmentForExamine.do')?.receivableFee).toBe(s.payable);
    expect(t.dialogs.toasts()).toContain('支付确认失败');
    expect(t.windows!.get(`purchase_single_details?shipmentSn=${s.shipmentSn}`)).toBeTruthy();
    // The page remembers that the finance call was done. The count for it stays at 1 while the
    // member call goes to 2, one refused and one accepted.
    page.confirmPay();
    await settle(t, 20);
    expect(calls(market, '/buyOrderFinance/addBuyOrderShipmentForExamine.do')).toBe(1);
    expect(calls(market, '/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do')).toBe(2);
    expect(t.dialogs.toasts()).toContain('操作成功，待财务审核！');
    expect(t.windows!.get(`purchase_single_details?shipmentSn=${s.shipmentSn}`)?.isOpen?.() ?? false).toBe(false);
    expect((market.server.operator.act('buyFulfilment', 'getShipment', { shipmentSn: s.shipmentSn }) as { stateType: number }).stateType).toBe(3);
  });

  // The address belongs to the order but is changed from the shipment's page. After a success the
  // page puts the new values into its own detail record, so they show without reading the shipment
  // again.
  it('a new delivery address goes to the order only while the shipment awaits payment, and shows at once', async () => {
    const MODIFY = '/buyOrderDetail/modifyBuyOrderLogisForInfo.do';
    const s = await freshShipment();
    const address = `purchase_single_details?shipmentSn=${s.shipmentSn}`;
    const { t, page } = await open(purchaseSingleDetails, address);
    const own = (await market.jsonp('www', '/customer/getCustomerAddress.do', { cSn: 'C10006', token: await market.login('trader06') })).data as Array<Record<string, unknown>>;
    // Takes an address for delivery, recognised by an extractWay that is absent, empty or 0. The
    // next line sets it to 0 outright, so the fields expected below do not depend on how the
    // market wrote it.
    const mine = own.find((x) => !x.extractWay || Number(x.extractWay) === 0)!;
    const a = { ...mine, extractWay: 0 } as Record<string, unknown>;
    const line = `${String(a.province)}${String(a.city)}${String(a.district)}${String(a.address)}`;
    const addressPages = (x: typeof t) => x.windows!.all().filter((w) => w.id.startsWith('user_address?add=1'));
    page.modifyAddress();
    expect(addressPages(t)).toHaveLength(1);
    // The refusal comes with an empty msg on purpose. An empty toast would tell the trader
    // nothing, so the page has to use its own text.
    market.server.operator.setFault(MODIFY, { kind: 'code', code: 'BUS0002', msg: '', times: 1 });
    page.setAddress(a as never);
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('修改失败');
    page.setAddress(a as never);
    await settle(t);
    expect(calls(market, MODIFY)).toBe(2);
    const fields = { recoverProvince: a.province, recoverCity: a.city, recoverArea: a.district, recoverAddress: a.address, recoverUser: a.name, recoverPhone: a.phone };
    expect(lastCall(market, MODIFY)).toMatchObject({ buyOrderSn: String(page.state.detail.buyOrderSn), recoverSn: a.sn, ...fields, extractWay: '0', recoverDetailsAddress: line });
    expect(page.state.detail.buyOrderLogis).toMatchObject({ ...fields, extractWay: 0 });
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('修改中...');
    // What counts as the pick-up point: a way other than none, "" or 0.
    for (const [way, sent] of [['1', '1'], [2, '1'], ['', '0'], [null, '0'], [undefined, '0'], ['0', '0']] as const) {
      // Each pass sends another change, even though only the way differs. The value is reduced to
      // "1" or "0" before sending, so 2 arrives as "1" and null as "0".
      page.setAddress({ ...a, extractWay: way } as never);
      await settle(t);
      expect(lastCall(market, MODIFY)!.extractWay, String(way)).toBe(sent);
    }

    // Paid: neither the address page nor a change.
    const token = await market.login('trader06');
    await market.jsonp('www', '/buyOrderFinance/addBuyOrderShipmentForExamine.do', { businessSn: s.shipmentSn, receivableFee: s.payable, token });
    await market.jsonp('www', '/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do', { shipmentSn: s.shipmentSn, token });
    // The shipment is opened again so that the page reads the paid state. Both ways to a change
    // have to be closed: opening the address page, and taking an address that arrives after all.
    const paid = await open(purchaseSingleDetails, address);
    paid.page.modifyAddress();
    paid.page.setAddress(a as never);
    await settle(paid.t);
    expect(addressPages(paid.t)).toHaveLength(0);
    // Two calls from the refusal and its retry plus six from the loop make 8. The paid page has
    // added none.
    expect(calls(market, MODIFY)).toBe(8);
  });

  // On the web the chosen address comes back through the window's store, which other pages use as
  // well. The note says who asked and for what, and a page may take only a note that fits both.
  it.each([
    ['another page', { askedBy: 'buy_order_info' }],
    ['another shipment', { askedBy: 'purchase_single_details', askedFor: 'CH000000000000' }],
    ['no page (the address page reached without an asker)', {}],
  ])('on the web an address hand-back for %s is left alone: no address change is sent', async (_, asked) => {
    const s = await freshShipment();
    const address = `purchase_single_details?shipmentSn=${s.shipmentSn}`;
    const { t } = await signedIn(market, 'trader06', { persona: 'browser' });
    const ctx = await pageCtx(t, address);
    // The note is in place before the page is built, because the page looks for it while loading.
    // One written later would not be seen and the test would prove nothing.
    ctx.windowStore.setItem('modify_address_data', JSON.stringify({ sn: 'FJ0001', extractWay: 1, name: 'x', ...asked }));
    purchaseSingleDetails(ctx);
    await settle(t);
    expect(calls(market, '/buyOrderDetail/modifyBuyOrderLogisForInfo.do')).toBe(0);
    // A note for someone else must stay in the store, since removing it would take the address
    // from the page that did ask for it.
    expect(ctx.windowStore.getItem('modify_address_data')).not.toBeNull();
  });

  // The page shows each line twice, at the buying price and at the audited price, and asks for the
  // whole prepayment without a choice of amount.
  it('the refund page: its lines at the buy and the audited price, rounded half up, and "确认退款" asks the whole prepayment back once', async () => {
    const orderSn = 'CG202701029003';
    // The market audited the lines at other prices than the buy prices: 114.00, 104.50 and 85.55.
    const db = market.server.db;
    // The order of the two updates matters. This one sets 95 % on every line: 114.00, 104.50 and
    // 85.50. The next one replaces the last value with 85.55, and run the other way round it would
    // be overwritten. Both run before the page opens, because the page reads the prices when it
    // loads.
    db.prepare('UPDATE buy_order_grades SET service_price_cents = price_cents * 95 / 100 WHERE goods_id IN (SELECT id FROM buy_order_goods WHERE order_sn = ?)').run(orderSn);
    db.prepare("UPDATE buy_order_grades SET service_price_cents = 8555 WHERE price_cents = 9000 AND goods_id IN (SELECT id FROM buy_order_goods WHERE order_sn = ?)").run(orderSn);
    const address = `purchase_refund_apply?orderSn=${orderSn}`;
    const { t, page } = await open(purchaseRefundApply, address);
    const listEvents = vi.fn();
    await pageCtx(t, 'purchase_order');
    // A spy takes the place of the order list's handler. The refund page reports to the list under
    // the event name purchase_againstart, the same one the restart page uses.
    t.windows!.get('purchase_order')!.events.set('purchase_againstart', [listEvents]);
    const s = page.state;
    expect([s.show, s.remark, s.done]).toEqual([true, '', false]);
    // Grade C shows the rounding: 1.5 × 85.55 = 128.325, shown as 128.33. The amounts at the
    // buying price are whole, such as 1.5 × 90.00 = 135.00.
    expect(s.record.shipmentForNum.map((l) => [l.gradeName, page.lineFigures(l)])).toEqual([
      ['A', { price: '120.00', amount: '360.00', servicePrice: '114.00', serviceAmount: '342.00' }],
      ['B', { price: '110.00', amount: '330.00', servicePrice: '104.50', serviceAmount: '313.50' }],
      ['C', { price: '90.00', amount: '135.00', servicePrice: '85.55', serviceAmount: '128.33' }],
    ]);
    expect([page.singleTotal(), s.record.prepayFee]).toEqual(['7.5台', '20.00']);

    const REFUND = '/buyOrderFinance/addBuyOrderFinanceForRefund.do';
    t.dialogs.answers.push(false);
    page.refund_apply_Prompt();
    await settle(t);
    expect(calls(market, REFUND)).toBe(0);
    s.remark = '不再采购';
    // Two quick taps may open one dialog only. Together with the dialog answered by "no" before,
    // that makes the two dialogs and the single call checked below.
    page.refund_apply_Prompt();
    page.refund_apply_Prompt();
    await settle(t);
    const asked = t.dialogs.log.filter((l) => l.kind === 'confirm');
    expect(asked.map((l) => l.options)).toEqual([1, 2].map(() => expect.objectContaining({ title: '提示', message: '您确定要申请退款吗？', cancelText: '取消', confirmText: '确定' })));
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('请稍后...');
    expect(calls(market, REFUND)).toBe(1);
    expect(lastCall(market, REFUND)).toMatchObject({ orderSn, remark: '不再采购', refundFee: '20.00' });
    expect(t.dialogs.toasts()).toContain('操作成功');
    // After the success the page is still on the screen for a moment. A tap in that time must
    // neither ask nor send, which the unchanged counts show.
    page.refund_apply_Prompt();
    await settle(t);
    expect(t.dialogs.log.filter((l) => l.kind === 'confirm')).toHaveLength(2);
    expect(calls(market, REFUND)).toBe(1);
    expect(s.done).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.windows!.get(address)?.isOpen() ?? false).toBe(false);
    expect(listEvents).toHaveBeenCalledTimes(1);
  });

  // The refund and the restart share this course: a refusal leaves the page where it is, a success
  // leads to the order list. On the web there is no window to close, so the page navigates
  // instead.
  it.each([
    ['the refund', 'purchase_refund_apply?orderSn=CG202701029003', 'purchase_order'],
    ['the restart', 'purchase_againstart?orderSn=CG202701029003', 'purchase_order'],
  ] as const)('on the web %s page goes to the order list after filing; a refusal stays and may be sent again', async (_n, address, to) => {
    const isRefund = address.startsWith('purchase_refund_apply');
    const { t, page } = await open((ctx) => (isRefund ? purchaseRefundApply(ctx) : purchaseAgainstart(ctx)), address, 'browser');
    const path = isRefund ? '/buyOrderFinance/addBuyOrderFinanceForRefund.do' : '/buyOrderAuditing/updateBuyOrderDetailGradeForBuyCycle.do';
    // The two pages name their send function differently. Asking which name is present picks the
    // right one and also lets TypeScript narrow the type.
    const file = () => ('refund_apply_Prompt' in page ? page.refund_apply_Prompt() : page.commitCycle());
    market.server.operator.setFault(path, { kind: 'code', code: 'BUS0002', msg: '订单状态已变更', times: 1 });
    file();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('订单状态已变更');
    expect([page.state.done, t.navigated]).toEqual([false, []]);
    file();
    await settle(t);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(t);
    expect(calls(market, path)).toBe(2);
    expect(t.navigated).toEqual([to]);
  });

  it('on the web the price page and a paid shipment go back to their lists', async () => {
    const { t, page } = await open(purchaseInfo, 'purchase_info', 'browser');
    const row = page.state.list.find((r) => r.stateType === '0')!;
    // On the web the price page gets its piece from local storage rather than from the opening
    // window. The row has to be stored before the page is built, otherwise there is no piece to
    // change.
    t.local.setItem('purchase_modify_offer', JSON.stringify(row));
    const offer = purchaseModifyOffer(t.main('purchase_modify_offer'));
    offer.state.buyPrice = '66';
    offer.offerPreservation();
    await settle(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.navigated).toEqual(['purchase_info']);
    const s = await freshShipment();
    const details = purchaseSingleDetails(t.main(`purchase_single_details?shipmentSn=${s.shipmentSn}`));
    await settle(t);
    details.confirmPay();
    await settle(t, 8);
    await vi.advanceTimersByTimeAsync(1000);
    // Both pages run on the same t, so the list of navigations grows. The first entry is the price
    // page's, the second comes from the paid shipment.
    expect(t.navigated).toEqual(['purchase_info', 'purchase_shipment_record']);
  });

  // The button on this page asks for money back, so nothing may be offered before the order is
  // known. The flag show stands for that, and the button has to respect it even when it is called
  // directly.
  it('the refund page shows nothing until the order is read: not on a refusal, not without a number; a failed read says so and a new login reads again', async () => {
    const READ = '/buyOrderAuditing/findBuyOrderForRestartOrRefund.do';
    const { t } = await signedIn(market, 'trader06');
    const ctx = await pageCtx(t, 'purchase_refund_apply?orderSn=CG202701029003');
    market.server.operator.setFault(READ, { kind: 'code', code: 'BUS0002', msg: '订单不存在', times: 1 });
    // The page is built by hand here, because the state before the first answer is part of the
    // test.
    const page = purchaseRefundApply(ctx);
    expect(page.state.show).toBe(false);
    await settle(t);
    expect(page.state.show).toBe(false);
    // The order could not be read, so a tap must not even open the dialog.
    page.refund_apply_Prompt();
    await settle(t);
    expect(t.dialogs.log.some((l) => l.kind === 'confirm')).toBe(false);
    market.server.operator.setFault(READ, { kind: 'http500', times: 1 });
    t.windows!.send('purchase_refund_apply?orderSn=CG202701029003', 'success_login_callback', {});
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('服务器请求失败');
    // A new login makes the page read again. The fault from before was good for one call, so this
    // read succeeds and the page appears.
    t.windows!.send('purchase_refund_apply?orderSn=CG202701029003', 'success_login_callback', {});
    await settle(t);
    expect(page.state.show).toBe(true);
    const n = calls(market, READ);
    const bare = await open(purchaseRefundApply, 'purchase_refund_apply');
    expect(bare.page.state.show).toBe(false);
    // Without an order number there is nothing to read. The count must stay where it was, rather
    // than a call going out with an empty number.
    expect(calls(market, READ)).toBe(n);
  });

  // A date is shown for shipped and received shipments only, and it is the part of applyDate
  // before the space. For the other states the market may send a date, but the list has to leave
  // it blank.
  it('the shipment list dates only shipped and received shipments and offers "确认收货" only on shipped ones', async () => {
    const { t, page } = await open(shipmentList, 'purchase_shipment_record');
    for (let i = 0; i < 3; i++) {
      page.loadMore();
      await settle(t);
    }
    // The rows are gathered by the state text they show. The sets reveal a state whose rows do not
    // all offer the same action or do not all carry the same stateType.
    const byState = new Map<string, { dated: boolean[]; actions: Set<string>; types: Set<string> }>();
    for (const row of page.state.list) {
      const e = byState.get(String(row.shipmentState)) ?? { dated: [], actions: new Set<string>(), types: new Set<string>() };
      const date = shownDate(row);
      if (date) expect(date).toBe(String(row.applyDate).split(' ')[0]);
      e.dated.push(date !== '');
      e.actions.add(rowAction(row));
      e.types.add(String(row.stateType));
      byState.set(String(row.shipmentState), e);
    }
    // Reduces each state to all, some or none dated. A "some" would show that the date depends on
    // something other than the state.
    const seen = Object.fromEntries([...byState].map(([st, e]) => [st, { dated: e.dated.every(Boolean) ? 'all' : e.dated.some(Boolean) ? 'some' : 'none', actions: [...e.actions], types: [...e.types] }]));
    expect(seen).toEqual({
      待付款: { dated: 'none', actions: ['确认支付'], types: ['2'] },
      待财务审核: { dated: 'none', actions: [''], types: ['3'] },
      备货中: { dated: 'none', actions: [''], types: ['4'] },
      已发货: { dated: 'all', actions: ['确认收货'], types: ['5'] },
      已收货: { dated: 'all', actions: [''], types: ['6'] },
    });
  });

  // finishState is "0" here although the tab is "全部", while the tab's own filter travels in the
  // field state, which is empty. The two are easily confused when the filter is changed.
  it('the shipment list opens on "全部" with its filter fields, reloads on its page event and a new login, and opens a row\'s details', async () => {
    const path = '/buyOrderShipment/findBuyOrderShipmentListForPage.do';
    const { t, ctx, page } = await open(shipmentList, 'purchase_shipment_record');
    expect(page.ui.tab).toBe(3);
    expect(JSON.parse(lastCall(market, path)!.json)).toEqual({ keyWord: '', startTime: '', endTime: '', state: '', recentlyDate: '', finishState: '0' });
    const n = calls(market, path);
    ctx.events.send('purchase_shipment_record', null, 'purchase_shipment_record');
    await settle(t);
    expect(JSON.parse(lastCall(market, path)!.json).keyWord).toBe('');
    t.windows!.send('purchase_shipment_record', 'success_login_callback', {});
    await settle(t);
    // One read for the list's own event and one for the new login. A page listening twice to
    // either event would go past this count.
    expect(calls(market, path)).toBe(n + 2);
    const row = page.state.list[0];
    page.openDetails(row);
    expect(t.windows!.get(`purchase_single_details?shipmentSn=${row.shipmentSn}`)).toBeDefined();
  });

  // Receipt can be confirmed in state "5" only. Once it has been confirmed the page may not ask
  // again, even while its own display still lags behind.
  it('"确认收货" only on a shipped shipment; after the success a second tap asks and sends nothing', async () => {
    const RECEIVE = '/buyOrderAuditing/auditingShipmentForFinishByMenmber.do';
    const s = await freshShipment();
    const unpaid = await open(purchaseSingleDetails, `purchase_single_details?shipmentSn=${s.shipmentSn}`);
    unpaid.page.confirmGoodsReceipt();
    await settle(unpaid.t);
    expect(unpaid.t.dialogs.log.some((l) => l.kind === 'confirm')).toBe(false);
    expect(calls(market, RECEIVE)).toBe(0);

    // Paid, approved and shipped: now it awaits receipt.
    const token = await market.login('trader06');
    // The order of these steps is that of a real shipment: filed with finance, confirmed by the
    // member, approved by the market, then shipped. The page opened afterwards finds it in state
    // "5".
    await market.jsonp('www', '/buyOrderFinance/addBuyOrderShipmentForExamine.do', { businessSn: s.shipmentSn, receivableFee: s.payable, token });
    await market.jsonp('www', '/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do', { shipmentSn: s.shipmentSn, token });
    market.server.operator.act('buyFulfilment', 'approvePayment', { shipmentSn: s.shipmentSn });
    market.server.operator.act('buyFulfilment', 'markShipped', { shipmentSn: s.shipmentSn });
    const address = `purchase_single_details?shipmentSn=${s.shipmentSn}`;
    const { t, page } = await open(purchaseSingleDetails, address);
    expect(page.stateType.value).toBe('5');
    // "否" and a refusal leave it to be confirmed again.
    t.dialogs.answers.push(false);
    page.confirmGoodsReceipt();
    await settle(t);
    market.server.operator.setFault(RECEIVE, { kind: 'code', code: 'BUS0002', msg: '出货单状态已变更', times: 1 });
    page.confirmGoodsReceipt();
    await settle(t);
    expect(t.dialogs.log.filter((l) => l.kind === 'toast').at(-1)).toMatchObject({ text: '出货单状态已变更', duration: 1000 });
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('请稍后...');
    expect(calls(market, RECEIVE)).toBe(1);
    // The dialog log is emptied so that the checks below count only the dialogs opened from here
    // on. The call counts are not affected and still include the refused call.
    t.dialogs.log.length = 0;
    // The read after the receipt fails: the page still shows the shipment as shipped.
    market.server.operator.setFault('/buyOrderAuditing/auditingBuyOrderShipmentForShow.do', { kind: 'drop', times: 1 });
    page.confirmGoodsReceipt();
    page.confirmGoodsReceipt();
    await settle(t);
    const asked = () => t.dialogs.log.filter((l) => l.kind === 'confirm');
    expect(asked().map((l) => (l.options as { title: string; message: string }))).toEqual([
      expect.objectContaining({ title: '确认收货', message: `出货单：${s.shipmentSn}\n是否确认收货？`, cancelText: '否', confirmText: '是' }),
    ]);
    expect(calls(market, RECEIVE)).toBe(2);
    expect(t.dialogs.toasts()).toContain('操作成功！');
    // Taps before the page closes are spent, although it still shows "确认收货".
    expect(page.stateType.value).toBe('5');
    // The page still holds state "5", so the state alone would allow another receipt. The page has
    // to remember on its own that one was filed.
    page.confirmGoodsReceipt();
    await settle(t);
    expect(asked()).toHaveLength(1);
    expect(calls(market, RECEIVE)).toBe(2);
    expect((market.server.operator.act('buyFulfilment', 'getShipment', { shipmentSn: s.shipmentSn }) as { stateType: number }).stateType).toBe(6);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.windows!.get(address)?.isOpen() ?? false).toBe(false);
  });

  // Follows one payment through all its turns: declined, refused by finance, paid, tapped again.
  // Each turn checks that the call after it was not sent.
  it('"确认支付" only while awaiting payment: the dialog names the amount, "否" and a refusal send nothing more, the list hears of a success', async () => {
    const FINANCE = '/buyOrderFinance/addBuyOrderShipmentForExamine.do';
    const MEMBER = '/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do';
    const s = await freshShipment();
    const address = `purchase_single_details?shipmentSn=${s.shipmentSn}`;
    const { t, page } = await open(purchaseSingleDetails, address);
    const listEvents = vi.fn();
    await pageCtx(t, 'purchase_shipment_record');
    t.windows!.get('purchase_shipment_record')!.events.set('purchase_shipment_record', [listEvents]);
    // The time left to pay is counted in seconds, and a new shipment has more than 23 × 3600 =
    // 82800 of them.
    expect([page.state.show, page.stateType.value, page.state.detail.buyOrderWait.surplusTime > 23 * 3600]).toEqual([true, '2', true]);
    expect(page.singleTotal()).toBe('1kg');
    const asked = () => t.dialogs.log.filter((l) => l.kind === 'confirm').map((l) => l.options as { title: string; cancelText: string; confirmText: string });
    t.dialogs.answers.push(false);
    page.confirmPay();
    await settle(t);
    expect(asked()).toEqual([expect.objectContaining({ title: '确认支付', cancelText: '否', confirmText: '是' })]);
    expect(JSON.stringify(t.dialogs.log.find((l) => l.kind === 'confirm')!.options)).toContain(`￥${s.payable}`);
    expect(calls(market, FINANCE)).toBe(0);
    market.server.operator.setFault(FINANCE, { kind: 'code', code: 'BUS0002', msg: '财务繁忙', times: 1 });
    page.confirmPay();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('财务繁忙');
    // The member call may follow only a successful finance call. After the refusal it has not been
    // sent, and the retry starts with the finance call again, which gives 2 and 1 below.
    expect([calls(market, FINANCE), calls(market, MEMBER)]).toEqual([1, 0]);
    page.confirmPay();
    await settle(t);
    expect([calls(market, FINANCE), calls(market, MEMBER)]).toEqual([2, 1]);
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('请稍后...');
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功，待财务审核！');
    page.confirmPay();
    await settle(t);
    // Three dialogs for four taps: one declined, one whose payment was refused, one that paid. The
    // fourth tap came after the success and asked nothing.
    expect(asked()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listEvents).toHaveBeenCalledTimes(1);
    expect(t.windows!.get(address)?.isOpen() ?? false).toBe(false);

    // Paid: the details offer no payment.
    const paid = await open(purchaseSingleDetails, address);
    expect(paid.page.stateType.value).toBe('3');
    paid.page.confirmPay();
    await settle(paid.t);
    expect(paid.t.dialogs.log.some((l) => l.kind === 'confirm')).toBe(false);
    expect(calls(market, FINANCE)).toBe(2);
  });

  it('the shipment details: a refusal of the read shows its msg and no page, a shipment without goods total cannot be paid, no number asks nothing', async () => {
    const SHOW = '/buyOrderAuditing/auditingBuyOrderShipmentForShow.do';
    const s = await freshShipment();
    market.server.operator.setFault(SHOW, { kind: 'code', code: 'BUS0002', msg: '出货单不存在', times: 1 });
    const refused = await open(purchaseSingleDetails, `purchase_single_details?shipmentSn=${s.shipmentSn}`);
    expect(refused.page.state.show).toBe(false);
    expect(refused.t.dialogs.toasts().at(-1)).toBe('出货单不存在');
    // The session ends and a new login reads the shipment again.
    refused.t.windows!.send(`purchase_single_details?shipmentSn=${s.shipmentSn}`, 'success_login_callback', {});
    await settle(refused.t);
    expect(refused.page.state.show).toBe(true);
    // null and an empty text are not zero. If they were read as 0, the page would offer 5.00 for
    // payment, the logistics fee alone.
    expect(payable({ goodsTotalFee: null, logisFee: 5 })).toBeNull();
    expect(payable({ goodsTotalFee: '', logisFee: 5 })).toBeNull();
    // The goods total is taken out of the page's own record, a state that the seeded market does
    // not supply. The page must say so and stop before the dialog.
    refused.page.state.detail.buyOrderShipmentRate = { logisFee: 5 };
    refused.page.confirmPay();
    await settle(refused.t);
    expect(refused.t.dialogs.toasts().at(-1)).toBe('出货总价有误，暂不能支付');
    expect(refused.t.dialogs.log.some((l) => l.kind === 'confirm')).toBe(false);
    market.server.operator.setFault(SHOW, { kind: 'http500', times: 1 });
    const failed = await open(purchaseSingleDetails, `purchase_single_details?shipmentSn=${s.shipmentSn}`);
    expect([failed.page.state.show, failed.t.dialogs.toasts().at(-1)]).toEqual([false, '失败！']);
    // Of the waiting dialogs opened and closed, the last entry has to be a closing one. A failed
    // read that leaves the dialog up would block the page.
    expect(failed.t.dialogs.log.filter((l) => l.kind === 'waiting' || l.kind === 'closeWaiting').at(-1)?.kind).toBe('closeWaiting');
    const n = calls(market, SHOW);
    const bare = await open(purchaseSingleDetails, 'purchase_single_details');
    expect(bare.t.dialogs.toasts()).toContain('参数错误！');
    expect(calls(market, SHOW)).toBe(n);
    expect(bare.page.state.show).toBe(false);
  });

  // The restart works on the lines that are not finished. Each gets the cycle "1" to start with,
  // and a line whose field is emptied is left out of what is sent.
  it('the restart page offers the unfinished lines at cycle 1 with their money, refuses a bad cycle, and sends only the cycles filled in, once', async () => {
    const CYCLE = '/buyOrderAuditing/updateBuyOrderDetailGradeForBuyCycle.do';
    const address = 'purchase_againstart?orderSn=CG202701029003';
    const { t, page } = await open(purchaseAgainstart, address);
    const reads = calls(market, '/buyOrderAuditing/findBuyOrderForRestartOrRefund.do');
    t.windows!.send(address, 'success_login_callback', {});
    await settle(t);
    expect(calls(market, '/buyOrderAuditing/findBuyOrderForRestartOrRefund.do')).toBe(reads + 1);
    const listEvents = vi.fn();
    await pageCtx(t, 'purchase_order');
    t.windows!.get('purchase_order')!.events.set('purchase_againstart', [listEvents]);
    expect(page.state.show).toBe(true);
    // Grade A is finished: only B (3 × 110.00) and C (1.5 × 90.00) can buy on.
    expect(page.open().map((l) => [l.gradeName, l.newCycle])).toEqual([['B', '1'], ['C', '1']]);
    // 3 × 110.00 + 1.5 × 90.00 = 465.00, and 3 + 1.5 = 4.5. The finished line counts in neither
    // figure.
    expect([page.price(), page.singleTotal()]).toEqual(['465.00', '4.5台']);
    const [b, c] = page.open();
    b.newCycle = '0';
    page.commitCycle();
    await settle(t);
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text: '采购周期只能输入正整数', duration: 2000 });
    expect(calls(market, CYCLE)).toBe(0);
    b.newCycle = '10';
    // The emptied field removes line C from the request, so the list expected below holds line B
    // alone with "10". The list travels as JSON text in a single field.
    c.newCycle = '';
    market.server.operator.setFault(CYCLE, { kind: 'code', code: 'BUS0002', msg: '订单状态已变更', times: 1 });
    page.commitCycle();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('订单状态已变更');
    page.commitCycle();
    page.commitCycle();
    await settle(t);
    // One call was refused and one accepted. The second of the two quick taps has added nothing,
    // and neither has the bad cycle from before.
    expect(calls(market, CYCLE)).toBe(2);
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('请稍后...');
    expect(lastCall(market, CYCLE)).toMatchObject({ orderSn: 'CG202701029003', gradeList: JSON.stringify([{ detailGradeSn: b.detailGradeSn, buyCycle: '10' }]) });
    expect(listEvents).toHaveBeenCalledTimes(1);
    // The clock was not moved since the tap, so this page closes at once after a success, unlike
    // the refund page with its timer.
    expect(t.windows!.get(address)?.isOpen() ?? false).toBe(false);
    page.commitCycle();
    await settle(t);
    expect(calls(market, CYCLE)).toBe(2);
  });

  it('the restart page without an order number says "参数错误！"; a failed read takes the waiting dialog down', async () => {
    const bare = await open(purchaseAgainstart, 'purchase_againstart');
    expect(bare.t.dialogs.toasts()).toEqual(['参数错误！']);
    expect(calls(market, '/buyOrderAuditing/findBuyOrderForRestartOrRefund.do')).toBe(0);
    const { t: t2 } = await signedIn(market, 'trader06');
    const early = purchaseAgainstart(await pageCtx(t2, 'purchase_againstart?orderSn=CG202701029004'));
    expect(early.state.show).toBe(false);
    // The first page's read has to be answered before the fault is planted. The fault is good for
    // one call and could otherwise be used up by the wrong page.
    await settle(t2);
    market.server.operator.setFault('/buyOrderAuditing/findBuyOrderForRestartOrRefund.do', { kind: 'http500', times: 1 });
    const failed = await open(purchaseAgainstart, 'purchase_againstart?orderSn=CG202701029003');
    expect(failed.t.dialogs.toasts().at(-1)).toBe('服务器请求失败');
    expect(failed.t.dialogs.log.filter((l) => l.kind === 'waiting' || l.kind === 'closeWaiting').at(-1)?.kind).toBe('closeWaiting');
    // With nothing read there are no lines, and the total is an empty text rather than a zero with
    // a unit.
    expect(failed.page.open()).toEqual([]);
    expect(failed.page.singleTotal()).toBe('');
  });

  // The address carries n=2, and the window is known under its full address, so the login event
  // below has to name the query as well.
  it('rebates open on "全部" with an empty filter, send each tab\'s code, search by number and read again after a new login', async () => {
    const path = '/orderReturnedFinance/findFinanceBuyOrderReturnedForPage.do';
    const { t, page } = await open(purchaseRebateAdmin, 'purchase_rebate_admin?n=2');
    const sent = () => JSON.parse(lastCall(market, path)!.json) as Record<string, string>;
    expect(page.ui.tab).toBe(4);
    expect(sent()).toEqual({ keyWord: '', orderStart: '', orderEnd: '', orderRecently: '', paymentStart: '', paymentEnd: '', paymentRecently: '', returnedState: '' });
    page.getStateGoods(1);
    await settle(t);
    expect([page.ui.tab, sent().returnedState]).toEqual([1, '2']);
    page.search.searchfocus();
    page.search.state.keyWord = 'CH2026';
    page.search.submit();
    await settle(t);
    // The search keeps the filter of the tab that is open. After the new login the search word is
    // gone again, as on the other lists.
    expect(sent()).toMatchObject({ keyWord: 'CH2026', returnedState: '2' });
    const n = calls(market, path);
    t.windows!.send('purchase_rebate_admin?n=2', 'success_login_callback', {});
    await settle(t);
    expect(calls(market, path)).toBe(n + 1);
    expect(sent().keyWord).toBe('');
  });

  // The page is left for the address page and loads afresh when the trader returns, so nothing
  // held in memory survives. The address asked for names the page and the shipment, and the note
  // that comes back has to repeat both.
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
    // The note is removed once it is used. The third load below would otherwise send the same
    // change again each time the page is refreshed.
    expect(again.windowStore.getItem('modify_address_data')).toBeNull();
    purchaseSingleDetails(again);
    await settle(t);
    expect(calls(market, '/buyOrderDetail/modifyBuyOrderLogisForInfo.do')).toBe(1);
  });

  // This list asks by offset, not by page number. The first load starts at 0 and two of the four
  // calls to loadMore at 10 and 20, after which the end is known and nothing more is sent.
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
    // Without n the same page shows the other side, with another path and another hint in the
    // search field.
    const sale = await open(purchaseRebateAdmin, 'purchase_rebate_admin');
    expect(sale.page.search.state.placeholder).toBe('请输入交易单号');
    expect(calls(market, '/orderReturnedFinance/findFinanceSaleOrderReturnedForPage.do')).toBe(1);
  });
});

// A call can fail before the market has it, or after it was carried out. The page cannot tell
// these apart from the failure alone, so it reads the record back. If that shows the change, it
// goes on as after a success. If it shows no change, the trader may try again. If the read fails
// too, the trader is told to look and nothing more is sent.
describe('writes whose answer is lost', () => {
  let market: TestMarket;
  // Taken before the clock is faked: real I/O runs while the fake clock moves on.
  const realTimeout = globalThis.setTimeout;
  // Waits in real time, which the faked clock cannot do. The market needs it to receive a call and
  // answer while the page's timers stand still.
  const realWait = (ms: number) => new Promise<void>((r) => realTimeout(r, ms));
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
  const SHOW = '/buyOrderAuditing/auditingBuyOrderShipmentForShow.do';
  const FINANCE = '/buyOrderFinance/addBuyOrderShipmentForExamine.do';
  const MEMBER = '/buyOrderAuditing/auditingShipmentForPaymentByMenmber.do';
  const FINISH = '/buyOrderAuditing/auditingShipmentForFinishByMenmber.do';
  const ADDRESS = '/buyOrderDetail/modifyBuyOrderLogisForInfo.do';
  const STOP = '/buyOrderAuditing/auditingBuyOrderGradeForStop.do';
  const START = '/buyOrderAuditing/auditingBuyOrderGradeForStart.do';
  const AGAIN = '/buyOrderAuditing/auditingBuyOrderGradeForAgain.do';
  const PRICE = '/buyOrderAuditing/auditingBuyOrderGradeForUpadePrice.do';
  const RECORD = '/buyOrderAuditing/findBuyOrderForRestartOrRefund.do';
  const CYCLES = '/buyOrderAuditing/updateBuyOrderDetailGradeForBuyCycle.do';
  const REFUND = '/buyOrderFinance/addBuyOrderFinanceForRefund.do';
  const ORDERS = '/buyOrder/findBuyOrderInfoByPage.do';
  const RESTART_SN = 'CG202701029003';
  const REFUND_SN = 'CG202701029004';

  /** The ways the answer of a call the market carried out goes astray. */
  const LOST: Array<[string, Fault]> = [
    ['cut', { kind: 'lost', after: 'drop' }],
    ['spoilt', { kind: 'lost', after: 'garbage' }],
    ['late past the time-out', { kind: 'lost', after: 'delay' }],
  ];
  /** The connection fails before the market has the call. */
  const DROP: Fault = { kind: 'drop' };
  type Faults = Array<[string, Fault]>;

  const act = (area: string, action: string, input: Record<string, unknown>) => market.server.operator.act(area, action, input);
  // Each fault is limited to one call, so the next call on that path goes through. The copy leaves
  // the shared entries of LOST as they are for the other rows.
  const plant = (faults: Faults) => {
    for (const [path, f] of faults) market.server.operator.setFault(path, { ...f, times: 1 });
  };

  async function open<T>(make: (ctx: Awaited<ReturnType<typeof pageCtx>>) => T, address: string) {
    const { t } = await signedIn(market, 'trader06');
    const ctx = await pageCtx(t, address);
    const page = make(ctx);
    await settle(t);
    return { t, ctx, page };
  }

  /**
   * After a tap: lets its calls reach the stand-in, then moves past the request client's time-outs and
   * the stand-in's late answer, a few seconds at a time so that each answer in time arrives in time.
   */
  async function pastLoss(t: Awaited<ReturnType<typeof open>>['t'], faults: Faults, tapMeanwhile?: () => void) {
    // For the late answer the clock moves in 18 steps of 5 seconds, 90 seconds in all, with a
    // short real wait before each. A single jump would let the time-outs of the calls that follow
    // run out before the market could answer them.
    if (faults.some(([, f]) => f.kind === 'lost' && f.after === 'delay')) {
      for (let s = 0; s < 18; s++) {
        await realWait(8);
        // A tap while the late answer is still on its way.
        if (s === 2) tapMeanwhile?.();
        await vi.advanceTimersByTimeAsync(5000);
      }
    } else {
      await settle(t);
      // A cut or spoilt answer is known as soon as the network is done. Moving on by one time-out
      // also runs the timers by which a page closes after a success.
      await vi.advanceTimersByTimeAsync(JSONP_TIMEOUT_MS);
    }
    await settle(t, 12);
  }

  // Like the fresh shipment above, but the order number and the token come along too, because the
  // tests here continue the payment themselves and look the order up afterwards.
  async function awaitingPayment() {
    const token = await market.login('trader06');
    const pieces = (await market.jsonp('www', PIECES, { token, pageNum: 1, pageSize: 10, json: JSON.stringify({ keyWord: '', finishState: '0' }) })).data as Array<Record<string, unknown>>;
    const p = pieces[0];
    const orderSn = (p.BuyOrder as Record<string, string>).orderSn;
    const s = act('buyFulfilment', 'createShipment', { orderSn, lines: `${p.detailGradeSn}:1`, serviceFee: '10', logisFee: '5', barnFee: '100', guarantyIf: 0 }) as { shipmentSn: string; payable: string };
    return { ...s, orderSn, token };
  }
  /** A shipment paid, approved and sent: it awaits the trader's receipt. */
  async function shipped() {
    const s = await awaitingPayment();
    await market.jsonp('www', FINANCE, { token: s.token, businessSn: s.shipmentSn, receivableFee: s.payable });
    await market.jsonp('www', MEMBER, { token: s.token, shipmentSn: s.shipmentSn });
    act('buyFulfilment', 'approvePayment', { shipmentSn: s.shipmentSn });
    act('buyFulfilment', 'markShipped', { shipmentSn: s.shipmentSn });
    return s;
  }
  // Reads the shipment at the market and not through the page. Here the page's belief and the true
  // outcome may differ, so each has to be checked separately.
  const shipment = (shipmentSn: string) => act('buyFulfilment', 'getShipment', { shipmentSn }) as { stateType: number; paid: string | null; memberPaid: boolean };
  const toasts = (t: Awaited<ReturnType<typeof open>>['t']) => t.dialogs.toasts();

  // The numbers in a row are the finance calls, the member calls and the final state. A lost
  // answer leaves both counts at 1, since the read-back replaces a second call. A call that never
  // arrived is sent twice. If the read-back fails after the finance call, the member call is held
  // back and the state stays 2.
  it.each([
    ...LOST.map(([how, f]): [string, Faults, number, number, string, number] => [`the finance call's answer ${how}, carried out: only the member call follows`, [[FINANCE, f]], 1, 1, '操作成功，待财务审核！', 3]),
    ...LOST.map(([how, f]): [string, Faults, number, number, string, number] => [`the member call's answer ${how}, carried out: nothing more is sent`, [[MEMBER, f]], 1, 1, '操作成功，待财务审核！', 3]),
    ['the finance call failing before the market had it: told so, a retry pays', [[FINANCE, DROP]], 2, 1, '操作成功，待财务审核！', 3],
    ['the member call failing before the market had it: told so, a retry sends only it', [[MEMBER, DROP]], 1, 2, '操作成功，待财务审核！', 3],
    ['the finance call lost and its read-back too: told to look, nothing more is sent', [[FINANCE, LOST[0][1]], [SHOW, DROP]], 1, 0, PAY_UNKNOWN, 2],
    ['the member call lost and its read-back too: told to look, nothing more is sent', [[MEMBER, LOST[1][1]], [SHOW, DROP]], 1, 1, PAY_UNKNOWN, 3],
  ] as Array<[string, Faults, number, number, string, number]>)('shipment payment, two fast taps three times: %s', async (_case, faults, finance, member, told, stateType) => {
    const s = await awaitingPayment();
    const address = `purchase_single_details?shipmentSn=${s.shipmentSn}`;
    const { t, page } = await open(purchaseSingleDetails, address);
    // Planted after the page has opened, because the opening read uses the same path as the
    // read-back and would use up its fault.
    plant(faults);
    // Three rounds cover the lost call, the retry, and a tap after everything is settled. If the
    // page forgot what it had sent, the later rounds would push the counts up.
    for (let i = 0; i < 3; i++) {
      // Two fast taps: one dialog, one payment.
      t.dialogs.answers.push(true, true);
      page.confirmPay();
      page.confirmPay();
      await pastLoss(t, faults, page.confirmPay);
    }
    expect([calls(market, FINANCE), calls(market, MEMBER)]).toEqual([finance, member]);
    expect(toasts(t).at(-1)).toBe(told);
    if (faults.some(([, f]) => f.kind === 'drop')) expect(toasts(t)).toContain(told === PAY_UNKNOWN ? PAY_UNKNOWN : '服务器请求失败');
    // The paid amount is there in every row, also where the page could only say that it does not
    // know.
    expect(shipment(s.shipmentSn)).toMatchObject({ stateType, paid: s.payable });
    // Paid: the page has closed; otherwise it stays for the trader to read.
    expect(t.windows!.get(address)?.isOpen?.() ?? false).toBe(told !== '操作成功，待财务审核！');
  });

  it('a payment filed by an earlier visit whose member call never came completes with the member call only', async () => {
    const s = await awaitingPayment();
    // The finance call was carried out, its answer lost, and the page closed before anything more.
    expect((await market.jsonp('www', FINANCE, { token: s.token, businessSn: s.shipmentSn, receivableFee: s.payable })).code).toBe('BUS0000');
    // This page knows nothing of the earlier filing, and the shipment still awaits payment. It has
    // to find out from the market that the finance part is done.
    const { t, page } = await open(purchaseSingleDetails, `purchase_single_details?shipmentSn=${s.shipmentSn}`);
    t.dialogs.answers.push(true);
    page.confirmPay();
    await pastLoss(t, []);
    // The one finance call is the one the test made itself. The page has added the member call
    // only.
    expect([calls(market, FINANCE), calls(market, MEMBER)]).toEqual([1, 1]);
    expect(toasts(t)).not.toContain('该出货单已支付，请等待财务审核');
    expect(toasts(t).at(-1)).toBe('操作成功，待财务审核！');
    expect(shipment(s.shipmentSn)).toMatchObject({ stateType: 3, memberPaid: true });
  });

  // The last number is the state at the market, which is 6 in every row. Even where the page could
  // not learn the outcome, the receipt was carried out once.
  it.each([
    ...LOST.map(([how, f]): [string, Faults, number, string, number] => [`answer ${how}, carried out`, [[FINISH, f]], 1, '操作成功！', 6]),
    ['failing before the market had it: told so, a retry receives', [[FINISH, DROP]], 2, '操作成功！', 6],
    ['lost and its read-back too: told to look, nothing more is sent', [[FINISH, LOST[0][1]], [SHOW, DROP]], 1, RECEIPT_UNKNOWN, 6],
  ] as Array<[string, Faults, number, string, number]>)('receipt, two fast taps three times: %s', async (_case, faults, sent, told, stateType) => {
    const s = await shipped();
    const { t, page } = await open(purchaseSingleDetails, `purchase_single_details?shipmentSn=${s.shipmentSn}`);
    expect(page.stateType.value).toBe('5');
    plant(faults);
    for (let i = 0; i < 3; i++) {
      t.dialogs.answers.push(true, true);
      page.confirmGoodsReceipt();
      page.confirmGoodsReceipt();
      await pastLoss(t, faults, page.confirmGoodsReceipt);
    }
    expect(calls(market, FINISH)).toBe(sent);
    expect(toasts(t).at(-1)).toBe(told);
    // Only the row whose call never reached the market sends twice. There the trader must have
    // been told of the failure, as that is the reason for tapping again.
    if (sent === 2) expect(toasts(t)).toContain('服务器无响应');
    expect(shipment(s.shipmentSn).stateType).toBe(stateType);
  });

  it.each([
    ['payment', FINANCE, '操作成功，待财务审核！', 3],
    ['receipt', FINISH, '操作成功！', 6],
  ] as const)('%s: "否" sends nothing; a refusal says the market\'s message, sends nothing more and the next tap sends again', async (which, path, success, stateType) => {
    const s = which === 'payment' ? await awaitingPayment() : await shipped();
    const { t, page } = await open(purchaseSingleDetails, `purchase_single_details?shipmentSn=${s.shipmentSn}`);
    // The function is taken off the page and called alone, so it must not depend on being called
    // as a member of the page.
    const tap = which === 'payment' ? page.confirmPay : page.confirmGoodsReceipt;
    t.dialogs.answers.push(false);
    tap();
    await settle(t);
    expect(calls(market, path)).toBe(0);
    market.server.operator.setFault(path, { kind: 'code', code: 'BUS0002', msg: '当前状态不能操作', times: 1 });
    t.dialogs.answers.push(true);
    tap();
    await settle(t);
    expect(toasts(t).at(-1)).toBe('当前状态不能操作');
    // For the receipt the one member call was made while the shipment was prepared. For the
    // payment there is none, because the finance call before it was refused.
    expect([calls(market, path), calls(market, MEMBER)]).toEqual([1, which === 'payment' ? 0 : 1]);
    expect(shipment(s.shipmentSn).stateType).toBe(which === 'payment' ? 2 : 5);
    t.dialogs.answers.push(true);
    tap();
    await settle(t, 12);
    expect(calls(market, path)).toBe(2);
    expect(toasts(t).at(-1)).toBe(success);
    expect(shipment(s.shipmentSn).stateType).toBe(stateType);
  });

  type Opened = { t: Awaited<ReturnType<typeof open>>['t']; tap: () => void; succeeded: () => boolean };
  // Each entry holds a name, the path, the success text, whether the page asks first, and a
  // function that opens the page. The pages differ too much for shared steps, so each brings its
  // own tap and its own way to tell a success.
  const writes: Array<[string, string, string, boolean, () => Promise<Opened>]> = [
    ['piece stop', STOP, '操作成功！', true, async () => {
      const { t, page } = await open(purchaseInfo, 'purchase_info');
      const row = page.state.list.find((r) => r.stateType === '0')!;
      return { t, tap: () => page.refund(row), succeeded: () => page.isStopped(row) };
    }],
    ['piece resume', START, '操作成功！', false, async () => {
      const { t, page } = await open(purchaseInfo, 'purchase_info');
      page.getStateGoods(3);
      await settle(t);
      const row = page.state.list.find((r) => r.stateType === '2')!;
      // Resuming is checked at the market rather than on the page. pieceState is declared further
      // down, which works because this function runs only once the tests do.
      return { t, tap: () => page.resume(row), succeeded: () => pieceState(row.detailGradeSn) === '0' };
    }],
    ['price change', PRICE, '修改成功', false, async () => {
      const { t, page } = await open(purchaseInfo, 'purchase_info');
      page.modifyOffer(page.state.list.find((r) => r.stateType === '0')!);
      await settle(t);
      const offer = purchaseModifyOffer(t.windows!.get('purchase_modify_offer')!.ctx!);
      offer.state.buyPrice = '66.6';
      return { t, tap: offer.offerPreservation, succeeded: () => offer.state.done };
    }],
    ['restart cycles', CYCLES, '', false, async () => {
      const { t, page } = await open(purchaseAgainstart, `purchase_againstart?orderSn=${RESTART_SN}`);
      return { t, tap: page.commitCycle, succeeded: () => page.state.done };
    }],
    ['refund', REFUND, '操作成功', true, async () => {
      const { t, page } = await open(purchaseRefundApply, `purchase_refund_apply?orderSn=${REFUND_SN}`);
      return { t, tap: page.refund_apply_Prompt, succeeded: () => page.state.done };
    }],
  ];

  it.each(writes)('%s: "否" sends nothing; a refusal says the market\'s message, sends nothing more and the next tap sends again', async (_name, path, success, asks, setup) => {
    const { t, tap, succeeded } = await setup();
    // Only the stop and the refund open a dialog. For the others a tap sends at once, and an
    // answer "no" would stay in the queue unused.
    if (asks) {
      t.dialogs.answers.push(false);
      tap();
      await settle(t);
      expect(calls(market, path)).toBe(0);
    }
    market.server.operator.setFault(path, { kind: 'code', code: 'BUS0002', msg: '当前状态不能操作', times: 1 });
    t.dialogs.answers.push(true);
    tap();
    await settle(t);
    expect(toasts(t).at(-1)).toBe('当前状态不能操作');
    // More time passes before the count is taken, so that a repeat sent by the page itself would
    // show up here.
    await settle(t, 8);
    expect(calls(market, path)).toBe(1);
    expect(succeeded()).toBe(false);
    t.dialogs.answers.push(true);
    tap();
    await settle(t, 12);
    expect(calls(market, path)).toBe(2);
    // The restart says nothing on success: its page closes.
    if (success) expect(toasts(t).at(-1)).toBe(success);
    expect(succeeded()).toBe(true);
  });

  // The verdict has three values: true for carried out, false for not carried out, null for not to
  // be told. Lines are matched by number and cycles compared as numbers, so the sent "+7" fits the
  // 7 in the record. A line that is missing gives null, because nothing can be said about it.
  it.each([
    ['every line sent buys with its new cycle', [['A', '0', 5], ['B', '0', 7]], true],
    ['one line sent is still ended: the market restarts all or none', [['A', '0', 5], ['B', '1', 7]], false],
    ['a line sent buys with another cycle', [['A', '0', 5], ['B', '0', 3]], false],
    ['a line sent is missing from the record', [['A', '0', 5]], null],
  ] as const)('restart read back: %s', (_case, lines, verdict) => {
    const record = { shipmentForNum: lines.map(([detailGradeSn, stateType, buyCycle]) => ({ detailGradeSn, stateType, buyCycle })) };
    const sent = [{ detailGradeSn: 'A', buyCycle: '5' }, { detailGradeSn: 'B', buyCycle: '+7' }];
    expect(cyclesVerdict(record, sent, [{ detailGradeSn: 'A', stateType: '1', buyCycle: 7 }, { detailGradeSn: 'B', stateType: '1', buyCycle: 7 }])).toBe(verdict);
  });

  // The state before the call decides here. A line that was already buying with cycle 5 looks the
  // same whether or not the call was carried out, so the answer is null. The same record proves
  // the change if the line had ended before.
  it('restart read back: lines that already bought with the cycles sent cannot show the change', () => {
    const lines = [{ detailGradeSn: 'A', stateType: '0', buyCycle: 5 }];
    expect(cyclesVerdict({ shipmentForNum: lines }, [{ detailGradeSn: 'A', buyCycle: '5' }], lines)).toBeNull();
    expect(cyclesVerdict({ shipmentForNum: lines }, [{ detailGradeSn: 'A', buyCycle: '5' }], [{ ...lines[0], stateType: '1' }])).toBe(true);
  });

  const NINGBO = { sn: 'DZ100062', name: '钱鑫', phone: '13800000006', province: '浙江省', city: '宁波市', district: '鄞州区', address: '天童南路588号', extractWay: 0 };

  // The text column is null where the trader is told of no failure. The last column says whether
  // the page shows the new address, which differs from the market only where the read-back failed.
  it.each([
    ...LOST.map(([how, f]): [string, Faults, number, string | null, boolean] => [`answer ${how}, carried out: the new address is shown`, [[ADDRESS, f]], 1, null, true]),
    ['failing before the market had it: told so, choosing again changes it', [[ADDRESS, DROP]], 2, '修改失败', true],
    ['lost and its read-back too: told to look, choosing again sends nothing', [[ADDRESS, LOST[0][1]], [SHOW, DROP]], 1, ADDRESS_UNKNOWN, false],
  ] as Array<[string, Faults, number, string | null, boolean]>)('address change: %s', async (_case, faults, sent, told, shown) => {
    const s = await awaitingPayment();
    const { t, page } = await open(purchaseSingleDetails, `purchase_single_details?shipmentSn=${s.shipmentSn}`);
    // A copy, so that a change the page makes to its own record cannot alter the values compared
    // at the end. The check after it makes sure the order does not have the new address already.
    const before = { ...page.state.detail.buyOrderLogis };
    expect(before.recoverAddress).not.toBe(NINGBO.address);
    plant(faults);
    page.setAddress(NINGBO as never);
    page.setAddress(NINGBO as never);
    await pastLoss(t, faults, () => page.setAddress(NINGBO as never));
    // The trader chooses again only when told the change failed or its outcome is unknown.
    if (told !== null) {
      // Choosing again sends a second call only after a plain failure. While the outcome is
      // unknown the change stays locked, since it may have been carried out.
      page.setAddress(NINGBO as never);
      await pastLoss(t, faults);
    }
    expect(calls(market, ADDRESS)).toBe(sent);
    const changed = { recoverCity: '宁波市', recoverAddress: NINGBO.address, extractWay: 0 };
    expect(page.state.detail.buyOrderLogis).toMatchObject(shown ? changed : { recoverAddress: before.recoverAddress, extractWay: before.extractWay });
    if (told) expect(toasts(t)).toContain(told);
    if (told !== ADDRESS_UNKNOWN) expect(toasts(t)).not.toContain(ADDRESS_UNKNOWN);
    // Carried out in every case: the order goes to the new address.
    expect((act('buyOrder', 'get', { orderSn: s.orderSn }) as { buyOrderLogis: Record<string, string> }).buyOrderLogis).toMatchObject({ recoverAddress: NINGBO.address, extractWay: '0' });
  });

  const pieceState = (detailGradeSn: string) => {
    // A piece number is its order number with a dash and a running number: "CG202701029001-28"
    // belongs to "CG202701029001". The market lists pieces by order, so the end is cut off first.
    const orderSn = detailGradeSn.replace(/-\d+$/, '');
    return (act('buyFulfilment', 'pieces', { orderSn }) as Array<Record<string, string>>).find((p) => p.detailGradeSn === detailGradeSn)?.stateType;
  };

  it.each([
    ...LOST.map(([how, f]): [string, Faults, number, string, string] => [`answer ${how}, carried out`, [[STOP, f]], 1, '操作成功！', '1']),
    ['failing before the market had it: told so, a retry stops', [[STOP, DROP]], 2, '操作成功！', '1'],
    ['lost and its read-back too: told to look, nothing more is sent', [[STOP, LOST[0][1]], [PIECES, DROP]], 1, STOP_UNKNOWN, '1'],
  ] as Array<[string, Faults, number, string, string]>)('piece stop, two fast taps three times: %s', async (_case, faults, sent, told, state) => {
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    const sn = page.state.list.find((r) => r.stateType === '0')!.detailGradeSn;
    plant(faults);
    for (let i = 0; i < 3; i++) {
      t.dialogs.answers.push(true, true);
      // The row is looked up again for each tap, so the test does not hold on to a row from a list
      // that has since been read again.
      page.refund(page.state.list.find((r) => r.detailGradeSn === sn)!);
      page.refund(page.state.list.find((r) => r.detailGradeSn === sn)!);
      await pastLoss(t, faults, () => page.refund(page.state.list.find((r) => r.detailGradeSn === sn)!));
    }
    expect(calls(market, STOP)).toBe(sent);
    expect(toasts(t).at(-1)).toBe(told);
    if (sent === 2) expect(toasts(t)).toContain('服务器无响应！');
    // With the outcome unknown the page does not count the piece as stopped, although the market
    // has stopped it. It must not claim a success that it could not confirm.
    expect(page.isStopped({ detailGradeSn: sn })).toBe(told === '操作成功！');
    expect(pieceState(sn)).toBe(state);
  });

  // Resuming opens no dialog, so no answers are queued here. The pieces come from tab 3, and a
  // resumed piece is back in state "0".
  it.each([
    ...LOST.map(([how, f]): [string, Faults, number, string, string] => [`answer ${how}, carried out`, [[START, f]], 1, '操作成功！', '0']),
    ['failing before the market had it: told so, a retry resumes', [[START, DROP]], 2, '操作成功！', '0'],
    ['lost and its read-back too: told to look, nothing more is sent', [[START, LOST[0][1]], [PIECES, DROP]], 1, RESUME_UNKNOWN, '0'],
  ] as Array<[string, Faults, number, string, string]>)('piece resume, two fast taps three times: %s', async (_case, faults, sent, told, state) => {
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    page.getStateGoods(3);
    await settle(t);
    const row = page.state.list.find((r) => r.stateType === '2')!;
    plant(faults);
    for (let i = 0; i < 3; i++) {
      page.resume(row);
      page.resume(row);
      await pastLoss(t, faults, () => page.resume(row));
    }
    expect(calls(market, START)).toBe(sent);
    expect(toasts(t).at(-1)).toBe(told);
    if (sent === 2) expect(toasts(t)).toContain('服务器无响应！');
    expect(pieceState(row.detailGradeSn)).toBe(state);
  });

  // Asking for a piece to order again writes nothing, so there is no outcome to read back. A
  // failure can always be answered by asking again, and only the form must stay closed until an
  // answer has come.
  it.each([
    ...LOST.map(([how, f]): [string, Faults, number] => [`answer ${how}: asked again on the next tap`, [[AGAIN, f]], 2]),
    ['failing before the market had it: asked again on the next tap', [[AGAIN, DROP]], 2],
  ] as Array<[string, Faults, number]>)('re-order, which changes nothing at the market: %s', async (_case, faults, sent) => {
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    const row = page.state.list.find((r) => r.stateType === '0')!;
    plant(faults);
    page.reOrder(row);
    page.reOrder(row);
    await pastLoss(t, faults);
    expect(toasts(t).at(-1)).toBe('服务器繁忙');
    expect(t.windows!.get('buy_order_info')).toBeFalsy();
    page.reOrder(row);
    await pastLoss(t, []);
    // Two taps in the first round make one call, and the later tap makes the second. The quick
    // double tap is held back here too.
    expect(calls(market, AGAIN)).toBe(sent);
    expect(t.windows!.get('buy_order_info')).toBeTruthy();
  });

  it.each([
    ...LOST.map(([how, f]): [string, Faults, number, string] => [`answer ${how}, carried out`, [[PRICE, f]], 1, '修改成功']),
    ['failing before the market had it: told so, a retry changes it', [[PRICE, DROP]], 2, '修改成功'],
    ['lost and its read-back too: told to look, nothing more is sent', [[PRICE, LOST[0][1]], [PIECES, DROP]], 1, PRICE_UNKNOWN],
  ] as Array<[string, Faults, number, string]>)('price change, two fast taps three times: %s', async (_case, faults, sent, told) => {
    const { t, page } = await open(purchaseInfo, 'purchase_info');
    const row = page.state.list.find((r) => r.stateType === '0')!;
    page.modifyOffer(row);
    await settle(t);
    const offerCtx = t.windows!.get('purchase_modify_offer')!.ctx!;
    const offer = purchaseModifyOffer(offerCtx);
    offer.state.buyPrice = '77.7';
    plant(faults);
    for (let i = 0; i < 3; i++) {
      offer.offerPreservation();
      offer.offerPreservation();
      await pastLoss(t, faults, offer.offerPreservation);
    }
    expect(calls(market, PRICE)).toBe(sent);
    expect(toasts(t).at(-1)).toBe(told);
    if (sent === 2) expect(toasts(t)).toContain('失败！');
    // Changed: the list's row takes the new price and the page has closed.
    expect(page.state.list.find((r) => r.detailGradeSn === row.detailGradeSn)?.buyPrice === '77.7').toBe(told === '修改成功');
    const orderSn = row.detailGradeSn.replace(/-\d+$/, '');
    expect((act('buyFulfilment', 'pieces', { orderSn }) as Array<Record<string, string>>).find((p) => p.detailGradeSn === row.detailGradeSn)?.buyPrice).toBe('77.70');
  });

  it.each([
    ...LOST.map(([how, f]): [string, Faults, number, string | null] => [`answer ${how}, carried out`, [[CYCLES, f]], 1, null]),
    ['failing before the market had it: told so, a retry restarts', [[CYCLES, DROP]], 2, '失败！'],
    ['lost and its read-back too: told to look, nothing more is sent', [[CYCLES, LOST[0][1]], [RECORD, DROP]], 1, CYCLE_UNKNOWN],
  ] as Array<[string, Faults, number, string | null]>)('restart cycles, two fast taps three times: %s', async (_case, faults, sent, told) => {
    const address = `purchase_againstart?orderSn=${RESTART_SN}`;
    const { t, page } = await open(purchaseAgainstart, address);
    // The two lines offered have ended (state "1") and are not yet buying. That is what lets the
    // read-back tell a carried-out restart from one that was not.
    expect(page.open().map((l) => l.stateType)).toEqual(['1', '1']);
    plant(faults);
    for (let i = 0; i < 3; i++) {
      page.commitCycle();
      page.commitCycle();
      await pastLoss(t, faults, page.commitCycle);
    }
    expect(calls(market, CYCLES)).toBe(sent);
    if (told) expect(toasts(t)).toContain(told);
    // Restarted: the page has closed and the order buys again.
    expect(t.windows!.get(address)?.isOpen?.() ?? false).toBe(told === CYCLE_UNKNOWN);
    // The finished line keeps state "3" in every row of the table, and the two others buy again,
    // also where the page could not find out.
    expect((act('buyFulfilment', 'pieces', { orderSn: RESTART_SN }) as Array<Record<string, string>>).map((p) => p.stateType)).toEqual(['3', '0', '0']);
  });

  // The refund is read back from the order list and not from the record this page opened with. The
  // last row therefore breaks ORDERS rather than RECORD to leave the outcome open.
  it.each([
    ...LOST.map(([how, f]): [string, Faults, number, string] => [`answer ${how}, carried out`, [[REFUND, f]], 1, '操作成功']),
    ['failing before the market had it: told so, a retry files it', [[REFUND, DROP]], 2, '操作成功'],
    ['lost and its read-back too: told to look, nothing more is sent', [[REFUND, LOST[0][1]], [ORDERS, DROP]], 1, REFUND_UNKNOWN],
  ] as Array<[string, Faults, number, string]>)('refund, two fast taps three times: %s', async (_case, faults, sent, told) => {
    const { t, page } = await open(purchaseRefundApply, `purchase_refund_apply?orderSn=${REFUND_SN}`);
    expect(page.state.show).toBe(true);
    plant(faults);
    for (let i = 0; i < 3; i++) {
      t.dialogs.answers.push(true, true);
      page.refund_apply_Prompt();
      page.refund_apply_Prompt();
      await pastLoss(t, faults, page.refund_apply_Prompt);
    }
    expect(calls(market, REFUND)).toBe(sent);
    expect(toasts(t).at(-1)).toBe(told);
    if (sent === 2) expect(toasts(t)).toContain('服务器请求失败');
    // One refund of 5000 fen, 50.00, is waiting at the market in every row, whether the page could
    // confirm it or not.
    expect(act('buyFulfilment', 'getRefund', { orderSn: REFUND_SN })).toMatchObject({ state: 'pending', fee_cents: 5000 });
  });
});
