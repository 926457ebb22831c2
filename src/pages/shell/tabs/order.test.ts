/*
 * Checks the order centre's purchase and sale counter views, and the switch between its two
 * routes, against a simulated market and platform. A typical case seeds the market through its
 * operator, signs a trader in and builds a view, which sends its first request at once. It then
 * settles and compares the rows, the dialogs and the request log. Market state and faults for that
 * first request therefore have to be in place before the view is made. The dialog and request logs
 * accumulate within a case, so the expected counts are running totals.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../../test/kit/market';
import { testPlatform } from '../../../../test/kit/platform';
import { signedIn as signedInAs, storeSession } from '../../../../test/kit/pages';
import { PURCHASE_COUNTERS, badgeOf, orderCentre, totalOf } from './order';
import { orderPurchase } from './order_purchase';
import { orderSales } from './order_sales';

/**
 * Just these two timer functions are faked, so `setImmediate` stays real and the race case below
 * can use it to let network work proceed between clock steps.
 */
const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

const signedIn = (name = 'trader01', persona: 'ios' | 'android' = 'ios') => signedInAs(market, name, { persona, record: 'customer' });

/**
 * Four rounds of 300 ms move the faked clock 1200 ms in all. One round may not do, since an answer
 * can start a timer or a further request that the next round has to finish.
 */
async function settle(t: ReturnType<typeof testPlatform>) {
  for (let i = 0; i < 4; i++) {
    await t.quiet();
    await vi.advanceTimersByTimeAsync(300);
  }
}

/**
 * Counts the waiting dialogs opened so far, including those already closed, so an unchanged number
 * proves that a reload was quiet.
 */
const waits = (t: ReturnType<typeof testPlatform>) => t.dialogs.log.filter((l) => l.kind === 'waiting').length;
const calls = (path: string) => market.server.operator.requestLog().filter((e) => e.path === path).length;
/** The demo trader's seeded buy orders; `demoOrders` only adds to them. */
const SEEDED = 25;
/**
 * `buyOrderForNum` is the wanted total, not an increment: `SEEDED + 2` gives 27 orders. The other
 * fields are set directly as counters.
 */
const setBuy = ({ buyOrderForNum, buyOrderNewForNum, ...input }: Record<string, unknown>) => {
  // The buy-order pair is counted from the orders themselves.
  if (buyOrderForNum !== undefined) market.server.operator.act('buyOrder', 'demoOrders', { customerSn: 'C10001', total: buyOrderForNum, fresh: buyOrderNewForNum ?? 0 });
  // Skipped when just the order pair was given, so a later call for the orders leaves the counters
  // set earlier alone.
  if (Object.keys(input).length) market.server.operator.act('buyCounters', 'set', { customerSn: 'C10001', ...input });
};

