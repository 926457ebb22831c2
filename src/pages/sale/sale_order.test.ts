/*
 * Checks the sale order list against a test market: the actions a row offers, paging, tabs,
 * search, cancelling and the hand-over to the confirm pages. openList signs in and waits for the
 * first load, then a test drives the page object and compares its state with the requests the
 * market received. The cancel tests add faults, to show how a lost answer is settled by reading
 * the list back. The countdown tests move the clock themselves, and the last group compares menu
 * texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { saleMenuEntries } from '../../ui/sale-top-popover';
import { createCountdown } from '../../core/countdown';
import { COUNTDOWN_DONE, countdownText } from '../../core/format';
import type { Timers } from '../../platform/types';
import { CANCEL_UNKNOWN, type SaleOrderRow, rowActions, saleOrder, sharedSecondTicker } from './sale_order';
import { JSONP_TIMEOUT_MS } from '../../core/req';
import { calls, lastCall, pageCtx, settle, signedIn } from '../../../test/kit/pages';

const LIST = '/order/saleOrder/dataBefore.do';
const REMOVE = '/order/saleOrder/remove.do';

/**
 * Only the timeouts are faked here. The countdown tests switch to a wider set themselves, since
 * they also need intervals and the clock.
 */
const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, clearFaults: true });

async function openList(name = 'trader01') {
  const { t, token } = await signedIn(market, name);
  const ctx = await pageCtx(t, 'sale_order');
  const page = saleOrder(ctx);
  await settle(t);
  return { t, ctx, page, token };
}

/**
 * Takes the first row in the given state, and leaves offerState out of the match when no offer is
 * named. The seed has to contain such a row, as the final mark only quiets the type check.
 */
const find = (page: ReturnType<typeof saleOrder>, state: string, offer?: string) =>
  page.state.list.find((r) => r.orderState === state && (offer === undefined || r.offerState === offer))!;

