// Shared pieces of the bench: the phone, the CDP levers, the figures.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { PROBE, type Mark, type ShowCondition } from './probe';

export * from './figures';

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;

export const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
  '--disable-default-apps',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: LAUNCH_ARGS,
  });
}

/** Requests that left the client's own origins, over the whole run. */
export const foreignRequests: string[] = [];
/** Errors thrown in pages, over the whole run (a broken page skews its figures). */
export const pageErrors: string[] = [];

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Local storage written before the first script of every document, unless already there. */
  storage?: Record<string, string>;
  /** CPU slowdown (default 4; 1 = none). */
  cpu?: number;
  /** Origins that count as the client's own. */
  own: string[];
  /** Watches started in every document before its first script. */
  watches?: Record<string, ShowCondition>;
}

/** A fresh phone: its own context (empty cache and storage), 390 x 844, touch, CPU slowed. */
export async function newPhone(browser: Browser, opts: PhoneOptions): Promise<Phone> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  context.on('request', (r) => {
    const url = r.url();
    if (/^(data|blob|about|chrome|devtools):/.test(url)) return;
    try {
      if (!opts.own.includes(new URL(url).origin)) foreignRequests.push(url);
    } catch {
      foreignRequests.push(url);
    }
  });
  if (opts.storage) {
    await context.addInitScript((entries: Array<[string, string]>) => {
      for (const [k, v] of entries) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    }, Object.entries(opts.storage));
  }
  const watches = Object.entries(opts.watches ?? {})
    .map(([name, cond]) => `window.__bench.watch(${JSON.stringify(name)}, ${JSON.stringify(cond)});`)
    .join('\n');
  await context.addInitScript({ content: PROBE + watches });
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(`${page.url()}: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu ?? CPU_SLOWDOWN });
  return {
    context,
    page,
    cdp,
    close: () => context.close().catch(() => undefined),
  };
}

/** Starts watching for `cond` in the current document. */
export async function watch(page: Page, name: string, cond: ShowCondition): Promise<void> {
  await page.evaluate(([n, s]) => (window as unknown as BenchWindow).__bench.watch(n, s), [name, cond] as const);
}

/** Hands a watch to the next document of this tab (it starts there before the client's scripts). */
export async function watchNextDocument(page: Page, name: string, cond: ShowCondition): Promise<void> {
  await page.evaluate((v) => sessionStorage.setItem('bench.watch', v), JSON.stringify({ name, cond }));
}

export async function clearHandOver(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.removeItem('bench.watch')).catch(() => undefined);
}

/** Waits for a mark; null when it does not come in time. */
export async function waitMark(page: Page, name: string, timeout = 20_000, settled = false): Promise<Mark | null> {
  try {
    const h = await page.waitForFunction(
      ([n, s]) => {
        const m = (window as unknown as BenchWindow).__bench?.marks[n];
        return m && (!s || m.result !== 'shown' || m.settledAt) ? m : null;
      },
      [name, settled] as const,
      { timeout, polling: 50 },
    );
    return (await h.jsonValue()) as Mark;
  } catch {
    return null;
  }
}

export interface BenchWindow {
  __bench: {
    marks: Record<string, Mark>;
    longtasks: Array<{ start: number; duration: number }>;
    fcp: number | null;
    lcp: number | null;
    tapAt?: number;
    watch(name: string, cond: ShowCondition): void;
  };
}

export async function probeState(page: Page) {
  return page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    return { timeOrigin: performance.timeOrigin, fcp: b.fcp, lcp: b.lcp, longtasks: b.longtasks, tapAt: b.tapAt ?? Number(sessionStorage.getItem('bench.tapAt')) };
  });
}

/** Memory after a forced collection: JS heap in use, DOM nodes, event listeners, documents. */
export async function memory(cdp: CDPSession) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents };
}

/** The DevTools "Slow 4G" figures: 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
export const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 };
export type NetworkKind = 'loopback' | 'slow 4G';

/** Puts the phone's tab on the given network (loopback = no shaping); documents loaded later in the tab keep it. */
export async function setNetwork(cdp: CDPSession, kind: NetworkKind): Promise<void> {
  if (kind === 'loopback') return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Runs `once` for a warm-up (unless each run warms itself up) and then `runs` times;
 * failures of single runs are noted, not thrown.
 */
export async function repeat<T>(label: string, runs: number, once: (i: number) => Promise<T>, notes: string[], warmUp = true): Promise<T[]> {
  const out: T[] = [];
  if (!warmUp && label) process.stdout.write(`  ${label}:`);
  for (let i = warmUp ? -1 : 0; i < runs; i++) {
    try {
      const r = await once(i);
      if (i >= 0) out.push(r);
    } catch (e) {
      notes.push(`${label} run ${i < 0 ? 'warm-up' : i + 1} failed: ${(e as Error).message.split('\n')[0]}`);
    }
    process.stdout.write(i < 0 ? `  ${label}: warm-up` : ` ${i + 1}`);
  }
  process.stdout.write('\n');
  return out;
}
