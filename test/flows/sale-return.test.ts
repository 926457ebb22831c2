// The return roads start on the sale side (the trade page, the stock details) and end on the return pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMarket } from '../kit/market';
import { saleConfirmTrade } from '../../src/pages/sale/sale_confirm_trade';
import { saleStockDetails } from '../../src/pages/sale/sale_stock_details';
import { calls, lastCall, pageCtx, settle, signedIn, storeSession, tapPastTimeOut, toldTexts } from '../kit/pages';
import { FORM_TIMEOUT_MS } from '../../src/core/req';
import { returnMode, saleReturnApply } from '../../src/pages/returns/sale_return_apply';
import { logisticsKind, orDash, photosOf, saleReturnDetails } from '../../src/pages/returns/sale_return_details';
import { saleReturnRecord } from '../../src/pages/returns/sale_return_record';

/**
 * Where a return of quoted order lines is filed. The next path takes a return of stock lines, and
 * the apply page picks one of the two by its mode.
 */
const BACK = '/order/saleOrderMatchResult/backGoodsSave.do';
const STOCK_BACK = '/order/saleOrderTemporary/auditingSaleOrderTemporaryByReturned.do';
const LIST = '/order/saleOrderReturned/findSaleOrderReturnedPageByCondition.do';

const market = useMarket();
// Form posts as the client sent them, whole (the stand-in's log keeps only the start of long values).
let posted: Array<{ url: string; body: URLSearchParams }> = [];
/**
 * Taken before any test puts its spy in place. The spy hands requests on through this reference;
 * calling globalThis.fetch there would call the spy itself without end.
 */
