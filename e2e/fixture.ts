// The set-up every browser test file shares: its own stand-in and Chromium, a fresh context per test,
// a trader signed in before the first page loads, pictures with an accessibility scan, and the
// operator API of the stand-in bound to it.
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { fault as setFault, launchedBefore, operatorAct, scan, signInContext, startHarness, type Harness } from './harness';

export { deliveredEvents, launchedBefore, legibility, scan } from './harness';

export type Persona = 'ios' | 'android' | 'browser';
type ScanOptions = NonNullable<Parameters<typeof scan>[2]>;
type Before = (context: BrowserContext) => Promise<unknown>;
type Session = Awaited<ReturnType<typeof signInContext>>;
export type FaultSpec = Parameters<typeof setFault>[1];

/** How a picture is taken; a file sets its own defaults, a call may change them. */
export interface ShotOptions extends ScanOptions {
  /** Waits for the splash to be gone first (default true). */
  splash?: boolean;
  /** Waits for a waiting dialog to close first (default true). */
  waiting?: boolean;
  /** Milliseconds left for a window's opening animation (default 450). */
  settle?: number;
  /** Runs CSS animations to their end in the picture. */
  still?: boolean;
  /** Scans the page after the picture (default true). */
  scan?: boolean;
}

export interface FixtureOptions {
  /** Folder of the file's pictures. */
  shots: string;
  /** A client build other than OUT_DIR (a copy that a test redeploys). */
  staticDir?: string;
  /** Resets and re-seeds the stand-in before each test. */
  resetEach?: boolean;
  /** The file's defaults for `shot`. */
  shot?: ShotOptions;
}

export interface Opened {
  context: BrowserContext;
  page: Page;
}

export interface SignedIn extends Opened {
  token: string;
  customer: { sn: string; name: string; nickName: string };
}

/**
 * Call once at the top of a test file. The stand-in (in-memory database) and Chromium start before
 * the file's tests and close after them; every context a test opens is closed when the test ends.
 */
