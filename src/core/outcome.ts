import type { ApiResponse } from './envelope';
import { OK } from './envelope';
import type { Call, CallRequest, DataOf, ReadDecl } from './paths';
import { isRecord, text } from './reply';
import { type ReadBack, answerLost } from './write';

// The write itself (`ctx.write`) is in write.ts, which the start-up carries; pages reach all of it here.
export { answerLost, createWrite, onReadBack, readBackIfLost, resend } from './write';
export type { ReadBack, ReadBackRoads, Unsent, Write, WriteRequest } from './write';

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
