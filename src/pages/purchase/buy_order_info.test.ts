import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import type { CustomerAddress } from '../../core/addressHandBack';
import { calls, pageCtx, settle, signedIn, storeSession } from '../../../test/kit/pages';
import type { BuyGoods } from './buy-common';
import { FORM_TIMEOUT_MS } from '../../core/req';
import { ORDER_UNKNOWN, buyOrderInfo, defaultOf, goodsLines, readEntries } from './buy_order_info';

const POST = '/buyOrder/addBuyOrderEntrustDetailAndGrade.do';
const LIST = '/buyOrder/findBuyOrderInfoByPage.do';

interface StoredGrade { gradeName: string; gradeWithhold: string; buyNum: string; buyPrice: string; buyCycle: number; gradeRemark: string }
interface StoredOrder {
  [field: string]: unknown;
  buyOrderLogis: Record<string, string>;
  buyOrderEntrustDetailExtendList: Array<{ goodsName: string; buyOrderEntrustDetailGradeList: StoredGrade[] }>;
}

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] }, clearFaults: true });

const entry = (over: Partial<BuyGoods> = {}): BuyGoods => ({
  classifyName: '苹果手机', minPrice: '12.35', unitValue: '台', sn: 'G2001', productCategory: '手机', number: '2', buyCycle: '7',
  grade: 'E', gradeSn: 'DJ005', goodsExplain: '', ...over,
});
const ENTRIES = [
  entry({ goodsExplainJson: [{ name: '屏幕划痕', checked: true, sn: 'WR2001' }, { name: '电池老化', checked: false, sn: 'WR2002' }] }),
  entry({ classifyName: '手机电池', sn: 'G2005', unitValue: '斤', minPrice: '12.35', number: '0.50', goodsExplain: '锂电池' }),
];

async function openForm(opts: { name?: string; entries?: unknown; persona?: 'ios' | 'browser' } = {}) {
  const { t } = await signedIn(market, opts.name ?? 'trader01', { persona: opts.persona ?? 'ios' });
  t.local.setItem('buyGoodsList', JSON.stringify(opts.entries ?? ENTRIES));
  const ctx = await pageCtx(t, 'buy_order_info');
  const page = buyOrderInfo(ctx);
  await settle(t);
  return { t, ctx, page };
}

/** Waits until the stand-in has received `n` posts of the order. */
const posted = (n: number) => vi.waitFor(() => expect(calls(market, POST)).toBe(n));

const stored = () => market.server.operator.view('buyOrder').filter((o) => o.customer === 'C10001');
const filed = (sn: string) => market.server.operator.act('buyOrder', 'get', { orderSn: sn }) as StoredOrder;

describe('goods lines and entries', () => {
  it('makes one goods line per name with a grade line per entry, the first entry giving the line', () => {
    const lines = goodsLines([
      entry({ number: '3', classificationSaleSn: 'CS1' }),
      entry({ classifyName: '安卓手机', sn: 'G2002' }),
      entry({ grade: '', gradeSn: '', number: '5', minPrice: '10.00', goodsExplainJson: '' }),
    ]);
    expect(lines.map((l) => [l.goodsName, l.goodsSn, l.goodsNum, l.buyOrderEntrustDetailGradeList.length])).toEqual([
      ['苹果手机', 'CS1', '3', 2],
      ['安卓手机', 'G2002', '2', 1],
    ]);
    expect(lines[0].buyOrderEntrustDetailGradeList[1]).toEqual({
      gradeName: 'E', gradeWithhold: '', gradeRemark: '', buyNum: '5', buyPrice: '10.00', buyCycle: '7', gradeNum: '',
    });
  });

  it('gives a re-order entry its reference price, and skips what is not an entry', () => {
    const raw = JSON.stringify([
      { classifyName: 'A', referencePrice: 139, number: '1' }, 'x', null, { classifyName: 'B', minPrice: '2.00' }, { classifyName: 'C', referencePrice: '12.5', number: '2' },
    ]);
    // The reference price as the market gave it: "12.5" stays "12.5".
    expect(readEntries(raw).map((e) => [e.classifyName, e.minPrice])).toEqual([['A', '139'], ['B', '2.00'], ['C', '12.5']]);
    expect(readEntries('{bad')).toEqual([]);
    expect(readEntries(null)).toEqual([]);
  });

  it.each([
    ['the default nearest the front of two', [['a', 0], ['b', 1], ['c', 1]], 'b'],
    ['the last address without a default', [['a', 0], ['b', '0'], ['c', 0]], 'c'],
    ['a default marked "1"', [['a', '1'], ['b', 0]], 'a'],
    ['nothing for an empty list', [], null],
  ])('the default address rule takes %s', (_n, list, expected) => {
    const addresses = (list as Array<[string, unknown]>).map(([sn, isDefault]) => ({ sn, isDefault }) as unknown as CustomerAddress);
    expect(defaultOf(addresses)?.sn ?? null).toBe(expected);
  });
});

