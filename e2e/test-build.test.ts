// The page events are shown to the browser tests by their own build only: a production build of the
// client publishes nothing for them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserTests, deliveredEvents } from './fixture';

const BUILD = mkdtempSync(path.join(tmpdir(), 'hc-prod-'));
beforeAll(async () => {
  const { build } = await import('vite');
  await build({ mode: 'production', logLevel: 'silent', build: { outDir: BUILD, emptyOutDir: true } });
}, 120_000);
const { launched } = browserTests({ shots: 'test-results', staticDir: BUILD });
afterAll(() => rmSync(BUILD, { recursive: true, force: true }));

describe('the production build', () => {
  it.each(['android', 'browser'] as const)('%s: runs the main page and publishes no page events', async (persona) => {
    const { page } = await launched(persona);
    await page.locator('nav.footer').getByText('首页', { exact: true }).waitFor();
    expect(await page.evaluate(() => '__pageEvents' in window)).toBe(false);
    expect(await deliveredEvents(page)).toEqual([]);
  });
});
