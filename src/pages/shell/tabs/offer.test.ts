/*
 * Runs the three quote views, daily, by class and market analysis, against a simulated market
 * server and platform. Tests that load a view build a context, make the view with a stub shell,
 * call activated() and wait with t.quiet() before reading the state. What the server answers is
 * changed through m.server.operator, by faults or by publishing quotes, and this has to happen
 * before the request it should affect. The cases cover which rows each view filters out, which
 * reply wins when two are under way, and how a failure is shown and retried.
 */
import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../../test/kit/market';
import { testPlatform } from '../../../../test/kit/platform';
import { historyLinks, offer } from './offer';
import { offerClassify } from './offerClassify';
import { offerMarket } from './offerMarket';
import { dayText, priceText } from './quoteCommon';

/**
 * Only setTimeout and clearTimeout are faked. Date stays real, so the days expected here and the
 * views' default now() both follow the actual clock.
 */
const m = useMarket({}, { reset: true, fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });

const shell = () => ({ openQuoteMenu: vi.fn(), showService: vi.fn(), setTitle: vi.fn() });

function setup() {
  const t = testPlatform({ persona: 'android', origin: m.origin });
  const ctx = t.main();
  return { t, ctx, shell: shell() };
}

const today = () => dayText(new Date());

describe('a list reply with an element that is not a record', () => {
  // Has to be set before activated() or a retry, because these send their request at once.
  const nulls = (path: string) => m.server.operator.setFault(path, { kind: 'nullElements' });

  it('each quote view shows the records only', async () => {
    nulls('/systemset/sellHistory/dataApp.do');
    const { t, ctx, shell: s } = setup();
    const daily = offer(ctx, s);
    daily.activated();
    await t.quiet();
    // The length check comes first because every() is also true for an empty list. A null element
    // left in the list would make rows() throw, as its filter reads minPrice from each element.
    expect(daily.rows().length).toBeGreaterThan(3);
    expect(daily.rows().every((r) => typeof r.classifyName === 'string')).toBe(true);

    nulls('/systemset/sellHistory/dataApp.do');
    const classes = offerClassify(ctx, s);
    classes.activated();
    await t.quiet();
    expect(classes.rows().length).toBeGreaterThan(3);

    nulls('/news/getNewsByTitle.do');
    const market = offerMarket(ctx, s);
    market.activated();
    await t.quiet();
    expect(market.state.quotations.length).toBeGreaterThan(0);
    // This view has no rows() filter, so the stored articles themselves are checked.
    expect(market.state.quotations.every((a) => a && typeof a === 'object')).toBe(true);
  });
});

