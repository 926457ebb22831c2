import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserTests } from './fixture';

const { signedIn, shot } = browserTests({ shots: '/tmp/shots-offline' });

/** The client's own files this document loaded that the worker does not hold yet. */
const notKept = (page: Page) =>
  page.evaluate(async () => {
    const files = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && /^\/(?:assets\/|config\.json$)/.test(u.pathname))
      .map((u) => u.pathname);
    const missing: string[] = [];
    for (const f of [location.pathname === '/' ? '/index.html' : location.pathname, ...files]) {
      if (!(await caches.match(f, { ignoreVary: true }))) missing.push(f);
    }
    return { controlled: !!navigator.serviceWorker.controller, missing };
  });

describe.each(['android', 'browser'] as const)('a start with no network (%s)', (persona) => {
  it('after one visit online, a reload offline starts the client to its main page with the footer', async () => {
    const { page, context } = await signedIn(persona);
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    // A tab opened while online opens offline too.
    const footer = page.locator('nav.footer');
    await footer.getByText('订单', { exact: true }).click();
    await page.locator('.page-header').getByText('我的订单').waitFor();
    await footer.getByText('首页', { exact: true }).click();
    // Everything this start loaded, the document and the configuration included, is kept by the worker.
    await expect.poll(() => notKept(page), { timeout: 15_000 }).toEqual({ controlled: true, missing: [] });

    await context.setOffline(true);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 });
    for (const tab of ['首页', '报价', '订单', '我的']) await footer.getByText(tab, { exact: true }).waitFor();
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.persona)).toBe(persona === 'browser' ? 'browser' : 'android');
    await shot(page, `offline-start-${persona}`);
    await footer.getByText('订单', { exact: true }).click();
    await page.locator('.page-header').getByText('我的订单').waitFor();
    await shot(page, `offline-order-tab-${persona}`);
  });
});
