// Starts the built client on the stand-in (in-memory database) and a system Chromium.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createMarketServer, type MarketServer } from '../server/app';

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROME_PATH');
}

export interface Harness {
  server: MarketServer;
  origin: string;
  browser: Browser;
  /** A fresh phone-sized browser context on the client's start page in `persona`. */
  open(
    persona: 'ios' | 'android' | 'browser',
    path?: string,
    /** Runs on the new context before the first page loads (init scripts, a session). */
    before?: (context: BrowserContext) => Promise<unknown>,
  ): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** `staticDir`: a client build other than OUT_DIR (a copy that a test redeploys). */
export async function startHarness(opts: { staticDir?: string } = {}): Promise<Harness> {
  const server = createMarketServer({ dbFile: ':memory:', staticDir: opts.staticDir ?? process.env.OUT_DIR ?? 'dist' });
  const origin = await server.listen(0, '127.0.0.1');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const contexts: BrowserContext[] = [];
  return {
    server,
    origin,
    browser,
    async open(persona, path = '/', before) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      contexts.push(context);
      await before?.(context);
      const page = await context.newPage();
      const sep = path.includes('?') ? '&' : '?';
      await page.goto(`${origin}${path}${sep}persona=${persona}`);
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** Page events delivered in the document, as the client records them. */
export async function deliveredEvents(page: Page): Promise<Array<{ to: string; name: string }>> {
  return page.evaluate(() => (window as unknown as { __pageEvents: Array<{ to: string; name: string }> }).__pageEvents ?? []);
}

/** A callback GET to the stand-in, read the way the client reads it. */
async function marketCall(origin: string, path: string, params: Record<string, string>): Promise<{ code: string; msg: string; data: unknown }> {
  const q = new URLSearchParams({ callback: 'cb', ...params, r: '1' });
  const text = await (await fetch(`${origin}/hechuan_b2b_www/app${path}?${q}`)).text();
  return JSON.parse(text.slice(3, -1));
}

/**
 * Signs `name` in at the stand-in and puts the session (and, unless `firstStart`, the
 * first-launch flag) into every page of `context` before the client starts.
 */
export async function signInContext(origin: string, context: BrowserContext, name = 'trader01', opts: { firstStart?: boolean } = {}) {
  const t = `t${Date.now()}${Math.floor(performance.now())}`;
  const code = await marketCall(origin, '/verify/getVerifyCode.do', { t });
  const login = await marketCall(origin, '/customer/login', { name, password: 'hc123456', captcha: t + String(code.data).toUpperCase() });
  if (login.code !== 'BUS0000') throw new Error(`login failed: ${login.msg}`);
  const token = (login.data as { token: string }).token;
  const me = await marketCall(origin, '/customer/getCustomer.do', { token, userInfo: 'true' });
  const log = JSON.stringify({ code: 'BUS0000', msg: '', data: me.data });
  await context.addInitScript(
    ([token, log, launched]) => {
      // Only into a fresh store: a reload keeps what the client itself wrote since.
      if (localStorage.getItem('__session_set')) return;
      localStorage.setItem('__session_set', '1');
      localStorage.setItem('www_token', token);
      localStorage.setItem('log', log);
      if (launched) localStorage.setItem('__native:lauchFlag', 'true');
    },
    [token, log, !opts.firstStart] as const,
  );
  return { token, customer: me.data as { sn: string; name: string; nickName: string } };
}

/** Marks the first start as done (the guide was seen) in every page of `context`. */
export const launchedBefore = (context: BrowserContext) =>
  context.addInitScript(() => {
    if (!localStorage.getItem('__native:lauchFlag')) localStorage.setItem('__native:lauchFlag', 'true');
  });

/** Runs an operator action of the stand-in; resolves its result. */
export async function operatorAct(origin: string, area: string, action: string, input: unknown): Promise<unknown> {
  const res = await fetch(`${origin}/operator/api/act/${area}/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(input),
  });
  const body = (await res.json()) as { ok?: boolean; result?: unknown; error?: string };
  if (!res.ok) throw new Error(`${area}/${action}: ${body.error ?? res.status}`);
  return body.result;
}
