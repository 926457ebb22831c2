/** The reply envelope every market path answers with. */
export interface Envelope {
  code: string;
  msg: string;
  data: unknown;
  recordsTotal?: number;
}

export const Codes = {
  OK: 'BUS0000',
  /** Generic refusal: missing parameter, wrong code, state does not allow it. */
  REFUSED: 'BUS0002',
  /** The caller names a record that is not theirs. */
  FORBIDDEN: 'BUS0003',
  /** Missing, unknown, expired or revoked token. */
  SESSION_ENDED: 'BUS1004',
  INTERNAL: 'BUS9999',
} as const;
// "BUS0001" is deliberately absent: the client uses it for its own time-out.

/** Thrown by handlers (and `auth()`) to answer with a refusal envelope. */
export class Refusal extends Error {
  readonly code: string;
  constructor(code: string, msg: string) {
    super(msg);
    this.name = 'Refusal';
    this.code = code;
  }
}

export function ok(data: unknown = '', extra?: { recordsTotal?: number; msg?: string }): Envelope {
  const env: Envelope = { code: Codes.OK, msg: extra?.msg ?? '操作成功', data };
  if (extra?.recordsTotal !== undefined) env.recordsTotal = extra.recordsTotal;
  return env;
}

export function fail(msg: string, code: string = Codes.REFUSED): Envelope {
  return { code, msg, data: '' };
}

export const sessionEnded = (): Refusal => new Refusal(Codes.SESSION_ENDED, '登录已失效，请重新登录');
export const forbidden = (): Refusal => new Refusal(Codes.FORBIDDEN, '无权操作');
/** The generic refusal (BUS0002) with the area's own text. */
export const refuse = (msg: string): Refusal => new Refusal(Codes.REFUSED, msg);
