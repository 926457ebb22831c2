import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMarket, type TestMarket } from '../../server/testing';
import { defineArea } from '../../server/registry';
import { ok } from '../../server/envelope';
import { createListPage } from './list';
import { createOrderSearch } from './orderSearch';
import { testPlatform } from '../../test/kit/platform';

// A paged list of `n` orders; `key` filters by order number, `state` by state.
const orders = defineArea({
  name: 'test-orders',
  routes: [
    {
      root: 'www',
      path: '/test/orders.do',
      transport: 'jsonp',
      handler(ctx) {
        const n = Number(ctx.param('n') ?? 0);
        const key = ctx.param('key') ?? '';
        const state = ctx.param('state') ?? '';
        const all = Array.from({ length: n }, (_, i) => ({ orderSn: `S${String(i + 1).padStart(4, '0')}`, state: String(i % 2) }))
          .filter((o) => o.orderSn.includes(key) && (state === '' || o.state === state));
        const start = Number(ctx.param('start'));
        const length = Number(ctx.param('length'));
        return { ...ok(all.slice(start, start + length)), recordsTotal: all.length };
      },
    },
  ],
});

let market: TestMarket;
beforeAll(async () => {
  market = await startMarket({ areas: [orders] });
});
afterAll(() => market.close());
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  market.server.operator.clearFaults();
});

function listOf(n: number, length = 10) {
  const t = testPlatform({ persona: 'android', origin: market.origin });
  current = t;
  const ctx = t.main();
  const filters = { state: '' };
  const page = createListPage<{ orderSn: string }>(ctx, {
    url: ctx.bases.base_url + '/test/orders.do',
    length,
    params: (q) => ({ n, state: filters.state, key: q.key, start: q.start, length: q.length, token: 'x' }),
  });
  return { t, page, filters };
}

let current: ReturnType<typeof testPlatform>;
/** Lets replies arrive and the page's timers run. */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await current.quiet();
    await vi.advanceTimersByTimeAsync(60);
  }
};
const calls = () => market.server.operator.requestLog().filter((e) => e.path === '/test/orders.do').length;

describe('list paging', () => {
  it('stops after the first page for exactly `length` records', async () => {
    const { page } = listOf(10);
    page.load();
    await settle();
    expect(page.state.list).toHaveLength(10);
    expect(page.state.more).toBe(false);
    expect(page.state.show).toBe(true);
  });

  it('loads the second page of `length` + 1 records, then stops without a call', async () => {
    const { page } = listOf(11);
    page.load();
    await settle();
    expect(page.state.more).toBe(true);
    page.loadMore();
    page.loadMore();
    await settle();
    expect(page.state.list.map((o) => o.orderSn).slice(-2)).toEqual(['S0010', 'S0011']);
    const before = calls();
    page.loadMore();
    await settle();
    expect(calls()).toBe(before);
    expect(page.state.more).toBe(false);
  });

  it('keeps the records when a refresh fails, and replaces them when it succeeds', async () => {
    const { page } = listOf(25);
    page.load();
    await settle();
    page.loadMore();
    await settle();
    expect(page.state.list).toHaveLength(20);
    market.server.operator.setFault('/test/orders.do', { kind: 'code', msg: '服务器繁忙', times: 1 });
    const done = vi.fn();
    page.refreshLists('S001', done);
    await settle();
    expect(done).toHaveBeenCalledWith('BUS0001');
    expect(page.state.list).toHaveLength(20);
    expect(page.state.query.key).toBe('');
    page.refreshLists('S001', done);
    await settle();
    expect(done).toHaveBeenLastCalledWith('BUS0000');
    expect(page.state.list.map((o) => o.orderSn)).toEqual(['S0010', 'S0011', 'S0012', 'S0013', 'S0014', 'S0015', 'S0016', 'S0017', 'S0018', 'S0019']);
  });

  it('pages on from where it was after a failed refresh: no page comes twice', async () => {
    const { page } = listOf(25);
    page.load();
    await settle();
    page.loadMore();
    await settle();
    market.server.operator.setFault('/test/orders.do', { kind: 'code', msg: '服务器繁忙', times: 1 });
    page.refreshLists('');
    await settle();
    expect(page.state.query.start).toBe(20);
    page.loadMore();
    await settle();
    const sns = page.state.list.map((o) => o.orderSn);
    expect(sns).toHaveLength(25);
    expect(new Set(sns).size).toBe(25);
  });

  it('runs one load at a time: a load-more during a search neither calls nor drops the search', async () => {
    const { page } = listOf(25);
    page.load();
    await settle();
    const before = calls();
    const done = vi.fn();
    page.refreshLists('S001', done);
    page.loadMore();
    page.loadMore();
    await settle();
    expect(calls()).toBe(before + 1);
    expect(done).toHaveBeenCalledWith('BUS0000');
    expect(page.state.list.every((o) => o.orderSn.includes('S001'))).toBe(true);
    expect(page.state.refreshing).toBe(false);
  });

  it("hands a replaced load's completion the outcome of the load that replaced it", async () => {
    const { page } = listOf(25);
    page.load();
    await settle();
    const first = vi.fn();
    const second = vi.fn();
    page.refreshLists('S001', first);
    page.refreshLists('S002', second);
    await settle();
    expect(first).toHaveBeenCalledWith('BUS0000');
    expect(second).toHaveBeenCalledWith('BUS0000');
    expect(page.state.list.every((o) => o.orderSn.includes('S002'))).toBe(true);
  });

  it('refreshes a second after a pull is let go', async () => {
    const { page } = listOf(3);
    page.load();
    await settle();
    const before = calls();
    page.pullRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(calls()).toBe(before + 1);
    expect(page.state.refreshing).toBe(false);
  });

  it('starts over on a filter change and drops the reply of the old filter', async () => {
    const { page, filters } = listOf(30);
    page.load();
    page.changeFilter(() => (filters.state = '1'));
    await settle();
    expect(page.state.list.every((o) => Number(o.orderSn.slice(1)) % 2 === 0)).toBe(true);
    expect(page.state.list).toHaveLength(10);
    expect(page.state.total).toBe(15);
    market.server.operator.setFault('/test/orders.do', { kind: 'code', msg: '失败', times: 1 });
    page.changeFilter(() => (filters.state = '0'));
    await settle();
    expect(page.state.list).toEqual([]);
    expect(page.state.more).toBe(false);
  });
});

