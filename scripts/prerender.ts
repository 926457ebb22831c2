import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue';
import { type Plugin, type ResolvedConfig, build } from 'vite';

/** What the build's renderer module gives: the page address drawn and its markup. */
interface Rendered {
  address: string;
  markup: string;
}

const APP = '<div id="app"></div>';

/**
 * Draws the start page into `index.html` at build time: `entry` (a module exporting `render()`) is
 * built for the server renderer with the client's own view compiler and its options, so the markup
 * is what the client's views render, and run; its markup goes into the document's app element,
 * marked with the address it shows, for the start-up to take over. Other documents stay empty.
 */
export function prerender(entry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'prerender',
    apply: 'build',
    enforce: 'post',
    // The test build names what differs when markup is taken over, so a browser test can see it.
    config: (_c, env) => ({ define: { __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: JSON.stringify(env.mode === 'e2e') } }),
    configResolved(c) {
      config = c;
    },
    generateBundle: {
      order: 'post',
      async handler(_opts, bundle) {
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset') return;
        const source = String(html.source);
        if (!source.includes(APP)) this.error(`index.html has no ${APP} to draw the start page into`);
        const views = config.plugins.find((p) => p.name === 'vite:vue') as (Plugin & { api: { options: VueOptions } }) | undefined;
        if (!views) this.error('the start page is drawn by the client views: the build has no Vue plugin');
        const { include, exclude, features, template, script, style, customElement } = views.api.options;
        // Inside the project, so the module finds the project's packages.
        const out = mkdtempSync(join(config.root, '.start-markup-'));
        try {
          await build({
            configFile: false,
            root: config.root,
            mode: config.mode,
            logLevel: 'warn',
            define: config.define,
            plugins: [vue({ include, exclude, features, template, script, style, customElement })],
            build: { ssr: entry, outDir: out, emptyOutDir: true, target: 'node20', rollupOptions: { output: { entryFileNames: 'render.mjs' } } },
          });
          const { render } = (await import(pathToFileURL(join(out, 'render.mjs')).href)) as { render(): Promise<Rendered> };
          const { address, markup } = await render();
          html.source = source
            .replace(APP, `<div id="app" data-prerendered="${address}">${markup}</div>`)
            // The markup's own sheets are the document's: its views find them applied, with nothing to wait for.
            .replace(/<link rel="preload" as="style"([^>]*) data-start="">/g, '<link rel="stylesheet"$1 data-start="">');
        } finally {
          rmSync(out, { recursive: true, force: true });
        }
      },
    },
  };
}
