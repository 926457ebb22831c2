/*
 * Builds an HTTP server that stands in for the market. A request under a market root is forwarded
 * when a real market is configured; otherwise the operator pages, the areas' raw handlers, the
 * registered routes and the static files are tried in that order, ending in a 404. A registered
 * call is decoded by its transport, logged, compared with recently cut answers and planned faults,
 * then run by its handler, whose envelope goes back as JSONP or a form page. Settings, database,
 * fault table and log are created once per server and shared with the operator.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { areas as builtInAreas } from './areas/index';
import { Codes, fail, Refusal, sessionEnded, type Envelope } from './envelope';
import { type Fault, FaultTable, withNullElements } from './faults';
import { createOperator, handleOperatorHttp, type Operator } from './operator';
import { Registry, matchRoot, type Area, type Ctx, type Param, type Route } from './registry';
import { maskParams, RequestLog } from './request-log';
import { customerForToken } from './session';
import { defaultSettings, type ServerSettings } from './settings';
import { serveStatic } from './static';
import { openStore, type Db } from './store';
import {
  decodeComponentQuery,
  decodeForm,
  FORM_GARBAGE_PAGE,
  formPage,
  formPageWithRawName,
  isCallbackName,
  JSONP_GARBAGE_BODY,
  jsonpBody,
} from './transport';

export interface MarketServerOptions {
  /** SQLite file; ':memory:' by default. */
  dbFile?: string;
  /** Built client to serve on the same origin. */
  staticDir?: string;
  /** Seed a new database (default true). */
  seed?: boolean;
  /**
   * Spread last over the defaults and staticDir, so a key given here wins; a key present with the
   * value undefined replaces the default too.
   */
  settings?: Partial<ServerSettings>;
  /** Extra areas beside the built-in ones (tools and tests). */
  areas?: Area[];
}

export interface MarketServer {
  /** Starts listening; resolves to the origin, e.g. "http://127.0.0.1:43123". */
  listen(port?: number, host?: string): Promise<string>;
  /**
   * Resolves once the listener and the store are closed; a server that was not listening still
   * closes its store.
   */
  close(): Promise<void>;
  db: Db;
  operator: Operator;
  /**
   * The same object the request handlers read, so a changed clock, allowOrigins or marketUrl
   * counts from the next request on.
   */
  settings: ServerSettings;
  registry: Registry;
}

/**
 * 10,485,760 bytes, counted on the raw body before decoding; a body of exactly this size still
 * passes.
 */
const FORM_BODY_LIMIT = 10 * 1024 * 1024;

const TEXT = 'text/plain; charset=utf-8';

/**
 * Ends the response, so it may be called only while no headers have been sent. Entries in headers
 * come last and replace a default spelled the same way.
 */
function plain(res: ServerResponse, status: number, body: string, headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'Content-Type': TEXT, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...headers }).end(body);
}

/** The context roots of the market's seven bases, forwarded as a whole when a real market stands behind us. */
const CONTEXT_ROOTS = [
  '/hechuan_b2b_admin/', '/hechuan_storage_admin/', '/hechuan_finance_admin/', '/hechuan_sorting_admin/',
  '/hechuan_b2b_www/', '/hechuan_logs_admin/',
];
/** The shipped "test" environment has the same bases under this prefix. */
const TEST_PREFIX = '/test';

/**
 * Takes off one leading /test before comparing, so /test/hechuan_b2b_www/x and /hechuan_b2b_www/x
 * both match. The roots end in a slash, so /hechuan_b2b_wwwx does not.
 */
const isContextPath = (pathname: string): boolean => {
  const p = pathname.startsWith(TEST_PREFIX + '/') ? pathname.slice(TEST_PREFIX.length) : pathname;
  return CONTEXT_ROOTS.some((root) => p.startsWith(root));
};

// Hop-by-hop headers belong to one connection, not to the forwarded call.
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'host']);

