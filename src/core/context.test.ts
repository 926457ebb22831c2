import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../test/kit/platform';
import type { PageContext } from './context';
import { KEY_TOKEN } from './keys';
import { createListPage, createRecordList } from './list';
import { paths } from './paths';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the page title', () => {
  it.each([
    ['browser', 'the page', true],
    ['ios', 'the main page', true],
    ['ios', 'another window', false],
  ] as const)('%s: %s names the document: %s', async (persona, who, names) => {
    const t = testPlatform({ persona, origin: 'http://127.0.0.1:5173' });
    const setTitle = vi.fn();
    Object.assign(t.platform, { setTitle });
    let ctx = t.main();
    if (who === 'another window') {
      ctx.openPage('sale_order');
      await vi.advanceTimersByTimeAsync(100);
      ctx = t.windows!.get('sale_order')!.ctx!;
    }
    ctx.title('订单');
    expect(setTitle.mock.calls).toEqual(names ? [['订单']] : []);
  });
});

describe('the token a page holds', () => {
  // Every request the page makes, answered with nothing readable: only the token on the wire counts here.
  function page() {
    const t = testPlatform({ persona: 'browser', origin: 'http://market.test' });
    const sent: string[] = [];
    Object.assign(t.platform, {
      fetch: (async (url: string, init?: RequestInit) => {
        sent.push(`${url}&${init?.body === undefined ? '' : String(init.body)}`);
        return new Response('');
      }) as unknown as typeof fetch,
    });
    t.local.setItem(KEY_TOKEN, 'T-load');
    const ctx = t.main();
    t.local.setItem(KEY_TOKEN, 'T-new');
    const tokensTo = (path: string) => sent.filter((u) => u.includes(path)).map((u) => new URLSearchParams(u.split('?')[1]).get('token'));
    return { t, ctx, tokensTo };
  }
  // Each way a page reaches the market: its own call, a list, a record list.
  const ROADS = [
    ['its call', paths.saleOrder.basicBefore.path, (ctx: PageContext) => () => ctx.call(paths.saleOrder.basicBefore, { data: { saleOrderSn: 'S1' } })],
    [
      'its list',
      paths.saleOrder.dataBefore.path,
      (ctx: PageContext) => {
        const list = createListPage(ctx, { path: paths.saleOrder.dataBefore, length: 10 });
        return () => list.refreshLists('');
      },
    ],
    [
      'its record list',
      paths.saleOrderTransac.findSaleOrderTransacPageByCondition.path,
      (ctx: PageContext) => {
        const { refreshLists } = createRecordList(ctx, {
          path: paths.saleOrderTransac.findSaleOrderTransacPageByCondition,
          length: 5,
          tabs: [{ title: '全部', state: '' }],
          stateKey: 'tradeState',
          tab: 0,
        });
        return () => refreshLists('');
      },
    ],
  ] as const;

  it.each(ROADS)('a page that holds it sends the load-time token through %s after storage changes, until it renews', async (_, path, road) => {
    const { t, ctx, tokensTo } = page();
    const held = ctx.holdToken();
    const send = road(ctx);
    send();
    await vi.advanceTimersByTimeAsync(2000);
    expect(held.value()).toBe('T-load');
    t.local.setItem(KEY_TOKEN, 'T-later');
    held.renew();
    expect(held.value()).toBe('T-later');
    t.local.setItem(KEY_TOKEN, 'T-unseen');
    send();
    await vi.advanceTimersByTimeAsync(2000);
    expect(tokensTo(path)).toEqual(['T-load', 'T-later']);
    // One holder per page: a second hold neither takes the stored token nor starts again.
    expect(ctx.holdToken()).toBe(held);
  });

  it.each(ROADS)('a page that does not hold it sends the token stored at each call through %s', async (_, path, road) => {
    const { t, ctx, tokensTo } = page();
    const send = road(ctx);
    send();
    await vi.advanceTimersByTimeAsync(2000);
    t.local.setItem(KEY_TOKEN, 'T-later');
    send();
    await vi.advanceTimersByTimeAsync(2000);
    expect(tokensTo(path)).toEqual(['T-new', 'T-later']);
  });

  it('leaves a call that is given its own token, or none, as it is given', async () => {
    const { ctx, tokensTo } = page();
    ctx.holdToken();
    ctx.call(paths.saleOrder.basicBefore, { data: { saleOrderSn: 'S1' }, token: 'T-action' });
    ctx.call(paths.sellHistory.dataApp, { data: { time: '2026-01-01' }, token: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(tokensTo(paths.saleOrder.basicBefore.path)).toEqual(['T-action']);
    expect(tokensTo(paths.sellHistory.dataApp.path)).toEqual([null]);
  });
});
