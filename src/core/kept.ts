// Answers kept for reading with no network: a trader in a yard without signal still sees the quotes,
// orders and shipments he looked at last, marked with the time they were fetched. Which reads are kept
// is declared with the paths (`kept` in paths.ts); this is how they are kept, bounded and read.
import { reactive } from 'vue';
import type { KeptStore } from '../platform/types';
import { type ApiResponse, OK } from './envelope';
import type { Keeper, KeptRule, PathDecl } from './paths';
import type { Params } from './req';
import { isRecord, text } from './reply';

/** What a write with no network says: nothing was sent, nothing will be sent later. */
export const NO_NETWORK_WRITE = '网络不可用，未提交';

/** The notice over a page that shows kept answers; `at` is the oldest one's fetch time. */
export function keptNotice(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `网络不可用，显示的是${two(d.getHours())}:${two(d.getMinutes())}的数据`;
}

/** All kept answers of the phone together stay under this many bytes; the oldest go first. */
export const KEPT_CAP_BYTES = 1_000_000;
/** How many answers of one group stay when its rule does not say. */
export const KEPT_LAST = 10;

/**
 * Fields never stored, at any depth: the session token (the customer record and the login answer
 * carry it), passwords, and the identity card's photos and number (the identity record).
 */
export const UNKEPT_FIELDS: ReadonlySet<string> = new Set(['token', 'password', 'newPassword', 'frontPhotoUrl', 'backPhotoUrl', 'idCard']);

/** A copy of `v` without the fields that are never stored. */
export function withoutSecrets(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(withoutSecrets);
  if (!isRecord(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) if (!UNKEPT_FIELDS.has(k)) out[k] = withoutSecrets(x);
  return out;
}

/** Whether `params` ask for the list's first page (a read that is no list always is one). */
export const isFirstPage = (rule: KeptRule, params: Params): boolean =>
  Object.entries(rule.first ?? {}).every(([k, v]) => text(params[k]) === text(v));

/** Where one answer is kept: the customer, the path and the parameters as sent, without the token. */
export function keptKey(customer: string, d: PathDecl, params: Params): string {
  const named = d.params.filter((n) => n !== 'token').map((n) => [n, Object.prototype.hasOwnProperty.call(params, n) ? text(params[n]) : null]);
  return JSON.stringify([customer, d.base, d.path, named]);
}

const groupOf = (customer: string, d: PathDecl) => JSON.stringify([customer, d.kept?.group ?? d.path]);

function utf8Bytes(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

// One bounding at a time per store: pages share it, and a drop must see the writes before it.
const queues = new WeakMap<KeptStore, Promise<unknown>>();
function inTurn<T>(store: KeptStore, op: () => Promise<T>): Promise<T> {
  const p = (queues.get(store) ?? Promise.resolve()).then(op, op);
  queues.set(store, p.catch(() => undefined));
  return p;
}

/** Stores one answer and drops what the bounds no longer allow: past its group's count, then the oldest past the byte cap. */
export function keepAnswer(store: KeptStore, customer: string, d: PathDecl, params: Params, reply: ApiResponse, at: number, cap = KEPT_CAP_BYTES): Promise<void> {
  return inTurn(store, async () => {
    const body = JSON.stringify(withoutSecrets(reply));
    const bytes = utf8Bytes(body);
    if (bytes > cap) return;
    const key = keptKey(customer, d, params);
    const group = groupOf(customer, d);
    await store.write({ key, group, at, bytes }, body);
    const newestFirst = (await store.list()).sort((a, b) => b.at - a.at || (a.key === key ? -1 : b.key === key ? 1 : 0));
    const last = d.kept?.last ?? KEPT_LAST;
    let inGroup = 0;
    let total = 0;
    const drop: string[] = [];
    for (const m of newestFirst) {
      if (m.group === group && ++inGroup > last) drop.push(m.key);
      else if (total + m.bytes > cap) drop.push(m.key);
      else total += m.bytes;
    }
    if (drop.length) await store.remove(drop);
  });
}

/** The kept answer of `customer` for this read, with its fetch time; null when none is kept. */
export async function keptAnswer(store: KeptStore, customer: string, d: PathDecl, params: Params): Promise<ApiResponse | null> {
  const kept = await inTurn(store, () => store.read(keptKey(customer, d, params)));
  if (!kept) return null;
  try {
    const reply: unknown = JSON.parse(kept.body);
    if (!isRecord(reply) || reply.code !== OK) return null;
    return { ...(reply as unknown as ApiResponse), keptAt: kept.at };
  } catch {
    return null;
  }
}

/** Every kept answer goes (a sign-out: the next customer on this phone finds none of them). */
export function forgetKept(store: KeptStore): Promise<void> {
  return inTurn(store, () => store.clear());
}

/** What a page shows of kept answers: the oldest fetch time among those on screen now, or null. */
export interface KeptShown {
  readonly at: number | null;
}

export interface KeeperDeps {
  store: KeptStore;
  /** The signed-in customer's number; null without a session (nothing is kept or read then). */
  customer: () => string | null;
  /** True while the phone says there is no network. */
  offline: () => boolean;
  now?: () => number;
}

/**
 * The keeper of one page: keeps the good answers of its kept reads and, when a read does not reach
 * the market while there is no network, answers with the kept one and marks the page as showing it.
 * A fresh answer of the same read takes the mark off again; a refusal is never replaced.
 */
export function createKeeper(deps: KeeperDeps): Keeper & { shown: KeptShown } {
  const now = deps.now ?? (() => Date.now());
  const shown = reactive({ at: null as number | null });
  const onScreen = new Map<string, number>();
  const mark = () => {
    const times = [...onScreen.values()];
    shown.at = times.length ? Math.min(...times) : null;
  };
  return {
    shown,
    wrap(d, params, request, serve) {
      const customer = deps.customer();
      const rule = d.kept;
      if (!customer || !rule || !isFirstPage(rule, params)) return {};
      const key = keptKey(customer, d, params);
      return {
        success(reply) {
          if (reply.keptAt === undefined && reply.code === OK) {
            void keepAnswer(deps.store, customer, d, params, reply, now()).catch(() => undefined);
            if (onScreen.delete(key)) mark();
          }
          request.success?.(reply);
        },
        unreached: () => {
          // The customer may have changed while the call was out: only the one who asked reads it.
          if (!serve || !deps.offline() || deps.customer() !== customer) return null;
          return keptAnswer(deps.store, customer, d, params).then((reply) => {
            if (reply?.keptAt !== undefined) {
              onScreen.set(key, reply.keptAt);
              mark();
            }
            return reply as ApiResponse<never> | null;
          });
        },
      };
    },
  };
}