/** Forwards a call to the market at `base` unchanged and streams its answer back. */
function forward(req: IncomingMessage, res: ServerResponse, base: string, url: string): Promise<void> {
  // Network failures resolve the promise as well, after a 502 or a destroyed response, so the
  // caller does not meet them as rejections.
  return new Promise((resolve) => {
    let target: URL;
    try {
      // url already starts with a slash, so the trailing slashes of base are cut first; otherwise
      // the two would double up. A base that does not parse throws here and ends in the 502.
      target = new URL(base.replace(/\/+$/, '') + url);
    } catch {
      plain(res, 502, 'Bad Gateway');
      resolve();
      return;
    }
    const headers: http.OutgoingHttpHeaders = {};
    // Node gives header names in lower case, which is why HOP can be compared directly. Without
    // host in the copy, the new request sets the target's own.
    for (const [name, value] of Object.entries(req.headers)) if (!HOP.has(name) && value !== undefined) headers[name] = value;
    const send = target.protocol === 'https:' ? https.request : http.request;
    const out = send(target, { method: req.method, headers }, (answer) => {
      const back: http.OutgoingHttpHeaders = {};
      for (const [name, value] of Object.entries(answer.headers)) if (!HOP.has(name) && value !== undefined) back[name] = value;
      res.writeHead(answer.statusCode ?? 502, back);
      answer.pipe(res);
      answer.on('end', resolve);
      answer.on('error', () => {
        res.destroy();
        resolve();
      });
    });
    // Before the answer's headers are out, a failure can still become a 502. After that the status
    // is sent, so the connection is cut and the client sees a broken reply instead of a short one
    // that looks complete.
    out.on('error', () => {
      if (!res.headersSent) plain(res, 502, 'Bad Gateway');
      else res.destroy();
      resolve();
    });
    // The body is streamed, not collected, so FORM_BODY_LIMIT does not apply to forwarded calls.
    req.pipe(out);
  });
}

/**
 * A type of its own lets handleMarket tell an oversized body from other read errors, which it
 * throws on.
 */
class BodyTooLarge extends Error {}

/**
 * The size is tested before a chunk is kept, so chunks holds at most limit bytes. They are joined
 * before decoding because a UTF-8 character may be split between two chunks. An empty body gives
 * ''.
 */
