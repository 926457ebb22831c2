// Draws the client's home-screen icons (public/img/icon-*.png) from the logo of the settings page,
// rendered by the system Chromium: `npx tsx scripts/icons.ts`. The files are committed; run it
// again only when the logo or the brand colour changes.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { brandOf } from './web-manifest';

const { themeColor } = brandOf();

/** The logo on a 64-unit square: a leaf with its stem, in white on the brand colour. */
const logo = `
  <path d="M32 12c-8 6-12 13-12 20a12 12 0 0 0 24 0c0-7-4-14-12-20z" fill="#fff" opacity=".95" />
  <path d="M32 24v22M32 34l-6-5M32 40l6-5" stroke="${themeColor}" stroke-width="2.6" stroke-linecap="round" fill="none" />`;

/**
 * `any`: the rounded tile with clear corners; `full`: the whole square filled, the logo kept inside
 * the middle circle that a maskable icon's cut (or a phone's own rounding) leaves.
 */
const svg = (kind: 'any' | 'full', px: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${px}" height="${px}">` +
  (kind === 'any'
    ? `<rect width="64" height="64" rx="14" fill="${themeColor}" />${logo}`
    : `<rect width="64" height="64" fill="${themeColor}" /><g transform="translate(32 30) scale(0.72) translate(-32 -30)">${logo}</g>`) +
  '</svg>';

const ICONS: Array<{ file: string; kind: 'any' | 'full'; px: number }> = [
  { file: 'icon-192.png', kind: 'any', px: 192 },
  { file: 'icon-512.png', kind: 'any', px: 512 },
  { file: 'icon-maskable-512.png', kind: 'full', px: 512 },
  { file: 'apple-touch-icon.png', kind: 'full', px: 180 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', headless: true });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.px, height: icon.px }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(icon.kind, icon.px)}</body></html>`);
    writeFileSync(new URL(`../public/img/${icon.file}`, import.meta.url), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.px, height: icon.px } }));
    await page.close();
  }
} finally {
  await browser.close();
}