describe('order search bar', () => {
  function bar() {
    const t = testPlatform({ persona: 'android', origin: market.origin });
    const refresh = vi.fn();
    return { search: createOrderSearch(t.main(), refresh), refresh };
  }

  it('searches a keyword once and empties the field when the search failed', async () => {
    const { search, refresh } = bar();
    search.searchfocus();
    expect(search.state.searchShow).toBe(true);
    search.state.keyWord = 'S0012';
    search.submit();
    search.submit();
    await vi.advanceTimersByTimeAsync(60);
    expect(search.state.searchShow).toBe(false);
    expect(refresh).toHaveBeenCalledOnce();
    expect(refresh.mock.calls[0][0]).toBe('S0012');
    refresh.mock.calls[0][1]('BUS0001');
    expect(search.state.keyWord).toBe('');
    expect(search.state.noRequest).toBe(true);
  });

  it('searches once for an Enter and the blur that follows it, even when the reply came in between', async () => {
    const { search, refresh } = bar();
    search.searchfocus();
    search.state.keyWord = 'S0012';
    search.submit();
    await vi.advanceTimersByTimeAsync(50);
    refresh.mock.calls[0][1]('BUS0000');
    // The field loses the focus as the bar closes, and its blur submits.
    search.submit();
    await vi.advanceTimersByTimeAsync(60);
    expect(refresh).toHaveBeenCalledOnce();
    search.searchfocus();
    search.submit();
    await vi.advanceTimersByTimeAsync(60);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('makes no call for an empty keyword, and "取消" never searches', async () => {
    const { search, refresh } = bar();
    search.searchfocus();
    search.submit();
    await vi.advanceTimersByTimeAsync(60);
    search.searchfocus();
    search.state.keyWord = 'S1';
    // Tapping "取消" blurs the field first, then the tap lands.
    search.submit();
    search.cancel();
    await vi.advanceTimersByTimeAsync(600);
    expect(refresh).not.toHaveBeenCalled();
    expect(search.state.keyWord).toBe('S1');
    expect(search.state.searchShow).toBe(false);
  });
});

describe('a next page that failed', () => {
  it('says it failed, keeps the rows, and loads the same page on a retry', async () => {
    const { page } = listOf(25);
    page.load();
    await settle();
    market.server.operator.setFault('/test/orders.do', { kind: 'code', msg: '服务器繁忙', times: 1 });
    page.loadMore();
    await settle();
    expect(page.state.failed).toBe(true);
    expect(page.state.list).toHaveLength(10);
    page.retryMore();
    await settle();
    expect(page.state.failed).toBe(false);
    expect(page.state.list.map((o) => o.orderSn).slice(-1)).toEqual(['S0020']);
  });
});
