import type { KV, KeptStore, SecretStore, Timers } from '../platform/types';
import type { Bases } from './config';
import { type ApiResponse, OK, SESSION_ENDED, isEnvelope } from './envelope';
import type { Feedback } from './feedback';
// The start-up's own paths: the whole list (paths.ts) stays out of the first load.
import { type DataOf, type Keeper, type ReadDecl, createCall, createSend, startPaths as paths } from './startPaths';
import { forgetKept } from './kept';
import type { Req } from './req';
import { KEY_LOG, KEY_PASS, KEY_TOKEN } from './keys';
import { readJson } from './reply';

/** The signed-in customer's record. */
export interface Customer {
  sn: string;
  name: string;
  nickName?: string;
  phone?: string;
  imageUrl?: string;
  sex?: string | number;
  token?: string;
  [field: string]: unknown;
}

export type CustomerResult = Promise<ApiResponse<Customer>>;

/** The button that asks for an SMS code; its remaining time lives on it. */
export interface CodeButton {
  time: number;
  label: string;
  disabled: boolean;
  ticking?: number;
}

export const CODE_LABEL = '获取验证码';

export function codeButton(): CodeButton {
  return { time: 60, label: CODE_LABEL, disabled: false };
}

/** A customer fetch for a view that shows the record: `lastSeen` takes the kept one when there is no network. */
export interface CustomerAsk {
  lastSeen?: boolean;
}

export interface Load {
  /** The page's customer, fetched once per page: always the market's own answer (it checks the session). */
  getUserInfo(): CustomerResult;
  getUserInfos(ask?: CustomerAsk): CustomerResult;
  sendPhoneCode(code: string | { value: string }, phone: string, forgotten?: boolean): Promise<ApiResponse>;
  countTime(button: CodeButton, reset?: boolean): void;
  /**
   * Asks `base_url` + `path` to send an SMS code, unless `button` is counting down: starts the
   * countdown, and on a refusal (its `msg`) or no connection stops it again.
   */
  requestCode<D extends ReadDecl>(path: D, data: DataOf<D>, button: CodeButton): void;
  getLogistics(): Promise<Array<{ name: string }>>;
  gerClassIco(name: string): string;
  /** The token of the customer fetch that failed last, for the sign-out that follows it. */
  lastFailedToken(): string | null | undefined;
}

/** True while a code button's countdown runs: no new code may be asked for. */
export function countdownRunning(button: CodeButton): boolean {
  return button.ticking !== undefined || button.time !== 60;
}

const CLASS_ICONS: Record<string, string> = {
  手机统货: 'SJTH',
  手机: 'FLSJ',
  平板数码: 'PBDN',
  大家电: 'DJD',
  小家电: 'XJD',
  内存卡: 'NCK',
};

export function gerClassIco(name: string): string {
  return CLASS_ICONS[name] ?? 'ES';
}

export interface SessionDeps {
  req: Req;
  bases: Bases;
  local: KV;
  credentials: SecretStore;
  /** The kept answers, forgotten when the session is. */
  kept?: KeptStore;
  /** Keeps the customer record for the views that show it with no network. */
  keeper?: Keeper;
  timers: Timers;
  feedback: () => Feedback;
}

/** The token stored now, or null. */
/**
 * What a customer fetch rejects with when it did not reach the market or got no readable
 * answer: the session may well stand, so this never signs out.
 */
export const NO_CONNECTION: ApiResponse<null> = Object.freeze({ code: '', msg: '服务器请求失败', data: null });

/** True for the failures of a customer fetch that mean there is no session: none stored, or "BUS1004". */
export function sessionEnded(failure: unknown): boolean {
  return failure === false || (isEnvelope(failure) && failure.code === SESSION_ENDED);
}

export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

export function storedToken(local: KV): string | null {
  return local.getItem(KEY_TOKEN);
}

/**
 * Removes the session keys, but only while they still hold `usedToken`:
 * a late failure of an old call must not wipe a newer login.
 */
export function clearSession(local: KV, usedToken: string | null, credentials?: SecretStore, kept?: KeptStore): boolean {
  const now = local.getItem(KEY_TOKEN);
  if (now !== null && usedToken !== null && now !== usedToken) return false;
  local.removeItem(KEY_TOKEN);
  local.removeItem(KEY_LOG);
  if (credentials) void credentials.remove(KEY_PASS).catch(() => undefined);
  if (kept) void forgetKept(kept).catch(() => undefined);
  return true;
}

