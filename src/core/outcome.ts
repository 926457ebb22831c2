import type { ApiResponse } from './envelope';
import { OK, TIMED_OUT } from './envelope';
import type { Call, CallRequest, DataOf, ReadDecl, Send, WriteDecl } from './paths';
import { isRecord, text } from './reply';

/**
 * A write whose answer was lost (the time-out envelope: no answer in time, an unreadable one,
 * or the connection gone after the request left) may have been carried out. Such a write is
 * never reported failed: the page reads back what it would have changed.
 */
export const answerLost = (reply: ApiResponse): boolean => reply.code === TIMED_OUT;

/** What a read-back found: the change is there, it is not, or the read-back failed too. */
export type ReadBack = 'done' | 'not-done' | 'unknown';

/** What a page does on each verdict of a read-back. */
export interface ReadBackRoads {
  /** The change is there: the write took effect, as if it had been answered. */
  done(): void;
  /** The change is not there: nothing was written, and the trader may try again. */
  notDone(): void;
  /** No one can tell: the trader is told where to look, and nothing is sent again. */
  unknown(): void;
}

/** Takes the road of a read-back's verdict; a read-back that fails outright counts as unknown. */
export function onReadBack(readBack: Promise<ReadBack>, roads: ReadBackRoads): void {
  void readBack.then(
    (found) => (found === 'done' ? roads.done() : found === 'not-done' ? roads.notDone() : roads.unknown()),
    () => roads.unknown(),
  );
}

/**
 * The outcome callbacks of a write whose answer may be lost: an answer goes to `answered`; a lost
 * one (the time-out envelope, or a call with no readable answer) runs `readBack`, whose verdict
 * picks the road. A read-back that fails outright counts as unknown.
 */
export function readBackIfLost<T>(
  readBack: () => Promise<ReadBack>,
  roads: ReadBackRoads & { answered(reply: ApiResponse<T>): void },
): { success(reply: ApiResponse<T>): void; error(): void } {
  const lost = () => onReadBack(readBack(), roads);
  return {
    success: (reply) => (answerLost(reply) ? lost() : roads.answered(reply)),
    error: lost,
  };
}

/**
 * The verdict of a list read back: done when a record of it passes `found`, not done when none does;
 * a refusal or a reply without a list cannot tell.
 */
export function listVerdict(reply: ApiResponse, found: (row: Record<string, unknown>) => boolean): ReadBack {
  if (reply.code !== OK || !Array.isArray(reply.data)) return 'unknown';
  return reply.data.some((row) => isRecord(row) && found(row)) ? 'done' : 'not-done';
}

/** The verdict of a list read back after a lost removal: done once no record of it passes `found`. */
export function goneVerdict(reply: ApiResponse, found: (row: Record<string, unknown>) => boolean): ReadBack {
  const there = listVerdict(reply, found);
  return there === 'done' ? 'not-done' : there === 'not-done' ? 'done' : 'unknown';
}

/** Whether a record holds every field as it was sent, compared as text (an absent field is ""). */
export const holdsFields = (row: Record<string, unknown>, sent: Record<string, string>): boolean =>
  Object.entries(sent).every(([k, v]) => text(row[k]) === v);

/** A yes-or-no reading as a verdict; null, the market could not say, is unknown. */
export const verdictOf = (yes: boolean | null): ReadBack => (yes === null ? 'unknown' : yes ? 'done' : 'not-done');

/**
 * Reads a customer's list back after a lost save of one of its records: done when the list holds the
 * record as it was sent, as the edited record (`editedSn`) or, for a new one, as a record that was not
 * there before; a refusal or a failed call cannot tell.
 */
export function readBackSavedRecord<D extends ReadDecl>(
  call: Call,
  path: D,
  data: DataOf<D>,
  saved: { sent: Record<string, string>; editedSn: string | null; before: ReadonlySet<string> },
): Promise<ReadBack> {
  const { sent, editedSn, before } = saved;
  return new Promise((resolve) => {
    call(path, {
      data,
      lastSeen: false,
      success: (reply) =>
        resolve(listVerdict(reply, (row) => holdsFields(row, sent) && (editedSn !== null ? String(row.sn) === editedSn : !before.has(String(row.sn))))),
      error: () => resolve('unknown'),
    });
  });
}