describe('daily quotes', () => {
  it('shows today\'s phone quotes with a lowest price, "--" for a missing reference price, and 30 days of history', async () => {
    const { t, ctx, shell: s } = setup();
    const page = offer(ctx, s);
    // Before the first answer the list holds one empty placeholder record. It has no lowest price,
    // so rows() already leaves it out.
    expect(page.state.dataList).toHaveLength(1);
    expect(page.rows()).toEqual([]);
    page.activated();
    await t.quiet();
    const rows = page.rows();
    const names = rows.map((r) => r.classifyName);
    expect(names).toContain('智能机统货（大屏）');
    // The row without a lowest price is left out; the one without a reference price shows "--".
    expect(names).not.toContain('手机屏幕总成');
    expect(priceText(rows.find((r) => r.classifyName === '手机主板（带CPU）')!)).toBe('--元/公斤');
    expect(priceText(rows[0])).toBe('35元/台');

    const links = page.state.offerList;
    expect(links).toHaveLength(30);
    // The links start one day back, so today, whose quotes are the rows above, is not repeated
    // among them.
    expect(links.map((l) => l.time)).not.toContain(today());
    expect(links[0]).toEqual({
      title: `${dayText(new Date(), -1)} 废旧手机回收行情报价`,
      time: dayText(new Date(), -1),
      productCategory: encodeURIComponent('废旧手机'),
    });
    expect(links[29].time).toBe(dayText(new Date(), -30));
    expect(s.setTitle).toHaveBeenCalledWith('报价');

    page.openHistory(links[0]);
    // With setTimeout faked, a delayed opening happens only when the test moves the time on.
    await vi.advanceTimersByTimeAsync(50);
    // historyLinks has already encoded the category, and openHistory puts it in the address as it
    // is. Encoding it twice would turn each % into %25 and miss this window.
    expect(t.windows!.get(`offer_details?time=${links[0].time}&productCategory=%E5%BA%9F%E6%97%A7%E6%89%8B%E6%9C%BA`)).toBeTruthy();
  });

  it('an empty day of "内存卡" shows no quotes and keeps the history of the category shown before', async () => {
    const { t, ctx, shell: s } = setup();
    const page = offer(ctx, s);
    page.activated();
    await t.quiet();
    // Index 1 is "内存卡". An OK reply without records empties dataList but leaves offerList alone,
    // which is why the phone links are still there below.
    page.choose(1);
    await t.quiet();
    expect(page.state.index).toBe(1);
    expect(page.state.dataList).toEqual([]);
    expect(page.state.offerList[0].title).toContain('废旧手机回收行情报价');

    page.choose(2);
    await t.quiet();
    expect(page.rows().map((r) => r.classifyName)).toContain('笔记本整机');
    expect(page.state.offerList[0].title).toContain('废旧电脑回收行情报价');

    // Published by the market, today's memory cards show.
    m.server.operator.act('quotes', 'publish', { productCategory: '内存卡' });
    // Choosing the same tab again sends a new request. This time there are records, so the history
    // links are replaced as well.
    page.choose(1);
    await t.quiet();
    expect(page.rows().length).toBeGreaterThan(0);
    expect(page.state.offerList[0].productCategory).toBe(encodeURIComponent('内存卡'));
  });

  it('keeps the last tab\'s answer, shows again with the service button, and reports a lost connection', async () => {
    const { t, ctx, shell: s } = setup();
    const page = offer(ctx, s);
    page.activated();
    // Chosen without waiting for the phone request of activated(). That one holds number 1 and
    // this one number 2, so the phone reply is dropped whichever arrives first.
    page.choose(2);
    await t.quiet();
    expect(page.state.offerList[0].title).toContain('废旧电脑');
    // The view is already loaded, so this takes the shown-again path. The first activation did not
    // call showService, hence exactly one call.
    page.activated();
    expect(s.showService).toHaveBeenCalledTimes(1);

    // Limited to one request, so the retry further down gets a normal answer.
    m.server.operator.setFault('/systemset/sellHistory/dataApp.do', { kind: 'drop', times: 1 });
    page.choose(0);
    await t.quiet();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.dialogs.toasts()).toContain('服务器请求失败');
    // The phone tab failed: it says so, and lists nothing of the computer tab shown before.
    expect(page.state).toMatchObject({ index: 0, failed: '服务器请求失败', dataList: [], offerList: [] });
    // choose() stored index 0 before its request failed, so the retry asks for the phone category
    // again.
    page.retry();
    await t.quiet();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.state.failed).toBe('');
    expect(page.state.offerList[0].title).toContain('废旧手机');
  });

  it('builds history links for the phone category under its name', () => {
    // Month 0 is January, so the links cross the year's end: one day before 2026-01-01 is
    // 2025-12-31 and thirty days before is 2025-12-02.
    const links = historyLinks('1', new Date(2026, 0, 1));
    expect(links[0].time).toBe('2025-12-31');
    expect(links[29].time).toBe('2025-12-02');
    expect(links[0].title).toBe('2025-12-31 废旧手机回收行情报价');
  });
});

describe('quotes by class', () => {
  it('shows every class with a reference price for today, quietly asks for a chosen day, and tolerates a stale token', async () => {
    const t = testPlatform({ persona: 'android', origin: m.origin });
    // Stored before t.main(), because the view sends the token its context already holds.
    t.local.setItem('www_token', 'stale-token');
    const ctx = t.main();
    expect(ctx.token).toBe('stale-token');
    const page = offerClassify(ctx, shell());
    page.activated();
    await t.quiet();
    expect(page.state.show).toBe(true);
    const names = page.rows().map((r) => r.classifyName);
    // This view filters by reference price, the daily one by lowest price. The same two names
    // therefore swap places: the screen assembly is listed here and the mainboard is not.
    expect(names).toContain('手机屏幕总成');
    expect(names).toContain('平板整机（7寸以上）');
    expect(names).not.toContain('手机主板（带CPU）');
    expect(names).not.toContain('TF卡 4G');
    // Still one window, so the stale token did not lead to another page being opened.
    expect(t.windows!.all()).toHaveLength(1);

    // The first load shows a waiting dialog of its own, so only log entries after this point
    // count.
    const waits = t.dialogs.log.length;
    page.chooseDate(dayText(new Date(), -1));
    await t.quiet();
    expect(page.rows().map((r) => r.classifyName)).toContain('TF卡 4G');
    expect(t.dialogs.log.slice(waits).filter((l) => l.kind === 'waiting')).toEqual([]);

    // The day is well formed and is therefore asked for. Its empty list must clear yesterday's
    // rows, while a reply without a list would keep them.
    page.chooseDate('2001-01-01');
    await t.quiet();
    expect(page.rows()).toEqual([]);
  });
});

