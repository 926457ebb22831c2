import type { Param } from './registry';

export interface LogEntry {
  /** ISO time of arrival. */
  at: string;
  method: string;
  root: string;
  path: string;
  /** Decoded parameters in order; secrets masked, long values cut. */
  params: [string, string][];
  /** Envelope code answered, or what happened instead (a fault, an HTTP error). */
  outcome: string;
}

// Identity card numbers are personal data: they stay out of the log as well.
const SECRET_NAMES = /^(token|password|vcode|captcha)$|pass|pwd|token|idcard|cardno/i;
const MAX_VALUE = 200;

/** A JSON record parameter (`reData`) with its secret fields masked at any depth; other values as they are. */
function maskJson(value: string): string {
  if (!value.startsWith('{')) return value;
  try {
    return JSON.stringify(JSON.parse(value), (k, v) => (k && SECRET_NAMES.test(k) && typeof v !== 'object' ? (v === '' ? '' : '***') : v));
  } catch {
    return value;
  }
}

export function maskParams(params: readonly Param[]): [string, string][] {
  return params.map(([name, raw]) => {
    if (SECRET_NAMES.test(name)) return [name, raw === '' ? '' : '***'];
    const value = maskJson(raw);
    if (value.length > MAX_VALUE) return [name, `${value.slice(0, MAX_VALUE)}…(${value.length} chars)`];
    return [name, value];
  });
}

/** Ring of the latest requests, for the operator. Tokens and passwords never enter it. */
export class RequestLog {
  private entries: LogEntry[] = [];
  constructor(private readonly size: () => number) {}

  add(entry: LogEntry): LogEntry {
    this.entries.push(entry);
    const excess = this.entries.length - this.size();
    if (excess > 0) this.entries.splice(0, excess);
    return entry;
  }

  list(): LogEntry[] {
    return this.entries.map((e) => ({ ...e, params: e.params.map(([n, v]) => [n, v] as [string, string]) }));
  }

  clear(): void {
    this.entries = [];
  }
}
