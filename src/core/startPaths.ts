// The mechanism of the declared paths (paths.ts, the list of every market path, says how they are
// declared) and the few declarations the start-up itself calls: the session's customer fetch and code
// checks, the express list, the home tab's banners. They live apart so that the first load does not
// carry the whole list; paths.ts joins them into `paths`, where each is declared once.
import type { Bases } from './config';
import type { ApiResponse } from './envelope';
import type { ParamValue, Params, Req, Request } from './req';

/** The bases of `ctx.bases` a path may hang under. */
export type BaseName = 'base_url' | 'base_url_admin' | 'base_url_sorting' | 'base_url_storage';
/** Callback GET, form GET or form POST. */
export type Transport = 'jsonp' | 'formGet' | 'formPost';

export interface PathDecl<N extends string = string> {
  readonly base: BaseName;
  /** After the base, starting with "/" (the base ends with one: the seam reads "//", as the market expects). */
  readonly path: string;
  readonly transport: Transport;
  /** Parameter names in wire order; "token" stands for the session token. */
  readonly params: readonly N[];
  /** Changes what the market holds: sent only through `ctx.write`, which reads back after a lost answer. */
  readonly write?: true;
  /** A read whose answers are kept for reading with no network (`kept`). */
  readonly kept?: KeptRule;
}

/** Which answers of a read are kept on the phone for reading with no network (see core/kept.ts). */
export interface KeptRule {
  /** The parameters that make a list's first page: only first pages are kept. */
  readonly first?: Readonly<Record<string, ParamValue>>;
  /** How many answers of its group are kept, the newest (10 unless said). */
  readonly last?: number;
  /** Answers bounded together; the path unless said. */
  readonly group?: string;
  /**
   * Read with no network only by a call that asks (`lastSeen: true`): a record that also fills forms
   * and checks the session, where a kept one would stand in for the market's word.
   */
  readonly onAsk?: true;
}

/** What a kept read adds to its outcome: keeps the market's good answers, answers in its place when there is no network. */
export interface Keeper {
  wrap<T>(
    d: PathDecl,
    params: Params,
    request: { success?: (reply: ApiResponse<T>) => void },
    serve: boolean,
  ): { success?: (reply: ApiResponse<T>) => void; unreached?: () => Promise<ApiResponse<T> | null> | null };
}

/** A path that changes what the market holds (see `Write`). */
export type WriteDecl<N extends string = string> = PathDecl<N> & { readonly write: true };
/** A path that only reads. */
export type ReadDecl<N extends string = string> = PathDecl<N> & { readonly write?: undefined };

type Names<D> = D extends PathDecl<infer N> ? N : never;

/** The values a caller gives: any of the declared names but the token. A key given as undefined goes out empty; a key left out is not sent. */
export type DataOf<D extends PathDecl> = { [K in Exclude<Names<D>, 'token'>]?: ParamValue };

export interface CallRequest<D extends PathDecl, T = unknown> {
  data?: DataOf<D>;
  success?: (reply: ApiResponse<T>) => void;
  error?: () => void;
  /**
   * The token to send in the declared place instead of the page's (an action that keeps the token it
   * started with); `false` leaves it out where the market has a call without it.
   */
  token?: string | null | false;
  /**
   * `false`: the market's own answer or none, never one kept from before (a read-back's verdict, a
   * step of a write). Otherwise a kept read with no network answers with the last one seen (a read
   * kept `onAsk` only when `true`: a view that shows the record).
   */
  lastSeen?: boolean;
}

/** Sends a path that only reads; a write goes through `ctx.write`, so that none is sent without its read-back. */
export type Call = <D extends ReadDecl, T = unknown>(path: D, request?: CallRequest<D, T>) => void;
/** Sends any declared path: the one transport under `Call` and `Write`. */
export type Send = <D extends PathDecl, T = unknown>(path: D, request?: CallRequest<D, T>) => void;

export const carriesToken = (d: PathDecl): boolean => d.params.includes('token');

/** The parameters in declared order, the token in its place. Throws on a name the path does not declare. */
export function paramsOf(d: PathDecl, data: Record<string, ParamValue> = {}, token: () => string | null, given?: string | null | false): Params {
  for (const k of Object.keys(data)) {
    if (k === 'token' || !d.params.includes(k)) throw new Error(`${k} is no parameter of ${d.path}`);
  }
  const out: Params = {};
  for (const name of d.params) {
    if (name === 'token') {
      if (given !== false) out.token = given !== undefined ? given : token();
    } else if (Object.prototype.hasOwnProperty.call(data, name)) out[name] = data[name];
  }
  return out;
}

/** Sends a declared path over `req`, which keeps the transport rules; `keeper` keeps the answers of kept reads. */
export function createSend(req: Req, bases: Bases, token: () => string | null, keeper?: Keeper): Send {
  return (d, request = {}) => {
    const url = bases[d.base] + d.path;
    const data = paramsOf(d, request.data as Record<string, ParamValue> | undefined, token, request.token);
    let r: Request = { url, data, success: request.success as ((reply: ApiResponse) => void) | undefined, error: request.error };
    if (keeper && d.kept && !d.write) {
      const serve = d.kept.onAsk ? request.lastSeen === true : request.lastSeen !== false;
      r = { ...r, ...keeper.wrap(d, data, r, serve) };
    }
    if (d.transport === 'jsonp') req.jsonp(r);
    else req.form({ ...r, type: d.transport === 'formPost' ? 'post' : undefined });
  };
}

/** The call of a page (or of the session): reads only; a write declaration throws. */
export function createCall(send: Send): Call {
  return (d, request) => {
    if ((d as PathDecl).write) throw new Error(`${d.path} is a write: send it with ctx.write`);
    send(d, request);
  };
}

export const J: Transport = 'jsonp';
export const FG: Transport = 'formGet';
export const FP: Transport = 'formPost';

const at =
  (base: BaseName) =>
  <const N extends string>(path: string, transport: Transport, params: readonly N[] = []): ReadDecl<N> => ({ base, path, transport, params });
/** Marks a declaration as a write. */
export const writes = <N extends string>(d: ReadDecl<N>): WriteDecl<N> => ({ ...d, write: true });
/** Marks a read as kept for reading with no network (`rule`: first page, how many). */
export const kept = <N extends string>(d: ReadDecl<N>, rule: KeptRule = {}): ReadDecl<N> => ({ ...d, kept: rule });
export const www = at('base_url');
export const admin = at('base_url_admin');
export const sorting = at('base_url_sorting');

/** The declarations the start-up calls (see above); reached as `paths.<area>.<name>` like every other. */
export const startPaths = {
  customer: {
    getCustomer: kept(www('/customer/getCustomer.do', J, ['sn', 'token', 'userInfo']), { last: 1, onAsk: true }),
    checkVerificationCode: www('/customer/checkVerificationCode.do', J, ['phone', 'captcha']),
    forgetPasswordCheckVerificationCode: www('/customer/forgetPasswordCheckVerificationCode.do', J, ['phone', 'captcha']),
  },
  recommendedBitNewsRelation: {
    getRecommendedBitNewsBySite: kept(www('/recommendedBitNewsRelation/getRecommendedBitNewsBySite.do', J, ['belongSite'])),
  },
  expressManage: {
    getExpress: admin('/systemset/expressManage/getExpress.do', J),
  },
} as const;
