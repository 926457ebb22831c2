import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { calls, lastCall, pageCtx, settle, signedIn } from '../../../test/kit/pages';
import type { BuyGoods } from './buy-common';
import { purchaseMenuEntries } from '../../ui/purchase-top-popover';
import { JSONP_TIMEOUT_MS } from '../../core/req';
import { parseDateTime, purchaseOrder, reOrderEntries, rowActions, surplusTime, timeLeft } from './purchase_order';

const LIST = '/buyOrder/findBuyOrderInfoByPage.do';
const REMOVE = '/buyOrderAuditing/auditingByOrderInfoForRemove.do';
const AGAIN = '/buyOrderAuditing/auditingByOrderInfoForAgain.do';

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }, clearFaults: true });

const orders = (total: number, customerSn = 'C10002') => market.server.operator.act('buyOrder', 'demoOrders', { customerSn, total, fresh: 0 });

async function openList(name = 'trader02') {
  const { t } = await signedIn(market, name);
  const ctx = await pageCtx(t, 'purchase_order');
  const page = purchaseOrder(ctx);
  await settle(t);
  return { t, ctx, page };
}

async function scrollToEnd(t: Awaited<ReturnType<typeof openList>>['t'], page: Awaited<ReturnType<typeof openList>>['page']) {
  page.loadMore();
  await settle(t);
}

describe('paging by page number', () => {
  it.each([
    [10, 1, 10],
    [20, 3, 20],
    [25, 3, 25],
  ])('with %i orders makes %i calls in all, however often the list is scrolled to its end', async (total, expectedCalls, rows) => {
    orders(total);
    const { t, page } = await openList();
    for (let i = 0; i < 4; i++) await scrollToEnd(t, page);
    expect(calls(market, LIST)).toBe(expectedCalls);
    expect(page.state.list).toHaveLength(rows);
    expect(page.state.more).toBe(false);
  });

  it('a refused search empties the list and drops the keyword; the tab stays', async () => {
    orders(3);
    const { t, page } = await openList();
    page.getStateGoods(1);
    await settle(t);
    expect(page.state.list).toHaveLength(3);
    const codes: string[] = [];
    page.refreshLists('CG-1', (c) => codes.push(c));
    await settle(t);
    expect(codes).toEqual(['BUS0001']);
    expect(page.state.list).toEqual([]);
    expect(page.query).toMatchObject({ keyWord: '', doState: '1' });
    expect(page.state.tab).toBe(1);
  });
});

