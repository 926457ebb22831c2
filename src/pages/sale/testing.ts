// Shared set-up of the sale page tests: a signed-in customer, pages opened in windows, settled networks.
import { vi } from 'vitest';
import type { TestMarket } from '../../../server/testing';
import type { PageContext } from '../../core/context';
import { testPlatform, type TestPlatformOptions } from '../../core/testkit';

export type T = ReturnType<typeof testPlatform>;

const SN: Record<string, string> = { trader01: 'C10001', trader02: 'C10002', trader03: 'C10003', trader04: 'C10004', trader05: 'C10005', trader06: 'C10006' };

/** A test platform whose stored session is `name`'s. */
export async function signedIn(market: TestMarket, name = 'trader01', opts: Partial<TestPlatformOptions> = {}) {
  const t = testPlatform({ origin: market.origin, ...opts });
  const token = await market.login(name);
  t.local.setItem('www_token', token);
  t.local.setItem('log', JSON.stringify({ code: 'BUS0000', data: { sn: SN[name] } }));
  return { t, token };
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

/** Lets replies arrive and the page's short timers run (fake timers). */
export async function settle(t: T, rounds = 4) {
  for (let i = 0; i < rounds; i++) {
    await t.quiet();
    await vi.advanceTimersByTimeAsync(120);
  }
  await t.quiet();
}

export const calls = (market: TestMarket, path: string) => market.server.operator.requestLog().filter((x) => x.path === path).length;

export function lastCall(market: TestMarket, path: string): Record<string, string> | undefined {
  const e = market.server.operator.requestLog().filter((x) => x.path === path).at(-1);
  return e ? Object.fromEntries(e.params) : undefined;
}
