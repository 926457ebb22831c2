import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
// @ts-expect-error a plain script, shared with the command line
import { ensureReleaseKey } from './scripts/release-key.mjs';
import { fileURLToPath } from 'node:url';
import { vantLayers } from './scripts/vant-layers';
import { eagerCompile } from './scripts/eager-compile';
import { webManifest } from './scripts/web-manifest';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The key that release manifests must verify against: the market's (a setting), else the demo pair's.
const releaseKey: JsonWebKey = process.env.HC_RELEASE_PUBLIC_KEY
  ? (JSON.parse(process.env.HC_RELEASE_PUBLIC_KEY) as JsonWebKey)
  : (ensureReleaseKey() as { publicJwk: JsonWebKey }).publicJwk;

/** What the main page needs before its home tab shows: the page, its routes and the home tab. */
const START_MODULES = [/\/src\/pages\/shell\/index\.vue$/, /\/src\/pages\/shell\/index\.routes\.ts$/, /\/src\/pages\/shell\/tabs\/home\.vue$/];
const START_MARK = 'data-start';
/** The list of all pages: every document but the main page's needs it to find its own page. */
const PAGES_MODULE = /\/src\/pages\/registry\.ts$/;
const PAGES_MARK = 'data-pages';

/**
 * The main page's chunks are declared in the document, so they load beside the entry instead of
 * after it has run, and the configuration is fetched beside them. Documents of the other pages
 * (`/page/<name>.html`) get `page.html`, the same document with the list of all pages in place of
 * the main page's chunks.
 */
function startPreloads(): Plugin {
  return {
    name: 'start-preloads',
    apply: 'build',
    // After the document has been written into the bundle.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const inEntry = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          const c = byFile.get(file);
          if (!c || into.has(file)) return;
          into.add(file);
          for (const i of c.imports) walk(i, into);
        };
        if (entry) walk(entry.fileName, inEntry);
        /** The chunks of the modules matched, beyond the entry's, as preload tags marked `mark`. */
        const preloads = (modules: RegExp[], mark: string) => {
          const js = new Set<string>();
          const css = new Set<string>();
          for (const c of chunks) {
            if (!c.facadeModuleId || !modules.some((re) => re.test(c.facadeModuleId!))) continue;
            const files = new Set<string>();
            walk(c.fileName, files);
            for (const f of files) {
              if (inEntry.has(f)) continue;
              js.add(f);
              for (const s of byFile.get(f)?.viteMetadata?.importedCss ?? []) css.add(s);
            }
          }
          return [
            ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f, [mark]: '' }, injectTo: 'head' as const })),
            ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: '/' + f, [mark]: '' }, injectTo: 'head' as const })),
          ];
        };
        return [
          { tag: 'link', attrs: { rel: 'preload', href: '/config.json', as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' as const },
          ...preloads(START_MODULES, START_MARK),
          ...preloads([PAGES_MODULE], PAGES_MARK),
        ];
      },
    },
    generateBundle(_opts, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const without = (mark: string) =>
        String(html.source)
          .split('\n')
          .filter((line) => !line.includes(mark))
          .join('\n');
      this.emitFile({ type: 'asset', fileName: 'page.html', source: without(START_MARK) });
      html.source = without(PAGES_MARK);
    },
  };
}

export default defineConfig({
  // The client's components are all written with setup: the options API stays out of the bundle.
  plugins: [vue({ features: { optionsAPI: false } }), vantLayers(fileURLToPath(new URL('./node_modules/vant', import.meta.url))), webManifest(), startPreloads(), eagerCompile((c) => c.isEntry || (!!c.facadeModuleId && START_MODULES.some((re) => re.test(c.facadeModuleId!))))],
  base: '/',
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __RELEASE_PUBLIC_KEY__: JSON.stringify(releaseKey) },
  build: {
    target: 'es2020',
    // OUT_DIR lets parallel builds (tests of separate pages) keep apart.
    outDir: process.env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 300,
    // The runtimes all preload modules themselves; one without it only loses the head start.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