describe('order centre counters', () => {
  // Undefined and '' count as blank and read as 0. A real 0, as number or text, keeps its total
  // but loses its badge, because `badgeOf` compares `Number(v)` with 0.
  it.each([
    [undefined, '0', null],
    ['', '0', null],
    [0, '0', null],
    ['0', '0', null],
    [3, '3', '3'],
  ])('value %j shows total %s and badge %s', (v, total, badge) => {
    expect(totalOf(v)).toBe(total);
    expect(badgeOf(v)).toBe(badge);
  });

  it('shows the purchase counters with badges for new items only, and reloads quietly when shown again', async () => {
    // Set before the view exists, because creating it already loads. The new count of 0 must give
    // the order row no badge although its total is 27.
    setBuy({ buyOrderForNum: SEEDED + 2, buyOrderNewForNum: 0, buyOrderDetailGradeForNum: 4, buyOrderDetailGradeNewForNum: 2 });
    const { t } = await signedIn();
    const view = orderPurchase(t.main());
    // The first `shown` just records that the view was seen. If it loaded as well, the log below
    // would hold two requests.
    view.shown();
    await settle(t);
    expect(waits(t)).toBe(1);
    expect(calls(PURCHASE_COUNTERS.source.path)).toBe(1);
    expect(view.rows()).toEqual([
      { text: '委托采购订单', badge: null, totalText: '共27个订单', page: 'purchase_order' },
      // 4 set by the operator on top of the 3 pieces of the seeded orders that are buying or done.
      { text: '采购信息', badge: '2', totalText: '共7个信息', page: 'purchase_info' },
      { text: '出货记录', badge: null, totalText: '共2条记录', page: 'purchase_shipment_record' },
      { text: '现货报价', badge: '1', totalText: '共4个品类', page: 'purchase_offer' },
      // The seeded applications, two of them moved by the market since the trader looked.
      { text: '退货申请', badge: '2', totalText: '共5个申请', page: 'purchase_return_apply' },
      { text: '返点管理', badge: null, totalText: '共0条记录', page: 'purchase_rebate_admin?n=2' },
    ]);

    setBuy({ buyOrderForNum: SEEDED + 3, buyOrderNewForNum: 1 });
    // From the second `shown` on the view calls `load(true)`: one more request, but no further
    // waiting dialog.
    view.shown();
    await settle(t);
    expect(waits(t)).toBe(1);
    expect(calls(PURCHASE_COUNTERS.source.path)).toBe(2);
    expect(view.rows()[0]).toMatchObject({ badge: '1', totalText: '共28个订单' });

    // Opening through the view, not the platform, is what attaches the close listener that the
    // next step depends on.
    view.open('purchase_order');
    await settle(t);
    expect(t.windows!.get('purchase_order')).toBeTruthy();

    // Back from the list: the counters follow what changed there, without a waiting dialog.
    setBuy({ buyOrderForNum: SEEDED + 4, buyOrderNewForNum: 0 });
    // The session is still there when the page closes, so the listener takes its `back` path and
    // sends the third request, quietly.
    t.windows!.get('purchase_order')!.close();
    await settle(t);
    expect(waits(t)).toBe(1);
    expect(calls(PURCHASE_COUNTERS.source.path)).toBe(3);
    expect(view.rows()[0]).toMatchObject({ badge: null, totalText: '共29个订单' });
  });

  it("shows the sale counters as the market counts the customer's records", async () => {
    const { t, token } = await signedIn();
    const view = orderSales(t.main());
    await settle(t);
    // The expected numbers come from the same call made directly with the trader's token, so the
    // case holds whatever the seeded sale records are.
    const sums = (await market.jsonp('www', '/order/saleOrder/sumSale.do', { token })).data as Record<string, number>;
    // Guards against an empty answer, where totals of 0 on both sides would match without proving
    // much.
    expect(sums.sumXS).toBeGreaterThan(0);
    const rows = view.rows();
    expect(rows.map((r) => r.text)).toEqual(['委托销售订单', '交易记录', '退货记录', '暂存记录', '返点管理']);
    // A `sumFD` absent from the answer is expected as 0, which is what `totalOf` makes of a blank
    // value.
    expect(rows.map((r) => r.totalText)).toEqual([`共${sums.sumXS}个订单`, `共${sums.sumJY}条记录`, `共${sums.sumTH}条记录`, `共${sums.sumZC}条记录`, `共${sums.sumFD ?? 0}条记录`]);
    expect(rows.map((r) => r.badge)).toEqual([sums.unXS, sums.unJY, sums.unTH, sums.unZC, sums.unFD].map((n) => (n ? String(n) : null)));
    expect(rows.map((r) => r.page)).toEqual(['sale_order', 'sale_trade_record', 'sale_return_record', 'sale_my_stock', 'purchase_rebate_admin']);
  });

  // Each side's "返点管理" row counts the records its rebate list holds under "全部".
  it.each([
    ['sale', orderSales, '/orderReturnedFinance/findFinanceSaleOrderReturnedForPage.do'],
    ['purchase', orderPurchase, '/orderReturnedFinance/findFinanceBuyOrderReturnedForPage.do'],
  ] as const)('the %s "返点管理" row counts the rebates its list shows', async (_side, make, listPath) => {
    const { t, token } = await signedIn('trader06');
    const view = make(t.main());
    await settle(t);
    const json = JSON.stringify({ keyWord: '', orderStart: '', orderEnd: '', orderRecently: '', paymentStart: '', paymentEnd: '', paymentRecently: '', returnedState: '' });
    // The page length of 10 does not limit the comparison: `recordsTotal` gives the full 25, not
    // the size of the returned page.
    const listed = await market.jsonp('www', listPath, { start: 0, length: 10, json, token });
    expect(listed.recordsTotal).toBe(25);
    expect(view.rows().find((r) => r.text === '返点管理')).toMatchObject({ totalText: '共25条记录', badge: null });
  });

  it("counts the token's customer only", async () => {
    const { t } = await signedIn('trader02');
    const view = orderPurchase(t.main());
    await settle(t);
    // These zeros also prove that an answer arrived. Before the first one `received` is false and
    // the texts would be empty.
    expect(view.rows().map((r) => r.totalText)).toEqual(['共0个订单', '共0个信息', '共0条记录', '共0个品类', '共0个申请', '共0条记录']);
    expect(view.rows().every((r) => r.badge === null)).toBe(true);
  });

  it('shows "失败！" on a transport failure and the market\'s text on a refusal, keeping the counters', async () => {
    const { t } = await signedIn('trader01', 'android');
    const view = orderPurchase(t.main());
    await settle(t);
    // `rows()` builds new objects on each call, so this stays a snapshot that later loads cannot
    // change.
    const before = view.rows();
    market.server.operator.setFault('/buyOrder/findBuyOrderForStatisticsNum.do', { kind: 'drop', times: 1 });
    // A quiet load leaves out the waiting dialog but not the failure toast, so this dropped
    // request still has to report "失败！".
    view.load(true);
    await settle(t);
    market.server.operator.setFault('/buyOrder/findBuyOrderForStatisticsNum.do', { kind: 'code', code: 'BUS0002', msg: '统计暂不可用', times: 1 });
    view.load();
    await settle(t);
    expect(t.dialogs.toasts()).toEqual(['失败！', '统计暂不可用']);
    // Both failure paths write `state.failed` and leave `state.counters` alone, which is why the
    // old numbers survive.
    expect(view.rows()).toEqual(before);
  });

  it('a second tap on an open row gives one reload on its close; signed out up there, the counters go', async () => {
    const { t } = await signedIn();
    const view = orderPurchase(t.main());
    await settle(t);
    view.open('purchase_order');
    await settle(t);
    // The page is still in the watcher's set, so no second close listener is added. With two, the
    // close below would send two requests.
    view.open('purchase_order');
    await settle(t);
    const before = calls(PURCHASE_COUNTERS.source.path);
    t.windows!.get('purchase_order')!.close();
    await settle(t);
    expect(calls(PURCHASE_COUNTERS.source.path)).toBe(before + 1);

    // The first close removed the page from the set; without that, this opening would get no
    // listener and the sign-out would go unnoticed.
    view.open('purchase_order');
    await settle(t);
    // The token has to go before the close, because the listener checks for it at that moment to
    // choose between reloading and clearing.
    t.local.removeItem('www_token');
    t.windows!.get('purchase_order')!.close();
    await settle(t);
    // The total reads 0 rather than empty: signing out clears the counters but leaves `received`
    // true.
    expect(view.rows()[0].totalText).toBe('共0个订单');
  });

  it('the latest load wins: a slower earlier answer is dropped', async () => {
    const { t } = await signedIn();
    const view = orderPurchase(t.main());
    await settle(t);
    // `times: 1` holds back just the first of the two loads below, so the second one's answer
    // overtakes it.
    market.server.operator.setFault(PURCHASE_COUNTERS.source.path, { kind: 'delay', ms: 1000, times: 1 });
    // Real turns of the event loop: the stand-in's delay runs on the faked clock.
    const run = async (ms: number) => {
      // Small steps let faked time and real I/O alternate: `run(200)` makes 10 steps of 20 ms,
      // `run(1200)` makes 60.
      for (let i = 0; i < ms / 20; i++) {
        await vi.advanceTimersByTimeAsync(20);
        await new Promise((r) => setImmediate(r));
      }
    };
    view.load(true);
    setBuy({ buyOrderForNum: SEEDED + 1 });
    view.load(true);
    await run(200);
    expect(view.rows()[0].totalText).toBe('共26个订单');
    // Makes a wrongly applied late answer visible: counted after this point it would read 27
    // instead of 26.
    setBuy({ buyOrderForNum: SEEDED + 2 });
    await run(1200);
    // One request from creating the view and two from the explicit loads. After 1400 ms the
    // delayed answer is past its 1000 ms, so its number was dropped, not still awaited.
    expect(calls(PURCHASE_COUNTERS.source.path)).toBe(3);
    expect(view.rows()[0].totalText).toBe('共26个订单');
  });

  it('a reply "BUS0000" without counters shows no made-up totals and no "操作成功"', async () => {
    const { t } = await signedIn();
    // The success code comes without counters, so the view must take its unreadable branch and
    // show its own text, not the reply's.
    market.server.operator.setFault('/order/saleOrder/sumSale.do', { kind: 'code', code: 'BUS0000', msg: '操作成功' });
    const view = orderSales(t.main());
    await settle(t);
    expect(view.rows().map((r) => r.totalText)).toEqual(['', '', '', '', '']);
    expect(t.dialogs.toasts()).toEqual(['数据读取失败，请稍后再试']);
    // That branch calls `feedback.msg` without `feedback.hide`, so this checks that the message
    // also ends the waiting overlay.
    expect(t.main().ui.overlay ?? null).toBeNull();
  });

  it('reloads on "success_login_callback"; without a session the call ends on the login page', async () => {
    const t = testPlatform({ persona: 'ios', origin: market.origin });
    const ctx = t.main();
    ctx.setCurrentAddress(() => 'index#/order/purchase');
    // With a token stored, the view's own session check passes, so the login page has to come from
    // the outcome of the call.
    t.local.setItem('www_token', 'f'.repeat(64));
    const view = orderPurchase(ctx);
    await settle(t);
    expect(t.windows!.all().map((w) => w.id)).toContain('app_login?url=index');

    // The session is stored before the event, since the listener loads at once and the request
    // needs the new token.
    await storeSession(market, t, 'trader01', 'customer');
    ctx.events.send('success_login_callback', null, 'index');
    await settle(t);
    expect(view.rows()[0].totalText).toBe('共25个订单');
  });

  it('switches between its two routes only and hides the service button whenever shown', () => {
    const replaced: string[] = [];
    const host = { hideService: vi.fn(), setTitle: vi.fn() };
    const centre = orderCentre({ replace: (r) => replaced.push(r) }, host);
    centre.choose('/order/purchase');
    // '/user' is not among `ORDER_TABS`, so `choose` ignores it and the router sees one
    // replacement.
    centre.choose('/user');
    centre.shown();
    centre.shown();
    expect(replaced).toEqual(['/order/purchase']);
    // Two shows give two calls: hiding is repeated on each return, not done once.
    expect(host.hideService).toHaveBeenCalledTimes(2);
    expect(host.setTitle).toHaveBeenLastCalledWith('订单');
  });
});

describe('order centre counters that did not come', () => {
  it('shows no totals and a failure with a retry until the market answers', async () => {
    const { t } = await signedIn();
    // The fault is used up by the load that creating the view starts, which lets the retry below
    // reach the market.
    market.server.operator.setFault('/order/saleOrder/sumSale.do', { kind: 'code', code: 'BUS0002', msg: '统计暂不可用', times: 1 });
    const view = orderSales(t.main());
    await settle(t);
    expect(view.state.failed).toBe('统计暂不可用');
    // Empty texts, not "共0个订单": a refused first load must not look like a customer without orders.
    expect(view.rows().map((r) => r.totalText)).toEqual(['', '', '', '', '']);
    view.load();
    await settle(t);
    // A successful answer clears the failure text, so the view no longer reports the earlier
    // refusal.
    expect(view.state.failed).toBe('');
    expect(view.rows()[0].totalText).toMatch(/^共\d+个订单$/);
  });
});