describe('buy order submission', () => {
  it('settles the default address, shows the exact total and files the order with its lines', async () => {
    const { t, page } = await openForm();
    expect(page.state.show).toBe(true);
    expect(page.state.buyOrder.buyOrderLogis).toMatchObject({ triageCenterSn: 'DZ100001', recoverUser: '王建国', extractWay: '0', batchesNum: '2' });
    expect(page.total.value).toBe('30.88'); // 12.35 × 2 + 12.35 × 0.5 = 24.70 + 6.175
    expect(page.quantity.value).toBe('2台/斤');
    expect(page.reasonNames(page.state.typeList[0])).toBe('屏幕划痕');
    page.chooseOnce();
    page.state.buyOrder.orderRemark = '字'.repeat(50);
    const before = stored().length;
    page.submit();
    page.submit();
    await settle(t);
    expect(page.state.success).toBe(true);
    expect(stored()).toHaveLength(before + 1);
    expect(calls(market, POST)).toBe(1);
    page.submit();
    await settle(t);
    expect(calls(market, POST)).toBe(1);
    const o = filed(String(stored()[0].orderSn));
    expect(o.buyOrderLogis).toMatchObject({ batchesNum: '1', extractWay: '0' });
    const [apple, battery] = o.buyOrderEntrustDetailExtendList;
    expect(JSON.parse(apple.buyOrderEntrustDetailGradeList[0].gradeWithhold)).toEqual([
      { name: '屏幕划痕', checked: true, sn: 'WR2001' },
      { name: '电池老化', checked: false, sn: 'WR2002' },
    ]);
    expect(battery.buyOrderEntrustDetailGradeList[0]).toMatchObject({ buyNum: '0.50', buyPrice: '12.35', gradeRemark: '锂电池' });
    page.toOrders();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.windows!.get('purchase_order')).toBeDefined();
  });

  it('refuses a remark of 51 characters, and a customer without addresses, before any call', async () => {
    const a = await openForm();
    a.page.state.buyOrder.orderRemark = '字'.repeat(51);
    a.page.submit();
    expect(a.t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text: '备注内容长度最多50个字符！', duration: 2000 });
    const b = await openForm({ name: 'trader05' });
    expect(b.page.state.show).toBe(true);
    expect(b.page.state.buyOrder.buyOrderLogis.recoverProvince).toBe('');
    b.page.submit();
    expect(b.t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text: '您还未设置收货地址！', duration: 1500 });
    expect(calls(market, POST)).toBe(0);
  });

  it('shows a refusal and stays editable, so a corrected order files', async () => {
    const { t, page } = await openForm();
    page.setBatches('0');
    page.submit();
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('分批发货次数须为不小于1的整数');
    expect(page.state.success).toBe(false);
    page.chooseBatches();
    expect(page.state.buyOrder.buyOrderLogis.batchesNum).toBe('2');
    page.submit();
    await settle(t);
    expect(page.state.success).toBe(true);
    expect(calls(market, POST)).toBe(2);
  });

  it('reports an answer that never came once, after the minute, and files nothing again by itself', async () => {
    const { t, page } = await openForm();
    // The stand-in's delay runs on the same fake clock: it answers a second after the client gave up.
    market.server.operator.setFault(POST, { kind: 'delay', ms: 61_000, times: 1 });
    page.submit();
    await posted(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // The list read back (a millisecond of the clock per look): no new order yet.
    await vi.waitFor(() => expect(t.dialogs.toasts().filter((x) => x === '服务器繁忙，订单提交失败！')).toHaveLength(1), { interval: 1 });
    await vi.advanceTimersByTimeAsync(2_000);
    await settle(t);
    expect(page.state.success).toBe(false);
    expect(t.dialogs.toasts().filter((x) => x === '服务器繁忙，订单提交失败！')).toHaveLength(1);
    expect(calls(market, POST)).toBe(1);
    expect(page.state.show).toBe(true);
  });

  it.each([
    // [what happens, fault of the order's post, the read-back fails too, the order placed, what the trader is told, posts after a second tap, orders filed]
    ['the answer cut after the market filed it', { kind: 'lost', after: 'drop' }, false, true, null, 1, 1],
    ['an unreadable answer after the market filed it', { kind: 'lost', after: 'garbage' }, false, true, null, 1, 1],
    ['the answer late past the minute after the market filed it', { kind: 'lost', after: 'delay', ms: FORM_TIMEOUT_MS + 500 }, false, true, null, 1, 1],
    ['the connection gone before the market had it', { kind: 'drop' }, false, false, '服务器繁忙，订单提交失败！', 2, 1],
    ['a lost answer that cannot be read back either', { kind: 'lost', after: 'delay', ms: FORM_TIMEOUT_MS + 500 }, true, false, ORDER_UNKNOWN, 1, 1],
  ] as const)('one order per intent: %s', async (_case, fault, readBackFails, placed, told, posts, filedNow) => {
    const { t, page } = await openForm();
    const before = stored().length;
    market.server.operator.setFault(POST, { ...fault, times: 1 });
    page.submit();
    // The list read before it, then the post (a late answer keeps it in flight).
    await posted(1);
    if (readBackFails) market.server.operator.setFault(LIST, { kind: 'drop' });
    // Past the form's time-out and the stand-in's late answer, not as far as the read-back's own.
    await vi.advanceTimersByTimeAsync(FORM_TIMEOUT_MS + 1000);
    await settle(t);
    market.server.operator.clearFaults();
    expect(page.state.success).toBe(placed);
    if (told) expect(t.dialogs.toasts().at(-1)).toBe(told);
    expect(t.dialogs.toasts()).not.toContain(placed ? '服务器繁忙，订单提交失败！' : '');
    page.submit();
    await settle(t);
    expect(calls(market, POST)).toBe(posts);
    expect(stored()).toHaveLength(before + filedNow);
    // A retry after "not done" files it; after "unknown" nothing more goes out.
    expect(page.state.success).toBe(!readBackFails);
  });

  it('takes the address handed back by event, ignores an event without one or for another page, and starts over on a fresh sign-in', async () => {
    const { t, ctx, page } = await openForm();
    const pickup = { sn: 'FJ0001', name: '禾川深圳分拣中心', phone: '13723450001', province: '广东', city: '深圳', district: '宝安区', address: '福永街道', extractWay: 1 };
    const asked = { askedBy: 'buy_order_info', askedFor: '' };
    ctx.events.send('modify_address_callback', { address: JSON.stringify(pickup), ...asked }, 'buy_order_info');
    // @ts-expect-error a detail without the address, which the page must ignore
    ctx.events.send('modify_address_callback', {}, 'buy_order_info');
    ctx.events.send('modify_address_callback', { address: '{bad', ...asked }, 'buy_order_info');
    const other = { ...pickup, sn: 'DZ100002', name: '王小明' };
    ctx.events.send('modify_address_callback', { address: JSON.stringify(other), askedBy: 'purchase_single_details', askedFor: 'CH1' }, 'buy_order_info');
    await settle(t);
    expect(page.state.buyOrder.buyOrderLogis).toMatchObject({ triageCenterSn: 'FJ0001', extractWay: '1', recoverProvince: '广东' });
    ctx.events.send('success_login_callback', null, 'buy_order_info');
    await settle(t);
    expect(page.state.buyOrder.buyOrderLogis).toMatchObject({ triageCenterSn: 'DZ100001', extractWay: '0' });
  });

  it('a new sign-in of a customer without addresses clears the address chosen before, and the order is refused for it', async () => {
    const { t, ctx, page } = await openForm();
    const pickup = { sn: 'FJ0001', name: '禾川深圳分拣中心', phone: '13723450001', province: '广东', city: '深圳', district: '宝安区', address: '福永街道', extractWay: 1 };
    ctx.events.send('modify_address_callback', { address: JSON.stringify(pickup), askedBy: 'buy_order_info', askedFor: '' }, 'buy_order_info');
    page.chooseOnce();
    await settle(t);
    expect(page.state.buyOrder.buyOrderLogis).toMatchObject({ triageCenterSn: 'FJ0001', recoverProvince: '广东' });
    await storeSession(market, t, 'trader05');
    ctx.events.send('success_login_callback', null, 'buy_order_info');
    await settle(t);
    expect(page.state.buyOrder.buyOrderLogis).toMatchObject({ triageCenterSn: '', recoverProvince: '', recoverAddress: '', recoverUser: '', extractWay: '', batchesNum: '1' });
    page.submit();
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text: '您还未设置收货地址！' });
    expect(calls(market, POST)).toBe(0);
  });

  it('files again after the session ended mid-form and the customer signed in anew, and a later login does not file it twice', async () => {
    const { t, ctx, page } = await openForm();
    const before = stored().length;
    market.server.operator.revokeCustomer('C10001');
    page.submit();
    await settle(t);
    expect(t.windows!.all().some((w) => w.id.startsWith('app_login'))).toBe(true);
    expect(page.state.success).toBe(false);
    const login = async () => {
      await storeSession(market, t);
      ctx.events.send('success_login_callback', null, 'buy_order_info');
      await settle(t);
    };
    await login();
    page.submit();
    await settle(t);
    expect(page.state.success).toBe(true);
    expect(stored()).toHaveLength(before + 1);
    // Filed: a further login while the page is up leaves it filed.
    await login();
    page.submit();
    await settle(t);
    expect(stored()).toHaveLength(before + 1);
  });

  it('in a plain browser keeps the form while the address page is shown and takes the address handed back', async () => {
    const { t, ctx, page } = await openForm({ persona: 'browser' });
    page.state.buyOrder.orderRemark = '周末送货';
    page.openAddress();
    expect(JSON.parse(ctx.windowStore.getItem('buyReqOrderData')!).orderRemark).toBe('周末送货');
    expect(t.navigated.at(-1)).toContain('user_address');
    ctx.windowStore.setItem('modify_address_data', JSON.stringify({ sn: 'DZ100002', name: '王小明', province: '广东省', city: '广州市', district: '白云区', address: '石井', phone: '1', askedBy: 'buy_order_info' }));
    const again = buyOrderInfo(ctx);
    await settle(t);
    expect(again.state.buyOrder.orderRemark).toBe('周末送货');
    expect(again.state.buyOrder.buyOrderLogis).toMatchObject({ triageCenterSn: 'DZ100002', recoverUser: '王小明' });
    expect(again.state.typeList).toHaveLength(2);
    expect(ctx.windowStore.getItem('buyReqOrderData')).toBeNull();
  });
});
