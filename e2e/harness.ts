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
  open(persona: 'ios' | 'android' | 'browser', path?: string): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const server = createMarketServer({ dbFile: ':memory:', staticDir: process.env.OUT_DIR ?? 'dist' });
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
    async open(persona, path = '/') {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      contexts.push(context);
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