const realFetch = globalThis.fetch;
// Each test starts with a reset market, an empty list of posts and a fresh spy. The spy only
// listens: requests still go to the market, so its replies and its call log are the real ones.
beforeEach(() => {
  market.server.operator.reset();
  // Only the two timer functions are faked. Delays then move when a test advances them, while
  // promises and the requests themselves run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  posted = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Records form posts whose body is a string. Other requests pass through without being noted.
    if (init?.method === 'POST' && typeof init.body === 'string') posted.push({ url: String(input), body: new URLSearchParams(init.body) });
    return realFetch(input, init);
  });
});
// Faults set without a number of times would last into the next test, and the fetch spy and faked
// timers would stack up, so each is undone here.
afterEach(() => {
  market.server.operator.clearFaults();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Gives the fields of the newest post whose address contains the path. It throws when there is
 * none, so the failure names the path instead of showing up as an undefined field. A field sent
 * twice keeps its last value.
 */
function lastPost(path: string): Record<string, string> {
  const p = posted.filter((x) => x.url.includes(path)).at(-1);
  if (!p) throw new Error(`nothing posted to ${path}`);
  return Object.fromEntries(p.body);
}

/**
 * A function, so market.server is read when a test needs it and not while the module loads.
 */
const op = () => market.server.operator;

describe('what the return pages read', () => {
  // A stock return needs both signs: the page before it was the stock details, and a stock record
  // was stored. With either one lacking the return is treated as one of order lines, which is also
  // the answer when no earlier page is known.
  it.each([
    ['sale_stock_details?temporarySn=ZC1&btnShow=1', {}, 'stock'],
    ['sale_stock_details?temporarySn=ZC1&btnShow=1', null, 'order'],
    ['sale_confirm_trade?saleOrderSn=XS1', {}, 'order'],
    [null, {}, 'order'],
  ] as const)('opened by %s with stock record %j: %s return', (prev, record, mode) => {
    expect(returnMode(prev, record)).toBe(mode);
  });

  it.each([
    ['/a.jpg,/b.jpg,/c.jpg', 3],
    ['/a.jpg,', 1],
    ['/a.jpg,,/b.jpg', 2],
    [undefined, 0],
    ['', 0],
  ])('photos of %j: %d', (pics, n) => {
    // Empty pieces do not count: "/a.jpg," splits into "/a.jpg" and "", which leaves one photo,
    // and "/a.jpg,,/b.jpg" leaves two.
    expect(photosOf(pics)).toHaveLength(n);
  });

  it('falls back to "--" and tells freight collect from pick-up', () => {
    expect([orDash(''), orDash(undefined), orDash('王建国')]).toEqual(['--', '--', '王建国']);
    // The code may be a number or text, and both forms must give the same words. A bare truth test
    // would get this wrong, since 0 is falsy while '0' is not.
    expect([logisticsKind(0), logisticsKind('0'), logisticsKind(1), logisticsKind('1')]).toEqual(['运费到付', '运费到付', '自提', '自提']);
  });
});

/** The trade page of an open seeded quotation, with one line ticked and "退货" tapped. */
async function fromTrade() {
  // Walks the real road instead of filling the storage by hand: the trade page itself stores the
  // lines and opens the apply page, so the hand-over between the two is tested as well.
  const { t, token } = await signedIn(market);
  const rows = (await market.jsonp('www', '/order/saleOrder/dataBefore.do', { state: '2', key: '', start: 0, length: 20, token })).data as Array<Record<string, string>>;
  // Picks by order state and not by position, so it does not depend on how the seeded orders are
  // sorted.
  const row = rows.find((r) => r.orderState === 'NODE_ORDER_SALE_master_004')!;
  // The trade page gets its order through local storage, so the row must be there before that page
  // is built.
  t.local.setItem('confirm_trade_josn', JSON.stringify(row));
  // The list page's window must exist for the return to tell it to reload. Its handlers are then
  // replaced by a spy that counts those messages.
  await pageCtx(t, 'sale_order');
  const listEvents = vi.fn();
  t.windows!.get('sale_order')!.events.set('sale_order', [listEvents]);
  const tradeAddress = `sale_confirm_trade?saleOrderSn=${row.saleOrderSn}`;
  const trade = saleConfirmTrade(await pageCtx(t, tradeAddress));
  await settle(t);
  // A line has to be ticked before the refund is confirmed. Confirming stores the chosen lines and
  // opens the apply window that is picked up below.
  trade.goodSelect(trade.state.goodDetailList[0]);
  trade.confirmRefund();
  await settle(t);
  const ctx = t.windows!.get('sale_return_apply')!.ctx!;
  const page = saleReturnApply(ctx);
  await settle(t);
  // The windows are handed out as objects, because a closed window can no longer be found by its
  // address while the object can still be asked isOpen().
  return { t, page, row, listEvents, tradeWin: t.windows!.get(tradeAddress)!, win: t.windows!.get('sale_return_apply')! };
}

describe('sale_return_apply', () => {
  it('returns a sale-order line with the stored text unchanged, closes both pages once and reloads the list', async () => {
    const { t, page, row, listEvents, tradeWin, win } = await fromTrade();
    // The mode follows from the trade page having opened this one, not from anything the test set.
    expect(page.mode).toBe('order');
    expect(page.state.shown).toBe(true);
    expect(page.state.logis).toMatchObject({ recoverUser: '王建国', extractWay: 0, sendCompany: '德邦物流', recoverAddress: '广东省深圳市福田区华强北路1002号赛格广场12楼' });
    expect(page.state.couriers[0]).toBe('德邦物流');
    page.submit();
    await settle(t);
    // The form has an address but no reason yet, so the submit stops before anything is sent.
    expect(t.dialogs.toasts().at(-1)).toBe('请输入退货原因');
    expect(calls(market, BACK)).toBe(0);

    page.state.logis.remark = '价格太低';
    // Two taps in a row. The first takes the page's guard and the second finds it held, so one
    // return is filed.
    page.submit();
    page.submit();
    await settle(t);
    expect(calls(market, BACK)).toBe(1);
    // What the trade page stored is the measure for the post: the lines must arrive as the same
    // text, not parsed and written out again, which could alter spacing, key order or number
    // forms.
    const stored = JSON.parse(t.local.getItem('confirmRefundData')!);
    const sent = lastPost(BACK);
    expect(sent.orderSaleSn).toBe(row.saleOrderSn);
    // The outer remark is passed on as stored, here empty. The trader's reason travels inside
    // saleLogisBack.
    expect(sent.remark).toBe('');
    // Byte for byte what the trade page stored.
    expect(sent.matchResultMapList).toBe(stored.matchResultMapList);
    // Comparing the key names as an array checks their order too, which toMatchObject on the
    // parsed object would not notice.
    expect(Object.keys(JSON.parse(sent.saleLogisBack))).toEqual(['type', 'remark', 'sendCompany', 'sendCompanySn', 'recoverUser', 'recoverPhone', 'recoverTel', 'recoverCity', 'recoverArea', 'recoverAddress', 'recoverProvince']);
    expect(JSON.parse(sent.saleLogisBack)).toMatchObject({ type: 0, remark: '价格太低', sendCompanySn: '' });
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功');
    // Checked before the clock moves: the trade page is closed as soon as the return is filed. The
    // list's reload and this page's own closing are looked at after a further second.
    expect(tradeWin.isOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await settle(t);
    expect(listEvents).toHaveBeenCalledTimes(1);
    expect(win.isOpen()).toBe(false);
    // After a success the guard stays held, so another tap on a page that is going away cannot
    // file a second return.
    page.submit();
    await settle(t);
    expect(calls(market, BACK)).toBe(1);
  });

  it('sends the default address whole and refuses a reason of spaces only', async () => {
    const { t, page } = await fromTrade();
    // Spaces would pass a plain test for an empty string, so the reason has to be trimmed before
    // it is judged.
    page.state.logis.remark = '   ';
    page.submit();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('请输入退货原因');
    expect(calls(market, BACK)).toBe(0);
    page.state.logis.remark = '价格太低';
    page.submit();
    await settle(t);
    // The whole object is compared, so an extra or absent field fails. The phone is taken from the
    // page's own state, and the pattern below then checks that it is 1 followed by ten digits and
    // not a shortened or masked one.
    expect(JSON.parse(lastPost(BACK).saleLogisBack)).toEqual({
      type: 0, remark: '价格太低', sendCompany: '德邦物流', sendCompanySn: '',
      recoverUser: '王建国', recoverPhone: page.state.logis.recoverPhone, recoverTel: page.state.logis.recoverTel,
      recoverCity: '深圳市', recoverArea: '福田区', recoverAddress: '广东省深圳市福田区华强北路1002号赛格广场12楼', recoverProvince: '广东省',
    });
    expect(page.state.logis.recoverPhone).toMatch(/^1\d{10}$/);
  });

  it('starts with the stock record\'s reason and empty receiver fields until an address comes; a refused or failed address read says so', async () => {
    // With this status none of the customer's addresses is offered any more, so the page opens
    // without a default receiver.
    market.server.db.prepare("UPDATE customer_addresses SET status = 1 WHERE customer_sn = 'C10001'").run();
    const { t } = await signedIn(market);
    // These two entries are what the stock details page would leave behind. Together they put the
    // apply page in stock mode without walking through that page.
    t.local.setItem('prevWebviewById', 'sale_stock_details?temporarySn=ZC1&btnShow=1');
    // The record has no remark, which the page must turn into an empty string and not into
    // undefined.
    t.local.setItem('saleReturnApplyData', JSON.stringify({ temporarySn: 'ZC1', temporaryDetailList: '[]' }));
    // The market's courier list with a broken entry: it is left out.
    market.server.operator.setFault('/systemset/expressManage/getExpress.do', { kind: 'nullElements', times: 1 });
    const ctx = await pageCtx(t, 'sale_return_apply');
    const page = saleReturnApply(ctx);
    // The page stays hidden until its reads are done, so the trader does not see a half-filled
    // form.
    expect(page.state.shown).toBe(false);
    await settle(t);
    expect(page.state.shown).toBe(true);
    expect(page.state.stockRemark).toBe('');
    // Without an address the pick-up choice is empty too, not 0, while the courier already has its
    // first choice: couriers do not depend on the address.
    expect(page.state.logis).toEqual({ recoverUser: '', recoverPhone: '', recoverTel: '', recoverProvince: '', recoverCity: '', recoverArea: '', recoverAddress: '', extractWay: '', sendCompany: '德邦物流', sendCompanySn: '', remark: '' });
    // The broken reply was set for one read and the page has used it up. This direct read
    // therefore gives the whole list, which the page's list must equal once its empty entries are
    // dropped.
    const couriers = ((await market.jsonp('admin', '/systemset/expressManage/getExpress.do')).data as Array<{ name: string }>).map((c) => c.name);
    expect(page.state.couriers).toEqual(couriers);
    // An address with a telephone fills every receiver field.
    page.selectGoodsAddress({ sn: 'DZ1', name: '李四', phone: '13500000000', telephone: '0755-1234567', province: '广东省', city: '深圳市', district: '南山区', address: '科技园' });
    // The address carries no extractWay, and the choice becomes 0, freight collect.
    expect(page.state.logis).toMatchObject({ recoverUser: '李四', recoverPhone: '13500000000', recoverTel: '0755-1234567', recoverProvince: '广东省', recoverCity: '深圳市', recoverArea: '南山区', extractWay: 0 });
    page.selectGoodsAddress({ sn: 'DZ2', name: '王五', phone: '13600000000', province: '广东省', city: '深圳市', district: '福田区', address: '车公庙' });
    // This address has no telephone. The field must be emptied, or the number of the receiver
    // chosen before would be sent along with the new one.
    expect(page.state.logis.recoverTel).toBe('');
    // A receiver with only a province, or only a street, is an address; blanks are none.
    page.state.stockRemark = '先拿回去';
    const sends = () => calls(market, STOCK_BACK);
    // Traced: "  " and " " trim to nothing, so no call is made; a province alone or a street alone
    // leaves some text, so the call goes out and the market's refusal is what the trader reads.
    for (const [province, street, goes] of [['  ', ' ', false], ['广东省', '', true], ['', '车公庙', true]] as const) {
      Object.assign(page.state.logis, { recoverProvince: province, recoverAddress: street });
      // The market refuses what it gets, so the form stays for the next case.
      op().setFault(STOCK_BACK, { kind: 'code', code: 'BUS0002', msg: '暂存单不存在', times: 1 });
      const before = sends();
      page.submit();
      await settle(t);
      // The difference is taken for each case, because the market's log keeps counting through the
      // loop. The label names the case that failed.
      expect(sends() - before, `${province}|${street}`).toBe(goes ? 1 : 0);
      expect(t.dialogs.toasts().at(-1)).toBe(goes ? '暂存单不存在' : '您还未设置收货地址！');
      // In the blank case nothing was sent and the prepared refusal is still waiting. Clearing it
      // keeps the cases apart.
      op().clearFaults();
    }
    // With no address to change, the address page is opened straight in its adding form, and in
    // one window.
    page.modifyAddress();
    expect(t.windows!.all().filter((w) => w.id.startsWith('user_address?add=1'))).toHaveLength(1);

    const ADDR = '/customer/getCustomerAddress.do';
    // A refusal carries the market's own words and those are shown. The server error further down
    // has none, so the trader gets the general text.
    market.server.operator.setFault(ADDR, { kind: 'code', code: 'BUS0002', msg: '地址读取失败', times: 1 });
    // A new sign-in gives a separate set of dialogs, so the last toast can only come from this
    // case.
    const { t: t2 } = await signedIn(market);
    saleReturnApply(await pageCtx(t2, 'sale_return_apply'));
    await settle(t2);
    expect(t2.dialogs.toasts().at(-1)).toBe('地址读取失败');
    expect(lastCall(market, ADDR)).toMatchObject({ cSn: 'C10001' });
    market.server.operator.setFault(ADDR, { kind: 'http500', times: 1 });
    const { t: t3 } = await signedIn(market);
    saleReturnApply(await pageCtx(t3, 'sale_return_apply'));
    await settle(t3);
    expect(t3.dialogs.toasts().at(-1)).toBe('服务器请求失败');
  });

  it('applies the last of two defaults, a pick-up point handed back, and shows a refusal for another try', async () => {
    // Leaves two addresses marked as default, DZ100002 and DZ100003, to settle which one the page
    // takes.
    market.server.db.prepare("UPDATE customer_addresses SET isDefault = CASE sn WHEN 'DZ100001' THEN 0 ELSE 1 END WHERE customer_sn = 'C10001'").run();
    const { t, page } = await fromTrade();
    // The server's list reversed: DZ100003, DZ100002, DZ100001; the last marked one wins.
    expect(page.state.logis.recoverUser).toBe('王小明');
    // The message an address page sends back. The address travels as JSON text, and askedBy names
    // the page it is meant for.
    t.windows!.send('sale_return_apply', 'modify_address_callback', {
      address: JSON.stringify({ name: '禾川深圳分拣中心', phone: '13723450001', telephone: '0755-86001234', province: '广东', city: '深圳', district: '宝安区', address: '福永街道', extractWay: 1 }),
      askedBy: 'sale_return_apply',
      askedFor: '',
    });
    await settle(t);
    // The chosen place is a pick-up point, and its extractWay must reach the form: it becomes the
    // type of the post at the end of this test.
    expect(page.state.logis.extractWay).toBe(1);
    page.state.logis.remark = '自己来取';
    op().setFault(BACK, { kind: 'code', code: 'BUS0002', msg: '货物已处理，请刷新后重试', times: 1 });
    page.submit();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('货物已处理，请刷新后重试');
    // A refusal means nothing was filed, so the guard must be free again. Were it still held, the
    // corrected form could not be sent.
    expect(page.guard.held).toBe(false);
    page.submit();
    await settle(t);
    expect(JSON.parse(lastPost(BACK).saleLogisBack).type).toBe(1);
  });

  it('a submit met by an ended session files nothing; after the new login it files once, and a later login does not free it', async () => {
    const { t, page } = await fromTrade();
    page.state.logis.remark = '价格太低';
    // The token is still stored on the device but the market no longer takes it, which is how a
    // session ends while a form is open.
    op().revokeToken(t.local.getItem('www_token')!);
    page.submit();
    await settle(t);
    // The login window opens after a short delay, and the timers are faked, so it appears only
    // once the clock is moved on.
    await vi.advanceTimersByTimeAsync(300);
    await settle(t);
    expect(t.windows!.all().some((w) => w.id.startsWith('app_login'))).toBe(true);
    expect(t.dialogs.toasts()).not.toContain('操作成功');
    // Stores a new session and sends the page the message that follows a login. The message alone
    // would not do, since the page reads its token from the storage.
    const login = async () => {
      await storeSession(market, t);
      t.windows!.send('sale_return_apply', 'success_login_callback', {});
      await settle(t);
    };
    await login();
    // Kept for the check at the end: the second login stores a session again, and the post must
    // carry the token of the first one.
    const renewed = t.local.getItem('www_token');
    // Nothing had been filed when the session ended, so the login finds the page ready for another
    // try.
    expect(page.guard.held).toBe(false);
    page.submit();
    page.submit();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('操作成功');
    // Filed: another login while the window is still up leaves it filed.
    await login();
    // The login message frees a submit that was cut short, but not one that succeeded. This tap
    // must therefore send nothing.
    page.submit();
    await settle(t);
    // The submit stopped at its first call with the ended token (the order's returns, read before it is
    // filed); one post, filed with the new login's token.
    const tokens = posted.filter((p) => p.url.includes(BACK)).map((p) => p.body.get('token'));
    // Comparing the whole array checks two things at once: one post was made, and it carried the
    // renewed token.
    expect(tokens).toEqual([renewed]);
    expect(calls(market, BACK)).toBe(1);
  });

  // A return sent to no address could not be delivered: it is refused before any call.
  it.each([
    ['ios', 'order'],
    ['ios', 'stock'],
    ['browser', 'order'],
    ['browser', 'stock'],
  ] as const)('a customer without any address is told "您还未设置收货地址！" and nothing is sent (%s, %s return)', async (persona, mode) => {
    market.server.db.prepare("UPDATE customer_addresses SET status = 1 WHERE customer_sn = 'C10001'").run();
    const { t } = await signedIn(market, 'trader01', { persona });
    // The mode is chosen here through the storage alone, by the page noted as the one before and
    // the record that page would have left.
    if (mode === 'stock') {
      t.local.setItem('prevWebviewById', 'sale_stock_details?temporarySn=ZC1&btnShow=1');
      t.local.setItem('saleReturnApplyData', JSON.stringify({ remark: '先拿回去', temporarySn: 'ZC1', temporaryDetailList: '[]' }));
    } else {
      t.local.setItem('prevWebviewById', 'sale_confirm_trade?saleOrderSn=XS1');
      t.local.setItem('confirmRefundData', JSON.stringify({ remark: '', matchResultMapList: '[]', orderSaleSn: 'XS1' }));
    }
    const page = saleReturnApply(await pageCtx(t, 'sale_return_apply'));
    await settle(t);
    expect(page.mode).toBe(mode);
    expect(page.state.shown).toBe(true);
    // The order mode reads its reason from this field. In stock mode the reason comes from the
    // stored record, so the address is the one thing lacking in both.
    page.state.logis.remark = '不卖了';
    page.submit();
    await settle(t);
    // The two paths are added up, so a return sent down the wrong one is noticed as well.
    expect(calls(market, BACK) + calls(market, STOCK_BACK)).toBe(0);
    // The whole log entry is compared, because the time the message stays up matters here as well
    // as its text.
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text: '您还未设置收货地址！', duration: 1500 });
    // Once an address is chosen the return goes.
    page.selectGoodsAddress({ sn: 'DZ1', name: '李四', phone: '13500000000', province: '广东省', city: '深圳市', district: '南山区', address: '科技园' });
    page.submit();
    await settle(t);
    // Counts calls and not results, so it does not matter what the market answers to the numbers
    // made up for this test. It also shows that the refusal above left the guard free.
    expect(calls(market, BACK) + calls(market, STOCK_BACK)).toBe(1);
  });

  it('returns stock lines: the reason goes in the logistics, the list hears of it and both pages close', async () => {
    const { t, token } = await signedIn(market);
    const stock = (await market.jsonp('www', '/order/saleOrderTemporary/findSaleOrderTemporaryPageByCondition.do', { keyWord: '', start: 0, length: 5, condition: JSON.stringify({ temporaryState: '' }), token })).data as Array<{ temporarySn: string; temporaryState: string }>;
    // A record still under examination, which has lines that can be handed back.
    const sn = stock.find((r) => r.temporaryState === 'examine')!.temporarySn;
    await pageCtx(t, 'sale_my_stock');
    const stockEvents = vi.fn();
    // Takes the place of the stock list's own handlers, so the messages sent to that page can be
    // counted.
    t.windows!.get('sale_my_stock')!.events.set('sale_my_stock', [stockEvents]);
    const detailsAddress = `sale_stock_details?temporarySn=${sn}&btnShow=1`;
    const details = saleStockDetails(await pageCtx(t, detailsAddress));
    await settle(t);
    // A finishState of '0' marks a line that is still open. A line already returned has '1', as
    // the lost-reply test for stock checks at its end.
    const open = details.state.temporaryDetailList.find((l) => l.finishState === '0')!;
    details.lineSelect(open);
    details.returnGoods();
    await settle(t);
    const page = saleReturnApply(t.windows!.get('sale_return_apply')!.ctx!);
    await settle(t);
    expect(page.mode).toBe('stock');
    // A line break between spaces is as empty as no reason at all, so trimming must cover it too.
    page.state.stockRemark = ' \n ';
    page.submit();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('请输入退货原因');
    expect(calls(market, STOCK_BACK)).toBe(0);
    page.state.stockRemark = '先拿回去';
    page.submit();
    await settle(t);
    const sent = lastPost(STOCK_BACK);
    expect(sent.temporarySn).toBe(sn);
    // As with order lines, the outer remark stays as stored and the reason goes into the logistics
    // object.
    expect(sent.remark).toBe('');
    expect(t.dialogs.log.filter((l) => l.kind === 'waiting').at(-1)?.text).toBe('请稍后...');
    // The chosen lines must arrive exactly as the details page stored them.
    expect(sent.temporaryDetailList).toBe(JSON.parse(t.local.getItem('saleReturnApplyData')!).temporaryDetailList);
    expect(JSON.parse(lastPost(STOCK_BACK).saleLogisBack).remark).toBe('先拿回去');
    await settle(t);
    // Once, not at least once: a second message would make the list load again for nothing.
    expect(stockEvents).toHaveBeenCalledTimes(1);
    // The details page is closed along with this one, since it would still show the returned line
    // as open.
    expect(t.windows!.get(detailsAddress)).toBeUndefined();
    expect(t.windows!.get('sale_return_apply')).toBeUndefined();
  });

  it('on the web takes only the hand-back meant for it, removes it, and goes back two pages', async () => {
    const { t } = await signedIn(market, 'trader01', { persona: 'browser' });
    t.local.setItem('prevWebviewById', 'sale_confirm_trade?saleOrderSn=XS1');
    t.local.setItem('confirmRefundData', JSON.stringify({ remark: '', matchResultMapList: '[]', orderSaleSn: 'XS1' }));
    const ctx = t.main('sale_return_apply');
    // A web page has no windows to send messages between, so a chosen address is left in the
    // window's store. This one is marked for another page and must not fill the form; the
    // customer's default address does.
    ctx.windowStore.setItem('modify_address_data', JSON.stringify({ name: '别的页面', phone: '1', province: 'a', city: 'b', district: 'c', address: 'd', askedBy: 'buy_order_info' }));
    // Steps are noted as negative numbers, as browser history counts them. A leave() without a
    // page count is recorded as -1, so the -2 at the end must have been asked for.
    const history: number[] = [];
    // The pages the web back goes, as history steps.
    const recordBack = (c: typeof ctx) => vi.spyOn(c.back, 'leave').mockImplementation((_how, pages = 1) => void history.push(-pages));
    recordBack(ctx);
    const page = saleReturnApply(ctx);
    await settle(t);
    expect(page.state.logis.recoverUser).toBe('王建国');
    // A second context on the same device stands for opening the page again, this time with an
    // address marked for it.
    const ctx2 = t.main('sale_return_apply');
    ctx2.windowStore.setItem('modify_address_data', JSON.stringify({ name: '李四', phone: '13500000000', province: '广东省', city: '深圳市', district: '南山区', address: '科技园', askedBy: 'sale_return_apply' }));
    recordBack(ctx2);
    const page2 = saleReturnApply(ctx2);
    await settle(t);
    expect(page2.state.logis.recoverUser).toBe('李四');
    // Taken once and removed. Left in the store, it would replace the receiver again the next time
    // the page is opened.
    expect(ctx2.windowStore.getItem('modify_address_data')).toBeNull();
    // Answers with the success code itself, so the page can go through its success road with an
    // order number made up for the test.
    op().setFault(BACK, { kind: 'code', code: 'BUS0000', msg: '操作成功', times: 1 });
    page2.state.logis.remark = '退';
    page2.submit();
    await settle(t);
    // One entry, from the second page: the first was built and watched but never submitted.
    expect(history).toEqual([-2]);
  });
});

describe('sale_return_apply on the web and with an ended session', () => {
  it.each([
    ['order', BACK],
    ['stock', STOCK_BACK],
  ] as const)('a %s return filed on the web hides this page and goes back two pages', async (mode, path) => {
    const { t } = await signedIn(market, 'trader01', { persona: 'browser' });
    if (mode === 'stock') {
      t.local.setItem('prevWebviewById', 'sale_stock_details?temporarySn=ZC1&btnShow=1');
      t.local.setItem('saleReturnApplyData', JSON.stringify({ remark: '', temporarySn: 'ZC1', temporaryDetailList: '[]' }));
    } else {
      t.local.setItem('prevWebviewById', 'sale_confirm_trade?saleOrderSn=XS1');
      t.local.setItem('confirmRefundData', JSON.stringify({ remark: '', matchResultMapList: '[]', orderSaleSn: 'XS1' }));
    }
    const ctx = t.main('sale_return_apply');
    const left: Array<[unknown, unknown]> = [];
    // Stands in for the real step back and notes how the page asked to leave and over how many
    // pages.
    vi.spyOn(ctx.back, 'leave').mockImplementation((how, pages) => void left.push([how, pages]));
    const page = saleReturnApply(ctx);
    await settle(t);
    op().setFault(path, { kind: 'code', code: 'BUS0000', msg: '操作成功', times: 1 });
    // Each mode reads its own reason field, so both are filled and one body serves both cases.
    page.state.logis.remark = '退';
    page.state.stockRemark = '退';
    page.submit();
    await settle(t);
    expect(calls(market, path)).toBe(1);
    // Two pages, because the one just before still shows the lines that were returned. Going back
    // one would put the trader on it again.
    expect(left).toEqual([['hide', 2]]);
  });

  it('an ended session while reading the customer asks for a new login', async () => {
    const { t } = await signedIn(market);
    // Ended before the page is built, so its first reads already meet the dead token; no tap is
    // needed.
    op().revokeToken(t.local.getItem('www_token')!);
    saleReturnApply(await pageCtx(t, 'sale_return_apply'));
    await settle(t);
    await vi.advanceTimersByTimeAsync(300);
    await settle(t);
    expect(t.windows!.all().some((w) => w.id.startsWith('app_login'))).toBe(true);
  });
});

describe('sale return records and details', () => {
  it('a row opens its details; a new login reads the list again; the details of a refused or missing number show nothing', async () => {
    const { t } = await signedIn(market);
    const page = saleReturnRecord(await pageCtx(t, 'sale_return_record'));
    await settle(t);
    const row = page.state.list[0];
    page.openDetails(row);
    expect(t.windows!.get(`sale_return_details?returnedSn=${row.returnedSn}`)).toBeDefined();
    // Taken after the list was first read, so that the difference below counts what the login
    // message alone caused.
    const n = calls(market, LIST);
    t.windows!.send('sale_return_record', 'success_login_callback', {});
    await settle(t);
    expect(calls(market, LIST)).toBe(n + 1);
    // The repeated read keeps the search word as it was, here empty.
    expect(lastCall(market, LIST)!.keyWord).toBe('');

    const DETAIL = '/order/saleOrderReturned/findSaleOrderReturnedDetailByReturnedSn.do';
    market.server.operator.setFault(DETAIL, { kind: 'code', code: 'BUS0002', msg: '退货单不存在', times: 1 });
    // The extra query gives this page an address of its own, apart from the details window that
    // the row has just opened.
    const refused = saleReturnDetails(await pageCtx(t, `sale_return_details?returnedSn=${row.returnedSn}&again=1`));
    expect(refused.state.shown).toBe(false);
    await settle(t);
    // The page stays hidden after a refusal. Showing it would present an empty return as if it
    // were a real one.
    expect([refused.state.shown, t.dialogs.toasts().at(-1)]).toEqual([false, '退货单不存在']);
    const d = calls(market, DETAIL);
    saleReturnDetails(await pageCtx(t, 'sale_return_details'));
    await settle(t);
    // Without a number there is nothing to ask for, so the page says so itself and the market gets
    // no call.
    expect(t.dialogs.toasts().at(-1)).toBe('参数错误！');
    expect(calls(market, DETAIL)).toBe(d);
  });

  it.each([
    [' /a.jpg , /b.jpg ', ['/a.jpg', '/b.jpg']],
  ])('photos of %j are %j', (pics, list) => {
    // Spaces around a path would become part of the image address, so each piece is trimmed.
    expect(photosOf(pics)).toEqual(list);
  });

  it('"--" for null too; an empty, null or absent type is a pick-up', () => {
    expect(orDash(null)).toBe('--');
    // Only 0 and '0' mean freight collect. Whatever else comes, an unknown code such as 2
    // included, falls to pick-up.
    expect(['', null, undefined, 'x', 2].map(logisticsKind)).toEqual(['自提', '自提', '自提', '自提', '自提']);
  });
});

describe('sale return records', () => {
  it('loads 5, 5 and 2 of the twelve returns, then stops without a call; tabs send their codes', async () => {
    const { t } = await signedIn(market);
    const page = saleReturnRecord(await pageCtx(t, 'sale_return_record'));
    await settle(t);
    // Kept whole, because the last check of this test compares a later condition with it as text.
    const first = lastCall(market, LIST)!;
    expect(JSON.parse(first.condition)).toEqual({ endDate: '', startDate: '', returnedState: '', recentlyDate: '' });
    expect(page.state.list).toHaveLength(5);
    // Pages hold five rows: 5 + 5 = 10, then the last 2 make 12. That short page tells the list it
    // has reached the end.
    for (const n of [10, 12]) {
      page.findSaleReturnOrderLists();
      await settle(t);
      expect(page.state.list).toHaveLength(n);
    }
    const count = calls(market, LIST);
    page.findSaleReturnOrderLists();
    expect(calls(market, LIST)).toBe(count);
    expect(page.state.more).toBe(false);
    // The tab's place is not the code it sends: tab 1 asks for state '2', and tab 2 below for no
    // state at all, the same condition as the first load.
    page.getStateGoods(1);
    await settle(t);
    expect(JSON.parse(lastCall(market, LIST)!.condition).returnedState).toBe('2');
    // Also fails if the new tab's rows were added to the old ones instead of taking their place.
    expect(page.state.list.every((r) => r.state === '已退货')).toBe(true);
    page.getStateGoods(2);
    await settle(t);
    expect(lastCall(market, LIST)!.condition).toBe(first.condition);
  });

  it('shows a dispatched return with its photos and review remark, one under review without the remark', async () => {
    const { t } = await signedIn(market);
    // The operator's view gives the raw state codes, by which a return in each state can be
    // picked.
    const rows = op().view('saleReturn');
    const sent = String(rows.find((r) => r.returnedState === 'send')!.returnedSn);
    const page = saleReturnDetails(await pageCtx(t, `sale_return_details?returnedSn=${sent}`));
    await settle(t);
    expect(page.state.shown).toBe(true);
    expect(page.state.photos.length).toBeGreaterThan(0);
    expect(page.state.details.auditingRemark).toBe('同意退货');
    const examine = String(rows.find((r) => r.returnedState === 'examine')!.returnedSn);
    const other = saleReturnDetails(await pageCtx(t, `sale_return_details?returnedSn=${examine}`));
    await settle(t);
    expect(other.state.returnedSale.returnedState).toBe('examine');
    // Nothing has been dispatched yet, so there are no photos; the field must still be an empty
    // array that the page can loop over.
    expect(other.state.photos).toEqual([]);
    // The review remark: shown once reviewed, hidden while under review.
    expect([page.remarkShown.value, other.remarkShown.value]).toEqual([true, false]);
  });

  it('shows each returned line with its own quantity, not the quantity placed or the order\'s total', async () => {
    const { t, token } = await signedIn(market);
    // An order that has only been placed, so the test itself decides the prices and the sorted
    // quantities.
    const sn = String(op().view('saleOrder').find((r) => r.customer === 'C10001' && r.orderState === 'NODE_ORDER_SALE_master_000')!.saleOrderSn);
    op().act('saleOrder', 'receive', { saleOrderSn: sn });
    // Sorted: 2, 5 and 1.5 of the 3, 12 and 4.50 placed.
    op().act('saleOrder', 'quote', { saleOrderSn: sn, prices: '6.70,1.25,2.00', nums: '2,5,1.5' });
    const offer = (await market.jsonp('www', '/order/saleOrderMatchResult/offerResult.do', { saleOrderSn: sn, token })).data as { matchResultMapList: Array<Record<string, unknown>> };
    // The first and third lines, leaving out the second. The return's second line is then the
    // order's third, so figures looked up by position would come out wrong.
    const chosen = [offer.matchResultMapList[0], offer.matchResultMapList[2]];
    const saleLogisBack = JSON.stringify({ type: '0', remark: '不卖了', sendCompany: '德邦物流', sendCompanySn: '', recoverUser: '王建国', recoverPhone: '13800000001', recoverAddress: '深圳' });
    // Filed directly at the market, since this test is about what the details page shows and not
    // about the form.
    const filed = await market.form('www', BACK, { remark: '', matchResultMapList: JSON.stringify(chosen), orderSaleSn: sn, saleLogisBack, token });
    const returnedSn = (filed.data as { returnedSn: string }).returnedSn;
    const page = saleReturnDetails(await pageCtx(t, `sale_return_details?returnedSn=${returnedSn}`));
    await settle(t);
    // The first line was placed as 3 and sorted as 2, the last as 4.50 and 1.5. The page must show
    // 2 and 1.5, each with its own unit and price; the placed figures or a sum over the order
    // would differ in both rows.
    expect(page.state.lines.map((l) => [l.goodsName, page.lineFigures(l)])).toEqual([
      [chosen[0].goodsName, { price: '6.70', quantity: `2${String(chosen[0].goodsUnit)}` }],
      [chosen[1].goodsName, { price: '2.00', quantity: `1.5${String(chosen[1].goodsUnit)}` }],
    ]);
    // A return filed a moment ago has not been reviewed, so there is no remark to show.
    expect(page.remarkShown.value).toBe(false);
  });
});

describe('a return whose reply is lost', () => {
  // Told when neither the reply nor the read-back settles the matter. It sends the trader to the
  // records, because a second submit might return the goods twice.
  const UNKNOWN = '退货结果未知，请在退货记录中查看，不要重复提交';
  // The order's movements are read straight from the market, so the count of returns does not rest
  // on anything the page believes.
  const TREND = '/order/saleOrder/saleTrend.do';

  /** The order's returns, as its movements number them. */
  const returnsOf = async (token: string, saleOrderSn: string) =>
    ((await market.jsonp('www', TREND, { saleOrderSn, token })).data as { list: Array<{ type: number }> }).list.filter((m) => m.type === 2).length;

  // A lost reply leaves open whether the return was filed. The page reads back before it decides:
  // found means success, not found allows another send, and a failed read-back allows neither.
  // Each row fixes one of these ends.
  it.each([
    // [case, fault of the first send, read-back fails too, sends, what the trader is told last]
    ['answer cut, the return carried out', { kind: 'lost', after: 'drop' }, false, 1, '操作成功'],
    ['answer spoilt, the return carried out', { kind: 'lost', after: 'garbage' }, false, 1, '操作成功'],
    ['answer past the time-out, the return carried out', { kind: 'lost', after: 'delay', ms: FORM_TIMEOUT_MS + 1000 }, false, 1, '操作成功'],
    ['connection failed before the market had it', { kind: 'drop' }, false, 2, '操作成功'],
    ['answer cut and the read-back failed', { kind: 'lost', after: 'drop' }, true, 1, UNKNOWN],
  ] as const)('of quoted lines: %s', async (_case, fault, readBackFails, sent, told) => {
    const { t, page, row, win } = await fromTrade();
    const token = t.local.getItem('www_token')!;
    // The seeded order may already have returns, so the check below uses the difference.
    const before = await returnsOf(token, row.saleOrderSn);
    page.state.logis.remark = '价格太低';
    // For one send only. If the page sends again, the market answers that send normally.
    op().setFault(BACK, { ...fault, times: 1 });
    // The read-back's first read: whether the lines still wait for their answer.
    if (readBackFails) op().setFault('/order/saleOrderMatchResult/offerResult.do', { kind: 'http500', times: 1 });
    // A second tap while the first is on its way, then one after its outcome.
    for (let i = 0; i < 2; i++) await tapPastTimeOut(market, t, BACK, () => page.submit(), FORM_TIMEOUT_MS, () => page.submit());
    // Two sends only where the connection failed first: nothing had been filed, so the next tap
    // may send. In the other rows later taps must not reach the market.
    expect(calls(market, BACK)).toBe(sent);
    expect(toldTexts(t).at(-1)).toBe(told);
    // One return of the line, whatever the trader was told.
    expect((await returnsOf(token, row.saleOrderSn)) - before).toBe(1);
    // An unknown outcome is repeated on later taps, and how often depends on the number of taps,
    // so the count is capped at 2. A success must be told once; a second telling would give 2 and
    // fail.
    expect(Math.min(toldTexts(t).filter((x) => x === told).length, 2)).toBe(told === UNKNOWN ? 2 : 1);
    // The window stays open only while the outcome is unknown. Otherwise the return is known to be
    // filed and the page has closed itself.
    expect(win.isOpen()).toBe(told === UNKNOWN);
  });

  it.each([
    // [case, fault of the first send, read-back fails too, sends, what the trader is told (a filed stock return closes without a word)]
    ['answer cut, the stock return carried out', { kind: 'lost', after: 'drop' }, false, 1, []],
    ['answer spoilt, the stock return carried out', { kind: 'lost', after: 'garbage' }, false, 1, []],
    ['answer past the time-out, the stock return carried out', { kind: 'lost', after: 'delay', ms: FORM_TIMEOUT_MS + 1000 }, false, 1, []],
    ['connection failed before the market had it', { kind: 'drop' }, false, 2, ['服务器请求失败']],
    ['answer cut and the read-back failed', { kind: 'lost', after: 'drop' }, true, 1, [UNKNOWN]],
  ] as const)('of stock: %s', async (_case, fault, readBackFails, sent, told) => {
    const { t, token } = await signedIn(market);
    const stock = (await market.jsonp('www', '/order/saleOrderTemporary/findSaleOrderTemporaryPageByCondition.do', { keyWord: '', start: 0, length: 5, condition: JSON.stringify({ temporaryState: 'examine' }), token })).data as Array<{ temporarySn: string; saleOrderSn: string }>;
    // The order number is needed as well, because returns are counted in the movements of the
    // order the stock belongs to.
    const { temporarySn: sn, saleOrderSn } = stock[0];
    const returnsBefore = await returnsOf(token, saleOrderSn);
    const details = saleStockDetails(await pageCtx(t, `sale_stock_details?temporarySn=${sn}&btnShow=1`));
    await settle(t);
    const line = details.state.temporaryDetailList.find((l) => l.finishState === '0')!;
    details.lineSelect(line);
    details.returnGoods();
    await settle(t);
    // Held from before the submit: once the page has closed itself, the window could no longer be
    // looked up.
    const win = t.windows!.get('sale_return_apply')!;
    const page = saleReturnApply(win.ctx!);
    await settle(t);
    page.state.stockRemark = '先拿回去';
    // Hits the first send only, as for quoted lines.
    op().setFault(STOCK_BACK, { ...fault, times: 1 });
    // The stock record cannot be read, before the return is filed nor after.
    if (readBackFails) op().setFault('/order/saleOrderTemporary/findSaleOrderTemporaryDetailByTemporarySn.do', { kind: 'http500', times: 2 });
    // A second tap while the first is on its way, then one after its outcome.
    for (let i = 0; i < 2; i++) await tapPastTimeOut(market, t, STOCK_BACK, () => page.submit(), FORM_TIMEOUT_MS, () => page.submit());
    expect(calls(market, STOCK_BACK)).toBe(sent);
    // Repeats are folded and the order is kept, so this compares which messages appeared. A filed
    // stock return closes without a message, hence the empty lists.
    expect([...new Set(toldTexts(t))]).toEqual(told);
    // An outcome no one could tell is said again on the taps after it.
    expect(Math.min(toldTexts(t).filter((x) => x === UNKNOWN).length, 2)).toBe(told.some((x) => x === UNKNOWN) ? 2 : 0);
    // The trader's view and the market's must agree: one return, also after the failed connection
    // that needed a second send.
    expect((await returnsOf(token, saleOrderSn)) - returnsBefore).toBe(1);
    // Read from the market again, since the page's own copy of the line was taken before the
    // return.
    const after = (await market.jsonp('www', '/order/saleOrderTemporary/findSaleOrderTemporaryDetailByTemporarySn.do', { temporarySn: sn, token })).data as { temporaryDetailList: Array<{ sn: string; finishState: string }> };
    expect(after.temporaryDetailList.find((l) => l.sn === line.sn)!.finishState).toBe('1');
    // After the failed connection the second tap files the return and closes the page, so of these
    // cases only the unknown outcome leaves the window open.
    expect(win.isOpen()).toBe(told.some((x) => x === UNKNOWN));
  });
});
