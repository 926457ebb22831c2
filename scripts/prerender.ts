import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Plugin, type PluginOption, type ResolvedConfig, build } from 'vite';

/** What the build's renderer module gives: the page address drawn and its markup. */
interface Rendered {
  address: string;
  markup: string;
}

const APP = '<div id="app"></div>';

/**
 * Draws the start page into `index.html` at build time: `entry` (a module exporting `render()`) is
 * built for the server renderer with `plugins` (the client's own view compiler, so the markup is
 * what the client's views render) and run; its markup goes into the document's app element,
 * marked with the address it shows, for the start-up to take over. Other documents stay empty.
 */
export function prerender(entry: string, plugins: () => PluginOption[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'prerender',
    apply: 'build',
    enforce: 'post',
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
        // Inside the project, so the module finds the project's packages.
        const out = mkdtempSync(join(config.root, '.start-markup-'));
        try {
          await build({
            configFile: false,
            root: config.root,
            mode: config.mode,
            logLevel: 'warn',
            define: config.define,
            plugins: plugins(),
            build: { ssr: entry, outDir: out, emptyOutDir: true, target: 'node20', rollupOptions: { output: { entryFileNames: 'render.mjs' } } },
          });
          const { render } = (await import(pathToFileURL(join(out, 'render.mjs')).href)) as { render(): Promise<Rendered> };
          const { address, markup } = await render();
          html.source = source.replace(APP, `<div id="app" data-prerendered="${address}">${markup}</div>`);
        } finally {
          rmSync(out, { recursive: true, force: true });
        }
      },
    },
  };
}
