/*
 * Exercises the selling form from loading to filed order by driving `sellOrderAssembly` against
 * the shared test market. A test normally starts with `openForm`, which signs a trader in, stores
 * the goods and waits for loading to finish; it then acts through the form's methods and checks
 * state, dialogs, opened windows and request counts. Failures are staged by setting a fault on a
 * path before the tap that will meet it. Submitting needs quantities, a region, a short enough
 * remark and an account, in that order, so most submit tests call `setRegion` first.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { sellOrderAssembly } from './sell-order-assembly';
import { defaultMarket } from '../../core/config';
import { sellOrderInfo } from './sell_order_info';
import { sellSuccess } from './sell_success';
import { calls, lastCall, pageCtx, settle, signedIn, storeSession } from '../../../test/kit/pages';

/**
 * These paths are used both to set faults and to count requests, so they have to equal the paths
 * the form calls. With a differing path a fault would not be met and a count would stay at zero.
 */
const SAVE = '/order/saleOrder/addSave.do';
const ACCOUNTS = '/customer/getCustomerAccountList.do';
const SORTING = '/sortingInfo/findSorting.do';

/**
 * Only the two timeout functions are faked, so delays pass when a test advances them while `Date`
 * keeps running for real. The read-back relies on that: it compares the time of the tap, from
 * `Date.now()`, with the creation time of the orders.
 */
const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, clearFaults: true });

/**
 * The records differ on purpose: `extra` is a field the order line must not carry over, the third
 * price is empty, and the third quantity is a fractional weight. Quantities are text, as they are
 * in the order lines.
 */
const TYPE_LIST = [
  { sn: 'G2001', classifyName: '苹果手机', productCategory: '手机', unitValue: '台', referencePrice: 420, goodsExplain: '可正常开机', number: '3', extra: 'kept' },
  { sn: 'G2002', classifyName: '安卓手机', productCategory: '手机', unitValue: '台', referencePrice: 150, goodsExplain: '主流品牌', number: '2' },
  { sn: 'G2005', classifyName: '手机电池', productCategory: '手机', unitValue: '斤', referencePrice: '', goodsExplain: '锂电池', number: '1.50' },
];

async function openForm(opts: { name?: string; allgood?: boolean; typeList?: unknown; persona?: 'ios' | 'android' | 'browser' } = {}) {
  const { t, token } = await signedIn(market, opts.name ?? 'trader01', { persona: opts.persona ?? 'ios' });
  // Null and undefined differ here: null stores nothing, so the form finds no goods, while leaving
  // the option out stores `TYPE_LIST`.
  if (opts.typeList !== null) t.local.setItem('typeList', JSON.stringify(opts.typeList ?? TYPE_LIST));
  const address = opts.allgood ? 'sell#/sell%E6%89%8B%E6%9C%BA%E7%BB%9F%E8%B4%A7' : 'sell_order_info';
  const ctx = await pageCtx(t, address);
  const onNoGoods = vi.fn();
  const form = sellOrderAssembly(ctx, { allgood: !!opts.allgood, onNoGoods });
  // The request log shortens long values: the orders posted are read where they leave the page.
  const formCalls = vi.spyOn(ctx.req, 'form');
  // Parses the latest form post made through this context. It throws when nothing has been posted
  // yet, so call it only after a submit has settled.
  const lastPosted = () => JSON.parse(String(formCalls.mock.calls.at(-1)![0].data!.json));
  // The form shows only after goods, accounts and sorting centre have each reported back, so
  // without this wait the tests would see a half-filled state.
  await settle(t);
  return { t, ctx, form, token, onNoGoods, lastPosted };
}

const region = { province: '广东省', city: '深圳市', district: '福田区' };

