// With no network: what the trader saw last is shown again with its time, never another customer's and
// never after a sign-out; a write sends nothing and says so.
import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../kit/market';
import { type T, calls, pageCtx, settle, signedIn, storeSession } from '../kit/pages';
import type { PageContext } from '../../src/core/context';
import { KEEP_AFTER_MS, NO_NETWORK_WRITE } from '../../src/core/kept';
import { listVerdict, readBackBy } from '../../src/core/outcome';
import { paths } from '../../src/core/paths';
import { offer } from '../../src/pages/shell/tabs/offer';
import { orderSales } from '../../src/pages/shell/tabs/order_sales';
import { user } from '../../src/pages/shell/tabs/user';
import { saleOrder } from '../../src/pages/sale/sale_order';
import { purchaseOrder } from '../../src/pages/purchase/purchase_order';
import { userAddress } from '../../src/pages/profile/user_address';
import { userSetting } from '../../src/pages/account/user_setting';

/**
 * Only setTimeout and clearTimeout are faked. Date.now() and setImmediate stay real, and the tests
 * below rely on that: they compare kept times with the real clock and wait on it with
 * setImmediate.
 */
const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, clearFaults: true });

/**
 * Bare spies that satisfy the second argument of offer(). No test here looks at what was called on
 * them.
 */
const shell = () => ({ openQuoteMenu: vi.fn(), showService: vi.fn(), setTitle: vi.fn() });

/** A page the trader reads: how it is opened in a fresh window, what of it shows, and its path. */
interface Road {
  /**
   * The market path this page reads. Tests count the calls to it to tell a network read from a
   * kept answer, and set faults on it.
   */
  path: string;
  /**
   * Gives back a function rather than a value, because the rows arrive only later. look() calls it
   * after the page has settled.
   */
  open(ctx: PageContext): () => unknown;
}

/**
 * Each road folds its outcome into plain text or an array of texts: "failed: …" for an error,
 * "nobody" for a my tab without a customer, an empty array for no rows. One pattern over the
 * result can then spot a page that shows nothing.
 */
const ROADS: Record<string, Road> = {
  'the quotes of the day': {
    path: '/systemset/sellHistory/dataApp.do',
    // The two tabs that wait to be brought to the front, this one and the my tab, are started by
    // hand with activated() and shown(). The other roads read as soon as they are built.
    open(ctx) {
      const p = offer(ctx, shell());
      p.activated();
      return () => (p.state.failed ? `failed: ${p.state.failed}` : p.rows().map((r) => `${r.classifyName} ${r.minPrice}`));
    },
  },
  'the order centre': {
    path: '/order/saleOrder/sumSale.do',
    open(ctx) {
      const p = orderSales(ctx);
      return () => (p.state.failed ? `failed: ${p.state.failed}` : p.rows().map((r) => `${r.text} ${r.totalText} ${r.badge}`));
    },
  },
  'the sale order list': {
    path: '/order/saleOrder/dataBefore.do',
    open(ctx) {
      const p = saleOrder(ctx);
      return () => (p.state.loadError ? `failed: ${p.state.loadError}` : p.state.list.map((r) => `${r.saleOrderSn} ${r.orderState}`));
    },
  },
  'the purchase order list': {
    path: '/buyOrder/findBuyOrderInfoByPage.do',
    open(ctx) {
      const p = purchaseOrder(ctx);
      return () => (p.state.loadError ? `failed: ${p.state.loadError}` : p.state.list.map((r) => String(r.orderSn)));
    },
  },
  'the my tab': {
    path: '/customer/getCustomer.do',
    open(ctx) {
      const p = user(ctx);
      p.shown();
      // The customer number decides here, so a page that has only its blank starting record counts
      // as "nobody" and cannot pass for a loaded one.
      return () => (p.state.userInfo.sn ? `${p.state.userInfo.sn} ${p.account()}` : 'nobody');
    },
  },
};

/** Opens the page in a window of its own (as a fresh load does) and gives what it shows once settled. */
async function look(t: T, road: Road, address = 'sale_order') {
  // Windows are looked up by their whole address, so the random query gives each look a window of
  // its own even for the same page. A persona without windows gets a main context instead.
  const ctx = t.windows ? await pageCtx(t, `${address}?n=${Math.random()}`) : t.main(address);
  const shown = road.open(ctx);
  await settle(t);
  // Its answers are stored a little after they came.
  await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
  // Lets the storing that the timer started come to its end, so a caller may go offline or count
  // the kept bodies right after look() returns.
  await settle(t);
  return { ctx, shown: shown() };
}

