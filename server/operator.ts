/*
 * Builds the operator's controls over the database, route registry, fault table and request log,
 * and exposes them over HTTP. `createOperator` returns the object that does the work, so
 * in-process callers and HTTP requests go through the same checks. For HTTP, `handleOperatorHttp`
 * first turns away other machines, then `route` picks the call by method and path, reads a JSON
 * body where one is needed and answers in JSON, except for the page itself. Errors travel up as
 * exceptions: HttpError carries its own status, and whatever else reaches the top becomes a 500.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './store';
import { ActionError, type Area, type Registry } from './registry';
import type { ServerSettings } from './settings';
import { type ActiveFault, type Fault, type FaultTable, parseFault } from './faults';
import type { LogEntry, RequestLog } from './request-log';
import { lastSms, smsOutbox, type OutboxEntry } from './sms';
import { revokeCustomer, revokeToken } from './session';
import { formatDateTime } from './time';
import { OPERATOR_PAGE } from './operator-page';

export interface SessionInfo {
  id: number;
  /** Only the first characters: the full token is a credential. */
  tokenPrefix: string;
  customerSn: string;
  /**
   * Empty when the session's customer has no row.
   */
  customerName: string;
  issuedAt: string;
  revoked: boolean;
}

/** The market side's own controls, shared by the operator HTTP API and in-process tests. */
export interface Operator {
  lastSms(phone: string): OutboxEntry | undefined;
  smsOutbox(): OutboxEntry[];
  sessions(): SessionInfo[];
  /** Each returns how many sessions it ended. */
  revokeToken(token: string): number;
  revokeCustomer(sn: string): number;
  /**
   * Returns 1 if the session was still active, 0 if it is unknown or already revoked.
   */
  revokeSession(id: number): number;
  /** `path` as the client sends it after the root, e.g. "/customer/login". Throws on bad input. */
  setFault(path: string, fault: Fault): void;
  clearFaults(path?: string): void;
  faults(): ActiveFault[];
  /** Drop every table, recreate, re-seed; clears faults and the request log. */
  reset(): void;
  requestLog(): LogEntry[];
  /** Every market path, for the operator page's fault form. */
  paths(): { root: string; path: string; transport: string }[];
  /** Every area's operator actions, for the operator page. */
  actions(): { area: string; action: string; title: string; fields: string[] }[];
  /** Runs one area action; throws ActionError on bad input. */
  act(area: string, action: string, input?: Record<string, unknown>): unknown;
  /** Rows an area shows on the operator page (empty when it shows none). */
  view(area: string): Record<string, unknown>[];
}

