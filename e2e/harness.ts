// Starts the built client on the stand-in (in-memory database) and a system Chromium.
import { existsSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
  /**
   * The same on a Chromium of its own with a profile on disk: a browser context is off the record,
   * and Chromium installs no web site from one. Closing the context ends that Chromium.
   */
  openProfile(persona: 'ios' | 'android' | 'browser', path?: string): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** `staticDir`: a client build other than OUT_DIR (a copy that a test redeploys). */
export async function startHarness(opts: { staticDir?: string } = {}): Promise<Harness> {
  const server = createMarketServer({ dbFile: ':memory:', staticDir: opts.staticDir ?? process.env.OUT_DIR ?? 'dist' });
  const origin = await server.listen(0, '127.0.0.1');
  const launchOptions = {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
  const browser = await chromium.launch(launchOptions);
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
  const contexts: BrowserContext[] = [];
  return {
    server,
    origin,
    browser,
    async open(persona, path = '/', before) {
      const context = await browser.newContext(phone);
      contexts.push(context);
      await before?.(context);
      const page = await context.newPage();
      const sep = path.includes('?') ? '&' : '?';
      await page.goto(`${origin}${path}${sep}persona=${persona}`);
      return { context, page };
    },
    async openProfile(persona, at = '/') {
      const dir = mkdtempSync(path.join(tmpdir(), 'hc-profile-'));
      const context = await chromium.launchPersistentContext(dir, { ...launchOptions, ...phone });
      // Chromium may still be writing the profile as it ends.
      context.on('close', () => void rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(() => undefined));
      contexts.push(context);
      const page = context.pages()[0] ?? (await context.newPage());
      const sep = at.includes('?') ? '&' : '?';
      await page.goto(`${origin}${at}${sep}persona=${persona}`);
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

// ---- What the trader sees: an accessibility scan of the page as it stands ----

/**
 * Rules left out of every scan, each with its reason.
 * - meta-viewport is left out only in the packaged-app personas (see `scan`): the phone runtime fixes
 *   the scale like a native app; the web site lets the reader zoom and is scanned for it.
 */
const APP_ONLY_OFF = ['meta-viewport'];

export interface ScanFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Findings of every scan of this process, by label (read by the totals written at AXE_LOG). */
export const scanLog: Array<{ label: string; findings: ScanFinding[] }> = [];

/**
 * Scans the page with axe (WCAG 2.x A/AA and 2.2 target sizes) and throws on a serious or critical
 * violation; `allowSerious` lists rule ids tolerated in that one scan. Every scan's findings are
 * appended to the file AXE_LOG names, when set.
 */
export async function scan(page: Page, label: string, opts: { allowSerious?: string[] } = {}): Promise<ScanFinding[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // Let transitions end, so a toast or dialog is scanned as the trader sees it (spinners run on).
  await page.waitForTimeout(150);
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
  const persona = await page.evaluate(() => document.documentElement.dataset.persona ?? '');
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']);
  if (persona !== 'browser') builder = builder.disableRules(APP_ONLY_OFF);
  // A page that navigates while it is scanned (a back after a message) is scanned where it lands.
  const analyze = async (tries: number): Promise<Awaited<ReturnType<typeof builder.analyze>>> => {
    // A page that has just landed is read as the trader first sees it: once its start-up splash has gone.
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
    try {
      return await builder.analyze();
    } catch (e) {
      if (tries <= 0 || !/context was destroyed|navigat/i.test(String(e))) throw e;
      await page.waitForLoadState('load');
      return analyze(tries - 1);
    }
  };
  // A toast that starts fading while axe reads it would count as faint text: for the scan, things are
  // either shown or gone, with no transition or fade in between (a fade that starts ends at once).
  const still = await page
    .addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; animation-delay: 0s !important; }' })
    .catch(() => null);
  const result = await analyze(2);
  await still?.evaluate((el) => (el as Element).remove()).catch(() => undefined);
  const findings: ScanFinding[] = result.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'minor',
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
  scanLog.push({ label, findings });
  if (process.env.AXE_LOG) {
    const { appendFileSync } = await import('node:fs');
    appendFileSync(process.env.AXE_LOG, JSON.stringify({ label: `${persona || 'none'} ${label}`, findings }) + '\n');
  }
  const blocking = findings.filter(
    (f) => (f.impact === 'serious' || f.impact === 'critical') && !opts.allowSerious?.includes(f.id),
  );
  if (blocking.length && !process.env.AXE_REPORT_ONLY) {
    const text = blocking.map((f) => `${f.impact} ${f.id}: ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}`).join('\n  ');
    throw new Error(`accessibility scan "${label}" found:\n  ${text}`);
  }
  return findings;
}

export interface Legibility {
  color: string;
  background: string;
  /** Contrast ratio of the text over its background, both from computed styles (backgrounds composed up the tree over white). */
  ratio: number;
  width: number;
  height: number;
}

/** How the first visible element matching `selector` draws its text, from its computed styles. */
export async function legibility(page: Page, selector: string): Promise<Legibility> {
  const handle = page.locator(selector).filter({ visible: true }).first();
  await handle.waitFor();
  return handle.evaluate((el) => {
    const parse = (c: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: number[], under: number[]) => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
    };
    // The background the text sits on: every layer from the element up, composed over white.
    const layers: number[][] = [];
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = parse(getComputedStyle(n).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    let bg = [255, 255, 255, 1];
    for (const layer of layers.reverse()) bg = over(layer, bg);
    const fg = over(parse(getComputedStyle(el).color), bg);
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
    const box = el.getBoundingClientRect();
    const rgb = (c: number[]) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
    return { color: rgb(fg), background: rgb(bg), ratio: (hi + 0.05) / (lo + 0.05), width: box.width, height: box.height };
  });
}

/** Sets a per-path fault of the stand-in (see server/README.md). */
export async function fault(origin: string, spec: { path: string; kind: string; ms?: number; code?: string; msg?: string; times?: number; after?: 'drop' | 'garbage' | 'delay' }) {
  const res = await fetch(`${origin}/operator/api/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(spec) });
  if (!res.ok) throw new Error(`fault ${spec.path}: ${res.status}`);
}
