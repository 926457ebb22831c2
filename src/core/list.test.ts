import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../test/kit/market';
import { defineArea } from '../../server/registry';
import { ok } from '../../server/envelope';
import { type ListOptions, createListPage } from './list';
import { createOrderSearch } from './orderSearch';
import type { ReadDecl } from './paths';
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
    {
      // The same orders for the lists that send their filter as `json` and page by offset or page number.
      root: 'www',
      path: '/test/paged.do',
      transport: 'jsonp',
      handler(ctx) {
        const f = JSON.parse(ctx.param('json') ?? '{}') as { n: number; keyWord: string; state: string };
        const all = Array.from({ length: f.n }, (_, i) => ({ orderSn: `S${String(i + 1).padStart(4, '0')}`, state: String(i % 2) }))
          .filter((o) => o.orderSn.includes(f.keyWord) && (f.state === '' || o.state === f.state));
        const size = Number(ctx.param('length') ?? ctx.param('pageSize') ?? ctx.param('PageSize'));
        const page = ctx.param('pageNum') ?? ctx.param('PageNum');
        const start = page === undefined ? Number(ctx.param('start')) : (Number(page) - 1) * size;
        return { ...ok(all.slice(start, start + size)), recordsTotal: all.length };
      },
    },
  ],
});

const market = useMarket(() => ({ areas: [orders] }), { fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });
afterEach(() => {
  vi.useRealTimers();
  market.server.operator.clearFaults();
});

/** The test area's order list, declared the way the client's paths are. */
const ORDERS: ReadDecl = { base: 'base_url', path: '/test/orders.do', transport: 'jsonp', params: ['n', 'state', 'key', 'start', 'length', 'token'] };

