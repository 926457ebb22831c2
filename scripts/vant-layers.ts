// Vant's component styles are written to follow each other in one order: a toast's rules override
// the popup's, a dialog's the button's, and so on, with equal specificity. Sheets that load lazily
// arrive in whatever order their chunks do, so each Vant sheet goes into a cascade layer ranked by
// the style dependencies Vant itself lists, and the layer order is declared before any sheet.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The client's own stand-in for Vant's icon sheet (masks instead of the icon font). */
const ICON_STAND_IN = /\/src\/app\/icons\.css$/;
/** The app's element defaults: below every Vant rule, as a browser's own defaults would be. */
export const RESET_LAYER = 'app-reset';

/** Rank of each Vant style module ("style/base", "popup", "toast", ...): 1 + the highest rank it builds on. */
export function vantStyleRanks(vantDir: string): Map<string, number> {
  const es = join(vantDir, 'es');
  const deps = new Map<string, string[]>();
  for (const name of readdirSync(es)) {
    const file = join(es, name, 'style', 'index.mjs');
    if (!existsSync(file)) continue;
    const list = [...readFileSync(file, 'utf8').matchAll(/import\s+"\.\.\/\.\.\/([\w/-]+?)(?:\/index)?\.css"/g)].map((m) => m[1]);
    deps.set(name, list);
  }
  const ranks = new Map<string, number>([['style/base', 0]]);
  const rank = (name: string, seen: Set<string>): number => {
    const known = ranks.get(name);
    if (known !== undefined) return known;
    if (seen.has(name)) return 1;
    seen.add(name);
    const r = 1 + Math.max(0, ...(deps.get(name) ?? []).map((d) => rank(d, seen)));
    ranks.set(name, r);
    return r;
  };
  for (const name of deps.keys()) rank(name, new Set());
  return ranks;
}

export function vantLayers(vantDir: string): Plugin {
  const ranks = vantStyleRanks(vantDir);
  const top = Math.max(...ranks.values());
  const layers = [RESET_LAYER, ...Array.from({ length: top + 1 }, (_, i) => `vant-${i}`)];
  const layerOf = (id: string): string | null => {
    const path = id.split('?')[0].replace(/\\/g, '/');
    if (ICON_STAND_IN.test(path)) return `vant-${ranks.get('icon') ?? 1}`;
    const m = /\/vant\/(?:es|lib)\/([\w/-]+?)(?:\/index)?\.css$/.exec(path);
    if (!m) return null;
    return `vant-${ranks.get(m[1]) ?? top}`;
  };
  return {
    name: 'vant-layers',
    enforce: 'pre',
    transform(code, id) {
      const layer = layerOf(id);
      if (!layer) return null;
      return { code: `@layer ${layer} {\n${code}\n}\n`, map: null };
    },
    transformIndexHtml() {
      // First thing in the head, so no sheet can name a layer before the order is fixed.
      return [{ tag: 'style', attrs: { id: 'layer-order' }, children: `@layer ${layers.join(', ')};`, injectTo: 'head-prepend' }];
    },
  };
}
