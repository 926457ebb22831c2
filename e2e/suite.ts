import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { scan, signInContext, startHarness, type Harness } from './harness';

export type Persona = 'ios' | 'android' | 'browser';

/**
 * The set-up most browser test files share: their own harness, started before the file's tests and closed
 * after them, pictures saved under `shots`, and a trader signed in before the first page loads.
 */
export function browserSuite(shots: string) {
  let started: Harness | undefined;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    started = await startHarness();
  });
  afterAll(() => started?.close());
  const need = (): Harness => {
    if (!started) throw new Error('the harness starts in beforeAll');
    return started;
  };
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
    open: (...args) => need().open(...args),
    close: () => need().close(),
  };

  /** The screen at rest (splash gone, no waiting dialog, animations over), pictured and scanned for accessibility. */
  async function shot(page: Page, name: string, opts: Parameters<typeof scan>[2] = {}) {
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.locator('.waiting-overlay, .sys-waiting').first().waitFor({ state: 'hidden' }).catch(() => undefined);
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${shots}/${name}.png` });
    await scan(page, name, opts);
  }

  /** A toast is short-lived: taken as soon as it shows. */
  async function snap(page: Page, name: string, text: string) {
    const shown = page.locator('.van-toast').filter({ hasText: text }).first();
    await shown.waitFor({ state: 'visible' });
    // Readable: light text on a dark box, whatever style sheets the pages loaded before.
    const colours = await shown.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
    expect(colours[1]).not.toBe(colours[0]);
    expect(colours[1]).toMatch(/^rgba?\(\d{1,2}, \d{1,2}, \d{1,2}/);
    // Its fade-in is run to the end, so the picture shows the toast as the trader reads it.
    await page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' });
    await scan(page, name);
  }

  async function signedIn(persona: Persona, name = 'trader01', path = '/') {
    const opened = await h.open(persona, path, async (c) => void (await signInContext(h.origin, c, name)));
    await opened.page.locator('#splash').waitFor({ state: 'hidden' });
    return opened;
  }

  return { h, shot, snap, signedIn };
}

export const main = (page: Page) => page.locator('.win').first();
export const win = (page: Page, id: string) => page.locator(`.win[data-win="${id}"]`);
export const winStarting = (page: Page, prefix: string) => page.locator(`.win[data-win^="${prefix}"]`);
export const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** The main view in the app, the page itself in a plain browser. */
export const mainOrPage = (page: Page) => page.locator('.win').first().or(page.locator('body:not(:has(.win))'));
/** The newest window whose id starts with `prefix` in the app, the page itself in a plain browser. */
export const winOrPage = (page: Page, persona: Persona, prefix: string): Locator =>
  persona === 'browser' ? page.locator('body') : page.locator(`.win[data-win^="${prefix}"]`).last();