async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function createMarketServer(opts: MarketServerOptions = {}): MarketServer {
  const settings: ServerSettings = { ...defaultSettings(), clientDir: opts.staticDir, ...opts.settings };
  const allAreas = [...builtInAreas, ...(opts.areas ?? [])];
  const registry = new Registry();
  for (const area of allAreas) for (const r of area.routes) registry.add(r);

  // Keeps the order of allAreas, and handle() takes the first prefix that fits, so a built-in
  // handler wins over an added one with an overlapping prefix.
  const rawHandlers = allAreas.flatMap((a) => a.http ?? []);
  const storeModules = allAreas.flatMap((a) => (a.store ? [a.store] : []));
  const store = openStore(opts.dbFile ?? ':memory:', storeModules, settings, opts.seed ?? true);
  const db = store.db;
  const faults = new FaultTable();
  const log = new RequestLog(() => settings.requestLogSize);
  /**
   * Answers of carried-out calls whose connection the stand-in cut itself ("lost" after "drop"),
   * by the call's exact method, address and body. A browser re-sends a request at once, by itself,
   * when a reused connection closes before any answer (Chromium does, for GETs and POSTs alike);
   * that repeat is the same call, so it gets the first answer and is not carried out again. A callback
   * GET's address is unique per call (its `callback` name and `r`), so no other call can match.
   */
  const cutAnswers = new Map<string, { env: Envelope; until: number }>();
  // Measured with Date.now() and not settings.clock(), so moving the market's clock neither
  // expires nor prolongs a kept answer.
  const REPEAT_WINDOW_MS = 10_000;
  // Each lookup first clears out expired entries, so no timer is needed. An answer kept at 0 ms is
  // still found at 10,000 ms and is gone at 10,001.
  const repeatOf = (key: string): Envelope | undefined => {
    const now = Date.now();
    for (const [k, v] of cutAnswers) if (v.until < now) cutAnswers.delete(k);
    return cutAnswers.get(key)?.env;
  };
  const operator = createOperator({ db, registry, faults, log, reset: () => store.reset(), areas: allAreas, settings });

  // Waits still running in delay(). close() stops their timers and resolves them, so that a
  // waiting request can finish instead of hanging.
  const pendingDelays = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  // server.close() waits for open connections, and a long-lived one would hold it up, so close()
  // destroys the sockets kept here.
  const sockets = new Set<Socket>();
  // Set by close() and not reset; a request coming out of a delay tests it before it goes on to
  // use the store or answer.
  let closing = false;

  const delay = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      // The timer callback refers to entry itself. That works even for 0 ms, since a timer never
      // fires before the current code has finished.
      const entry = {
        resolve,
        timer: setTimeout(() => {
          pendingDelays.delete(entry);
          resolve();
        }, ms),
      };
      pendingDelays.add(entry);
    });

  function makeCtx(route: Route, params: readonly Param[]): Ctx {
    // The first value wins when a name is repeated. A missing name gives undefined, an empty value
    // gives ''.
    const param = (name: string): string | undefined => params.find(([n]) => n === name)?.[1];
    return {
      root: route.root,
      path: route.path,
      transport: route.transport,
      params,
      param,
      // Trims before testing, so a value of blanks is refused like a missing one. The Refusal is
      // turned into an envelope by run().
      required(name, msg) {
        const v = param(name)?.trim();
        if (!v) throw new Refusal(Codes.REFUSED, msg ?? `缺少参数：${name}`);
        return v;
      },
      // The session is checked only when a handler calls this; run() does not do it. Nothing is
      // cached, so each call looks the token up again at the current clock, with '' for a missing
      // one.
      auth() {
        const customer = customerForToken(db, param('token') ?? '', settings.clock(), settings.sessionTtlMs);
        if (!customer) throw sessionEnded();
        return customer;
      },
      db,
      settings,
      now: () => settings.clock(),
    };
  }

  async function run(route: Route, params: readonly Param[]): Promise<Envelope> {
    try {
      // The await must stay inside the try: a bare return would let a rejected handler promise
      // escape the catch.
      return await route.handler(makeCtx(route, params));
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message, err.code);
      // Only the route and the error: parameters may hold tokens or passwords.
      console.error(`market path ${route.root} ${route.path} failed:`, err);
      return fail('服务器内部错误', Codes.INTERNAL);
    }
  }

  // Compares the origin as an exact string. An unlisted one gets no CORS headers, but its call is
  // still carried out. Vary tells caches that the answer depends on the origin.
  function corsHeaders(req: IncomingMessage): http.OutgoingHttpHeaders {
    const origin = req.headers.origin;
    if (origin && settings.allowOrigins.includes(origin)) {
      return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    }
    return {};
  }

  // Calls turned away for their method, encoding, callback name or content type return before
  // log.add, so they reach neither the log nor the fault table.
  async function handleMarket(req: IncomingMessage, res: ServerResponse, route: Route, rawQuery: string): Promise<void> {
    const cors = corsHeaders(req);
    const method = req.method ?? 'GET';
    // A preflight from an unlisted origin falls through to the 405 of its transport.
    if (method === 'OPTIONS' && cors['Access-Control-Allow-Origin']) {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type' }).end();
      return;
    }

    let params: Param[];
    let callback = '';
    let rawBody = '';
    if (route.transport === 'jsonp') {
      if (method !== 'GET') return plain(res, 405, 'Method Not Allowed', { Allow: 'GET', ...cors });
      let all: Param[];
      try {
        all = decodeComponentQuery(rawQuery);
      } catch {
        return plain(res, 400, 'Bad Request: malformed percent-encoding', cors);
      }
      callback = all.find(([n]) => n === 'callback')?.[1] ?? '';
      if (!isCallbackName(callback)) return plain(res, 400, 'Bad Request: invalid callback name', cors);
      // callback and r serve the transport alone, so handlers and the log do not see them.
      params = all.filter(([n]) => n !== 'callback' && n !== 'r');
    } else if (method === 'GET') {
      params = decodeForm(rawQuery);
    } else if (method === 'POST') {
      const type = req.headers['content-type'] ?? '';
      // A missing type is read as a form, and the word boundary lets a charset suffix after the
      // type pass.
      if (type && !/^application\/x-www-form-urlencoded\b/i.test(type)) {
        return plain(res, 415, 'Unsupported Media Type: send application/x-www-form-urlencoded', cors);
      }
      try {
        rawBody = await readBody(req, FORM_BODY_LIMIT);
        params = decodeForm(rawBody);
      } catch (err) {
        if (err instanceof BodyTooLarge) {
          plain(res, 413, 'Payload Too Large', { Connection: 'close', ...cors });
          res.on('finish', () => req.destroy());
          return;
        }
        throw err;
      }
    } else {
      return plain(res, 405, 'Method Not Allowed', { Allow: 'GET, POST', ...cors });
    }

    // Added before any fault or handler runs, so a dropped call leaves an entry too. The branches
    // below fill in outcome.
    const entry = log.add({
      at: new Date(settings.clock()).toISOString(),
      method,
      root: route.root,
      path: route.path,
      params: maskParams(params),
      outcome: '',
    });

    // Sets outcome to the envelope's code even if the client has gone, so a branch that wants
    // another text must write it after this call. Refusals also go out with status 200; the client
    // reads the result from the envelope.
    const answer = (env: Envelope): void => {
      entry.outcome = env.code;
      if (res.destroyed) return;
      if (route.transport === 'jsonp') {
        res.writeHead(200, {
          'Content-Type': 'application/javascript; charset=utf-8',
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
          ...cors,
        });
        res.end(jsonpBody(callback, env));
      } else {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...cors });
        res.end(formPage(env));
      }
    };

    const callKey = `${method} ${req.url ?? ''}\n${rawBody}`;
    const repeated = repeatOf(callKey);
    if (repeated) {
      const again = faults.take(route.path);
      // The network may still be down: a cut hits the repeat too, and a later repeat still finds the answer.
      if (again && (again.kind === 'drop' || (again.kind === 'lost' && again.after === 'drop'))) {
        entry.outcome = `repeat:cut ${repeated.code}`;
        return void req.socket.destroy();
      }
      // Removed before answering, so a kept answer serves one repeat; the same call sent once more
      // is carried out anew.
      cutAnswers.delete(callKey);
      answer(repeated);
      entry.outcome = `repeat ${repeated.code}`;
      return;
    }

    const fault: Fault | undefined = faults.take(route.path);
    if (fault) {
      entry.outcome = `fault:${fault.kind}`;
      // Only 'delay' can leave the switch and reach the normal run below; the other kinds return.
      switch (fault.kind) {
        case 'drop':
          req.socket.destroy();
          return;
        case 'http500':
          return plain(res, 500, 'Internal Server Error', cors);
        case 'garbage':
          if (route.transport === 'jsonp') {
            res.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-store', ...cors });
            res.end(JSONP_GARBAGE_BODY);
          } else {
            res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...cors });
            res.end(FORM_GARBAGE_PAGE);
          }
          return;
        case 'formName':
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...cors });
          res.end(formPageWithRawName(fault.name ?? ''));
          return;
        case 'code':
          answer(fail(fault.msg ?? '', fault.code));
          entry.outcome = `fault:code ${fault.code}`;
          return;
        case 'delay':
          await delay(fault.ms ?? 0);
          // The wait may have been ended by close(), or the client may have left. Either way the
          // handler has not run, so the call changes nothing.
          if (closing || res.destroyed) return;
          break;
        case 'nullElements': {
          const env = await run(route, params);
          return answer({ ...env, data: withNullElements(env.data) });
        }
        case 'lost': {
          // The market acts; only its answer goes astray.
          const done = await run(route, params);
          entry.outcome = `fault:lost ${fault.after} ${done.code}`;
          if (fault.after === 'drop') {
            // Stored before the socket is destroyed, so the entry is there when the browser
            // repeats the call.
            cutAnswers.set(callKey, { env: done, until: Date.now() + REPEAT_WINDOW_MS });
            return void req.socket.destroy();
          }
          if (fault.after === 'garbage') {
            res.writeHead(200, { 'Content-Type': route.transport === 'jsonp' ? 'application/javascript; charset=utf-8' : 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...cors });
            res.end(route.transport === 'jsonp' ? JSONP_GARBAGE_BODY : FORM_GARBAGE_PAGE);
            return;
          }
          // The remaining choice sends the answer late. Unlike 'delay', the handler has already
          // run, so returning early loses the reply but not the change.
          await delay(fault.ms ?? 0);
          if (closing || res.destroyed) return;
          // answer() overwrites outcome with the plain code, so the fault text is saved and put
          // back.
          const outcome = entry.outcome;
          answer(done);
          entry.outcome = outcome;
          return;
        }
      }
    }
    answer(await run(route, params));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    let pathname = q < 0 ? url : url.slice(0, q);
    const rawQuery = q < 0 ? '' : url.slice(q + 1).replace(/#.*$/, '');

    // In front of a real market we serve the client only: its calls go on to the market, same-origin for the client.
    if (settings.marketUrl && isContextPath(pathname)) return forward(req, res, settings.marketUrl, url);
    // The "test" environment's bases: the same market here, so switching changes only the addresses.
    if (pathname.startsWith(TEST_PREFIX + '/') && isContextPath(pathname)) pathname = pathname.slice(TEST_PREFIX.length);

    if (pathname === '/operator' || pathname.startsWith('/operator/')) {
      return handleOperatorHttp(operator, req, res, pathname, rawQuery);
    }
    // Tried before matchRoot, so a raw prefix lying under a market root takes precedence over the
    // registry.
    const raw = rawHandlers.find((h) => pathname.startsWith(h.prefix));
    if (raw) return raw.handle(req, res, { db, settings, now: () => settings.clock(), pathname, query: new URLSearchParams(rawQuery) });
    const match = matchRoot(pathname);
    if (match) {
      const route = registry.find(match.root, match.path);
      // An unknown path under a known root stops here and does not fall through to the static
      // files.
      if (!route) return plain(res, 404, 'Not Found');
      return handleMarket(req, res, route, rawQuery);
    }
    if (opts.staticDir) return serveStatic(req, res, opts.staticDir, pathname);
    return plain(res, 404, 'Not Found');
  }

  const server = http.createServer((req, res) => {
    // No reply of ours is to be read as another type than it declares.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    // handle() is async, so its errors arrive as rejections; without this catch they would go
    // unhandled and leave the client waiting.
    handle(req, res).catch((err: unknown) => {
      console.error('request failed:', err);
      if (!res.headersSent) plain(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  return {
    db,
    operator,
    settings,
    registry,
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        // Rejects when, for example, the port is taken. It is removed once listening, as the
        // promise is then settled and would swallow a later error.
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const addr = server.address() as AddressInfo;
          // An IPv6 host must stand in brackets in a URL, or its colons would run into the port.
          const h = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
          resolve(`http://${h}:${addr.port}`);
        });
      });
    },
    close() {
      // Set before the waits are resolved, so the requests they wake see it and return.
      closing = true;
      for (const d of pendingDelays) {
        clearTimeout(d.timer);
        d.resolve();
      }
      pendingDelays.clear();
      return new Promise((resolve) => {
        if (!server.listening) {
          store.close();
          resolve();
          return;
        }
        // Stops new connections first, then the loop below cuts the open ones. The store is closed
        // in the callback, after the last connection has ended.
        server.close(() => {
          store.close();
          resolve();
        });
        for (const s of sockets) s.destroy();
      });
    },
  };
}
