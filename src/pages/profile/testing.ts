// Shared set-up of the profile page tests: a signed-in customer and windows opened one above another.
import { vi } from 'vitest';
import type { TestMarket } from '../../../server/testing';
import type { PageContext } from '../../core/context';
import { testPlatform, type TestPlatformOptions } from '../../core/testkit';

export type T = ReturnType<typeof testPlatform>;

const SN: Record<string, string> = { trader01: 'C10001', trader02: 'C10002', trader03: 'C10003', trader04: 'C10004', trader05: 'C10005' };

/** A test platform whose stored session is `name`'s. */
export async function signedIn(market: TestMarket, name = 'trader01', opts: Partial<TestPlatformOptions> = {}): Promise<T> {
  const t = testPlatform({ origin: market.origin, ...opts });
  const token = await market.login(name);
  t.local.setItem('www_token', token);
  t.local.setItem('log', JSON.stringify({ code: 'BUS0000', data: { sn: SN[name] } }));
  return t;
}

/** Opens `address` from the window of `from` and gives the new window's context. */
export async function openFrom(t: T, from: PageContext, address: string): Promise<PageContext> {
  from.openPage(address);
  await vi.waitFor(() => {
    const w = t.windows!.get(address);
    if (!w?.ctx || !w.shown || from.pending()) throw new Error('not open yet');
  });
  return t.windows!.get(address)!.ctx!;
}

/** The parameters of the last call of `path` the server received. */
export function lastCall(market: TestMarket, path: string): Record<string, string> | undefined {
  const e = market.server.operator.requestLog().filter((x) => x.path === path).at(-1);
  return e ? Object.fromEntries(e.params) : undefined;
}

export const calls = (market: TestMarket, path: string) => market.server.operator.requestLog().filter((x) => x.path === path).length;