/**
 * A write: the market's answer goes to `answered`; a lost one runs `readBack`, and its verdict picks
 * `done`, `notDone` or `unknown` (a read-back that fails outright is unknown). The read-back is part of
 * every write, so none can be sent without one.
 */
export type WriteRequest<D extends WriteDecl, T = unknown> = {
  data?: DataOf<D>;
  token?: CallRequest<D, T>['token'];
  /** The market answered: a success or a refusal. */
  answered(reply: ApiResponse<T>): void;
} & (
  | ({
      /** Asks the market whether the write was carried out. */
      readBack: () => Promise<ReadBack>;
    } & ReadBackRoads)
  | {
      /** A write harmless to send twice (the same password set again): a lost answer reads as not done. */
      readBack: typeof resend;
      /** The answer was lost: the trader may send it again. */
      notDone(): void;
    }
);

/** The read-back of a write that may be sent again as it stands. */
export const resend = 'resend' as const;

export type Write = <D extends WriteDecl, T = unknown>(path: D, request: WriteRequest<D, T>) => void;

/** How a write goes with no network: nothing is sent, and `unsent` runs the page's not-done road. */
export interface Unsent {
  offline(): boolean;
  unsent(notDone: () => void): void;
}

/** Sends a write declaration through `send`, reading back after a lost answer; with no network it sends nothing. */
export function createWrite(send: Send, network?: Unsent): Write {
  return (d, request) => {
    if (!d.write) throw new Error(`${d.path} only reads: send it with ctx.call`);
    if (typeof request.readBack !== 'function' && request.readBack !== resend) throw new Error(`${d.path} has no read-back`);
    if (network?.offline()) return network.unsent(() => request.notDone());
    const roads =
      request.readBack === resend
        ? readBackIfLost(() => Promise.resolve<ReadBack>('not-done'), { ...request, done: request.notDone, unknown: request.notDone })
        : readBackIfLost(request.readBack, request);
    send(d, { data: request.data, token: request.token, ...roads });
  };
}

/**
 * One read of the market as a read-back: `verdict` reads the answer (a refusal included); a call
 * with no readable answer cannot tell.
 */
export function readBackBy<D extends ReadDecl, T = unknown>(
  call: Call,
  path: D,
  data: DataOf<D>,
  verdict: (reply: ApiResponse<T>) => ReadBack,
  token?: CallRequest<D, T>['token'],
): Promise<ReadBack> {
  return new Promise((resolve) => {
    call<D, T>(path, { data, token, lastSeen: false, success: (reply) => resolve(answerLost(reply) ? 'unknown' : verdict(reply)), error: () => resolve('unknown') });
  });
}

/**
 * The verdict of one record read back: `found` says whether it shows the change (null: it cannot
 * tell); a refusal or a reply without a record cannot tell.
 */
export function recordVerdict(reply: ApiResponse, found: (record: Record<string, unknown>) => boolean | null): ReadBack {
  if (reply.code !== OK || !isRecord(reply.data)) return 'unknown';
  return verdictOf(found(reply.data));
}

/** The keys of the rows one list read holds now, taken before a filing; null when the read cannot tell. */
export function listKeys<D extends ReadDecl>(call: Call, path: D, data: DataOf<D>, key: (row: Record<string, unknown>) => string): Promise<ReadonlySet<string> | null> {
  return new Promise((resolve) => {
    call(path, {
      data,
      lastSeen: false,
      success: (reply) => resolve(reply.code === OK && Array.isArray(reply.data) ? new Set(reply.data.filter(isRecord).map(key)) : null),
      error: () => resolve(null),
    });
  });
}

/**
 * The verdict of a new record read back after a lost filing: done when a row that was not there before
 * holds what was sent; not done when no row is new. A new row that differs cannot tell (the market may
 * have written it its own way, or another device filed it), nor can a list without the rows before.
 */
export function newRecordVerdict(
  reply: ApiResponse,
  before: ReadonlySet<string> | null,
  key: (row: Record<string, unknown>) => string,
  holds: (row: Record<string, unknown>) => boolean,
): ReadBack {
  if (before === null || reply.code !== OK || !Array.isArray(reply.data)) return 'unknown';
  const fresh = reply.data.filter(isRecord).filter((row) => !before.has(key(row)));
  if (fresh.some(holds)) return 'done';
  return fresh.length === 0 ? 'not-done' : 'unknown';
}