describe('loading the form', () => {
  it('builds the lines from "typeList", takes the first account and the sorting centre', async () => {
    const { form } = await openForm();
    const s = form.state;
    expect(s.show).toBe(true);
    // A numeric price stays a number and an empty one stays empty text; the conversion to text
    // applies to the other fields.
    expect(s.sellOrder.saleOrderEntrustDetails.map((l) => [l.goodsSn, l.goodsName, l.goodsNum, l.goodsUnit, l.referencePrice])).toEqual([
      ['G2001', '苹果手机', '3', '台', 420],
      ['G2002', '安卓手机', '2', '台', 150],
      ['G2005', '手机电池', '1.50', '斤', ''],
    ]);
    expect(s.sellOrder.saleOrderEntrustDetails[0]).toMatchObject({ detailRemark: '可正常开机', goodsExplain: '可正常开机', goodsCategory: '手机' });
    expect(s.accountList.map((a) => a.sn)).toEqual(['ZH100001', 'ZH100002']);
    expect(s.sellOrder.saleOrderPayments).toMatchObject({ paymentsType: '0', customerAccountSn: 'ZH100001', paymentsAccountName: '中国银行', paymentsAccountNo: '6217856000012345678' });
    expect(s.sellOrder.saleOrderLogis).toMatchObject({ recoverUser: '陈立', recoverAddress: '福永街道凤凰工业区A3栋 禾川深圳分拣中心', triageCenterSn: 'FJ0001', telphone: '13723450001' });
    // The sorting centre is looked up with the region from the market's configuration. The
    // seller's own region has not been chosen at this point and plays no part in it.
    expect(lastCall(market, SORTING)).toMatchObject({ province: '广东', city: '深圳' });
    // Quantities are summed per unit and shown whole: 3 + 2 gives 5台, and 1.50 is shown as 1斤.
    expect(form.singleTotal.value).toBe('5台/1斤');
  });

  it('keeps the default receiving address when the sorting centre has none, and sends it', async () => {
    // A success code without a centre must still count as one of the three finished loads;
    // otherwise the waiting dialog would stay up and `show` would remain false.
    market.server.operator.setFault(SORTING, { kind: 'code', code: 'BUS0000', msg: '' });
    const { form } = await openForm();
    expect(form.state.show).toBe(true);
    expect(form.state.sellOrder.saleOrderLogis).toMatchObject({ ...defaultMarket.receivingAddress, recoverCode: '510430', triageCenterSn: '' });
  });

  it('in the all-goods mode lists every kind of "手机统货" with empty quantities', async () => {
    const { form } = await openForm({ allgood: true, typeList: null });
    expect(form.state.sellOrder.saleOrderEntrustDetails.map((l) => [l.goodsName, l.goodsNum])).toEqual([
      ['智能机统货', ''],
      ['功能机统货', ''],
      ['碎屏机统货', ''],
      ['杂机（按重量）', ''],
    ]);
    // Empty quantities count as zero, yet each unit among the lines still gets its own part of the
    // total.
    expect(form.singleTotal.value).toBe('0台/0个/0公斤');
  });

  it('without a usable "typeList" asks its page to go back instead of waiting', async () => {
    // One case for each way to fail: nothing stored, an empty list, and valid JSON that is text
    // instead of a list. The check runs before the waiting dialog is raised, hence none in the
    // log.
    for (const typeList of [null, [], 'x']) {
      const { form, onNoGoods, t } = await openForm({ typeList });
      expect(onNoGoods).toHaveBeenCalledTimes(1);
      expect(form.state.show).toBe(false);
      expect(t.dialogs.log.filter((l) => l.kind === 'waiting')).toHaveLength(0);
    }
  });

  it('the order page without goods says "参数错误！" and goes back', async () => {
    const { t, ctx } = await openForm({ typeList: null });
    const frame = sellOrderInfo(ctx);
    // A second form on the same context, this time wired to the real page frame, because
    // `openForm` passes a mock that neither speaks nor goes back.
    sellOrderAssembly(ctx, { allgood: false, onNoGoods: frame.noGoods });
    expect(t.dialogs.toasts().at(-1)).toBe('参数错误！');
    await vi.advanceTimersByTimeAsync(1500);
    expect(ctx.alive()).toBe(false);
  });

  it('reloads on "success_login_callback" with each goods line once', async () => {
    const { form, ctx, t } = await openForm();
    // The login event runs the whole loading again. Lines are replaced, not appended, so three
    // goods must remain three and not become six.
    t.windows!.send(ctx.address, 'success_login_callback', null);
    await settle(t);
    expect(form.state.sellOrder.saleOrderEntrustDetails).toHaveLength(3);
  });

  it.each([false, true])('a reload after a new login keeps the chosen account and the edited quantities (all goods: %s)', async (allgood) => {
    const { form, ctx, t } = await openForm(allgood ? { allgood: true, typeList: null } : {});
    form.choiceAccount(form.state.accountList[1]);
    // The reload matches typed quantities to the fresh lines by `goodsSn`. The account is kept
    // only if its number is still in the new list; otherwise the first one is taken.
    form.classifyInfoWatch(form.state.sellOrder.saleOrderEntrustDetails[0], '7');
    t.windows!.send(ctx.address, 'success_login_callback', null);
    await settle(t);
    expect(form.state.sellOrder.saleOrderPayments.customerAccountSn).toBe('ZH100002');
    expect(form.state.sellOrder.saleOrderEntrustDetails[0].goodsNum).toBe('7');
  });
});