describe('sale order list', () => {
  // Only the first state can be cancelled. A quotation in state 004 can be confirmed while its
  // offerState is "0", and state "2" can be confirmed without one. The countdown also needs
  // seconds above zero, as number or text: "120" counts, "0" and a missing value don't.
  it.each([
    [{ orderState: 'NODE_ORDER_SALE_master_000' }, { cancel: true, confirm: false, countdown: false }],
    [{ orderState: 'NODE_ORDER_SALE_master_004', offerState: '0', seconds: 3600 }, { cancel: false, confirm: true, countdown: true }],
    [{ orderState: 'NODE_ORDER_SALE_master_004', offerState: '0', seconds: '0' }, { cancel: false, confirm: true, countdown: false }],
    [{ orderState: 'NODE_ORDER_SALE_master_004', offerState: '0' }, { cancel: false, confirm: true, countdown: false }],
    [{ orderState: 'NODE_ORDER_SALE_master_004', offerState: '1', seconds: 3600 }, { cancel: false, confirm: false, countdown: false }],
    [{ orderState: '2', seconds: '120' }, { cancel: false, confirm: true, countdown: true }],
    [{ orderState: 'WN_Cancel_customer_WF_ORDER_SALE_STATE' }, { cancel: false, confirm: false, countdown: false }],
    [{ orderState: 'NODE_ORDER_SALE_master_001' }, { cancel: false, confirm: false, countdown: false }],
  ])('a row %j offers %j', (row, actions) => {
    expect(rowActions(row as SaleOrderRow)).toEqual(actions);
  });

  it('pages through "全部" by ten and stops without a call once all rows are there', async () => {
    const { t, page } = await openList();
    expect(lastCall(market, LIST)).toMatchObject({ state: '', timeType: '', startDate: '', endDate: '', key: '', start: '0', length: '10' });
    expect(page.state.total).toBe(28);
    // 28 rows at ten a page make loads of 10, 10 and 8, so the last request starts at 20.
    for (const start of ['10', '20']) {
      page.list.loadMore();
      await settle(t);
      expect(lastCall(market, LIST)!.start).toBe(start);
    }
    expect(page.state.list).toHaveLength(28);
    // The short last page doesn't end the paging by itself. The next loadMore finds 28 of 28 rows
    // present, sends nothing and sets more to false at once.
    expect(page.state.more).toBe(true);
    const n = calls(market, LIST);
    page.list.loadMore();
    expect(calls(market, LIST)).toBe(n);
    expect(page.state.more).toBe(false);
  });

  it('filters by tab: open orders, then quotations waiting for an answer', async () => {
    const { t, page } = await openList();
    page.chooseTab(0);
    await settle(t);
    expect(lastCall(market, LIST)!.state).toBe('1');
    // Open orders leave out both the cancelled state and state 006.
    expect(page.state.list.some((r) => ['WN_Cancel_customer_WF_ORDER_SALE_STATE', 'NODE_ORDER_SALE_master_006'].includes(r.orderState))).toBe(false);
    page.chooseTab(1);
    await settle(t);
    expect(page.state.list.length).toBeGreaterThan(0);
    expect(page.state.list.every((r) => rowActions(r).confirm)).toBe(true);
    expect(page.state.list.every((r) => Number(r.seconds) > 0)).toBe(true);
    expect(page.state.more).toBe(false);
  });

  it('cancels an order in its first state on the row only; the market refuses any other', async () => {
    const { t, page, token } = await openList();
    const row = find(page, 'NODE_ORDER_SALE_master_000');
    // The baseline for the check that a successful cancel changes the row without loading the list
    // again.
    const listCalls = calls(market, LIST);
    // The answer is queued before the tap, so it is ready when the question appears.
    t.dialogs.answers.push(true);
    page.deleteOrder(row);
    await settle(t);
    expect(t.dialogs.log.find((l) => l.kind === 'confirm')).toMatchObject({ options: { title: '提示', message: '您确定要取消订单吗？', cancelText: '否', confirmText: '是' } });
    expect(t.dialogs.toasts()).toContain('操作成功！');
    // The row object held since before the tap is itself changed, so whatever shows it follows
    // without a new row.
    expect(row).toMatchObject({ orderState: 'WN_Cancel_customer_WF_ORDER_SALE_STATE', orderStateStr: '已取消' });
    expect(rowActions(row)).toEqual({ cancel: false, confirm: false, countdown: false });
    expect(calls(market, LIST)).toBe(listCalls);

    // Sent straight to the market, past the page, which no longer offers the cancel: the market
    // has to refuse a repeat by its own rule.
    const again = await market.jsonp('www', REMOVE, { saleOrderSn: row.saleOrderSn, token });
    expect(again.msg).toBe('订单状态已变更，不能取消');
    const quoted = find(page, 'NODE_ORDER_SALE_master_004', '0');
    expect((await market.jsonp('www', REMOVE, { saleOrderSn: quoted.saleOrderSn, token })).code).not.toBe('BUS0000');
    // Another trader's token with this trader's order is refused for ownership, with a different
    // message from the one about the state.
    const other = await market.login('trader02');
    expect((await market.jsonp('www', REMOVE, { saleOrderSn: find(page, 'NODE_ORDER_SALE_master_004', '0').saleOrderSn, token: other })).msg).toBe('无权操作');
  });

  // A cut or spoilt answer hides a cancel that did happen, and the read-back reveals it, so one
  // send is enough. A dropped request leaves the order untouched and the second tap sends again,
  // making two. If the read-back fails as well, the outcome stays unknown and the second tap may
  // not send another.
  it.each([
    // [what became of the cancel, its fault, a fault of the read-back, what the trader is told, cancels sent after a second tap]
    ['carried out, its answer cut', { kind: 'lost', after: 'drop' }, null, '操作成功！', 1],
    ['carried out, its answer spoilt', { kind: 'lost', after: 'garbage' }, null, '操作成功！', 1],
    ['never reaching the market', { kind: 'drop' }, null, '服务器请求失败', 2],
    ['carried out, and the read-back failing too', { kind: 'lost', after: 'drop' }, { kind: 'http500' }, CANCEL_UNKNOWN, 1],
  ] as const)('a cancel %s is read back', async (_, fault, readBackFault, told, sent) => {
    const { t, page } = await openList();
    const row = find(page, 'NODE_ORDER_SALE_master_000');
    market.server.operator.setFault(REMOVE, { ...fault, times: 1 });
    // The read-back uses the list's own path, so this fault is set only after the list has loaded.
    if (readBackFault) market.server.operator.setFault(LIST, { ...readBackFault, times: 1 });
    t.dialogs.answers.push(true);
    page.deleteOrder(row);
    await settle(t);
    // A full time-out passes, so a request still waiting for its answer has given up before the
    // outcome is checked.
    await vi.advanceTimersByTimeAsync(JSONP_TIMEOUT_MS);
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe(told);
    expect(row.orderStateStr).toBe(told === '操作成功！' ? '已取消' : '待发货');
    // A second tap: the order, cancelled or not, is cancelled once.
    if (rowActions(row).cancel) {
      t.dialogs.answers.push(true);
      page.deleteOrder(row);
      await settle(t);
    }
    expect(calls(market, REMOVE)).toBe(sent);
    // Once the outcome is known the row ends up cancelled and offers nothing more. Only the
    // unknown case still offers the cancel.
    expect(rowActions(row).cancel).toBe(told === CANCEL_UNKNOWN);
  });

  it('"否" leaves the order as it was', async () => {
    const { t, page } = await openList();
    const row = find(page, 'NODE_ORDER_SALE_master_000');
    t.dialogs.answers.push(false);
    page.deleteOrder(row);
    await settle(t);
    expect(calls(market, REMOVE)).toBe(0);
    expect(row.orderStateStr).toBe('待发货');
  });

  it('a second tap while the cancel is on its way asks nothing and sends nothing', async () => {
    const { t, page } = await openList();
    const row = find(page, 'NODE_ORDER_SALE_master_000');
    // Two answers are queued for one expected question. A wrongly asked second question would be
    // answered "是" and show up in both counts below.
    t.dialogs.answers.push(true, true);
    page.deleteOrder(row);
    page.deleteOrder(row);
    // The dialog has answered and the cancel is on the wire, its reply not yet read.
    await vi.advanceTimersByTimeAsync(0);
    page.deleteOrder(row);
    await settle(t);
    expect(t.dialogs.log.filter((l) => l.kind === 'confirm')).toHaveLength(1);
    expect(calls(market, REMOVE)).toBe(1);
  });

  it('searches by order number; a refused word keeps the rows and clears the field', async () => {
    const { t, page } = await openList();
    // The last six characters of one row's number serve as the word, and they have to match that
    // row alone.
    const sn = page.state.list[5].saleOrderSn;
    page.search.searchfocus();
    page.search.state.keyWord = sn.slice(-6);
    page.search.submit();
    await settle(t);
    expect(lastCall(market, LIST)!.key).toBe(sn.slice(-6));
    expect(page.state.list.map((r) => r.saleOrderSn)).toEqual([sn]);
    // A successful search moves this counter on by one.
    expect(page.ui.scrollTick).toBe(1);

    page.search.searchfocus();
    page.search.state.keyWord = '单号!';
    page.search.submit();
    await settle(t);
    expect(page.state.list.map((r) => r.saleOrderSn)).toEqual([sn]);
    expect(page.search.state.keyWord).toBe('');
    // The rows shown are still the last search's, so paging and pulling go on with its word.
    expect(page.state.query.key).toBe(sn.slice(-6));
  });

  it('hands the row over for "确认交易" and opens the page of its kind', async () => {
    const { t, page } = await openList();
    const stored = find(page, '2');
    page.confirm_trading(stored);
    // The row goes through JSON on both sides of the comparison, because a field that is undefined
    // disappears when stored.
    expect(JSON.parse(t.local.getItem('confirm_trade_josn')!)).toEqual(JSON.parse(JSON.stringify(stored)));
    await settle(t);
    // A row in state "2" opens its page by sn, and a quotation further down opens another page by
    // saleOrderSn.
    expect(t.windows!.get(`sale_zc_confirm_trade?sn=${stored.sn}`)).toBeDefined();
    const quoted = find(page, 'NODE_ORDER_SALE_master_004', '0');
    page.confirm_trading(quoted);
    await settle(t);
    expect(t.windows!.get(`sale_confirm_trade?saleOrderSn=${quoted.saleOrderSn}`)).toBeDefined();
  });

  it('says "失败！" when the list cannot be reached, and reloads from the start on "sale_order"', async () => {
    const { t, page, ctx } = await openList();
    page.list.loadMore();
    await settle(t);
    expect(page.state.list).toHaveLength(20);
    // Set after two pages are in, so the failure hits the third and the reload has 20 rows to
    // bring back to 10.
    market.server.operator.setFault(LIST, { kind: 'drop', times: 1 });
    page.list.loadMore();
    await settle(t);
    expect(t.dialogs.toasts()).toContain('失败！');
    // The event is addressed to the page's own window. It restarts the list at 0 with no search
    // word.
    t.windows!.send(ctx.address, 'sale_order', null);
    await settle(t);
    expect(lastCall(market, LIST)).toMatchObject({ start: '0', key: '' });
    expect(page.state.list).toHaveLength(10);
  });

  it('goes back to the sale tab of the order centre', async () => {
    const { t, page } = await openList();
    const got = vi.fn();
    // The main window gets a spy as its handler, which shows the hash it is sent. Afterwards it is
    // the only window left.
    t.windows!.main().events.set('order_back_callback', [got]);
    page.goHome();
    await settle(t);
    expect(got).toHaveBeenCalledWith({ hash: 'order/sales' });
    expect(t.windows!.all()).toHaveLength(1);
  });
});

