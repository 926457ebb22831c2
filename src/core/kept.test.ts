/*
 * Checks how answers are kept for reading without a network, in two layers. The first suite stores
 * and reads straight through `kept-store`, with places and keys made by `kept.ts`. The second
 * calls the hooks that `wrap` returns by hand, as a request would, and changes the customer and
 * the network between the calls. Tests that store make a memory store of their own. Storing is
 * asynchronous, so they await it before they look inside.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeptStore } from '../platform/common/kept-stores';
import type { KeptStore } from '../platform/types';
import type { ApiResponse } from './envelope';
import { KEPT_LAST, createKeeper, keptKey, keptNotice, keptPlace } from './kept';
import { keepAnswer as keepAt, keptAnswer as keptAt, withoutSecrets } from './kept-store';
import type { PathDecl } from './paths';
import type { Params } from './req';
import { paths } from './paths';
import { OK } from './envelope';

const answer = (data: unknown) => ({ code: OK, msg: '', data });
/**
 * Takes a path and its parameters instead of a ready place, so the key, the group and the count
 * come from the real path declarations.
 */
const keepAnswer = (store: KeptStore, customer: string, d: PathDecl, params: Params, reply: ApiResponse, at: number, cap?: number) =>
  keepAt(store, keptPlace(customer, d, params), reply, at, cap);
const keptAnswer = (store: KeptStore, customer: string, d: PathDecl, params: Params) => keptAt(store, keptKey(customer, d, params));

describe('kept answers: bounds and what is stored', () => {
  it('keeps the last 20 articles, whichever path brought them, and drops the oldest', async () => {
    const store = memoryKeptStore();
    for (let i = 0; i < 25; i++) {
      // Alternating paths show that the group is shared: counted by path, 13 and 12 answers would
      // both stay under 20 and none would go.
      const d = i % 2 ? paths.news.getNewsByTypeSn : paths.news.getRecommendedBitNews;
      await keepAnswer(store, 'C1', d, { sn: `a${i}`, typeSn: 't', recommendedBitSn: 'r' }, answer({ title: `a${i}` }), 1000 + i);
    }
    const kept = await store.list();
    expect(kept).toHaveLength(20);
    // Times run from 1000 to 1024; with the five oldest gone, 1005 is the earliest left.
    expect(Math.min(...kept.map((m) => m.at))).toBe(1005);
    // Another customer's articles are bounded apart.
    await keepAnswer(store, 'C2', paths.news.getNewsByTypeSn, { sn: 'x', typeSn: 't' }, answer({}), 2000);
    expect(await store.list()).toHaveLength(21);
  });

  it('keeps a group past its count no more: the default for a read without one', async () => {
    const store = memoryKeptStore();
    // Each `time` makes a key of its own, so 13 answers compete for the 10 places.
    for (let i = 0; i < KEPT_LAST + 3; i++) await keepAnswer(store, 'C1', paths.sellHistory.dataApp, { time: `2027-01-${i}` }, answer([]), i);
    expect(await store.list()).toHaveLength(KEPT_LAST);
  });

  it('drops the oldest answers, of any group, past the byte cap; an answer bigger than the cap is not kept', async () => {
    const store = memoryKeptStore();
    const big = 'x'.repeat(300);
    await keepAnswer(store, 'C1', paths.saleOrder.sumSale, {}, answer(big), 1, 1100);
    await keepAnswer(store, 'C1', paths.buyOrder.findBuyOrderForStatisticsNum, {}, answer(big), 2, 1100);
    await keepAnswer(store, 'C1', paths.sellHistory.dataApp, { time: 'd' }, answer(big), 3, 1100);
    // Three texts of 300 characters and their envelopes still fit into 1100 bytes. Sorting makes
    // the check independent of the store's order; the default text sort will do for one-digit
    // times.
    expect((await store.list()).map((m) => m.at).sort()).toEqual([1, 2, 3]);
    // Chinese text counts three bytes a character.
    await keepAnswer(store, 'C2', paths.sellHistory.dataApp, { time: 'd' }, answer('报'.repeat(100)), 4, 1100);
    // 100 characters weigh 300 bytes, which takes the total past 1100. The answer of time 1 goes
    // although the new one belongs to another customer: the byte cap is shared by the whole store.
    expect((await store.list()).map((m) => m.at).sort()).toEqual([2, 3, 4]);
    await keepAnswer(store, 'C1', paths.saleOrder.sumSale, {}, answer('y'.repeat(1100)), 5, 1100);
    // Nothing is dropped to make room for an answer that could never fit.
    expect((await store.list()).map((m) => m.at).sort()).toEqual([2, 3, 4]);
  });

  it('stores no token, password, identity photo or card number, at any depth', () => {
    const stored = JSON.stringify(
      withoutSecrets(answer({ sn: 'C1', token: 'tk', password: 'pw', list: [{ frontPhotoUrl: 'f', backPhotoUrl: 'b', idCard: '1101', status: '1' }] })),
    );
    // Both names and values are searched for, since a value left under another name would still be
    // stored.
    expect(stored).not.toMatch(/tk|pw|frontPhotoUrl|backPhotoUrl|1101|idCard/);
    expect(JSON.parse(stored)).toEqual(answer({ sn: 'C1', list: [{ status: '1' }] }));
  });

  it('keys by customer and by every parameter but the token', () => {
    const d = paths.saleOrder.dataBefore;
    const p = { state: '', key: '', start: 0, length: 10 };
    expect(keptKey('C1', d, { ...p, token: 'a' })).toBe(keptKey('C1', d, { ...p, token: 'b' }));
    expect(keptKey('C1', d, p)).not.toBe(keptKey('C2', d, p));
    expect(keptKey('C1', d, p)).not.toBe(keptKey('C1', d, { ...p, state: '2' }));
    expect(keptKey('C1', d, { ...p, token: 'secret-token' })).not.toContain('secret-token');
  });

  // Dates built from local parts give the same clock time in any time zone; 9:05 also shows the
  // padding to two digits.
  it.each([
    [new Date(2027, 0, 2, 9, 5).getTime(), '网络不可用，显示的是09:05的数据'],
    [new Date(2027, 0, 2, 23, 59).getTime(), '网络不可用，显示的是23:59的数据'],
  ])('the notice of %i reads %s (local time)', (at, text) => {
    expect(keptNotice(at)).toBe(text);
  });
});