describe('a customer record missing from "BUS0000"', () => {
  it('the order form takes the waiting dialog down and says the data could not be read', async () => {
    const { t, token } = await signedIn(market, 'trader01', { persona: 'ios' });
    void token;
    t.local.setItem('typeList', JSON.stringify(TYPE_LIST));
    market.server.operator.setFault('/customer/getCustomer.do', { kind: 'code', code: 'BUS0000', msg: '' });
    const ctx = await pageCtx(t, 'sell_order_info');
    const form = sellOrderAssembly(ctx, { allgood: false });
    await settle(t);
    expect(form.state.unreadable).toBe(true);
    expect(form.state.show).toBe(false);
    expect(ctx.ui.overlay).toBeNull();
    expect(t.dialogs.toasts().at(-1)).toBe('数据读取失败，请稍后再试');
    // An unreadable customer record is no ended session. Only a rejected customer request signs
    // the trader out, so the token has to survive here.
    expect(t.local.getItem('www_token')).not.toBeNull();
  });
});

describe('submitting', () => {
  it('checks in order: quantities, region, remark of at most 50 characters', async () => {
    const { t, form } = await openForm({ allgood: true, typeList: null });
    const o = form.state.sellOrder;
    const toast = () => t.dialogs.log.at(-1);
    form.sellSubmitOrser();
    expect(toast()).toMatchObject({ kind: 'toast', text: '供货数量不能为空', duration: 2000 });
    // The filter drops the minus sign and the letter, so "-2.5e1" becomes "2.51". A quantity of
    // "0" passes the check, which refuses only missing or empty values.
    o.saleOrderEntrustDetails.forEach((l, i) => form.classifyInfoWatch(l, i === 3 ? '-2.5e1' : '0'));
    expect(o.saleOrderEntrustDetails[3].goodsNum).toBe('2.51');
    form.sellSubmitOrser();
    expect(toast()).toMatchObject({ text: '请选择货物所在区域' });
    form.setRegion(region);
    // Both sides of the limit are tried: 51 characters are refused, 50 go through.
    o.saleOrder.orderRemark = '备'.repeat(51);
    form.sellSubmitOrser();
    expect(toast()).toMatchObject({ text: '备注内容长度最多50个字符！' });
    o.saleOrder.orderRemark = '备'.repeat(50);
    const before = calls(market, SAVE);
    // The two taps run without a wait between them, so the first post is still open when the
    // second arrives and the guard turns it away.
    form.sellSubmitOrser();
    form.sellSubmitOrser();
    await settle(t);
    expect(calls(market, SAVE)).toBe(before + 1);
    expect(t.windows!.get('sell_success')).toBeDefined();
  });

  it('sends two photos as one text, again after a refusal, and hands the receiver to the success page', async () => {
    const { t, form, lastPosted } = await openForm();
    form.setRegion(region);
    form.state.sellOrder.saleOrderLogis.packagePic.push('/sale-pics/parcel-1.svg', '/sale-pics/parcel-2.svg');
    // The fault holds for one request, so the second tap reaches the market. A refusal with a
    // readable code frees the guard at once, without reading orders back.
    market.server.operator.setFault(SAVE, { kind: 'code', code: 'BUS0002', msg: '系统维护中', times: 1 });
    form.sellSubmitOrser();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('系统维护中');
    const first = lastPosted();
    form.sellSubmitOrser();
    await settle(t);
    const sent = lastPosted();
    expect(sent.saleOrderLogis.packagePic).toBe('/sale-pics/parcel-1.svg,/sale-pics/parcel-2.svg');
    expect(first.saleOrderLogis.packagePic).toBe(sent.saleOrderLogis.packagePic);
    expect(Object.keys(sent)).toEqual(['saleOrder', 'saleOrderLogis', 'saleOrderEntrustDetails', 'saleOrderPayments']);
    expect(sent.saleOrder).toEqual({ orderSn: '', orderRemark: '', orderFromPlatform: 2 });
    // Joining the photos happens on a copy. If it changed the state, the list would already be
    // text at the retry and the second join would fail.
    expect(form.state.sellOrder.saleOrderLogis.packagePic).toHaveLength(2);

    // The logistics block is written to local storage before this window is opened, so the
    // receiver shown below comes from the order as posted.
    const success = t.windows!.get('sell_success')!.ctx!;
    const page = sellSuccess(success);
    expect(page.lines).toEqual([
      ['收件人：', '陈立'],
      ['收货电话：', '13723450001'],
      ['邮政编码：', '518103'],
      ['联系电话：', '0755-86001234'],
      ['邮寄地址：', '广东深圳宝安区福永街道凤凰工业区A3栋 禾川深圳分拣中心'],
    ]);
    const orders = await market.jsonp('www', '/order/saleOrder/dataBefore.do', { state: '', key: '', start: 0, length: 1, token: t.local.getItem('www_token')! });
    const sn = (orders.data as Array<{ saleOrderSn: string }>)[0].saleOrderSn;
    const head = await market.jsonp('www', '/order/saleOrder/entrustDetailListBefore', { saleOrderSn: sn, token: t.local.getItem('www_token')! });
    expect((head.data as { entrustDetailList: unknown[] }).entrustDetailList).toHaveLength(3);
  });

  it('without a payment account ends in the dialog; "去添加" keeps the form under the account page and asks for the accounts again', async () => {
    const { t, form, ctx } = await openForm({ name: 'trader05' });
    expect(form.state.accountList).toEqual([]);
    form.setRegion(region);
    form.state.sellOrder.saleOrder.orderRemark = '下午发货';
    // Answers are queued ahead and consumed by the next confirm dialog: false stands for the
    // cancel button, true for "去添加".
    t.dialogs.answers.push(false);
    form.sellSubmitOrser();
    await settle(t);
    expect(t.dialogs.log.at(-1)).toMatchObject({
      kind: 'confirm',
      options: { title: '提示', message: '您还未添加账户信息，请先添加', cancelText: '取消', confirmText: '去添加' },
    });
    expect(t.windows!.get('user_payinfo')).toBeUndefined();
    t.dialogs.answers.push(true);
    form.sellSubmitOrser();
    await settle(t);
    expect(t.windows!.get('user_payinfo')).toBeDefined();
    // A form page closes itself one second after filing. Nothing was filed here, so it must
    // outlive that second with the typed data intact.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.alive()).toBe(true);
    // The trader adds an account there and comes back.
    market.server.db
      .prepare(`INSERT INTO customer_accounts (sn, customer_sn, bankName, bankAccount, belongsName, belongsPhone, bewrite)
        VALUES ('ZH900001', 'C10005', '工商银行', '6222020000001234567', '赵五', '13800000005', '')`)
      .run();
    // The form listens for this window hiding or closing, and attaches those listeners in a
    // zero-delay timer. Closing the window before timers have run would therefore bring no new
    // account request.
    t.windows!.get('user_payinfo')!.close();
    await settle(t);
    expect(form.state.accountList).toHaveLength(1);
    expect(form.state.sellOrder.saleOrder.orderRemark).toBe('下午发货');
    expect(form.state.sellOrder.saleOrderEntrustDetails.map((l) => l.goodsNum)).toEqual(['3', '2', '1.50']);
    form.sellSubmitOrser();
    await settle(t);
    // Exactly one post: the two earlier taps stopped at the account dialog before reaching the
    // guard.
    expect(calls(market, SAVE)).toBe(1);
    expect(t.windows!.get('sell_success')).toBeDefined();
  });

  it.each([
    ['two taps in one task', [0]],
    ['two taps 120 ms apart', [120]],
    ['eight taps over 3 s', [400, 400, 400, 400, 400, 400, 400]],
  ])('files one order for %s, and taps after the success file nothing', async (_name, gaps) => {
    const { t, form } = await openForm();
    form.setRegion(region);
    form.sellSubmitOrser();
    for (const gap of gaps) {
      // A gap of 0 keeps both taps in the same task. The longest case is seven gaps of 400 ms, so
      // eight taps over 2.8 seconds.
      if (gap) await vi.advanceTimersByTimeAsync(gap);
      form.sellSubmitOrser();
    }
    await settle(t);
    // The guard is spent by now and no outcome is open, so this tap only says that the order was
    // filed.
    form.sellSubmitOrser();
    await settle(t);
    expect(calls(market, SAVE)).toBe(1);
    expect(t.windows!.get('sell_success')).toBeDefined();
  });

  it('closes the form a second after filing, even when the success page is left at once', async () => {
    const { t, form, ctx } = await openForm();
    form.setRegion(region);
    form.sellSubmitOrser();
    await t.quiet();
    await vi.advanceTimersByTimeAsync(10);
    t.windows!.get('sell_success')?.close();
    // The closing timer belongs to the form's context and runs for 1000 ms, so leaving the success
    // page early must not cancel it.
    await vi.advanceTimersByTimeAsync(1100);
    expect(ctx.alive()).toBe(false);
  });

  it.each(['drop', 'garbage'] as const)('reads the orders back when the answer is lost after filing (%s): success, and a retry files nothing', async (after) => {
    const { t, form } = await openForm();
    form.setRegion(region);
    // The order is stored but its answer is lost. The form then looks among the newest orders for
    // one with the same account number, created no earlier than five minutes before the tap.
    market.server.operator.setFault(SAVE, { kind: 'lost', after, times: 1 });
    form.sellSubmitOrser();
    await settle(t);
    expect(t.windows!.get('sell_success')).toBeDefined();
    expect(t.dialogs.toasts()).not.toContain('服务器繁忙，订单提交失败！');
    form.sellSubmitOrser();
    await settle(t);
    const filed = market.server.operator.requestLog().filter((e) => e.path === SAVE).length;
    expect(filed).toBe(1);
  });

  it('says "not filed" when the read-back finds nothing, and files once on the retry', async () => {
    const { t, form } = await openForm();
    form.setRegion(region);
    // Here the request itself is dropped, so no order exists. The read-back can prove that, which
    // is why the guard is reset and a retry is allowed.
    market.server.operator.setFault(SAVE, { kind: 'drop', times: 1 });
    form.sellSubmitOrser();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('服务器繁忙，订单提交失败！');
    expect(t.windows!.get('sell_success')).toBeUndefined();
    form.sellSubmitOrser();
    await settle(t);
    expect(t.windows!.get('sell_success')).toBeDefined();
  });

  it('keeps the form spent when the outcome stays unknown, until the trader has looked at his orders', async () => {
    const { t, form } = await openForm();
    form.setRegion(region);
    market.server.operator.setFault(SAVE, { kind: 'lost', after: 'drop', times: 1 });
    // With the read-back failing too, neither "filed" nor "not filed" can be proved, and a free
    // retry could create a second order.
    market.server.operator.setFault('/order/saleOrder/dataBefore.do', { kind: 'drop', times: 1 });
    t.dialogs.answers.push(false);
    form.sellSubmitOrser();
    await settle(t);
    expect(t.dialogs.log.filter((d) => d.kind === 'confirm').at(-1)).toMatchObject({ kind: 'confirm', options: { message: '订单提交结果未知，请到"销售订单"中查看，确认未提交后再重新提交', confirmText: '查看订单' } });
    // While the outcome is open, a tap leads back to the dialog instead of posting. Only choosing
    // "查看订单" resets the guard.
    form.sellSubmitOrser();
    form.sellSubmitOrser();
    await settle(t);
    expect(calls(market, SAVE)).toBe(1);
    expect(t.windows!.get('sell_success')).toBeUndefined();
  });

  it('a session ended during "提交订单": after the new login one tap files once', async () => {
    const { t, form, token } = await openForm();
    form.setRegion(region);
    market.server.operator.revokeToken(token);
    form.sellSubmitOrser();
    await settle(t);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.local.getItem('www_token')).toBeNull();
    await storeSession(market, t, 'trader01');
    t.windows!.send('sell_order_info', 'success_login_callback', null);
    await settle(t);
    form.sellSubmitOrser();
    await settle(t);
    // Two requests but one order: the first was sent with the revoked token, the second after the
    // new login.
    expect(calls(market, SAVE)).toBe(2);
    expect(t.windows!.get('sell_success')).toBeDefined();
  });

  it('the stand-in prices and pays from its own records, and refuses bad quantities', async () => {
    const { t, form, token, lastPosted } = await openForm();
    form.setRegion(region);
    const o = form.state.sellOrder;
    // Price and account number are altered in the state, so they travel in the post. The checks
    // below expect the market's own values, 420 and the stored account number.
    o.saleOrderEntrustDetails[0].referencePrice = 99999;
    o.saleOrderPayments.paymentsAccountNo = '0000';
    form.sellSubmitOrser();
    await settle(t);
    const list = await market.jsonp('www', '/order/saleOrder/dataBefore.do', { state: '', key: '', start: 0, length: 1, token });
    const row = (list.data as Array<{ saleOrderSn: string; paymentsAccountNo: string }>)[0];
    expect(row.paymentsAccountNo).toBe('6217856000012345678');
    const head = await market.jsonp('www', '/order/saleOrder/entrustDetailListBefore', { saleOrderSn: row.saleOrderSn, token });
    expect((head.data as { entrustDetailList: Array<{ referencePrice: unknown }> }).entrustDetailList[0].referencePrice).toBe(420);

    // Replays the last posted order with a single change, straight to the market. Going through
    // the form would not do, since its quantity filter would strip most of the bad values first.
    const post = (mut: (j: ReturnType<typeof JSON.parse>) => void) => {
      const j = lastPosted();
      mut(j);
      return market.form('www', SAVE, { json: JSON.stringify(j), token });
    };
    for (const bad of ['-1', '1e3', 'abc', '1.2.3', '']) {
      expect((await post((j) => (j.saleOrderEntrustDetails[0].goodsNum = bad))).code).not.toBe('BUS0000');
    }
    expect((await post((j) => (j.saleOrderPayments.customerAccountSn = 'ZH100003'))).msg).toBe('请选择收款账户');
    expect((await post((j) => (j.saleOrderEntrustDetails[0].goodsSn = 'NOPE'))).msg).toBe('货物不存在');
  });
});

