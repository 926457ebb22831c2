import type { Timers } from '../platform/types';
import { type ApiResponse, SESSION_ENDED, isEnvelope, timeoutEnvelope } from './envelope';
import { text } from './reply';

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

export interface Request<T = unknown> {
  url: string;
  data?: Params;
  success?: (reply: ApiResponse<T>) => void;
  error?: () => void;
  /** Form transport only: "post" gives a POST, anything else a GET. */
  type?: string;
  /**
   * The request did not reach the market (the fetch failed): an answer to give in its place, or null
   * for the usual failure. Never asked after an answer came, however unreadable, or after the time-out.
   */
  unreached?: () => Promise<ApiResponse<T> | null> | null;
}

export interface Req {
  jsonp<T = unknown>(request: Request<T>): void;
  form<T = unknown>(request: Request<T>): void;
}

export interface ReqDeps {
  fetch: typeof fetch;
  timers: Timers;
  /** Called with a "BUS1004" reply and the token the call carried. */
  signOut: (reply: ApiResponse, usedToken: string | null) => void;
  /** False once the page's window has closed: late outcomes are dropped. */
  alive?: () => boolean;
  random?: () => number;
}

export const JSONP_TIMEOUT_MS = 20_000;
export const FORM_TIMEOUT_MS = 60_000;

/** The decimal digits of a fresh random fraction after its "0.". */
export function randomDigits(random: () => number = Math.random): string {
  let s = String(random());
  if (s.startsWith('0.')) s = s.slice(2);
  s = s.replace(/\D/g, '');
  return s || '0';
}

/** Query text in the caller's order, every name and value escaped as a URI component. */
export function encodeQuery(pairs: Array<[string, ParamValue]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`).join('&');
}

/** Takes the envelope out of `name(<json>)`; null when the body is anything else. */
export function parseCallbackBody(body: string, name: string): ApiResponse | null {
  const t = body.trim();
  if (!t.startsWith(name + '(')) return null;
  const m = /\)\s*;?$/.exec(t);
  if (!m) return null;
  try {
    const v: unknown = JSON.parse(t.slice(name.length + 1, m.index));
    return isEnvelope(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Takes the envelope out of a form answer page, which names its window with
 * the URI-encoded envelope. Returns null for a page without one, an empty or
 * "0" name, or text that is no envelope.
 */
export function parseFormAnswer(page: string): ApiResponse | null {
  const m = /window\.name\s*=\s*"([^"]*)"/.exec(page);
  if (!m) return null;
  let name: string;
  try {
    name = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  if (name === '' || name === '0' || name === 'formIframe') return null;
  try {
    const v: unknown = JSON.parse(name);
    return isEnvelope(v) ? v : null;
  } catch {
    return null;
  }
}

const isTrue = (v: ParamValue) => v === true || v === 'true';

export function createReq(deps: ReqDeps): Req {
  const random = deps.random ?? Math.random;
  const alive = deps.alive ?? (() => true);
  let seq = 0;

  /** Exactly one outcome per call; anything after the first is dropped. */
  function once() {
    let done = false;
    return (fn: () => void) => {
      if (done || !alive()) return;
      done = true;
      fn();
    };
  }

  function jsonp<T>(request: Request<T>): void {
    const params = request.data ?? {};
    seq += 1;
    const callback = `hcjp${seq}_${randomDigits(random).slice(0, 8)}`;
    const pairs: Array<[string, ParamValue]> = [['callback', callback], ...Object.entries(params), ['r', randomDigits(random)]];
    const address = `${request.url}?${encodeQuery(pairs)}`;
    const settle = once();
    const usedToken = params.token === undefined || params.token === null ? null : String(params.token);
    const timer = deps.timers.setTimeout(() => {
      settle(() => request.success?.(timeoutEnvelope() as ApiResponse<T>));
    }, JSONP_TIMEOUT_MS);

    deps
      .fetch(address, { method: 'GET', credentials: 'omit' })
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return res.text();
      })
      .then(
        (body) => {
          // Parsed as data, never run: a body that is not `callback(json)` is
          // ignored and the call ends with the time-out envelope.
          const reply = parseCallbackBody(body, callback);
          if (!reply) return;
          deps.timers.clearTimeout(timer);
          settle(() => {
            if (reply.code === SESSION_ENDED && !isTrue(params.userInfo)) deps.signOut(reply, usedToken);
            else request.success?.(reply as ApiResponse<T>);
          });
        },
        () => {
          // Without a failure handler the caller learns of it through the
          // time-out envelope, which the running timer still delivers.
          const failed = () => {
            if (request.error) {
              deps.timers.clearTimeout(timer);
              settle(() => request.error?.());
            }
          };
          insteadOrFail(request, timer, settle, failed);
        },
      );
  }

  function form<T>(request: Request<T>): void {
    const params = request.data ?? {};
    const pairs = Object.entries(params).map(([k, v]) => [k, text(v)]);
    const body = new URLSearchParams(pairs).toString();
    const post = request.type === 'post';
    const address = post ? request.url : body ? `${request.url}?${body}` : request.url;
    const settle = once();
    const usedToken = params.token === undefined || params.token === null ? null : String(params.token);
    const fail = () =>
      settle(() => {
        if (request.error) request.error();
        else request.success?.(timeoutEnvelope() as ApiResponse<T>);
      });
    // Outcome unknown after a minute: report failure once, never retry.
    const timer = deps.timers.setTimeout(fail, FORM_TIMEOUT_MS);

    deps
      .fetch(address, {
        method: post ? 'POST' : 'GET',
        credentials: 'omit',
        headers: post ? { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' } : undefined,
        body: post ? body : undefined,
      })
      .then(async (res) => (res.ok ? res.text() : ''))
      .then(
        (page) => {
          deps.timers.clearTimeout(timer);
          const reply = parseFormAnswer(page);
          if (!reply) return fail();
          settle(() => {
            if (reply.code === SESSION_ENDED) deps.signOut(reply, usedToken);
            else request.success?.(reply as ApiResponse<T>);
          });
        },
        () => {
          insteadOrFail(request, timer, settle, () => {
            deps.timers.clearTimeout(timer);
            fail();
          });
        },
      );
  }

  /** After a failed fetch: the answer `unreached` gives in the market's place, else `failed`. */
  function insteadOrFail<T>(request: Request<T>, timer: number, settle: (fn: () => void) => void, failed: () => void) {
    const instead = request.unreached?.();
    if (!instead) return failed();
    void instead.then(
      (reply) => {
        if (!reply) return failed();
        deps.timers.clearTimeout(timer);
        settle(() => request.success?.(reply));
      },
      failed,
    );
  }

  return { jsonp, form };
}
