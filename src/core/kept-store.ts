// How kept answers are stored, bounded and read back: loaded with the first kept answer, so the
// start-up does not carry it (see kept.ts for what is kept).
import type { KeptStore } from '../platform/types';
import { type ApiResponse, OK } from './envelope';
import { isRecord } from './reply';

/** Where one answer goes: its key, the group it is bounded with, and how many of the group stay. */
export interface KeptPlace {
  key: string;
  group: string;
  last: number;
}

/** All kept answers of the phone together stay under this many bytes; the oldest go first. */
export const KEPT_CAP_BYTES = 1_000_000;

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
export function keepAnswer(store: KeptStore, place: KeptPlace, reply: ApiResponse, at: number, cap = KEPT_CAP_BYTES): Promise<void> {
  return inTurn(store, async () => {
    const body = JSON.stringify(withoutSecrets(reply));
    const bytes = utf8Bytes(body);
    if (bytes > cap) return;
    const { key, group, last } = place;
    await store.write({ key, group, at, bytes }, body);
    const newestFirst = (await store.list()).sort((a, b) => b.at - a.at || (a.key === key ? -1 : b.key === key ? 1 : 0));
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

/** The answer kept under `key`, with its fetch time; null when none is (or it is no success). */
export async function keptAnswer(store: KeptStore, key: string): Promise<ApiResponse | null> {
  const kept = await inTurn(store, () => store.read(key));
  if (!kept) return null;
  try {
    const reply: unknown = JSON.parse(kept.body);
    if (!isRecord(reply) || reply.code !== OK) return null;
    return { ...(reply as unknown as ApiResponse), keptAt: kept.at };
  } catch {
    return null;
  }
}

/** Every kept answer goes, after the writes before it. */
export function clearKept(store: KeptStore): Promise<void> {
  return inTurn(store, () => store.clear());
}

