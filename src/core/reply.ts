// Readers of what the server and the hand-off records give: every value is data of unknown shape.
import { deepCopy } from './format';

/** A field as text: absent (undefined or null) is "", anything else its string form. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A record (an object that is not a list). */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The records of a list reply, copied: an element that is not a record (null, a number, a list) is left out. */
export function recordsOf<T extends object>(list: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((x): x is T => isRecord(x)).map((x) => deepCopy(x));
}

/**
 * JSON text (a stored hand-off record or a reply field holding JSON) read as data; anything that is
 * not a non-empty JSON text is null, never an exception. The caller names its own fallback.
 */
export function readJson<T = unknown>(raw: unknown): T | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}