export function createOperator(deps: {
  db: Db;
  registry: Registry;
  faults: FaultTable;
  log: RequestLog;
  reset: () => void;
  areas?: Area[];
  settings?: ServerSettings;
}): Operator {
  const { db, registry, faults, log } = deps;
  const areas = deps.areas ?? [];
  // Builds the context for area actions and views at the time of the call, so an operator created
  // without settings works until one of these is used. `now` is a function, so each use reads the
  // clock afresh.
  const areaCtx = () => {
    if (!deps.settings) throw new ActionError('operator has no settings');
    const settings = deps.settings;
    return { db, settings, now: () => settings.clock() };
  };
  return {
    lastSms: (phone) => lastSms(db, phone),
    smsOutbox: () => smsOutbox(db),
    sessions() {
      // The left join keeps sessions whose customer row is missing. The newest 200 are returned,
      // so older ones do not appear although they can still be revoked.
      const rows = db
        .prepare(
          `SELECT s.id, s.token, s.customer_sn, c.name, s.issued_at, s.revoked FROM sessions s
           LEFT JOIN customers c ON c.sn = s.customer_sn ORDER BY s.id DESC LIMIT 200`,
        )
        .all() as { id: number; token: string; customer_sn: string; name: string | null; issued_at: number; revoked: number }[];
      return rows.map((r) => ({
        id: r.id,
        tokenPrefix: `${r.token.slice(0, 6)}…`,
        customerSn: r.customer_sn,
        customerName: r.name ?? '',
        issuedAt: formatDateTime(r.issued_at),
        revoked: r.revoked === 1,
      }));
    },
    revokeToken: (token) => revokeToken(db, token),
    revokeCustomer: (sn) => revokeCustomer(db, sn),
    // The `revoked = 0` condition makes the change count mean sessions ended now: a repeated call
    // returns 0.
    revokeSession: (id) => db.prepare('UPDATE sessions SET revoked = 1 WHERE id = ? AND revoked = 0').run(id).changes,
    setFault(path, fault) {
      const routes = registry.withPath(path);
      // A typo in a test's path would otherwise inject nothing and pass silently.
      if (routes.length === 0) throw new Error(`no market path ${path}`);
      // `parseFault` builds a new object from the fields it knows, so extras such as the `path` in
      // an HTTP body are not stored with the fault.
      const checked = parseFault(fault);
      // The same path can be registered more than once, and one form route among them is enough.
      if (checked.kind === 'formName' && !routes.some((r) => r.transport === 'form')) {
        throw new Error(`${path} is not a form path`);
      }
      // Replaces any fault already on this path, together with what was left of its `times`.
      faults.set(path, checked);
    },
    clearFaults: (path) => faults.clear(path),
    faults: () => faults.list(),
    // The database goes first: if that step throws, the faults and the log are left as they were.
    reset() {
      deps.reset();
      faults.clear();
      log.clear();
    },
    requestLog: () => log.list(),
    paths: () =>
      registry
        .all()
        .map((r) => ({ root: r.root, path: r.path, transport: r.transport }))
        .sort((a, b) => a.path.localeCompare(b.path)),
    actions: () =>
      areas.flatMap((a) =>
        Object.entries(a.actions ?? {}).map(([action, def]) => ({ area: a.name, action, title: def.title, fields: def.fields ?? [] })),
      ),
    act(areaName, action, input = {}) {
      // An unknown area and an unknown action both give undefined here and so share one error.
      const def = areas.find((a) => a.name === areaName)?.actions?.[action];
      if (!def) throw new ActionError(`no operator action ${areaName}/${action}`);
      return def.run({ ...areaCtx(), input });
    },
    view(areaName) {
      // Unlike `act`, an unknown area is no error here. The context is built only when there is a
      // view to run, so missing settings do not matter otherwise.
      const area = areas.find((a) => a.name === areaName);
      return area?.view ? area.view(areaCtx()) : [];
    },
  };
}

/** Operator controls answer only on this machine. */
export function isLoopback(address: string | undefined): boolean {
  // A socket that has already disconnected may have no remote address; it counts as not local.
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * 65,536 bytes; a body of exactly this size is still accepted.
 */
const BODY_LIMIT = 64 * 1024;

/**
 * Thrown while a request is handled to choose the status of the reply; `handleOperatorHttp` sends
 * its message to the caller, so the text must be fit to show.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `no-store` matters because these replies change between polls and can contain SMS codes.
 */
function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' }).end(JSON.stringify(body));
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Requiring a JSON type means a page on another origin cannot post here without a preflight.
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    throw new HttpError(415, 'send application/json');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    // Counted as chunks arrive and before they are kept, so an oversized body is refused without
    // being held in full.
    size += chunk.length;
    if (size > BODY_LIMIT) throw new HttpError(413, 'body too large');
    chunks.push(chunk);
  }
  let value: unknown;
  try {
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them. An empty body reads as `{}`.
    value = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'body must be an object');
  return value as Record<string, unknown>;
}

