// Helpers for tests that talk to a real stand-in over loopback, the way the client does.
import { createMarketServer, type MarketServer, type MarketServerOptions } from './app';
import type { Envelope } from './envelope';
import { ROOTS, type Root } from './registry';

export type Params = Record<string, string | number | boolean> | [string, string | number | boolean][];

const entries = (p: Params): [string, string][] =>
  (Array.isArray(p) ? p : Object.entries(p)).map(([n, v]) => [n, String(v)]);

/** Query text of a callback GET: callback first, the params in order, r last, every piece URI-encoded. */
export function callbackQuery(callback: string, params: Params): string {
  const parts = [['callback', callback], ...entries(params), ['r', '5735921866422817']];
  return parts.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join('&');
}

export function parseCallbackReply(text: string, callback: string): Envelope {
  const prefix = `${callback}(`;
  if (!text.startsWith(prefix) || !text.endsWith(')')) throw new Error(`not a ${callback}(...) reply: ${text.slice(0, 80)}`);
  return JSON.parse(text.slice(prefix.length, -1)) as Envelope;
}

/** The envelope of a form answer page, read the way the client reads it. */
export function parseFormPage(html: string): Envelope {
  const m = /window\.name\s*=\s*"([^"]*)"/.exec(html);
  if (!m) throw new Error('no window.name in the answer page');
  return JSON.parse(decodeURIComponent(m[1])) as Envelope;
}

export interface TestMarket {
  server: MarketServer;
  origin: string;
  url(root: Root, path: string): string;
  jsonp(root: Root, path: string, params?: Params): Promise<Envelope>;
  form(root: Root, path: string, params?: Params, method?: 'GET' | 'POST'): Promise<Envelope>;
  /** Password login through a fresh check code; resolves to the token. */
  login(name?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startMarket(opts: MarketServerOptions = {}): Promise<TestMarket> {
  const server = createMarketServer(opts);
  const origin = await server.listen(0, '127.0.0.1');
  // The client joins base and path with "//" at the seam; do the same.
  const url = (root: Root, path: string): string => `${origin}${ROOTS[root]}${path}`;
  let seq = 0;
  const market: TestMarket = {
    server,
    origin,
    url,
    async jsonp(root, path, params = {}) {
      const cb = `cb${++seq}`;
      const res = await fetch(`${url(root, path)}?${callbackQuery(cb, params)}`);
      if (!res.ok) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
      return parseCallbackReply(await res.text(), cb);
    },
    async form(root, path, params = {}, method = 'POST') {
      const body = new URLSearchParams(entries(params)).toString();
      const res =
        method === 'POST'
          ? await fetch(url(root, path), {
              method,
              headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
              body,
            })
          : await fetch(`${url(root, path)}?${body}`);
      if (!res.ok) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
      return parseFormPage(await res.text());
    },
    async login(name = 'trader01', password = server.settings.seedPassword) {
      const t = `t${++seq}${Date.now()}`;
      const code = await market.jsonp('www', '/verify/getVerifyCode.do', { t });
      const reply = await market.jsonp('www', '/customer/login', {
        name,
        password,
        captcha: t + String(code.data).toUpperCase(),
      });
      if (reply.code !== 'BUS0000') throw new Error(`login failed: ${reply.msg}`);
      return (reply.data as { token: string }).token;
    },
    close: () => server.close(),
  };
  return market;
}