describe('market analysis', () => {
  it('lists eight analysis articles and opens one through its jump', async () => {
    const { t, ctx, shell: s } = setup();
    const page = offerMarket(ctx, s);
    page.activated();
    await t.quiet();
    expect(page.state.show).toBe(true);
    expect(page.state.quotations.length).toBeGreaterThan(0);
    expect(page.state.quotations.length).toBeLessThanOrEqual(8);
    const first = page.state.quotations[0];
    expect(page.dateOf(first)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    page.open(first);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.windows!.all().map((w) => w.id).some((id) => id.startsWith('offer_details?'))).toBe(true);
    page.more();
    expect(s.openQuoteMenu).toHaveBeenCalled();
  });
});

describe('a failed first load of the analysis and the classified view', () => {
  // Each entry is a name, the fault and the text expected. Only the refusal brings its own
  // message; the other two end in the general one.
  const FAULTS = [
    ['an HTTP 500', { kind: 'http500' }, '服务器请求失败'],
    ['a refusal', { kind: 'code', code: 'BUS0002', msg: '行情维护中' }, '行情维护中'],
    ['a cut connection', { kind: 'drop' }, '服务器请求失败'],
  ] as const;
  // Each view comes with its own counter, because one keeps its content in quotations and the
  // other gives it through rows().
  const VIEWS = [
    ['行情分析', '/news/getNewsByTitle.do', offerMarket, (p: { state: { quotations: unknown[] } }) => p.state.quotations.length],
    ['分类报价', '/systemset/sellHistory/dataApp.do', offerClassify, (p: { rows(): unknown[] }) => p.rows().length],
  ] as const;

  // Two views times three faults give six cases. View and fault name lead each tuple because they
  // fill the two %s of the title.
  it.each(VIEWS.flatMap(([view, path, make, count]) => FAULTS.map(([name, fault, reason]) => [view, name, path, make, count, fault, reason] as const)))(
    '%s after %s shows the failure with its reason, and its retry shows the content once the market is back',
    async (_view, _name, path, make, count, fault, reason) => {
      const { t, ctx, shell: s } = setup();
      m.server.operator.setFault(path, { ...fault, times: 1 });
      const page = (make as typeof offerMarket)(ctx, s);
      page.activated();
      await t.quiet();
      await vi.advanceTimersByTimeAsync(10);
      expect(page.state).toMatchObject({ failed: reason, show: false });
      expect(t.dialogs.toasts()).toContain(reason);
      expect(ctx.ui.overlay).toBeNull();
      // Shown again, the tab keeps saying so: it never turns blank.
      page.activated();
      // The first activation marked the view as loaded before any answer came, so this one neither
      // asks again nor clears the reason.
      expect(page.state.failed).toBe(reason);

      page.retry();
      await t.quiet();
      await vi.advanceTimersByTimeAsync(10);
      expect(page.state).toMatchObject({ failed: '', show: true });
      expect((count as (p: unknown) => number)(page)).toBeGreaterThan(0);
      expect(ctx.ui.overlay).toBeNull();
    },
  );

  it('a chosen day that fails is asked again by the retry, not today', async () => {
    const { t, ctx, shell: s } = setup();
    const page = offerClassify(ctx, s);
    page.activated();
    await t.quiet();
    const yesterday = dayText(new Date(), -1);
    // Set after the first load, so the one dropped request is that of the chosen day.
    m.server.operator.setFault('/systemset/sellHistory/dataApp.do', { kind: 'drop', times: 1 });
    page.chooseDate(yesterday);
    await t.quiet();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.state.failed).toBe('服务器请求失败');
    page.retry();
    await t.quiet();
    expect(page.state.failed).toBe('');
    // The last logged request must carry yesterday. Today's rows would not do for the check below
    // either, as they lack "TF卡 4G".
    expect(m.server.operator.requestLog().filter((e) => e.path === '/systemset/sellHistory/dataApp.do').at(-1)?.params).toContainEqual(['time', yesterday]);
    expect(page.rows().map((r) => r.classifyName)).toContain('TF卡 4G');
  });
});
