import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserTests } from './fixture';

const { h, open, launched, signedIn, shot } = browserTests({ shots: 'test-results' });

type Drawn = { footer: Element; tiles: Element[]; banners: Element; added: number };
type Seen = { tiles: string[]; footerFixed: boolean; held: boolean; splash: boolean };

/**
 * Holds the client's entry script until the document's own markup is parsed and its sheets
 * applied: what the document holds then was drawn before any script ran. Its footer, tiles and
 * banner slot are kept, and every footer or tile added to the document afterwards is counted.
 */
async function beforeAnyScript(context: BrowserContext): Promise<() => Seen | undefined> {
  const doc = await (await fetch(`${h.origin}/`)).text();
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(doc)![1];
  let seen: Seen | undefined;
  await context.route(`${h.origin}${entry}`, async (route) => {
    // The first document only: the pages it opens load the entry as usual.
    if (seen) return route.continue();
    const page = route.request().frame().page();
    await page.waitForFunction(() => {
      const footer = document.querySelector('nav.footer');
      return !!footer && getComputedStyle(footer).position === 'fixed';
    });
    seen = await page.evaluate(() => {
      const footer = document.querySelector('nav.footer')!;
      const drawn: Drawn = { footer, tiles: [...document.querySelectorAll('.tile')], banners: document.querySelector('.banners')!, added: 0 };
      (window as unknown as { __drawn: Drawn }).__drawn = drawn;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            const found = [...(n.matches('nav.footer, .tile') ? [n] : []), ...n.querySelectorAll('nav.footer, .tile')];
            drawn.added += found.filter((e) => e !== footer && !drawn.tiles.includes(e)).length;
          }
      }).observe(document, { childList: true, subtree: true });
      return {
        tiles: [...document.querySelectorAll('.tile-name')].map((e) => e.textContent ?? ''),
        footerFixed: getComputedStyle(footer).position === 'fixed',
        // Under the splash and out of layout until the start-up has taken it over.
        held: !footer.checkVisibility(),
        splash: !!document.getElementById('splash'),
      };
    });
    await route.continue();
  });
  return () => seen;
}

/** Vue's messages about markup it could not take over as it was. */
function mismatches(context: BrowserContext): string[] {
  const out: string[] = [];
  context.on('page', (p) =>
    p.on('console', (m) => {
      if (/hydrat|mismatch/i.test(m.text())) out.push(m.text());
    }),
  );
  return out;
}

/** The layout shifts the document has had (none is the only right answer at start-up). */
const shifts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        new PerformanceObserver((list, o) => {
          o.disconnect();
          resolve(list.getEntries().map((e) => (e as unknown as { value: number }).value));
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve([]), 200);
      }),
  );

/** The drawn elements after start-up: still the same ones, on screen at their final size. */
const afterStart = (page: Page) =>
  page.evaluate(() => {
    const drawn = (window as unknown as { __drawn: Drawn }).__drawn;
    const tiles = [...document.querySelectorAll('.tile')];
    return {
      footer: document.querySelector('nav.footer') === drawn.footer,
      footerShown: drawn.footer.checkVisibility(),
      tiles: tiles.length === drawn.tiles.length && tiles.every((t, i) => t === drawn.tiles[i] && t.checkVisibility()),
      banners: document.querySelector('.banners') === drawn.banners,
      bannerHeight: Math.round(drawn.banners.getBoundingClientRect().height),
      added: drawn.added,
    };
  });

const TILES = ['手机统货', '手机', '平板数码', '大家电', '内存卡', '小家电', '手机', '二手', '平板数码', '大家电', '内存卡', '小家电'];

describe.each(['android', 'browser'] as const)('the start page drawn before any script (%s)', (persona) => {
  it('is the home tab the client takes over: the same footer, tiles and banner slot, no mismatch, nothing drawn twice or moved', async () => {
    let seen: () => Seen | undefined = () => undefined;
    let messages: string[] = [];
    const { page } = await signedIn(persona, 'trader01', '/', {
      splash: false,
      before: async (c) => {
        messages = mismatches(c);
        seen = await beforeAnyScript(c);
      },
    });
    // Before any script: the footer and the tiles with their sheets, held under the splash.
    expect(seen()).toEqual({ tiles: TILES, footerFixed: true, held: true, splash: true });
    // Started: the splash gone, the tab ready (its quote links and the service button there).
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.locator('.quote-links li').first().waitFor();
    await page.getByRole('button', { name: '客服' }).waitFor();
    expect(await afterStart(page)).toEqual({ footer: true, footerShown: true, tiles: true, banners: true, bannerHeight: Math.round((390 * 320) / 750), added: 0 });
    expect(await shifts(page)).toEqual([]);
    expect(messages).toEqual([]);
    await shot(page, `start-markup-${persona}`);
    // The taken-over tiles answer taps.
    await page.locator('.tile', { hasText: '二手' }).click();
    if (persona === 'browser') await page.waitForURL(/\/page\/buy\.html/);
    else await page.locator('.win[data-win^="buy#"]').waitFor();
  });
});

describe('the start page drawn before any script, on a first launch (ios)', () => {
  it('shows the guide over the drawn page, whose footer comes up as the same element', async () => {
    let seen: () => Seen | undefined = () => undefined;
    let messages: string[] = [];
    const { page } = await open('ios', '/', async (c) => {
      messages = mismatches(c);
      seen = await beforeAnyScript(c);
    });
    expect(seen()).toMatchObject({ tiles: TILES, held: true, splash: true });
    await page.locator('.win[data-win="app_guide"]').getByText('卖货更省心').waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    const footer = () =>
      page.evaluate(() => {
        const drawn = (window as unknown as { __drawn: Drawn }).__drawn;
        return { same: document.querySelector('nav.footer') === drawn.footer, shown: drawn.footer.checkVisibility(), added: drawn.added };
      });
    await expect.poll(footer).toEqual({ same: true, shown: true, added: 0 });
    expect(messages).toEqual([]);
  });
});

describe('a start on another tab (browser)', () => {
  it('drops the drawn home tab and shows the tab of the address', async () => {
    const { page } = await launched('browser', '/#/user');
    await page.locator('nav.footer [aria-current="page"]').getByText('我的').waitFor();
    expect(await page.locator('.tab-page.home').count()).toBe(0);
    expect(await page.locator('nav.footer').count()).toBe(1);
  });
});