describe('the keeper of a page', () => {
  const d = paths.saleOrder.dataBefore;
  const first = { state: '', timeType: '', startDate: '', endDate: '', key: '', start: 0, length: 10 };
  function keeper(customer: string | null = 'C1') {
    const store = memoryKeptStore();
    // The keeper asks for both through functions at each use, so changing this object changes its
    // world in mid-test.
    const net = { offline: false, customer };
    const k = createKeeper({ store, customer: () => net.customer, offline: () => net.offline, now: () => 5000 });
    return { store, net, k };
  }
  // The store's code loads on first use: a few turns for it and the write.
  const flush = () => new Promise((r) => setTimeout(r, 20));

  it('keeps only a list’s first page, and reads it only with no network, marking the page with its time', async () => {
    const { store, net, k } = keeper();
    const seen: unknown[] = [];
    k.wrap(d, first, { success: (r) => seen.push(r) }, true).success!(answer([{ sn: 1 }]));
    // A next page is neither kept nor read.
    expect(k.wrap(d, { ...first, start: 10 }, {}, true)).toEqual({});
    await flush();
    expect(await store.list()).toHaveLength(1);
    expect(seen).toHaveLength(1);
    // The network is there: a failed call reads nothing kept.
    expect(k.wrap(d, first, {}, true).unreached!()).toBeNull();
    expect(k.shown.at).toBeNull();
    net.offline = true;
    expect(k.wrap(d, first, {}, false).unreached!()).toBeNull();
    const read = await k.wrap(d, first, {}, true).unreached!();
    expect(read).toMatchObject({ code: OK, data: [{ sn: 1 }], keptAt: 5000 });
    expect(k.shown.at).toBe(5000);
    // The kept answer going through the page's success is not kept again; a fresh one takes the mark off.
    k.wrap(d, first, {}, true).success!(read!);
    await flush();
    expect((await store.list())[0].at).toBe(5000);
    // An answer without `keptAt` counts as fresh: its key leaves the screen map and, with no other
    // left, `at` is null again.
    k.wrap(d, first, {}, true).success!(answer([]));
    expect(k.shown.at).toBeNull();
  });

  it('stores an answer later, and not at all once its customer has signed out', async () => {
    const store = memoryKeptStore();
    const net = { customer: 'C1' as string | null };
    const queued: Array<() => void> = [];
    const k = createKeeper({ store, customer: () => net.customer, offline: () => false, later: (fn) => queued.push(fn) });
    const seen = answer([{ sn: 1 }]);
    k.wrap(d, first, {}, true).success!(seen);
    k.wrap(d, { ...first, state: '2' }, {}, true).success!(answer([{ sn: 2 }]));
    // The page changes its rows before the answer is stored: it is stored as it came.
    (seen.data as Array<{ sn: number }>)[0].sn = 9;
    await flush();
    expect(await store.list()).toHaveLength(0);
    queued.shift()!();
    await flush();
    expect(await store.list()).toHaveLength(1);
    expect(await keptAnswer(store, 'C1', d, first)).toMatchObject({ data: [{ sn: 1 }] });
    net.customer = null;
    // The second job was queued while C1 was signed in, but it compares the customer again when it
    // runs and stops.
    queued.shift()!();
    await flush();
    expect(await store.list()).toHaveLength(1);
  });

  it('keeps no refusal, and nothing without a signed-in customer; reads none of another customer', async () => {
    const { store, net, k } = keeper();
    k.wrap(d, first, {}, true).success!({ code: 'BUS0003', msg: '无权操作', data: null });
    await flush();
    expect(await store.list()).toHaveLength(0);
    k.wrap(d, first, {}, true).success!(answer([{ sn: 1 }]));
    await flush();
    net.offline = true;
    net.customer = 'C2';
    // The lookup does run here, under a key that starts with C2, and finds nothing.
    expect(await k.wrap(d, first, {}, true).unreached!()).toBeNull();
    net.customer = null;
    expect(k.wrap(d, first, {}, true)).toEqual({});
    // The customer changed while the call was out.
    net.customer = 'C1';
    const out = k.wrap(d, first, {}, true);
    // `wrap` remembered C1 when the call went out, so `unreached` sees the difference and returns
    // null before any lookup.
    net.customer = 'C2';
    expect(out.unreached!()).toBeNull();
    expect(await keptAnswer(store, 'C1', d, first)).toMatchObject({ data: [{ sn: 1 }] });
  });
});
