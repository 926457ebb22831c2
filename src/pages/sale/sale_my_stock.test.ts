// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMarket, type TestMarket } from '../../../server/testing';
import { cleanState } from './state-markup';
import { canHandle, saleMyStock } from './sale_my_stock';
import { handled, saleStockDetails, type StockLine } from './sale_stock_details';
import { saleTradeDetails } from './sale_trade_details';
import { saleTradeRecord } from './sale_trade_record';
import { calls, lastCall, pageCtx, settle, signedIn, tapPastTimeOut, toldTexts } from '../../../test/kit/pages';
import { FORM_TIMEOUT_MS } from '../../core/req';

/**
 * The helpers below send these paths to the market themselves, and the tests hand the same paths
 * to calls and lastCall to look up what was requested.
 */
const STOCK = '/order/saleOrderTemporary/findSaleOrderTemporaryPageByCondition.do';
const AGAIN = '/order/saleOrderTemporary/auditingSaleOrderTemporaryByAgain.do';
const TRADES = '/order/saleOrderTransac/findSaleOrderTransacPageByCondition.do';

let market: TestMarket;
let token: string;
// One market serves every test here. Starting it once is enough because beforeEach resets its
// records.
beforeAll(async () => {
  market = await startMarket();
});
afterAll(() => market.close());
// The reset comes before the login, so each test signs in to the seeded data and not to what the
// last test left. Only setTimeout and clearTimeout are faked: tests move the waits by hand, while
// promises, intervals and the clock run for real.
beforeEach(async () => {
  market.server.operator.reset();
  token = await market.login();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// A fault set for one use may still be pending when a test fails early, so leftovers are dropped
// before the next test.
afterEach(() => {
  market.server.operator.clearFaults();
  vi.useRealTimers();
});

/**
 * A function and not a constant, because market has no value until beforeAll has run.
 */
const op = () => market.server.operator;
type Offer = { matchResultMapList: Array<Record<string, unknown>> };

/** Answers every open seeded quotation of the demo customer: `kind` for each. */
async function answerAll(kind: 'store') {
  // One page of 50 has to hold every quotation, since no second page is asked for.
  const rows = (await market.jsonp('www', '/order/saleOrder/dataBefore.do', { state: '2', key: '', start: 0, length: 50, token })).data as Array<Record<string, string>>;
  const open = rows.filter((r) => r.orderState === 'NODE_ORDER_SALE_master_004');
  for (const r of open) {
    const offer = (await market.jsonp('www', '/order/saleOrderMatchResult/offerResult.do', { saleOrderSn: r.saleOrderSn, token })).data as Offer;
    // The offered lines go back exactly as the market sent them, only wrapped as JSON text in a
    // form field.
    const lines = offer.matchResultMapList;
    if (kind === 'store') {
      await market.form('www', '/order/saleOrderMatchResult/temporarySave.do', { matchResultMapList: JSON.stringify(lines), orderSaleSn: r.saleOrderSn, token });
    }
  }
  // Counts the quotations found open, which lets a caller pin the seed: the paging test expects
  // five.
  return open.length;
}

const DETAILS = '/order/saleOrderTemporary/findSaleOrderTemporaryDetailByTemporarySn.do';

/** The demo customer's untouched stored records with their line numbers, as the market lists them. */
async function openRecords() {
  // The condition travels as JSON text inside the request. Records that are finished or partly
  // handled fall outside "examine" and are not returned.
  const list = (await market.jsonp('www', STOCK, { keyWord: '', start: 0, length: 50, condition: JSON.stringify({ temporaryState: 'examine' }), token })).data as Array<{ temporarySn: string }>;
  const out: Array<{ sn: string; lines: string[] }> = [];
  // The list rows are read for their record number only, so each record costs one more call for
  // its lines. The calls run one after another, which keeps the result in the market's list order.
  for (const r of list) {
    const d = (await market.jsonp('www', DETAILS, { temporarySn: r.temporarySn, token })).data as { temporaryDetailList: Array<{ sn: string }> };
    out.push({ sn: r.temporarySn, lines: d.temporaryDetailList.map((l) => l.sn) });
  }
  return out;
}

/** Sends the named lines of a stored record back: the market marks them finished. */
async function returnLines(temporarySn: string, lines: string[]) {
  // Both this object and the line list are JSON text inside the form, so each is serialised on its
  // own.
  const saleLogisBack = JSON.stringify({ type: '0', remark: '不卖了', sendCompany: '德邦物流', sendCompanySn: '', recoverUser: '王建国', recoverPhone: '13800000001', recoverAddress: '深圳' });
  const reply = await market.form('www', '/order/saleOrderTemporary/auditingSaleOrderTemporaryByReturned.do', { temporarySn, temporaryDetailList: JSON.stringify(lines.map((sn) => ({ sn }))), saleLogisBack, token });
  // A refused return stops the test here. Otherwise it would surface later as a record in an
  // unexpected state.
  expect(reply.code).toBe('BUS0000');
}

describe('the stock list', () => {
  it('pages by five with the tab code in its condition, and stops without a call', async () => {
    // The exact count guards the row numbers below: with these five stored, the list holds seven
    // rows, a full page of five and a second page of two.
    expect(await answerAll('store')).toBe(5);
    const { t } = await signedIn(market);
    const page = saleMyStock(await pageCtx(t, 'sale_my_stock'));
    await settle(t);
    // The page opens on tab index 3, so its first request carries the state of "全部".
    expect(JSON.parse(lastCall(market, STOCK)!.condition)).toEqual({ endDate: '', startDate: '', temporaryState: '', recentlyDate: '' });
    expect(lastCall(market, STOCK)).toMatchObject({ keyWord: '', start: '0', length: '5' });
    expect(page.state.list).toHaveLength(5);
    page.list.loadMore();
    await settle(t);
    expect(lastCall(market, STOCK)!.start).toBe('5');
    expect(page.state.list).toHaveLength(7);
    // All seven rows are loaded by now, so the next loadMore must decide by itself that nothing is
    // left. The count is compared without settling because that decision is made at once.
    const n = calls(market, STOCK);
    page.list.loadMore();
    expect(calls(market, STOCK)).toBe(n);
    expect(page.state.more).toBe(false);

    // Tabs are chosen by their index in STOCK_TABS: 2 sends "InProcess" and 1 sends "finish".
    page.chooseTab(2);
    await settle(t);
    expect(JSON.parse(lastCall(market, STOCK)!.condition).temporaryState).toBe('InProcess');
    // The seeded quotation of stored goods holds its record's lines.
    expect(page.state.list.map((r) => r.temporaryState)).toEqual(['InProcess']);
    expect(page.state.list.every(canHandle)).toBe(true);
    // Storing quotations finishes no record, so this tab is empty until lines are sent back.
    page.chooseTab(1);
    await settle(t);
    expect(page.state.list).toEqual([]);
  });

  it('offers "处理暂存" on open and partly handled records, never on a finished one', async () => {
    await answerAll('store');
    // Both records need at least two lines. With a single line, returning the first would finish
    // the record, and the partly handled case could not arise.
    const [done, partly] = (await openRecords()).filter((r) => r.lines.length > 1);
    await returnLines(done.sn, done.lines);
    await returnLines(partly.sn, partly.lines.slice(0, 1));
    // The page is opened after the returns, so its first load already sees the new states.
    const { t } = await signedIn(market);
    const page = saleMyStock(await pageCtx(t, 'sale_my_stock'));
    await settle(t);
    page.chooseTab(1);
    await settle(t);
    expect(page.state.list.map((r) => [r.temporarySn, r.temporaryState, canHandle(r)])).toEqual([[done.sn, 'finish', false]]);
    page.chooseTab(3);
    await settle(t);
    // The two records may sit on any page of "全部", so pages are loaded until none is left. The
    // loop ends because a loadMore with nothing to fetch sets more to false.
    while (page.state.more) {
      page.list.loadMore();
      await settle(t);
    }
    // Keyed by record number, so the checks below don't depend on the order of the rows.
    const offered = Object.fromEntries(page.state.list.map((r) => [r.temporarySn, [r.temporaryState, canHandle(r)]]));
    expect(offered[done.sn]).toEqual(['finish', false]);
    expect(offered[partly.sn]).toEqual(['InProcess', true]);
    expect(page.state.list.filter((r) => r.temporaryState === 'examine').every(canHandle)).toBe(true);
  });

  it('a refused search toasts its msg, keeps the rows and ends the paging', async () => {
    const { t } = await signedIn(market);
    const page = saleMyStock(await pageCtx(t, 'sale_my_stock'));
    await settle(t);
    const rows = page.state.list.length;
    // Set after the first load has settled, so its single use falls on the search and not on the
    // opening request.
    op().setFault(STOCK, { kind: 'code', code: 'BUS0002', msg: '参数格式有误', times: 1 });
    page.search.searchfocus();
    page.search.state.keyWord = 'ZC';
    page.search.submit();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('参数格式有误');
    // The refused search replaces nothing: the rows of the earlier load stay, while the typed word
    // is cleared and paging stops.
    expect(page.state.list).toHaveLength(rows);
    expect(page.state.more).toBe(false);
    expect(page.search.state.keyWord).toBe('');
  });
});

describe('the stock details', () => {
  // Stores the quotations, then opens the details of the first untouched record. btnShow goes into
  // the address as text, and the default "1" is the view with controls.
  async function openDetails(btnShow = '1') {
    await answerAll('store');
    const { t } = await signedIn(market);
    const list = (await market.jsonp('www', STOCK, { keyWord: '', start: 0, length: 5, condition: JSON.stringify({ temporaryState: 'examine' }), token })).data as Array<{ temporarySn: string }>;
    const sn = list[0].temporarySn;
    // The list's window has to exist before the details page runs, or there would be nothing to
    // receive the event sent to it.
    await pageCtx(t, 'sale_my_stock');
    const listEvents = vi.fn();
    // A spy stands as the only handler of the list's event, so its calls count how often the
    // details page reports back.
    t.windows!.get('sale_my_stock')!.events.set('sale_my_stock', [listEvents]);
    // The address doubles as the window's id, which is how the test finds the window again to see
    // whether it closed.
    const address = `sale_stock_details?temporarySn=${sn}&btnShow=${btnShow}`;
    const page = saleStockDetails(await pageCtx(t, address));
    await settle(t);
    return { t, page, sn, listEvents, win: t.windows!.get(address)! };
  }

  it('asks for a new price of the ticked lines once, tells the list and closes', async () => {
    const { t, page, sn, listEvents, win } = await openDetails();
    const s = page.state;
    expect(s.btnShow).toBe(true);
    expect(s.disabled).toBe(false);
    // Nothing is ticked yet, so this tap ends in the reminder toast.
    page.quoteAgain();
    await settle(t);
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text: '请至少勾选一个货物', duration: 1500 });
    // Ticking all and then tapping the first line leaves all but that one ticked. allCheck follows
    // the lines, hence the settle before it is read.
    page.allSelect();
    page.lineSelect(s.temporaryDetailList[0]);
    await settle(t);
    expect(s.allCheck).toBe(false);
    // Two taps in the same turn, before any dialog or request could finish, must still lead to one
    // request.
    page.quoteAgain();
    page.quoteAgain();
    await settle(t);
    expect(calls(market, AGAIN)).toBe(1);
    expect(lastCall(market, AGAIN)!.temporarySn).toBe(sn);
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功');
    // Filed: a tap before the page closes, even after a new login, asks nothing and sends nothing.
    const asked = t.dialogs.log.filter((l) => l.kind === 'confirm').length;
    t.windows!.send(win.id, 'success_login_callback', {});
    // Steps of 1 ms are far short of the 1000 ms advanced further down, so the window is still
    // open when the next tap comes.
    await vi.advanceTimersByTimeAsync(1);
    await t.quiet();
    // The tap needs a ticked open line. Without one it would stop at the reminder toast, and the
    // check for no second request would pass for the wrong reason.
    const open = s.temporaryDetailList.find((l) => l.finishState === '0')!;
    if (!open.check) page.lineSelect(open);
    page.quoteAgain();
    await vi.advanceTimersByTimeAsync(1);
    await t.quiet();
    expect(t.dialogs.log.filter((l) => l.kind === 'confirm')).toHaveLength(asked);
    expect(calls(market, AGAIN)).toBe(1);
    // The window stays up for a moment after the success toast. Once this second has passed, the
    // list has been told exactly once and the window is gone.
    await vi.advanceTimersByTimeAsync(1000);
    await settle(t);
    expect(listEvents).toHaveBeenCalledTimes(1);
    expect(win.isOpen()).toBe(false);
    // The market now waits to quote the lines asked for, all but the first.
    const waiting = op().view('saleTrade').find((r) => r.kind === 'stock' && r.sn === sn)!;
    // waiting is a comma-separated list of line numbers. A record of three lines with the first
    // unticked would leave two of them here.
    expect(String(waiting.waiting).split(',')).toHaveLength(s.temporaryDetailList.length - 1);
  });

  it('"生成退货单" hands the ticked lines over; viewing shows no ticks and no controls', async () => {
    const { t, page, sn } = await openDetails();
    page.lineSelect(page.state.temporaryDetailList[0]);
    page.returnGoods();
    await settle(t);
    // The hand-over goes through local storage, so what the return page will read is exactly this
    // JSON text.
    const data = JSON.parse(t.local.getItem('saleReturnApplyData')!);
    // Comparing the key arrays checks the order of the fields as well as their names.
    expect(Object.keys(data)).toEqual(['remark', 'temporarySn', 'temporaryDetailList', 'saleLogisBack']);
    expect(data.temporarySn).toBe(sn);
    // The line list is JSON text inside the JSON record and needs a second parse, whereas
    // saleLogisBack is a plain nested object.
    expect(JSON.parse(data.temporaryDetailList)).toHaveLength(1);
    expect(Object.keys(data.saleLogisBack)).toEqual(['type', 'sendCompany', 'sendCompanySn', 'recoverUser', 'recoverPhone', 'recoverAddress', 'remark']);
    // The stored address is that of the details window, query included, so it names this record's
    // window and not just the kind of page.
    expect(t.local.getItem('prevWebviewById')).toBe(`sale_stock_details?temporarySn=${sn}&btnShow=1`);
    expect(t.windows!.get('sale_return_apply')).toBeDefined();

    // The same record opened with btnShow=2 is for viewing only.
    const view = saleStockDetails(await pageCtx(t, `sale_stock_details?temporarySn=${sn}&btnShow=2`));
    await settle(t);
    expect(view.state.btnShow).toBe(false);
  });

  // Handled is total minus surplus, to two decimals: 10 - 4 gives "6.00". Text amounts are
  // accepted, and 3.3 - 1.1, which floating point makes 2.1999999999999997, still reads "2.20". An
  // empty total gives "0.00" and not a negative number.
  it.each([
    [{ temporaryTotalNum: 10, surplusTemporaryNum: 4 }, '6.00'],
    [{ temporaryTotalNum: '3.3', surplusTemporaryNum: '1.1' }, '2.20'],
    [{ temporaryTotalNum: '', surplusTemporaryNum: 4 }, '0.00'],
  ])('handled of %j is %s', (line, text) => {
    expect(handled({ ...line, check: false } as StockLine)).toBe(text);
  });

  it('finished lines of a loaded record cannot be ticked; "全选" ticks the open ones and follows them', async () => {
    await answerAll('store');
    // The first record must have a line left open after one is returned, hence more than one line.
    const [rec, all] = (await openRecords()).filter((r) => r.lines.length > 1);
    // The first line of one record and every line of another go back to the customer: finished.
    await returnLines(rec.sn, rec.lines.slice(0, 1));
    await returnLines(all.sn, all.lines);
    const { t } = await signedIn(market);
    const page = saleStockDetails(await pageCtx(t, `sale_stock_details?temporarySn=${rec.sn}&btnShow=1`));
    await settle(t);
    const s = page.state;
    // Pairs each line with its state in record order: the returned first line is "1", the others
    // "0".
    expect(s.temporaryDetailList.map((l) => [l.sn, l.finishState])).toEqual(rec.lines.map((sn, i) => [sn, i === 0 ? '1' : '0']));
    // One open line is enough to keep "全选" usable.
    expect(s.disabled).toBe(false);
    // Ticking the open lines by hand, and trying the finished one, ticks "全选".
    for (const l of s.temporaryDetailList) page.lineSelect(l);
    await settle(t);
    // The loop tapped every line, but index 0 is finished and stays unticked. For three lines the
    // ticks are false, true, true, and that counts as all ticked.
    expect(s.temporaryDetailList.map((l) => l.check)).toEqual(rec.lines.map((_, i) => i > 0));
    expect(s.allCheck).toBe(true);
    // Index 1 is an open line, so this tap unticks it and "全选" drops with it.
    page.lineSelect(s.temporaryDetailList[1]);
    await settle(t);
    expect(s.allCheck).toBe(false);
    // The ticks are compared right after each tap on "全选": the first ticks the open lines only,
    // the second clears them.
    page.allSelect();
    expect(s.temporaryDetailList.map((l) => l.check)).toEqual(rec.lines.map((_, i) => i > 0));
    page.allSelect();
    expect(s.temporaryDetailList.map((l) => l.check)).toEqual(rec.lines.map(() => false));

    // A record whose lines are all finished: "全选" disabled, nothing can be ticked.
    const done = saleStockDetails(await pageCtx(t, `sale_stock_details?temporarySn=${all.sn}&btnShow=1`));
    await settle(t);
    expect(done.state.disabled).toBe(true);
    // Both ways of ticking are tried, because the disabled flag alone would not show that the
    // methods themselves refuse.
    done.allSelect();
    done.lineSelect(done.state.temporaryDetailList[0]);
    await settle(t);
    expect(done.state.allCheck).toBe(false);
    expect(done.state.temporaryDetailList.every((l) => !l.check)).toBe(true);
  });

  it('shows the state markup as formatting only', () => {
    // DOMPurify needs a window to work on, which the jsdom environment supplies. The span keeps
    // its colour but loses its handler, the image goes, the link leaves its text "去" behind, and
    // the script goes with its content.
    const clean = cleanState(DOMPurify(window), '<span style="color:#a14f00" onclick="x()">未处理</span><img src=x onerror=alert(1)><a href="javascript:alert(1)">去</a><script>alert(1)</script>');
    expect(clean).toBe('<span style="color:#a14f00">未处理</span>去');
  });
});

