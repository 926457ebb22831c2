import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import type { TestMarket } from '../../../server/testing';
import { calls, pageCtx, settle, signedIn } from '../../../test/kit/pages';
import { SAVE_UNKNOWN, purchaseOffer } from './purchase_offer';
import { FORM_TIMEOUT_MS } from '../../core/req';

const SAVE = '/buyOrderMatchBidDetail/updateOrderMatchBidDetailForPrice.do';
const LIST = '/buyOrderMatchBidDetail/findMatchHistoryPriceResult.do';

const market = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

async function openOffers() {
  const { t } = await signedIn(market);
  const page = purchaseOffer(await pageCtx(t, 'purchase_offer'));
  await settle(t);
  return { t, page };
}

const sentLists = (market: TestMarket) =>
  market.server.operator.requestLog().filter((e) => e.path === SAVE).map((e) => JSON.parse(String(new Map(e.params).get('matchBuyPriceList'))) as Array<{ sn: string; buyRecentPrice: string }>);

describe('spot offers', () => {
  it('shows a price of 0 as empty, the counters and "全部货物" first; saving without edits says so', async () => {
    const { t, page } = await openOffers();
    expect(page.state.quoteList.map((r) => r.buyRecentPrice)).toEqual(['880', '', '', '1150.5', '']);
    expect([page.counter('needPice'), page.counter('finishPice'), page.counter('waitPice')]).toEqual([5, 2, 3]);
    expect(page.state.brandList.map((b) => b.brand)).toEqual(['全部货物', '苹果 iPhone6', '华为 Mate 9']);
    page.preservationOffer();
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text: '您还未修改过报价！', duration: 1500 });
  });

  it.each([
    ['refused', { kind: 'code', msg: '系统繁忙', times: 1 }, '系统繁忙'],
    ['HTTP 500', { kind: 'http500', times: 1 }, '服务器请求失败'],
  ] as const)('a first load %s says why instead of counters and rows, and a retry loads them', async (_, fault, reason) => {
    const { t } = await signedIn(market);
    market.server.operator.setFault('/buyOrderMatchBidDetail/findMatchHistoryPriceResult.do', { ...fault });
    const page = purchaseOffer(await pageCtx(t, 'purchase_offer'));
    await settle(t);
    await vi.advanceTimersByTimeAsync(21_000);
    await settle(t);
    expect(page.state.failed).toBe(reason);
    page.retry();
    await settle(t);
    expect([page.state.failed, page.state.quoteList.length, page.counter('needPice')]).toEqual(['', 5, 5]);
  });

  it.each([
    // [what happens, fault of the save, the read-back fails too, what the trader is told, saves after a second tap, the price the market holds]
    ['its answer cut after the market saved', { kind: 'lost', after: 'drop' }, false, '操作成功', 1, 70050],
    ['an unreadable answer after the market saved', { kind: 'lost', after: 'garbage' }, false, '操作成功', 1, 70050],
    ['its answer late past the time-out', { kind: 'lost', after: 'delay', ms: FORM_TIMEOUT_MS + 500 }, false, '操作成功', 1, 70050],
    ['the connection gone before the market had it', { kind: 'drop' }, false, '失败！', 2, 70050],
    ['a lost answer that cannot be read back either', { kind: 'lost', after: 'delay', ms: FORM_TIMEOUT_MS + 500 }, true, SAVE_UNKNOWN, 1, 70050],
  ] as const)('one save per intent: %s', async (_case, fault, readBackFails, told, saves, cents) => {
    const { t, page } = await openOffers();
    const sn = page.state.quoteList[1].sn;
    page.setPrice(page.state.quoteList[1], '700.5');
    market.server.operator.setFault(SAVE, { ...fault, times: 1 });
    // The read-back refused: the market tells nothing of the rows.
    if (readBackFails) market.server.operator.setFault(LIST, { kind: 'code', msg: '系统繁忙' });
    page.preservationOffer();
    await vi.waitFor(() => expect(calls(market, SAVE)).toBe(1), { interval: 1 });
    // Past the form's time-out and the late answer, not as far as the read-back's own time-out.
    await vi.advanceTimersByTimeAsync(FORM_TIMEOUT_MS + 1000);
    await settle(t);
    market.server.operator.clearFaults();
    expect(t.dialogs.toasts().at(-1)).toBe(told);
    page.preservationOffer();
    await settle(t);
    expect(calls(market, SAVE)).toBe(saves);
    // Saved, nothing is left to save; told unknown, nothing more goes out.
    expect(t.dialogs.toasts().at(-1)).toBe(readBackFails ? SAVE_UNKNOWN : saves === 2 ? '操作成功' : '您还未修改过报价！');
    expect(market.server.operator.view('spotOffer').find((r) => r.sn === sn)?.price_cents).toBe(cents);
  });

  it('sends every edit by row number in one call, also those made under another filter, and then has nothing left', async () => {
    const { t, page } = await openOffers();
    page.setPrice(page.state.quoteList[1], '700.5');
    page.chooseGoods('华为 Mate 9');
    await settle(t);
    expect(page.state.keyWord).toBe('华为 Mate 9');
    expect(page.state.quoteList.map((r) => r.goodsName)).toEqual(['华为 Mate 9', '华为 Mate 9']);
    // The row at position 1 is now another row: both edits must go.
    page.setPrice(page.state.quoteList[1], '300');
    page.preservationOffer();
    page.preservationOffer();
    await settle(t);
    expect(calls(market, SAVE)).toBe(1);
    expect(sentLists(market)[0]).toEqual([
      { sn: 'XB10001002', buyRecentPrice: '700.5' },
      { sn: 'XB10001005', buyRecentPrice: '300' },
    ]);
    expect(t.dialogs.toasts()).toContain('操作成功');
    page.preservationOffer();
    expect(t.dialogs.toasts().at(-1)).toBe('您还未修改过报价！');
    page.chooseTab(1);
    await settle(t);
    expect(page.counter('finishPice')).toBe(4);
  });
});

describe('the list call', () => {
  const LIST = '/buyOrderMatchBidDetail/findMatchHistoryPriceResult.do';
  it.each([
    // [control, what it does to the page, the names on the wire in order]
    ['opening', () => undefined, ['goodsName', 'token', 'state', 'keyWord']],
    ['a counter tab', (p: ReturnType<typeof purchaseOffer>) => p.chooseTab(2), ['goodsName', 'token', 'state', 'keyWord']],
    ['the goods selector', (p: ReturnType<typeof purchaseOffer>) => p.chooseGoods('华为 Mate 9'), ['goodsName', 'token', 'state', 'keyWord']],
    ['a search', (p: ReturnType<typeof purchaseOffer>) => p.search(), ['goodsName', 'token', 'keyWord']],
  ] as const)('sends the goods, the token, the state and the search text in that order: %s', async (_control, act, names) => {
    const { t, page } = await openOffers();
    act(page);
    await settle(t);
    const sent = market.server.operator.requestLog().filter((e) => e.path === LIST).at(-1);
    expect(sent?.params.map(([n]) => n)).toEqual(names);
  });
});
