/** The reply envelope of every server call. */
export interface ApiResponse<T = unknown> {
  code: string;
  msg: string;
  data: T;
  recordsTotal?: number;
  /** Set by the client, never by the market: the answer was kept from this time (ms since the epoch), read with no network. */
  keptAt?: number;
}

export const OK = 'BUS0000';
export const SESSION_ENDED = 'BUS1004';
export const TIMED_OUT = 'BUS0001';

export function timeoutEnvelope(): ApiResponse<string> {
  return { code: TIMED_OUT, msg: '服务器请求失败', data: '' };
}

export function isEnvelope(v: unknown): v is ApiResponse {
  return !!v && typeof v === 'object' && typeof (v as ApiResponse).code === 'string';
}