describe('row actions', () => {
  it('cancels the order whose number it asked for, once for two answers, and keeps the other rows', async () => {
    orders(3);
    const { t, page } = await openList();
    const [first, second] = page.state.list;
    t.dialogs.answers.push(true, true);
    page.deleteOrder(second);
    page.deleteOrder(second);
    // The list moves meanwhile: the row of that order goes, not the row at its old place.
    page.state.list.splice(0, 1);
    await settle(t);
    expect(calls(market, REMOVE)).toBe(1);
    expect(t.dialogs.toasts()).toContain('操作成功！');
    expect(page.state.list.map((r) => r.orderSn)).not.toContain(second.orderSn);
    expect(page.state.list.map((r) => r.orderSn)).not.toContain(first.orderSn);
    expect(page.state.list).toHaveLength(1);
  });

  it.each([
    // [tap pattern, fault of the cancel's first call, cancels sent, what the trader is told last]
    ['a tap again after the answer was cut, the cancel carried out', { kind: 'lost', after: 'drop' }, 1, '操作成功！'],
    ['a tap again after an unreadable answer, the cancel carried out', { kind: 'lost', after: 'garbage' }, 1, '操作成功！'],
    ['a tap again after the connection failed before the market had it', { kind: 'drop' }, 2, '操作成功！'],
  ] as const)('one cancel per intent: %s', async (_pattern, fault, sent, told) => {
    orders(3);
    const { t, page } = await openList();
    const victim = page.state.list[1];
    market.server.operator.setFault(REMOVE, { ...fault, times: 1 });
    for (let i = 0; i < 3; i++) {
      t.dialogs.answers.push(true);
      page.deleteOrder(victim);
      await settle(t);
      // Past the request client's time-out: an answer that never came is given up.
      await vi.advanceTimersByTimeAsync(JSONP_TIMEOUT_MS);
      await settle(t);
    }
    expect(calls(market, REMOVE)).toBe(sent);
    expect(t.dialogs.toasts().at(-1)).toBe(told);
    expect(page.state.list.map((r) => r.orderSn)).not.toContain(victim.orderSn);
  });

  it('offers confirm with a countdown only while the 24 hours run, cancel in stages 1 to 3, restart in stage 5', () => {
    const now = parseDateTime('2026-12-24 10:00:00')!;
    const row = (stateCode: string, quotationTime = '') => ({ orderSn: 'X', stateCode, quotationTime });
    expect(rowActions(row('3', '2026-12-24 09:00:00'), now)).toMatchObject({ cancel: true, confirm: true, restart: false });
    expect(rowActions(row('3', '2026-12-23 10:00:00'), now).confirm).toBe(false);
    expect(rowActions(row('3', 'bad'), now).confirm).toBe(false);
    expect(rowActions(row('4'), now)).toMatchObject({ cancel: false, confirm: false, restart: false, reorder: true });
    expect(rowActions(row('unfinished'), now).restart).toBe(true);
    expect(surplusTime(timeLeft('2026-12-24 09:00:00', now))).toBe('0天23小时0分钟0秒');
    expect(surplusTime(90_061_400)).toBe('1天1小时1分钟1秒');
    expect(timeLeft('2026-12-20 09:00:00', now)).toBe(0);
  });

  it.each([
    [59_600, '0天0小时0分钟60秒'],
    [45_000, '0天0小时0分钟45秒'],
    [119_700, '0天0小时1分钟60秒'],
    [3_599_501, '0天0小时59分钟60秒'],
    [400, '0天0小时0分钟0秒'],
    [0, '0天0小时0分钟0秒'],
  ])('the countdown of %i ms left reads %s: the seconds left over are rounded on their own', (ms, out) => {
    expect(surplusTime(ms)).toBe(out);
  });

  it('re-orders two grades of one goods as two entries with the goods\' quantity, and opens the form from the bottom', async () => {
    const entries = reOrderEntries({
      buyOrderEntrustDetailExtendList: [
        {
          goodsSn: 'XH001', goodsName: '苹果 iPhone6 金色', goodsNum: '4', goodsUnit: '台', goodsCategory: '二手',
          buyOrderEntrustDetailGradeList: [
            { gradeName: 'A', gradeNum: 'DJ001', buyPrice: '900.00', buyCycle: 7, buyNum: '4', gradeRemark: '', gradeWithhold: '[{"name":"屏幕划痕","checked":false,"sn":"K1"}]' },
            { gradeName: 'B', gradeNum: 'DJ002', buyPrice: '700.00', buyCycle: 7, buyNum: '6', gradeRemark: '', gradeWithhold: '{bad' },
          ],
        },
      ],
    }) as BuyGoods[];
    expect(entries.map((e) => [e.classifyName, e.grade, e.number, e.referencePrice, e.minPrice])).toEqual([
      ['苹果 iPhone6 金色', 'A', '4', '900.00', undefined],
      ['苹果 iPhone6 金色', 'B', '4', '700.00', undefined],
    ]);
    expect(entries[0].goodsExplainJson).toEqual([{ name: '屏幕划痕', checked: false, sn: 'K1' }]);
    expect(entries[1].goodsExplainJson).toBe('');

    orders(1);
    const { t, page } = await openList();
    page.reOrder(page.state.list[0]);
    await settle(t);
    expect(lastCall(market, '/buyOrderAuditing/auditingByOrderInfoForAgain.do')).toMatchObject({ orderSn: page.state.list[0].orderSn, type: '2' });
    const list = JSON.parse(t.local.getItem('buyGoodsList')!) as BuyGoods[];
    expect(list[0]).toMatchObject({ classifyName: '安卓手机', referencePrice: '139.00', gradeSn: 'DJ005' });
    expect(t.windows!.get('buy_order_info')?.animation).toBe('slide-in-bottom');
  });

  it.each([
    ['its answer cut', { kind: 'lost', after: 'drop' }],
    ['an unreadable answer', { kind: 'lost', after: 'garbage' }],
    ['its answer late past the time-out', { kind: 'lost', after: 'delay', ms: JSONP_TIMEOUT_MS + 500 }],
    ['the connection gone before the market had it', { kind: 'drop' }],
  ] as const)('a re-order whose goods never came says so and asks again on the next tap: %s', async (_case, fault) => {
    orders(1);
    const { t, page } = await openList();
    market.server.operator.setFault(AGAIN, { ...fault, times: 1 });
    page.reOrder(page.state.list[0]);
    page.reOrder(page.state.list[0]);
    await vi.waitFor(() => expect(calls(market, AGAIN)).toBe(1), { interval: 1 });
    await vi.advanceTimersByTimeAsync(JSONP_TIMEOUT_MS + 1000);
    await settle(t);
    expect(t.dialogs.toasts().at(-1)).toBe('服务器繁忙');
    expect(t.windows!.get('buy_order_info')).toBeUndefined();
    page.reOrder(page.state.list[0]);
    await settle(t);
    expect(calls(market, AGAIN)).toBe(2);
    expect(t.windows!.get('buy_order_info')?.animation).toBe('slide-in-bottom');
  });

  it('reloads from the first page on "confirm_quotation"', async () => {
    orders(12);
    const { t, ctx, page } = await openList();
    await scrollToEnd(t, page);
    expect(page.state.list).toHaveLength(12);
    ctx.events.send('confirm_quotation', { index: '0' }, 'purchase_order');
    await settle(t);
    expect(page.state.list).toHaveLength(10);
    expect(page.state.more).toBe(true);
  });
});