describe('last seen, with no network', () => {
  it.each(Object.keys(ROADS))('%s: offline, the answer seen last with its time; online again, a fresh one', async (name) => {
    const road = ROADS[name];
    const { t } = await signedIn(market, 'trader01', { record: 'customer' });
    // This time and the one taken after the look bracket the fetch. The kept time shown offline
    // must fall between them, which rules out the moment of the offline look itself.
    const before = Date.now();
    const online = await look(t, road);
    const after = Date.now();
    expect(JSON.stringify(online.shown)).not.toMatch(/failed|nobody|^\[\]$/);
    // A null time marks an answer that came from the network. A number is the time at which a kept
    // one was fetched.
    expect(online.ctx.kept.at).toBeNull();

    t.setOffline(true);
    // Counted before the offline look. The same count afterwards shows that the rows came from the
    // store and not from a call that still got through.
    const sent = calls(market, road.path);
    const offline = await look(t, road);
    expect(offline.shown).toEqual(online.shown);
    expect(offline.ctx.kept.at).toBeGreaterThanOrEqual(before);
    expect(offline.ctx.kept.at).toBeLessThanOrEqual(after);
    expect(calls(market, road.path)).toBe(sent);
    // The page's own customer fetch checks the session: it never takes the kept record.
    await expect(offline.ctx.LOAD.getUserInfo()).rejects.toMatchObject({ msg: '服务器请求失败' });

    t.setOffline(false);
    const fresh = await look(t, road);
    expect(fresh.ctx.kept.at).toBeNull();
    // Greater than, not one more: a page may read its path more than once while it opens.
    expect(calls(market, road.path)).toBeGreaterThan(sent);
  });

  it('nothing kept is shown while the network is there: a failing market shows its failure, a refusal its reason', async () => {
    const road = ROADS['the sale order list'];
    const { t } = await signedIn(market);
    // Puts a good answer in the store first. Without it the two looks below would have nothing
    // they could wrongly fall back on.
    await look(t, road);
    // Set without a number of times, so it holds for every read of the path until the next
    // setFault on it.
    market.server.operator.setFault(road.path, { kind: 'http500' });
    const failing = await look(t, road);
    expect(failing.shown).toMatch(/^failed/);
    expect(failing.ctx.kept.at).toBeNull();
    market.server.operator.setFault(road.path, { kind: 'code', code: 'BUS0003', msg: '无权操作' });
    const refused = await look(t, road);
    expect(refused.shown).toBe('failed: 无权操作');
    expect(refused.ctx.kept.at).toBeNull();
  });

  it('a second customer on the phone sees none of the first one’s kept answers', async () => {
    const { t } = await signedIn(market, 'trader01', { record: 'customer' });
    // Fills the store from each road as the first customer, so that each road could leak something
    // to the second.
    for (const road of Object.values(ROADS)) await look(t, road);
    // Only the session changes. The device object t stays the same, and with it the storage where
    // the first customer's answers were kept.
    await storeSession(market, t, 'trader02', 'customer');
    t.setOffline(true);
    for (const road of Object.values(ROADS)) {
      const seen = await look(t, road);
      expect(seen.shown).toMatch(/^failed|nobody|^\[\]$/);
      expect(seen.ctx.kept.at).toBeNull();
    }
  });

  // Two ways out with one result: the trader's own logout, and a sign-out that a page starts on
  // the code BUS1004. The leave function gets the same t, so it acts on the store filled before
  // it.
  it.each([
    ['signs out in the settings', (t: T) => userSetting(t.main('user_setting')).logout()],
    ['finds the session ended', (t: T) => t.main('sale_order').signOut({ code: 'BUS1004', msg: '', data: null })],
  ])('a trader who %s leaves nothing kept behind', async (_, leave) => {
    const road = ROADS['the sale order list'];
    const { t } = await signedIn(market, 'trader01', { record: 'customer' });
    await look(t, road);
    await look(t, ROADS['the my tab']);
    // Shows there was something to remove. Without this check an empty store at the end would
    // prove nothing.
    expect(t.kept.bodies.size).toBeGreaterThan(0);
    leave(t);
    await settle(t);
    expect(t.kept.bodies.size).toBe(0);
    // The same customer signed in again, still without a network: nothing to show.
    await storeSession(market, t, 'trader01', 'customer');
    t.setOffline(true);
    // The second-customer test cannot cover this: here the customer is the same, so answers hidden
    // by owner alone would come back.
    expect((await look(t, road)).shown).toMatch(/^failed/);
  });

  it('a page closed at once still keeps what it was answered', async () => {
    const { t } = await signedIn(market);
    const ctx = await pageCtx(t, 'sale_order');
    saleOrder(ctx);
    await settle(t);
    // This test does not move the clock on by KEEP_AFTER_MS as look() does, so the window closes
    // before the usual moment of storing. The answer must be kept all the same.
    t.windows!.get('sale_order')!.close();
    await settle(t);
    t.setOffline(true);
    const again = await look(t, ROADS['the sale order list']);
    expect(JSON.stringify(again.shown)).not.toMatch(/failed/);
    expect(again.ctx.kept.at).not.toBeNull();
  });

  it('a kept list counts its rows (a quotation’s seconds left) from when they were fetched', async () => {
    const { t } = await signedIn(market);
    await look(t, ROADS['the sale order list']);
    // Some time passes before the list is read again.
    const fetched = Date.now();
    // Spins on the real clock until at least 5 ms have passed, so that the kept time is strictly
    // earlier than now and the two cannot be mixed up.
    while (Date.now() < fetched + 5) await new Promise((r) => setImmediate(r));
    t.setOffline(true);
    const ctx = await pageCtx(t, 'sale_order?again');
    const page = saleOrder(ctx);
    await settle(t);
    expect(page.state.list.length).toBeGreaterThan(0);
    // A countdown has to start at the fetch. A row fetched with 60 seconds left and shown again 20
    // seconds later has 40 left; counted from the offline look it would wrongly have 60 again.
    expect(page.list.receivedAt(page.state.list[0])).toBe(ctx.kept.at);
    expect(ctx.kept.at).toBeLessThan(Date.now());
  });

  it('keeps a list’s first page only, and no token or password', async () => {
    const { t, token } = await signedIn(market, 'trader01', { record: 'customer' });
    const ctx = await pageCtx(t, 'sale_order');
    const page = saleOrder(ctx);
    await settle(t);
    // The second page brings the list to 10 + 10 = 20 rows, yet the store must still hold one
    // entry for this path with the first 10.
    page.list.loadMore();
    await settle(t);
    expect(page.state.list).toHaveLength(20);
    await look(t, ROADS['the my tab']);
    const stored = [...t.kept.bodies.values()];
    expect(stored.filter((e) => e.meta.key.includes('dataBefore'))).toHaveLength(1);
    expect(JSON.parse(stored.find((e) => e.meta.key.includes('dataBefore'))!.body).data).toHaveLength(10);
    // The whole store is searched, keys and times included, not the bodies alone. Finding the
    // customer number first shows that the customer's record really is in the text the two
    // negative checks look through.
    const all = JSON.stringify(stored);
    expect(all).toContain('C10001');
    expect(all).not.toContain(token);
    expect(all).not.toContain('hc123456');
  });

  it('the customer record and verification, which also fill forms, are read offline only by the view that asks', async () => {
    const { t, customer } = await signedIn(market, 'trader02', { record: 'customer' });
    // Gives the customer an approved verification, so the my tab has one to show and to keep.
    market.server.operator.act('account', 'approveIdentity', { customerSn: customer.sn });
    const online = await look(t, ROADS['the my tab']);
    expect(online.shown).toBe(`${customer.sn} 华强二手 (已认证)`);
    // The verification is kept without the card's number and photos.
    const cards = [...t.kept.bodies.values()].find((e) => e.meta.key.includes('getCustomerCards'))!;
    // The number is looked for as a field of the parsed data, the photos by the ending of their
    // names, which catches a photo field at any depth.
    expect(JSON.parse(cards.body).data).not.toHaveProperty('idCard');
    expect(cards.body).not.toMatch(/PhotoUrl/);
    t.setOffline(true);
    expect((await look(t, ROADS['the my tab'])).shown).toBe(online.shown);
    const ctx = await pageCtx(t, 'user_safe');
    // Resolves on failure too, with the text 'failed', so both outcomes can be awaited in the same
    // way. Leaving out lastSeen is the plain read that a form would make.
    const read = (lastSeen?: boolean) =>
      new Promise((resolve) => ctx.call(paths.customer.getCustomerCards, { data: { cSn: customer.sn }, lastSeen, success: resolve, error: () => resolve('failed') }));
    const plain = read();
    await settle(t);
    await expect(plain).resolves.toBe('failed');
    expect(ctx.kept.at).toBeNull();
    const asked = read(true);
    await settle(t);
    // The market's own code comes back unchanged, with keptAt added, so the asking view can tell
    // an old answer from a fresh one.
    await expect(asked).resolves.toMatchObject({ code: 'BUS0000', keptAt: expect.any(Number) });
    await expect(ctx.LOAD.getUserInfos()).rejects.toMatchObject({ msg: '服务器请求失败' });
    const record = ctx.LOAD.getUserInfos({ lastSeen: true });
    await settle(t);
    await expect(record).resolves.toMatchObject({ data: { sn: customer.sn } });
  });

  it('a read-back takes no kept answer: with no network it cannot tell', async () => {
    const { t } = await signedIn(market);
    const { ctx } = await look(t, ROADS['the sale order list']);
    t.setOffline(true);
    // Asks the list's own path for ten rows from the first, after look() has just had an answer
    // from that path kept.
    const first = { state: '', timeType: '', startDate: '', endDate: '', key: '', start: 0, length: 10 };
    // The matcher finds no row. A kept list is older than the write being checked, so a row absent
    // from it would say nothing about whether the write went through; the verdict must be
    // 'unknown', not a no.
    const verdict = readBackBy(ctx.call, paths.saleOrder.dataBefore, first, (reply) => listVerdict(reply, () => false));
    await settle(t);
    await expect(verdict).resolves.toBe('unknown');
    expect(ctx.kept.at).toBeNull();
  });
});

