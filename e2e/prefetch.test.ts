import { describe, expect, it } from 'vitest';
import { browserTests } from './fixture';

const { h, signedIn } = browserTests({ shots: 'test-results' });

// Chunks of the pages the home tab and the menus open, as fetched by the document so far.
const fetchedChunks = (names: string[]) =>
  (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .map((e) => new URL(e.name).pathname)
    .filter((p) => names.some((n) => p.startsWith(`/assets/${n}-`)));

describe('prefetching on the main page', () => {
  it('fetches the chunks of the tiles, links, menus and tabs when idle, without opening a page or asking the server', async () => {
    const { page, context } = await signedIn('android', 'trader01', '/', {
      splash: false,
      // The first banner picture comes late (but within the 2 s the prefetch waits at most): until
      // it is in, the start-up is not over.
      before: (c) =>
        c.route('**/pic/news/banner-*.svg', async (route) => {
          await new Promise((r) => setTimeout(r, 800));
          await route.continue();
        }),
    });
    await page.locator('.win').first().getByText('手机统货').waitFor();
    const calls = () => h.server.operator.requestLog().map((e) => e.path);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    // What the start-up itself asked for.
    const atStart = new Set(calls());
    // The list of pages, the pages of the tiles ("sell"), the tabs of the footer, then the quote links'
    // page ("offer_details"), the quote menu's tabs ("zixun"), customer service and search.
    const wanted = ['registry', 'sell', 'offer', 'order', 'user', 'offer_details', 'zixun', 'app_kefu', 'app_search'];
    await expect.poll(() => page.evaluate(fetchedChunks, wanted).then((c) => wanted.every((n) => c.some((p) => p.startsWith(`/assets/${n}-`)))), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(500);
    // None of them before the start-up was over (the first banner picture in).
    const starts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
    );
    const pictureIn = starts.find((e) => e.path.startsWith('/pic/news/banner-'))!.end;
    const early = starts.filter((e) => wanted.some((n) => e.path.startsWith(`/assets/${n}-`)) && e.start < pictureIn);
    expect(early).toEqual([]);
    // What the tiles and the footer open comes before the quote links' page.
    const startOf = (n: string) => starts.find((e) => e.path.startsWith(`/assets/${n}-`))!.start;
    for (const n of ['sell', 'offer', 'order', 'user']) expect(startOf(n), n).toBeLessThan(startOf('offer_details'));
    // Only the main window; no request for any page's data beyond the start-up's own.
    expect(await page.locator('.win').count()).toBe(1);
    expect(calls().filter((p) => !atStart.has(p))).toEqual([]);
    // A tile then opens its page from the chunk already there.
    const before = await page.evaluate(() => performance.getEntriesByType('resource').length);
    await page.locator('.win').first().getByText('手机', { exact: true }).first().click();
    await page.locator('.win[data-win^="sell"]').getByText('参考价').first().waitFor();
    const after = await page.evaluate((n) => performance.getEntriesByType('resource').slice(n).map((e) => new URL(e.name).pathname), before);
    expect(after.filter((p) => p.startsWith('/assets/sell-') || p.startsWith('/assets/registry-'))).toEqual([]);
    await context.close();
  });

  it('declares the main page\'s chunks in the start document, the list of pages in the others, and the configuration in every document', async () => {
    const main = await (await fetch(`${h.origin}/`)).text();
    const page = await (await fetch(`${h.origin}/page/sale_order.html`)).text();
    for (const doc of [main, page]) expect(doc).toContain('<link rel="preload" href="/config.json" as="fetch" crossorigin="anonymous">');
    expect(main).toMatch(/<link rel="modulepreload"[^>]*href="\/assets\/home-[^"]+\.js"/);
    expect(main).toMatch(/<link rel="modulepreload"[^>]*href="\/assets\/index\.routes-[^"]+\.js"/);
    expect(main).not.toContain('/assets/registry-');
    expect(page).toMatch(/<link rel="modulepreload"[^>]*href="\/assets\/registry-[^"]+\.js"/);
    expect(page).not.toMatch(/href="\/assets\/(home|index\.routes)-/);
  });
});