describe('plain browser', () => {
  it('keeps the form while the account page is shown and fetches the accounts again on restore', async () => {
    const { t, ctx, form, lastPosted } = await openForm({ persona: 'browser' });
    form.setRegion(region);
    form.state.sellOrder.saleOrder.orderRemark = '下午发货';
    form.choiceAccount(form.state.accountList[1]);
    form.adminAccountInfo();
    expect(t.navigated.at(-1)).toBe('user_payinfo');
    const accountsBefore = calls(market, ACCOUNTS);
    // Building the form again on the same context plays the return to the page. The restore is
    // synchronous, so the form shows before anything has settled.
    const again = sellOrderAssembly(ctx, { allgood: false });
    expect(again.state.show).toBe(true);
    expect(again.state.sellOrder.saleOrder.orderRemark).toBe('下午发货');
    // The saved form is removed as it is read, so it comes back once and a later visit loads
    // normally.
    expect(ctx.windowStore.getItem('sellReqOrderData')).toBeNull();
    await settle(t);
    // The account list is not part of the saved order. Without this request the list would stay
    // empty and submitting would end in the account dialog.
    expect(calls(market, ACCOUNTS)).toBe(accountsBefore + 1);
    expect(again.state.accountList).toHaveLength(2);
    expect(again.state.sellOrder.saleOrderPayments.customerAccountSn).toBe('ZH100002');
    again.sellSubmitOrser();
    await settle(t);
    expect(t.navigated.at(-1)).toBe('sell_success');
    expect(lastPosted().saleOrder.orderFromPlatform).toBe(1);
  });
});