describe('a write with no network', () => {
  it('sends nothing, says "网络不可用，未提交" and keeps the form; online again the same tap saves once', async () => {
    const ADD = '/customer/addCustomerAddress.do';
    const { t } = await signedIn(market);
    const page = userAddress(t.main('user_address'));
    await vi.waitFor(() => expect(page.state.loaded).toBe(true));
    page.add_address();
    await vi.waitFor(() => expect(page.state.inert).toBe(false));
    const typed = { name: 'Li Lei', phone: '14512345678', region: '北京市 北京市', address: '长安街1号' };
    // Written straight into the form's state, as typing would. The same object later checks that
    // the failed save cleared nothing.
    Object.assign(page.state.form, typed);

    t.setOffline(true);
    await page.preservation_address();
    await settle(t);
    expect(calls(market, ADD)).toBe(0);
    expect(t.dialogs.toasts().at(-1)).toBe(NO_NETWORK_WRITE);
    expect(page.state.form).toMatchObject(typed);
    // The view stays off the list, so the trader is still in the form and can tap save again
    // without typing.
    expect(page.state.view).not.toBe('list');

    t.setOffline(false);
    await page.preservation_address();
    await vi.waitFor(() => expect(t.dialogs.toasts()).toContain('添加成功！'), { timeout: 3000 });
    // One call over both taps: the offline save was not put aside to be sent later, which would
    // have made two.
    expect(calls(market, ADD)).toBe(1);
  });

  it('a sale order cancel with no network sends nothing and can be tapped again', async () => {
    const REMOVE = '/order/saleOrder/remove.do';
    const { t } = await signedIn(market);
    const ctx = await pageCtx(t, 'sale_order');
    const page = saleOrder(ctx);
    await settle(t);
    // Picks an order in the state the cancel is tried on. The same row object is used for both
    // taps.
    const row = page.state.list.find((r) => r.orderState === 'NODE_ORDER_SALE_master_000')!;
    t.setOffline(true);
    page.deleteOrder(row);
    await settle(t);
    expect(calls(market, REMOVE)).toBe(0);
    expect(t.dialogs.toasts().at(-1)).toBe(NO_NETWORK_WRITE);
    t.setOffline(false);
    // If the offline tap had left the order marked as being cancelled, this tap would be swallowed
    // and the count below would stay at zero.
    page.deleteOrder(row);
    await settle(t);
    expect(calls(market, REMOVE)).toBe(1);
  });
});
