import type { NetworkKind } from '../platform/types';

/** A date-time "YYYY-MM-DD hh:mm:ss" shows as its date part. */
export function time(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return String(value).split(' ')[0];
}

/** A JSON list of options shows as the names of the chosen ones. */
export function gradeWithhold(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return '';
    }
  }
  if (!Array.isArray(list)) return '';
  return list
    .filter((o): o is { name: unknown; checked: unknown } => !!o && typeof o === 'object' && (o as { checked?: unknown }).checked === true)
    .map((o) => String(o.name ?? ''))
    .join('/');
}

/** A bank account or card number shows masked: head, "****", last four. */
export function paymentsAccount(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0';
  const s = String(value);
  const head = s.length <= 11 ? 3 : 4;
  return s.slice(0, head) + '****' + s.slice(-4);
}

/** The text of a countdown at `seconds` remaining; colon format without unit signs. */
export function countdownText(seconds: number, colon = false): string {
  let s = seconds;
  let m = 0;
  let h = 0;
  if (s > 60) {
    m = Math.floor(s / 60);
    s = s % 60;
    if (m > 60) {
      h = Math.floor(m / 60);
      m = m % 60;
    }
  }
  const [sec, min, hour] = colon ? ['', ':', ':'] : ['秒', '分', '时'];
  let t = `${s}${sec}`;
  if (m > 0) t = `${m}${min}${t}`;
  if (h > 0) t = `${h}${hour}${t}`;
  return t;
}

export const COUNTDOWN_DONE = '00:00:00';

/** A structural copy of records, lists and plain values. */
export function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepCopy(v);
  return out as T;
}

const NETWORK_TEXT: Record<NetworkKind, string> = {
  unknown: 'NO',
  none: 'NO',
  ethernet: '有线网络',
  wifi: 'WIFI',
  '2g': '2G',
  '3g': '3G',
  '4g': '4G',
};

export function networkText(kind: NetworkKind): string {
  return NETWORK_TEXT[kind] ?? 'NO';
}