describe('trade records', () => {
  it('pages by five per tab and shows a record with its log newest first', async () => {
    // Two more trades on top of the four seeded: six in all.
    const rows = (await market.jsonp('www', '/order/saleOrder/dataBefore.do', { state: '2', key: '', start: 0, length: 50, token })).data as Array<Record<string, string>>;
    for (const r of rows.filter((x) => x.orderState === 'NODE_ORDER_SALE_master_004').slice(0, 2)) {
      // The service percentage and the fees come from the order's own summary, so the amounts
      // below fit whatever the seed holds.
      const basics = (await market.jsonp('www', '/order/saleOrder/basicBefore.do', { saleOrderSn: r.saleOrderSn, token })).data as { matchSummary: Record<string, number> };
      const line = ((await market.jsonp('www', '/order/saleOrderMatchResult/offerResult.do', { saleOrderSn: r.saleOrderSn, token })).data as Offer).matchResultMapList[0];
      // Amounts are reckoned in whole cents. The rounding is needed because a product such as
      // 19.99 * 100 comes out just below 1999.
      const goods = Math.round(Number(line.goodsTotal) * 100);
      const m = basics.matchSummary;
      // Adding 50 before the division rounds half a cent up: 1050 cents at 5 percent is 52.5, and
      // (5250 + 50) / 100 gives 53.
      const service = Math.floor((goods * m.servicePercent + 50) / 100);
      const y = (c: number) => (c / 100).toFixed(2);
      // The three fees are summed first and rounded once into cents.
      const fees = Math.round((m.logisticsFee + m.deliveryFee + m.otherFee) * 100);
      // Only the first offered line is traded, and the summary covers that line alone. With goods
      // of 10000 cents, service of 500 and fees of 1500, orderTotal and actualPay are both
      // "80.00".
      const res = await market.form('www', '/order/saleOrderMatchResult/tradeSave.do', {
        orderSaleSn: r.saleOrderSn,
        matchResultMapList: JSON.stringify([line]),
        actualSaleSummary: JSON.stringify({ goodsTotalFee: y(goods), serviceFee: y(service), logisticsFee: y(m.logisticsFee * 100), deliveryFee: y(m.deliveryFee * 100), otherFee: y(m.otherFee * 100), orderTotal: y(goods - service - fees), actualPay: y(goods - service - fees) }),
        token,
      });
      // A refused trade fails here and not later as a wrong total.
      expect(res.code).toBe('BUS0000');
    }
    const { t } = await signedIn(market);
    const page = saleTradeRecord(await pageCtx(t, 'sale_trade_record'));
    await settle(t);
    expect(JSON.parse(lastCall(market, TRADES)!.condition)).toEqual({ endDate: '', startDate: '', tradeState: '', recentlyDate: '' });
    expect(page.state.total).toBe(6);
    // Five rows came with the first page, so this one brings the sixth, and the loadMore after it
    // only ends the paging.
    page.list.loadMore();
    await settle(t);
    expect(page.state.list).toHaveLength(6);
    page.list.loadMore();
    expect(page.state.more).toBe(false);
    page.chooseTab(1);
    await settle(t);
    // The tab sends a code, while the rows carry the state as display text, so the two are checked
    // separately.
    expect(JSON.parse(lastCall(market, TRADES)!.condition).tradeState).toBe('2');
    expect(page.state.list.every((r) => r.state === '已付款')).toBe(true);
    page.chooseTab(0);
    await settle(t);
    expect(page.state.list.every((r) => r.state === '审核中')).toBe(true);
    // A number from the "审核中" tab is needed, because the details are followed from review to
    // payment.
    const examine = page.state.list[0].transacSn;

    const details = saleTradeDetails(await pageCtx(t, `sale_trade_details?transacSn=${examine}`));
    await settle(t);
    expect(details.state.details!.transacSale.tradeState).toBe('examine');
    // Under review: no "审核备注：" line; once paid it shows.
    expect(details.remarkShown.value).toBe(false);
    // The payment happens on the market's side and the open page is not told, so the details are
    // loaded again by hand.
    op().act('saleTrade', 'trade', { transacSn: examine, state: 'paid' });
    details.load();
    await settle(t);
    // Newest step first, by the number that ends the code.
    expect(details.state.details!.logsList.map((e) => e.ruleSn.slice(-3))).toEqual(['003', '002', '001']);
    expect(details.state.details!.auditingRemark).toBe('审核通过，货款已打款');
    expect(details.remarkShown.value).toBe(true);
    expect(details.lineTotal({ transacPrice: 120, transacTotalNum: 3 })).toBe('360.00');
  });

  it('without a number says "参数错误！" and asks nothing', async () => {
    const { t } = await signedIn(market);
    // Counted before the page opens. Its address has no transacSn, so the number may not rise.
    const n = calls(market, '/order/saleOrderTransac/findSaleOrderTransacDetailByTransacSn.do');
    saleTradeDetails(await pageCtx(t, 'sale_trade_details'));
    await settle(t);
    expect(t.dialogs.toasts()).toContain('参数错误！');
    expect(calls(market, '/order/saleOrderTransac/findSaleOrderTransacDetailByTransacSn.do')).toBe(n);
  });
});

