import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export interface Brand {
  name: string;
  shortName: string;
  /** The brand colour (`--brand` of the global styles). */
  themeColor: string;
  /** The start screen's colour (the splash's background). */
  backgroundColor: string;
}

/**
 * The client's name and colours where they are kept: the name in the market settings of
 * `public/config.json`, the colours in the global styles.
 */
export function brandOf(root = new URL('../', import.meta.url)): Brand {
  const config = JSON.parse(readFileSync(new URL('public/config.json', root), 'utf8')) as { market?: { name?: unknown; shortName?: unknown } };
  const css = readFileSync(new URL('src/app/global.css', root), 'utf8');
  const name = config.market?.name;
  const shortName = config.market?.shortName ?? name;
  const themeColor = /--brand:\s*(#[0-9a-fA-F]{3,8})\s*;/.exec(css)?.[1];
  const backgroundColor = /#splash\s*\{[^}]*\bbackground:\s*(#[0-9a-fA-F]{3,8})\s*;/.exec(css)?.[1];
  if (typeof name !== 'string' || !name || typeof shortName !== 'string' || !themeColor || !backgroundColor) {
    throw new Error('the client needs market.name in public/config.json, --brand and the splash background in src/app/global.css');
  }
  return { name, shortName, themeColor, backgroundColor };
}

/** The web app manifest of the web site: installed, it opens the start page on its own. */
export function manifestOf(brand: Brand): Record<string, unknown> {
  return {
    id: '/',
    name: brand.name,
    short_name: brand.shortName,
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: brand.themeColor,
    background_color: brand.backgroundColor,
    icons: [
      { src: '/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

export const MANIFEST_FILE = 'manifest.webmanifest';
const NAME_MARK = '%APP_NAME%';

/**
 * Writes the manifest beside the documents and links it from them (the page documents are made
 * from the main one), with the home-screen icon of iOS; the documents' `%APP_NAME%` is the name.
 */
export function webManifest(): Plugin {
  const brand = () => brandOf();
  return {
    name: 'web-manifest',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return {
          html: html.replaceAll(NAME_MARK, brand().name),
          tags: [
            { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/img/apple-touch-icon.png' }, injectTo: 'head' },
          ],
        };
      },
    },
    configureServer(server) {
      server.middlewares.use(`/${MANIFEST_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json; charset=utf-8');
        res.end(JSON.stringify(manifestOf(brand())));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(manifestOf(brand()), null, 2) + '\n' });
    },
  };
}