describe('shared countdown ticker', () => {
  it('ticks every countdown of the list on one interval and ends it with the last one', () => {
    // Called without a list of names, so setInterval and the clock are faked too.
    vi.useFakeTimers();
    const real = { set: 0, cleared: 0 };
    // Passes every call through to the faked timers and counts the intervals set and cleared,
    // which the ticker itself does not show.
    const timers: Timers = {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => (real.set++, setInterval(fn, ms) as unknown as number),
      clearInterval: (id) => (real.cleared++, clearInterval(id)),
    };
    const ticker = sharedSecondTicker(timers);
    const shown: Record<string, string> = {};
    const start = (name: string, time: number) => {
      const c = createCountdown(ticker, (text) => (shown[name] = text));
      c.start({ time, n: true });
      return c;
    };
    const a = start('a', 3);
    const b = start('b', 125);
    // The third countdown starts half a second into the running interval. It joins the shared
    // tick, so its first second lasts only 500 ms.
    vi.advanceTimersByTime(500);
    const c = start('c', 61);
    expect(real.set).toBe(1);
    // Minutes and seconds are shown without padding: 125 is 2 * 60 + 5, so "2:5", and 61 is "1:1".
    expect(shown).toEqual({ a: '3', b: '2:5', c: '1:1' });
    vi.advanceTimersByTime(500);
    // Exactly 60 is still shown as plain seconds, "60", and not as "1:0".
    expect(shown).toEqual({ a: '2', b: '2:4', c: '60' });
    vi.advanceTimersByTime(1000);
    // The countdown from 3 shows 3, then 2, and ends on the second tick. It leaves the ticker by
    // itself, so two remain.
    expect(shown).toEqual({ a: COUNTDOWN_DONE, b: '2:3', c: '59' });
    expect(ticker.ticking).toBe(2);
    b.stop();
    c.stop();
    // This one has already ended. Stopping it again must neither disturb the count nor clear the
    // interval a second time.
    a.stop();
    expect(ticker.ticking).toBe(0);
    expect(real.cleared).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    // A countdown started afterwards gets a new interval.
    start('d', 10);
    expect(real.set).toBe(2);
  });
});