function readLog(local: KV): { sn?: string } | null {
  return readJson<{ data?: { sn?: string } }>(local.getItem(KEY_LOG))?.data ?? null;
}

/** The signed-in customer's number: from the login record while a token is stored; null otherwise. */
export function customerSnOf(local: KV): string | null {
  const sn = readLog(local)?.sn;
  return storedToken(local) && typeof sn === 'string' && sn !== '' ? sn : null;
}

export function createLoad(deps: SessionDeps): Load {
  const { req, bases, local, timers } = deps;
  const call = createCall(createSend(req, bases, () => storedToken(local), deps.keeper));

  let failedToken: string | null | undefined;

  function fetchCustomer(ask: CustomerAsk = {}): CustomerResult {
    return new Promise((resolve, reject) => {
      const who = readLog(local);
      const token = storedToken(local);
      if (!who?.sn || !token) {
        failedToken = token;
        reject(false);
        return;
      }
      call(paths.customer.getCustomer, {
        data: { sn: who.sn, userInfo: true },
        // The token just checked, so a failure is told against the token it used.
        token,
        // Only a view that shows the record takes the last one seen: every other fetch also checks the session.
        lastSeen: ask.lastSeen === true,
        success(reply: ApiResponse<Customer>) {
          if (reply.code === OK) {
            timers.setTimeout(() => resolve(reply), 80);
          } else if (reply.code === SESSION_ENDED) {
            clearSession(local, token);
            failedToken = token;
            reject(reply);
          } else {
            // A refusal of another kind, or the time-out: the session is not known to have ended.
            reject(reply.code === 'BUS0001' ? NO_CONNECTION : reply);
          }
        },
        error() {
          // A trader in a lift keeps his session.
          reject(NO_CONNECTION);
        },
      });
    });
  }

  let memo: CustomerResult | null = null;

  const load: Load = {
    getUserInfo() {
      if (!memo) {
        memo = fetchCustomer();
        // Pages that never ask still start it; keep that rejection quiet.
        memo.catch(() => undefined);
      }
      return memo;
    },
    getUserInfos(ask) {
      return fetchCustomer(ask);
    },
    sendPhoneCode(code, phone, forgotten = false) {
      const captcha = typeof code === 'string' ? code : code.value;
      return new Promise((resolve, reject) => {
        call(forgotten ? paths.customer.forgetPasswordCheckVerificationCode : paths.customer.checkVerificationCode, {
          data: { phone, captcha },
          success(reply) {
            if (reply.code === OK) resolve(reply);
            else {
              deps.feedback().msg(reply.msg);
              reject(reply);
            }
          },
          error() {
            deps.feedback().msg('服务器繁忙，手机验证码验证失败！');
            reject(false);
          },
        });
      });
    },
    requestCode(path, data, button) {
      if (countdownRunning(button)) return;
      load.countTime(button);
      call(path, {
        data,
        success(reply) {
          if (reply.code === OK) return;
          deps.feedback().msg(reply.msg);
          load.countTime(button, true);
        },
        error() {
          deps.feedback().msg('服务器繁忙，手机发送失败！');
          load.countTime(button, true);
        },
      });
    },
    countTime(button, reset = false) {
      timers.clearInterval(button.ticking);
      button.ticking = undefined;
      if (reset) {
        button.time = 60;
        button.label = CODE_LABEL;
        button.disabled = false;
        return;
      }
      button.time = 60;
      button.label = `${button.time}s`;
      button.disabled = true;
      button.ticking = timers.setInterval(() => {
        button.time -= 1;
        if (button.time <= 0) {
          timers.clearInterval(button.ticking);
          button.ticking = undefined;
          button.time = 60;
          button.label = CODE_LABEL;
          button.disabled = false;
        } else {
          button.label = `${button.time}s`;
        }
      }, 1000);
    },
    getLogistics() {
      return new Promise((resolve, reject) => {
        call(paths.expressManage.getExpress, {
          success(reply: ApiResponse<Array<{ name: string }>>) {
            if (reply.code === OK) resolve(reply.data);
            else reject(reply);
          },
          // A transport failure leaves the result pending.
          error() {},
        });
      });
    },
    gerClassIco,
    lastFailedToken: () => failedToken,
  };
  return load;
}