describe('purchase menu', () => {
  it('hides the entry of its own page and always ends with the home entry', () => {
    expect(purchaseMenuEntries('purchase_order').map((e) => e.text)).toEqual(['采购信息', '出货记录', '报价管理', '退货申请', ' 首页']);
    expect(purchaseMenuEntries('purchase_offer').map((e) => e.text)).toEqual(['采购订单', '采购信息', '出货记录', '退货申请', ' 首页']);
  });
});

describe('the refund a row offers', () => {
  const act = (action: string, input: Record<string, unknown>) => market.server.operator.act('buyFulfilment', action, input);
  /** Moves every piece of the order still buying with the operator's action. */
  const movePieces = (orderSn: string, action: string) => {
    const pieces = act('pieces', { orderSn }) as Array<{ detailGradeSn: string; stateType: string }>;
    for (const p of pieces.filter((x) => x.stateType === '0')) act(action, { detailGradeSn: p.detailGradeSn });
  };
  // trader06's …9001 has its 20.00 deposit credited to an unpaid shipment; …9004 keeps its deposit.
  it.each([
    ['9004', 'all pieces ended, the deposit kept', true, null],
    ['9001', 'all pieces ended, the deposit credited to a shipment', false, 'outOfCycle'],
    ['9001', 'completed, the deposit credited to a shipment', false, 'finishPiece'],
  ])('order …%s (%s): "申请退款" offered and filed: %s', async (tail, _case, offered, action) => {
    const token = await market.login('trader06');
    const orderSn = (market.server.operator.view('buyOrder') as Array<{ orderSn?: string; customer?: string }>)
      .map((r) => String(r.orderSn ?? ''))
      .find((sn) => sn.startsWith('CG') && sn.endsWith(tail))!;
    expect(orderSn).toBeTruthy();
    if (action) movePieces(orderSn, action);
    const { page } = await openList('trader06');
    const row = page.state.list.find((r) => r.orderSn === orderSn)!;
    expect(rowActions(row, Date.now()).refund).toBe(offered);
    const record = (await market.jsonp('www', '/buyOrderAuditing/findBuyOrderForRestartOrRefund.do', { token, orderSn })).data as { prepayFee: string };
    const filed = await market.jsonp('www', '/buyOrderFinance/addBuyOrderFinanceForRefund.do', { token, orderSn, remark: '', refundFee: record.prepayFee });
    expect(filed.code === 'BUS0000').toBe(offered);
  });
});
