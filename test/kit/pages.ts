// Shared set-up of the page model tests: a signed-in customer, pages opened in windows, settled networks,
// and what the stand-in received.
import { vi } from 'vitest';
import type { TestMarket } from '../../server/testing';
import type { PageContext } from '../../src/core/context';
import { testPlatform, type TestPlatformOptions } from './platform';

export type T = ReturnType<typeof testPlatform>;

const SN: Record<string, string> = {
  trader01: 'C10001',
  trader02: 'C10002',
  trader03: 'C10003',
  trader04: 'C10004',
  trader05: 'C10005',
  trader06: 'C10006',
};

/** What the login record holds: the customer number only, or the whole customer as the market answers it. */
export type LoginRecord = 'sn' | 'customer';

/** Stores a fresh session of `name` in `t` as a login would: the token and the login record. */
export async function storeSession(market: TestMarket, t: T, name = 'trader01', record: LoginRecord = 'sn') {
  const token = await market.login(name);
  const data =
    record === 'customer' ? (await market.jsonp('www', '/customer/getCustomer.do', { token, userInfo: true })).data : { sn: SN[name] };
  t.local.setItem('www_token', token);
  t.local.setItem('log', JSON.stringify(record === 'customer' ? { code: 'BUS0000', msg: '', data } : { code: 'BUS0000', data }));
  return { token, customer: data as { sn: string } };
}

/** A test platform whose stored session is `name`'s. */
export async function signedIn(market: TestMarket, name = 'trader01', opts: Partial<TestPlatformOptions> & { record?: LoginRecord } = {}) {
  const { record, ...platform } = opts;
  const t = testPlatform({ origin: market.origin, ...platform });
  const { token, customer } = await storeSession(market, t, name, record);
  return { t, token, customer };
}

/** The context of `address`: a window above the main page in the app, the document's page on the web. */
export async function pageCtx(t: T, address: string): Promise<PageContext> {
  if (!t.windows) return t.main(address);
  const main = t.main();
  main.openPage(address);
  await vi.waitFor(() => {
    if (!t.windows!.get(address)?.ctx) throw new Error('not open yet');
  });
  return t.windows.get(address)!.ctx!;
}

/** Opens `address` from the window of `from` and gives the new window's context once it shows. */
export async function openFrom(t: T, from: PageContext, address: string): Promise<PageContext> {
  from.openPage(address);
  await vi.waitFor(() => {
    const w = t.windows!.get(address);
    if (!w?.ctx || !w.shown || from.pending()) throw new Error('not open yet');
  });
  return t.windows!.get(address)!.ctx!;
}

/** Lets replies arrive and the page's short timers run (fake timers). */
export async function settle(t: T, rounds = 4) {
  for (let i = 0; i < rounds; i++) {
    await t.quiet();
    await vi.advanceTimersByTimeAsync(120);
  }
  await t.quiet();
}

/** How many calls of `path` the stand-in received. */
export const calls = (market: TestMarket, path: string) => market.server.operator.requestLog().filter((x) => x.path === path).length;

/** The parameters of the last call of `path` the stand-in received. */
export function lastCall(market: TestMarket, path: string): Record<string, string> | undefined {
  const e = market.server.operator.requestLog().filter((x) => x.path === path).at(-1);
  return e ? Object.fromEntries(e.params) : undefined;
}

/**
 * Runs `tap` and lets the request client's `timeOut` pass, and a little more, then settles. Not `settle`
 * before: an answer the stand-in holds back keeps its request in flight until the stand-in's own (fake)
 * delay ends, so a late answer is best held back for `timeOut` + 1000 ms (`ms` of the fault). One step:
 * a longer one would run out the time-outs of the read-back's own calls before they could be answered.
 * `during` runs once the stand-in has the call, before the time passes.
 */
export async function tapPastTimeOut(market: TestMarket, t: T, path: string, tap: () => void, timeOut: number, during?: () => void) {
  const before = calls(market, path);
  tap();
  // Real turns for the dialog and the calls before the write, little fake time: no time-out runs out here.
  for (let i = 0; i < 400 && calls(market, path) === before; i++) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(1);
  }
  // The stand-in takes the call, then starts holding back its answer.
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  // What the trader does while the answer is on its way.
  during?.();
  await vi.advanceTimersByTimeAsync(timeOut + 1500);
  await settle(t, 8);
}

/** What the trader was told, in order: the texts of the toasts and the alerts. */
export const toldTexts = (t: T): string[] => t.dialogs.log.filter((l) => l.kind === 'toast' || l.kind === 'alert').map((l) => l.text ?? '');