describe('a new-price ask whose reply is lost', () => {
  const DETAIL = '/order/saleOrderTemporary/findSaleOrderTemporaryDetailByTemporarySn.do';
  // Taken from setFault's own second parameter, so the table below is checked against the faults
  // the market knows.
  type Fault = Parameters<ReturnType<typeof op>['setFault']>[1];

  // With "lost" the market carries out the ask and only the answer goes missing, so a repeat would
  // be a duplicate and one send is expected. With "drop" the market never had it, so the second
  // round has to send again, making two.
  it.each([
    // [case, fault of the first send, read-back fails too, sends, what the trader is told last]
    ['answer cut, ask carried out', { kind: 'lost', after: 'drop' }, false, 1, '操作成功'],
    ['answer spoilt, ask carried out', { kind: 'lost', after: 'garbage' }, false, 1, '操作成功'],
    ['answer past the time-out, ask carried out', { kind: 'lost', after: 'delay', ms: FORM_TIMEOUT_MS + 1000 }, false, 1, '操作成功'],
    ['connection failed before the market had it', { kind: 'drop' }, false, 2, '操作成功'],
    ['answer cut and the read-back failed', { kind: 'lost', after: 'drop' }, true, 1, '重新报价结果未知，请在暂存记录中查看，不要重复提交'],
  ] as const)('%s', async (_case, fault: Fault, readBackFails, sent, told) => {
    await answerAll('store');
    const { t } = await signedIn(market);
    const list = (await market.jsonp('www', STOCK, { keyWord: '', start: 0, length: 5, condition: JSON.stringify({ temporaryState: 'examine' }), token })).data as Array<{ temporarySn: string }>;
    const sn = list[0].temporarySn;
    const address = `sale_stock_details?temporarySn=${sn}&btnShow=1`;
    const page = saleStockDetails(await pageCtx(t, address));
    const win = t.windows!.get(address)!;
    await settle(t);
    // One ticked line, so the market's waiting list can be compared with a single number at the
    // end.
    page.lineSelect(page.state.temporaryDetailList[0]);
    await settle(t);
    // The faults are set once the page has settled. Each works one time, so the first is left for
    // the first ask and the second for the read-back.
    op().setFault(AGAIN, { ...fault, times: 1 });
    if (readBackFails) op().setFault(DETAIL, { kind: 'http500', times: 1 });
    // A second tap while the first ask is on its way, then one after its outcome.
    for (let i = 0; i < 2; i++) await tapPastTimeOut(market, t, AGAIN, () => page.quoteAgain(), FORM_TIMEOUT_MS, () => page.quoteAgain());
    expect(calls(market, AGAIN)).toBe(sent);
    expect(toldTexts(t).at(-1)).toBe(told);
    // The market waits to price the one line asked for, whatever the trader was told.
    const waiting = op().view('saleTrade').find((r) => r.kind === 'stock' && r.sn === sn)!;
    expect(String(waiting.waiting).split(',')).toEqual([page.state.temporaryDetailList[0].sn]);
    // Success may be told once only, however often the trader taps. The unknown outcome has to be
    // repeated on the later tap; the cap at 2 turns two or more tellings into the same number.
    expect(Math.min(toldTexts(t).filter((x) => x === told).length, 2)).toBe(told === '操作成功' ? 1 : 2);
    // The window closes on success. After an unknown outcome it stays, with the record still in
    // view.
    expect(win.isOpen()).toBe(told !== '操作成功');
  });
});
