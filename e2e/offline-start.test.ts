/*
 * Checks that the client starts from what its service worker kept, and that the web site can be
 * installed. The offline tests first make a signed-in visit online, wait until notKept reports a
 * controlling worker and nothing missing, and then cut or stall the network and reload. That order
 * matters: a reload before the worker holds everything could fail for want of a file. The install
 * tests ask Chromium itself about the manifest over its DevTools protocol, and the last test opens
 * the start address in a plain context.
 */
import { describe, expect, it } from 'vitest';
import { browserTests, launchedBefore, notKept } from './fixture';

const { h, signedIn, shot } = browserTests({ shots: '/tmp/shots-offline' });


describe.each(['android', 'browser'] as const)('a start with no network (%s)', (persona) => {
  it('after one visit online, a reload offline starts the client to its main page with the footer', async () => {
    const { page, context } = await signedIn(persona);
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    // A tab and a page opened while online open offline too.
    const footer = page.locator('nav.footer');
    await footer.getByText('订单', { exact: true }).click();
    await page.locator('.page-header').getByText('我的订单').waitFor();
    await page.getByText('委托销售订单', { exact: true }).click();
    const saleOrders = page.locator('.page-header').getByText('销售订单', { exact: true }).last();
    await saleOrders.waitFor();
    // On the ancestor axis [1] is the nearest match, so the back control is taken from the bar
    // that holds this title and not from another header in the document.
    await saleOrders.locator('xpath=ancestor::*[contains(@class, "van-nav-bar")][1]').locator('.van-nav-bar__left').click();
    await footer.getByText('首页', { exact: true }).click();
    // Everything this start loaded, the document and the configuration included, is kept by the worker.
    await expect.poll(() => notKept(page), { timeout: 15_000 }).toEqual({ controlled: true, missing: [] });

    // Only the worker's copies count: the browser's own cache would serve the hashed files too.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    // Comes after the wait for the worker's copies and the clearing of the browser cache; from
    // here a file the worker lacks cannot be loaded.
    await context.setOffline(true);
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 });
    for (const tab of ['首页', '报价', '订单', '我的']) await footer.getByText(tab, { exact: true }).waitFor();
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    // The persona has to survive the offline start too, or the client would come up in the wrong
    // form.
    expect(await page.evaluate(() => document.documentElement.dataset.persona)).toBe(persona === 'browser' ? 'browser' : 'android');
    await shot(page, `offline-start-${persona}`);
    await footer.getByText('订单', { exact: true }).click();
    await page.locator('.page-header').getByText('我的订单').waitFor();
    await shot(page, `offline-order-tab-${persona}`);
    // In the web site a document of its own.
    await page.getByText('委托销售订单', { exact: true }).click();
    await page.locator('.page-header').getByText('销售订单', { exact: true }).last().waitFor();
    if (persona === 'browser') expect(new URL(page.url()).pathname).toBe('/page/sale_order.html');
    await shot(page, `offline-sale-order-${persona}`);
  });
});

describe('a network that does not answer', () => {
  it('android: the start does not wait on it past the worker\'s few seconds, and comes up from what was kept', async () => {
    const { page, context } = await signedIn('android');
    await page.getByText('今日最新报价，第一时间获取！').waitFor();
    // Nothing is answered after this point, so whatever the start needs must already be kept.
    await expect.poll(() => notKept(page), { timeout: 15_000 }).toEqual({ controlled: true, missing: [] });
    // Every request is taken and never answered, the worker's own included.
    await context.route(/.*/, () => undefined);
    // Waiting for the load event could hang on a request that is never answered. commit returns as
    // soon as the navigation has its response, and the splash below tells when the client is up.
    await page.reload({ waitUntil: 'commit', timeout: 15_000 });
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 15_000 });
    await page.locator('nav.footer').getByText('首页', { exact: true }).waitFor();
  });
});

describe('the installable web site', () => {
  it.each(['/', '/page/sale_order.html'])('%s links the manifest, and Chromium finds nothing that keeps it from installing', async (path) => {
    // On a profile on disk: Chromium installs nothing from an off-the-record context.
    const { page, context } = await h.openProfile('browser', path);
    await page.locator('#splash').waitFor({ state: 'hidden' });
    const cdp = await context.newCDPSession(page);
    const got = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(new URL(got.url).pathname).toBe('/manifest.webmanifest');
    expect(got.errors).toEqual([]);
    // With no manifest data the empty object parses, and the comparison below then fails with a
    // readable difference.
    const manifest = JSON.parse(got.data ?? '{}') as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> };
    expect(manifest).toMatchObject({ name: '禾川网', short_name: '禾川网', display: 'standalone', start_url: '/', scope: '/', theme_color: '#146fc4', background_color: '#fff' });
    // An icon without a purpose counts as "any", the default of the manifest standard. Sorting
    // makes the order of the icons in the manifest irrelevant.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.type} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 image/png any', '512x512 image/png any', '512x512 image/png maskable']);
    // The icons are there and of the size they claim.
    for (const icon of manifest.icons) {
      // decode rejects when the picture cannot be loaded, which fails the test. Otherwise the
      // natural size is written like the manifest's, such as "192x192", and compared as text.
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    expect(await page.locator('head link[rel="apple-touch-icon"]').getAttribute('href')).toBe('/img/apple-touch-icon.png');
    expect(await page.locator('head meta[name="theme-color"]').count()).toBe(1);
    // Polled, because Chromium may still be working out whether the page can be installed; an
    // empty list means it has no objection.
    await expect.poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, { timeout: 10_000 }).toEqual([]);
  });

  it('started from its home-screen icon (the manifest start address, no persona asked), it is the web site', async () => {
    // A context made by hand, with a phone's window and touch but no persona given, so the client
    // has to settle on one itself.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // Runs before the page is created, so what it prepares on the context is there for the first
    // load.
    await launchedBefore(context);
    const page = await context.newPage();
    await page.goto(`${h.origin}/`);
    await page.locator('nav.footer').getByText('首页', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.persona)).toBe('browser');
    // The app personas open pages as .win elements inside one document; the web site must have
    // none.
    expect(await page.locator('.win').count()).toBe(0);
    await context.close();
  });
});
