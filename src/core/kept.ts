// Answers kept for reading with no network: a trader in a yard without signal still sees the quotes,
// orders and shipments he looked at last, marked with the time they were fetched. Which reads are kept
// is declared with the paths (`kept` in paths.ts); this is how they are kept, bounded and read.
import { reactive } from 'vue';
import type { KeptStore } from '../platform/types';
import { type ApiResponse, OK } from './envelope';
import type { Keeper, KeptRule, PathDecl } from './paths';
import type { Params } from './req';
import { text } from './reply';
import type { KeptPlace } from './kept-store';

/** What a write with no network says: nothing was sent, nothing will be sent later. */
export const NO_NETWORK_WRITE = '网络不可用，未提交';

/** The notice over a page that shows kept answers; `at` is the oldest one's fetch time. */
export function keptNotice(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `网络不可用，显示的是${two(d.getHours())}:${two(d.getMinutes())}的数据`;
}

/** Whether `params` ask for the list's first page (a read that is no list always is one). */
export const isFirstPage = (rule: KeptRule, params: Params): boolean =>
  Object.entries(rule.first ?? {}).every(([k, v]) => text(params[k]) === text(v));

/** Where one answer is kept: the customer, the path and the parameters as sent, without the token. */
export function keptKey(customer: string, d: PathDecl, params: Params): string {
  const named = d.params.filter((n) => n !== 'token').map((n) => [n, Object.prototype.hasOwnProperty.call(params, n) ? text(params[n]) : null]);
  return JSON.stringify([customer, d.base, d.path, named]);
}

/** How many answers of one group stay when its rule does not say. */
export const KEPT_LAST = 10;

/** Where the answer of this read goes: its key, and its group (the customer's, of the rule or the path) with its count. */
export const keptPlace = (customer: string, d: PathDecl, params: Params): KeptPlace => ({
  key: keptKey(customer, d, params),
  group: JSON.stringify([customer, d.kept?.group ?? d.path]),
  last: d.kept?.last ?? KEPT_LAST,
});

/** The store's own work, loaded with the first answer to keep or read. */
const storeWork = () => import('./kept-store');

/** Every kept answer goes (a sign-out: the next customer on this phone finds none of them). */
export function forgetKept(store: KeptStore): Promise<void> {
  return storeWork().then((m) => m.clearKept(store));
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
  /** Runs the storing of an answer a little later (at once unless given): the page's start comes first. */
  later?: (fn: () => void) => void;
}

/** How long after an answer it is stored: past the start-up, which need not fetch the store's code. */
export const KEEP_AFTER_MS = 1500;

/**
 * The keeper of one page: keeps the good answers of its kept reads and, when a read does not reach
 * the market while there is no network, answers with the kept one and marks the page as showing it.
 * A fresh answer of the same read takes the mark off again; a refusal is never replaced.
 */
export function createKeeper(deps: KeeperDeps): Keeper & { shown: KeptShown } {
  const now = deps.now ?? (() => Date.now());
  const later = deps.later ?? ((fn: () => void) => fn());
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
      const place = keptPlace(customer, d, params);
      const key = place.key;
      return {
        success(reply) {
          if (reply.keptAt === undefined && reply.code === OK) {
            const at = now();
            // As it came: the page may change its records in place before it is stored.
            const asCame = JSON.stringify(reply);
            // Should the network go in the meantime, the answer kept before stays.
            later(() => {
              // Signed out (or another customer in) since: nothing of theirs is stored after the sign-out cleared it.
              if (deps.customer() !== customer) return;
              void storeWork()
                .then((m) => m.keepAnswer(deps.store, place, JSON.parse(asCame) as ApiResponse, at))
                .catch(() => undefined);
            });
            if (onScreen.delete(key)) mark();
          }
          request.success?.(reply);
        },
        unreached: () => {
          // The customer may have changed while the call was out: only the one who asked reads it.
          if (!serve || !deps.offline() || deps.customer() !== customer) return null;
          return storeWork()
            .then((m) => m.keptAnswer(deps.store, key))
            .then((reply) => {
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