function listOf(n: number, length = 10) {
  const t = testPlatform({ persona: 'android', origin: market.origin });
  current = t;
  const ctx = t.main();
  const filters = { state: '' };
  const page = createListPage<{ orderSn: string }>(ctx, {
    path: ORDERS,
    length,
    params: (q) => ({ n, state: filters.state, key: q.key, start: q.start, length: q.length }),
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

type Row = { orderSn: string };
type Variant = {
  name: string;
  refusal: NonNullable<ListOptions['refusal']>;
  /** What a call that cannot reach the server says. */
  said: string;
  /** How the second page is asked for. */
  second: Record<string, string>;
  make(ctx: ReturnType<ReturnType<typeof testPlatform>['main']>, n: number): { page: ReturnType<typeof createListPage<Row>>; path: string };
};

/** The test area's json list, declared with the paging names a list spells. */
const paged = (paging: readonly [string, string]): ReadDecl => ({ base: 'base_url', path: '/test/paged.do', transport: 'jsonp', params: [...paging, 'json', 'token'] });

const jsonList = (paging: readonly [string, string], refusal: Variant['refusal']): Variant['make'] => (ctx, n) => ({
  path: '/test/paged.do',
  page: createListPage<Row>(ctx, {
    path: paged(paging),
    length: 10,
    json: { keyWord: '', state: '', n },
    refusal,
    transportText: '服务器请求失败',
  }),
});
const paramList = (refusal: Variant['refusal']): Variant['make'] => (ctx, n) => ({
  path: '/test/orders.do',
  page: createListPage<Row>(ctx, {
    path: ORDERS,
    length: 10,
    refusal,
    transportText: '失败！',
    params: (q) => ({ n, state: '', key: q.key, start: q.start, length: q.length }),
  }),
});

// Every kind of list the pages use: the sale lists, the rebates, the purchase-side lists, the purchase returns, the stock records.
const VARIANTS: Variant[] = [
  { name: 'offset, own parameters, a refusal keeps the rows', refusal: 'keep', said: '失败！', second: { start: '10', length: '10' }, make: paramList('keep') },
  { name: 'offset, filter as json, a refusal keeps the rows', refusal: 'keep', said: '服务器请求失败', second: { start: '10', length: '10' }, make: jsonList(['start', 'length'], 'keep') },
  { name: 'pageNum, filter as json, a refusal empties the list', refusal: 'empty', said: '服务器请求失败', second: { pageNum: '2', pageSize: '10' }, make: jsonList(['pageNum', 'pageSize'], 'empty') },
  { name: 'PageNum, filter as json, a refusal empties the list', refusal: 'empty', said: '服务器请求失败', second: { PageNum: '2', PageSize: '10' }, make: jsonList(['PageNum', 'PageSize'], 'empty') },
  { name: 'offset, own parameters, a refusal ends the paging', refusal: 'end', said: '失败！', second: { start: '10', length: '10' }, make: paramList('end') },
];

describe.each(VARIANTS)('list: $name', (v) => {
  async function opened(n = 25) {
    const t = testPlatform({ persona: 'android', origin: market.origin });
    current = t;
    const ctx = t.main();
    const { page, path } = v.make(ctx, n);
    page.load();
    await settle();
    const log = () => market.server.operator.requestLog().filter((e) => e.path === path);
    const last = () => Object.fromEntries(log().at(-1)!.params);
    return { t, ctx, page, path, log, last };
  }
  const sns = (page: { state: { list: Row[] } }) => page.state.list.map((o) => o.orderSn);

  it('asks the next page under its own names, and stops at the total', async () => {
    const { page, last, log } = await opened(25);
    page.loadMore();
    await settle();
    expect(last()).toMatchObject(v.second);
    page.loadMore();
    await settle();
    const calls = log().length;
    page.loadMore();
    await settle();
    expect(log().length).toBe(calls);
    expect(sns(page)).toHaveLength(25);
    expect(page.state.more).toBe(false);
  });

  it('after a refused refresh shows each row once and pages on from where it was', async () => {
    const { page, path } = await opened(25);
    page.loadMore();
    await settle();
    market.server.operator.setFault(path, { kind: 'code', msg: '服务器繁忙', times: 1 });
    const done = vi.fn();
    page.refreshLists('S001', done);
    await settle();
    expect(done).toHaveBeenCalledWith('BUS0001');
    if (v.refusal === 'empty') {
      expect([page.state.list.length, page.state.more, page.state.query.key, page.state.query.start]).toEqual([0, false, '', 0]);
    } else {
      // The rows shown are still the first two pages: the query goes back to them.
      expect([page.state.list.length, page.state.query.key, page.state.query.start]).toEqual([20, '', 20]);
      expect(page.state.more).toBe(v.refusal === 'keep');
    }
    page.loadMore();
    await settle();
    expect(new Set(sns(page)).size).toBe(page.state.list.length);
    if (v.refusal === 'keep') expect(sns(page).slice(-1)).toEqual(['S0025']);
  });

  it('after a refresh that failed in transport keeps the rows, shows each once and pages on from where it was', async () => {
    const { page, path } = await opened(25);
    page.loadMore();
    await settle();
    market.server.operator.setFault(path, { kind: 'http500', times: 1 });
    const done = vi.fn();
    page.refreshLists('S001', done);
    await settle();
    expect(done).toHaveBeenCalledWith('BUS0001');
    expect([page.state.list.length, page.state.query.key, page.state.query.start, page.state.refreshing]).toEqual([20, '', 20, false]);
    page.loadMore();
    await settle();
    expect(new Set(sns(page)).size).toBe(page.state.list.length);
    expect(page.state.list).toHaveLength(25);
  });

  it('a next page that fails in transport says so, keeps the rows and loads the same page on a retry', async () => {
    const { t, page, path, last } = await opened(25);
    market.server.operator.setFault(path, { kind: 'http500', times: 1 });
    page.loadMore();
    await settle();
    expect(page.state.failed).toBe(true);
    expect(page.state.list).toHaveLength(10);
    expect(t.dialogs.toasts().at(-1)).toBe(v.said);
    page.retryMore();
    await settle();
    expect(last()).toMatchObject(v.second);
    expect(page.state.failed).toBe(false);
    expect(sns(page)).toEqual(Array.from({ length: 20 }, (_, i) => `S${String(i + 1).padStart(4, '0')}`));
  });

  it('a refused next page keeps the rows and offers a retry, or ends the list as the variant says', async () => {
    const { page, path } = await opened(25);
    market.server.operator.setFault(path, { kind: 'code', msg: '服务器繁忙', times: 1 });
    page.loadMore();
    await settle();
    const seen = { rows: page.state.list.length, failed: page.state.failed, more: page.state.more };
    expect(seen).toEqual({ keep: { rows: 10, failed: true, more: true }, end: { rows: 10, failed: true, more: false }, empty: { rows: 0, failed: false, more: false } }[v.refusal]);
    page.retryMore();
    await settle();
    expect(page.state.list).toHaveLength(v.refusal === 'empty' ? 0 : 20);
  });

  it.each([
    ['refused', { kind: 'code', msg: '服务器繁忙', times: 1 }, '服务器繁忙'],
    ['HTTP 500', { kind: 'http500', times: 1 }, v.said],
    ['lost past the time-out', { kind: 'drop', times: 1 }, v.said],
  ] as const)('a first load %s says why in place of the empty list, and a reload brings the rows', async (_, fault, reason) => {
    const t = testPlatform({ persona: 'android', origin: market.origin });
    current = t;
    const { page, path } = v.make(t.main(), 25);
    market.server.operator.setFault(path, { ...fault });
    page.load();
    await settle();
    await vi.advanceTimersByTimeAsync(21_000);
    await settle();
    expect([page.state.show, page.state.list.length, page.state.loadError]).toEqual([true, 0, reason]);
    page.reload();
    await settle();
    expect([page.state.list.length, page.state.loadError, page.state.more]).toEqual([10, '', true]);
  });

  it('an empty answer is no failure', async () => {
    const { page } = await opened(0);
    expect([page.state.show, page.state.list.length, page.state.loadError]).toEqual([true, 0, '']);
  });

  it('a search whose call was lost leaves the search bar able to search again, and the next search wins', async () => {
    const { ctx, page, path, log } = await opened(25);
    const search = createOrderSearch(ctx, (k, done) => page.refreshLists(k, done));
    market.server.operator.setFault(path, { kind: 'drop', times: 1 });
    search.searchfocus();
    search.state.keyWord = 'S001';
    search.submit();
    await settle();
    await vi.advanceTimersByTimeAsync(21_000);
    await settle();
    expect(search.state.noRequest).toBe(true);
    expect(page.state.refreshing).toBe(false);
    const before = log().length;
    search.searchfocus();
    search.state.keyWord = 'S002';
    search.submit();
    await settle();
    expect(log().length).toBe(before + 1);
    expect(sns(page)).toEqual(['S0020', 'S0021', 'S0022', 'S0023', 'S0024', 'S0025']);
  });
});