export function browserTests(opts: FixtureOptions) {
  let started: Harness | undefined;
  // Contexts opened by the running test (a `beforeAll` may open one for a whole block: kept till the end).
  const ofTest: BrowserContext[] = [];
  let inTest = false;
  beforeAll(async () => {
    mkdirSync(opts.shots, { recursive: true });
    started = await startHarness({ staticDir: opts.staticDir });
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    inTest = true;
    if (opts.resetEach) need().server.operator.reset();
  });
  afterEach(async () => {
    inTest = false;
    for (const c of ofTest.splice(0)) await c.close().catch(() => undefined);
  });
  const need = (): Harness => {
    if (!started) throw new Error('the stand-in starts in beforeAll');
    return started;
  };

  /** A fresh phone-sized context on `path` in `persona`; `before` runs on it before the first page loads. */
  async function open(persona: Persona, path = '/', before?: Before): Promise<Opened> {
    const opened = await need().open(persona, path, before);
    if (inTest) ofTest.push(opened.context);
    return opened;
  }

  /** `open` on a Chromium with a profile on disk (see the harness); closed with the test. */
  async function openProfile(persona: Persona, path = '/'): Promise<Opened> {
    const opened = await need().openProfile(persona, path);
    if (inTest) ofTest.push(opened.context);
    return opened;
  }

  // Usable at the top of the file: each use reaches the harness started for it.
  const h: Harness = {
    get server() {
      return need().server;
    },
    get origin() {
      return need().origin;
    },
    get browser() {
      return need().browser;
    },
    open,
    openProfile,
    close: () => need().close(),
  };

  /** The client started before (the first-launch guide ended), nobody signed in. */
  const launched = (persona: Persona, path = '/', before?: Before) =>
    open(persona, path, async (c) => {
      await launchedBefore(c);
      await before?.(c);
    });

  /**
   * `customer` (a seed login) signed in at the stand-in, its session in the store before the client
   * starts (`before` runs then, with it); the splash gone unless `splash` is false.
   */
  async function signedIn(
    persona: Persona,
    customer = 'trader01',
    path = '/',
    o: { before?: (context: BrowserContext, session: Session) => Promise<unknown>; firstStart?: boolean; splash?: boolean } = {},
  ): Promise<SignedIn> {
    let session: Session | undefined;
    const opened = await open(persona, path, async (c) => {
      session = await signInContext(h.origin, c, customer, { firstStart: o.firstStart });
      await o.before?.(c, session);
    });
    if (o.splash !== false) await opened.page.locator('#splash').waitFor({ state: 'hidden' });
    return { ...opened, token: session!.token, customer: session!.customer };
  }

  /** The screen at rest (splash gone, no waiting dialog, animations over), pictured and scanned for accessibility. */
  async function shot(page: Page, name: string, callOpts: ShotOptions = {}) {
    const o = { ...opts.shot, ...callOpts };
    if (o.splash !== false) await page.locator('#splash').waitFor({ state: 'hidden' });
    if (o.waiting !== false) await page.locator('.waiting-overlay, .sys-waiting').first().waitFor({ state: 'hidden' }).catch(() => undefined);
    await page.waitForTimeout(o.settle ?? 450);
    await page.screenshot({ path: `${opts.shots}/${name}.png`, ...(o.still ? { animations: 'disabled' as const } : {}) });
    if (o.scan !== false) await scan(page, name, { allowSerious: o.allowSerious });
  }

  /** A toast is short-lived: taken as soon as it shows, and checked readable. */
  async function snap(page: Page, name: string, text: string) {
    const shown = page.locator('.van-toast').filter({ hasText: text }).first();
    await shown.waitFor({ state: 'visible' });
    // Readable: light text on a dark box, whatever style sheets the pages loaded before.
    const colours = await shown.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    expect(colours[1]).not.toBe(colours[0]);
    expect(colours[1]).toMatch(/^rgba?\(\d{1,2}, \d{1,2}, \d{1,2}/);
    // Its fade-in is run to the end, so the picture shows the toast as the trader reads it.
    await page.screenshot({ path: `${opts.shots}/${name}.png`, animations: 'disabled' });
    await scan(page, name);
  }

  /** Runs an operator action of the stand-in (`POST /operator/api/act/<area>/<action>`); resolves its result. */
  const act = (area: string, action: string, input: unknown = {}) => operatorAct(h.origin, area, action, input);
  /** Sets a per-path fault of the stand-in. */
  const fault = (spec: FaultSpec) => setFault(h.origin, spec);
  /** Resets and re-seeds the stand-in's database. */
  const reset = () => h.server.operator.reset();
  /** Any other operator API call (`/operator/api/<path>`): a GET, or a POST of `body`; fails the test unless answered 2xx. */
  async function operator(path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(
      `${h.origin}/operator/api/${path}`,
      body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    );
    expect(res.ok).toBe(true);
    return res.json();
  }

  return { h, open, launched, signedIn, shot, snap, act, fault, reset, operator };
}

/** The client's own files this document loaded that the service worker does not hold yet. */
export const notKept = (page: Page) =>
  page.evaluate(async () => {
    const files = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && /^\/(?:assets\/|config\.json$)/.test(u.pathname))
      .map((u) => u.pathname);
    const missing: string[] = [];
    // Every page document of the web site is one document to the worker.
    const doc = location.pathname.startsWith('/page/') ? '/page/index.html' : '/index.html';
    for (const f of [doc, ...files]) {
      if (!(await caches.match(f, { ignoreVary: true }))) missing.push(f);
    }
    return { controlled: !!navigator.serviceWorker.controller, missing };
  });

export const main = (page: Page) => page.locator('.win').first();
export const win = (page: Page, id: string) => page.locator(`.win[data-win="${id}"]`);
export const winStarting = (page: Page, prefix: string) => page.locator(`.win[data-win^="${prefix}"]`);
export const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** The main view in the app, the page itself in a plain browser. */
export const mainOrPage = (page: Page) => page.locator('.win').first().or(page.locator('body:not(:has(.win))'));
/** The newest window whose id starts with `prefix` in the app, the page itself in a plain browser. */
export const winOrPage = (page: Page, persona: Persona, prefix: string): Locator =>
  persona === 'browser' ? page.locator('body') : page.locator(`.win[data-win^="${prefix}"]`).last();

/**
 * Pulls a list down by touch, from just inside `from`, until `scope` offers "释放刷新", and lets go
 * (the list's pull-refresh listens to touch only).
 */
export async function pullDown(page: Page, context: BrowserContext, from: Locator, scope: Locator): Promise<void> {
  const box = (await from.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + 100, y }] });
  await touch('touchStart', box.y + 10);
  for (let y = box.y + 10; y < box.y + 200; y += 16) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await scope.getByText('释放刷新').waitFor();
  await touch('touchEnd', 0);
}