/**
 * Treats an empty string like a missing value, so a blank form field does not count as given.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

async function route(op: Operator, req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
  const method = req.method ?? 'GET';
  const key = `${method} ${path}`;
  switch (key) {
    case 'GET /operator':
    case 'GET /operator/':
      res
        .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
        .end(OPERATOR_PAGE);
      return;
    case 'GET /operator/api/sms': {
      const phone = query.get('phone');
      // Only an absent `phone` lists the whole outbox; an empty one is looked up as a number.
      if (phone === null) return sendJson(res, 200, op.smsOutbox());
      const entry = op.lastSms(phone);
      return entry ? sendJson(res, 200, entry) : sendJson(res, 404, { error: `no code sent to ${phone}` });
    }
    case 'GET /operator/api/sessions':
      return sendJson(res, 200, op.sessions());
    case 'POST /operator/api/revoke': {
      const body = await readJson(req);
      const token = text(body.token);
      const sn = text(body.customerSn);
      let revoked: number;
      // The first usable field wins: with both a token and a customer number, only the token's
      // session is ended.
      if (token) revoked = op.revokeToken(token);
      else if (sn) revoked = op.revokeCustomer(sn);
      else if (Number.isInteger(body.sessionId)) revoked = op.revokeSession(body.sessionId as number);
      else throw new HttpError(400, 'give token, customerSn or sessionId');
      return sendJson(res, 200, { revoked });
    }
    case 'GET /operator/api/faults':
      return sendJson(res, 200, op.faults());
    case 'POST /operator/api/faults': {
      const body = await readJson(req);
      const path = text(body.path);
      if (!path) throw new HttpError(400, 'path is required');
      try {
        op.setFault(path, body as unknown as Fault);
      } catch (err) {
        // Every error from `setFault` is reported as the caller's mistake, with its message as the
        // explanation.
        throw new HttpError(400, (err as Error).message);
      }
      return sendJson(res, 200, { ok: true, faults: op.faults() });
    }
    case 'DELETE /operator/api/faults':
      // No `path` clears all faults. An empty `path=` is passed on as it is and matches no entry,
      // so it does not clear everything.
      op.clearFaults(query.get('path') ?? undefined);
      return sendJson(res, 200, { ok: true });
    case 'POST /operator/api/reset':
      // The body is not used, but reading it enforces the JSON content type, so this must stay
      // ahead of the reset.
      await readJson(req);
      op.reset();
      return sendJson(res, 200, { ok: true });
    case 'GET /operator/api/paths':
      return sendJson(res, 200, op.paths());
    case 'GET /operator/api/log':
      return sendJson(res, 200, op.requestLog());
    case 'GET /operator/api/actions':
      return sendJson(res, 200, op.actions());
    default: {
      // For `POST /operator/api/act/formTest/rename` the groups are `formTest` and `rename`. Names
      // may hold only letters, digits, `_` and `-`; an area or action named otherwise cannot be
      // reached over HTTP.
      const act = /^POST \/operator\/api\/act\/([\w-]+)\/([\w-]+)$/.exec(key);
      if (act) {
        const body = await readJson(req);
        try {
          // JSON drops undefined properties, so an action that returns nothing gets an explicit
          // null and `result` is present either way.
          return sendJson(res, 200, { ok: true, result: op.act(act[1], act[2], body) ?? null });
        } catch (err) {
          // Only ActionError means bad input; anything else is passed up and answered as a 500.
          if (err instanceof ActionError) throw new HttpError(400, err.message);
          throw err;
        }
      }
      const view = /^GET \/operator\/api\/view\/([\w-]+)$/.exec(key);
      if (view) return sendJson(res, 200, op.view(view[1]));
      return sendJson(res, 404, { error: `no operator call ${key}` });
    }
  }
}

export async function handleOperatorHttp(
  op: Operator,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  rawQuery: string,
): Promise<void> {
  // Runs before routing and before the body is read, so it covers the page as well as the API.
  if (!isLoopback(req.socket.remoteAddress)) return sendJson(res, 403, { error: 'operator controls answer on loopback only' });
  try {
    await route(op, req, res, path, new URLSearchParams(rawQuery));
  } catch (err) {
    if (err instanceof HttpError) return sendJson(res, err.status, { error: err.message });
    // The details go to the server's console, while the caller gets a fixed text.
    console.error('operator call failed:', err);
    return sendJson(res, 500, { error: 'internal error' });
  }
}