describe('a quotation countdown of a row drawn again', () => {
  it('counts on from the list\'s answer when the row comes back into view, not from its seconds again', async () => {
    const { t, page } = await openList();
    page.chooseTab(1);
    await settle(t);
    const row = page.state.list.find((r) => rowActions(r).countdown)!;
    const seconds = Number(row.seconds);
    // The moment the list's answer arrived is kept per row, and the countdown is measured from it.
    const at = page.list.receivedAt(row)!;
    expect(at).toBeTypeOf('number');
    // The clock from the moment the answer came, ticking with the timers.
    vi.useFakeTimers({ now: at });
    const shown: string[] = [];
    // Stands for a row being drawn: each call makes a new countdown from the same seconds and the
    // same arrival time.
    const draw = () => {
      const c = createCountdown(page.ticker, (text) => shown.push(text));
      c.start({ time: row.seconds, at: page.list.receivedAt(row) });
      return c;
    };
    let drawn = draw();
    expect(shown.at(-1)).toBe(countdownText(seconds));
    vi.advanceTimersByTime(30_000);
    expect(shown.at(-1)).toBe(countdownText(seconds - 30));
    // Scrolled out of the window: the element goes; 30 s later it is drawn anew.
    drawn.stop();
    // No countdown runs during these 30 s, yet they count. A row received with 3600 s shows 3570
    // before it leaves and 3540 when drawn again; restarting from its seconds would show 3600.
    vi.advanceTimersByTime(30_000);
    drawn = draw();
    expect(shown.at(-1)).toBe(countdownText(seconds - 60));
    vi.advanceTimersByTime(1000);
    expect(shown.at(-1)).toBe(countdownText(seconds - 61));
    drawn.stop();
    // Drawn after its deadline, it has ended.
    vi.advanceTimersByTime(seconds * 1000);
    // More time than the row ever had has passed, so a new countdown shows the end text as soon as
    // it starts, without waiting for a tick.
    draw().stop();
    expect(shown.at(-1)).toBe(COUNTDOWN_DONE);
  });
});

describe('sale menu', () => {
  // Each page's menu leaves out the entry for the page itself and keeps the others in a fixed
  // order. The space before "首页" belongs to the text and is compared too.
  it.each([
    ['sale_order', ['交易记录', '退货记录', '暂存记录', ' 首页']],
    ['sale_trade_record', ['销售订单', '退货记录', '暂存记录', ' 首页']],
    ['sale_my_stock', ['销售订单', '交易记录', '退货记录', ' 首页']],
  ])('on %s shows %j', (page, texts) => {
    expect(saleMenuEntries(page).map((e) => e.text)).toEqual(texts);
  });
});
