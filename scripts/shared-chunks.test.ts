import { describe, expect, it } from 'vitest';
import { sharedChunks } from './shared-chunks';

// A small module graph: the entry with the main page as its start module, and two pages.
const R = '/app/';
const NM = '/app/node_modules/';
const graph: Record<string, { importedIds: string[]; dynamicallyImportedIds: string[] }> = {
  [`${R}src/main.ts`]: { importedIds: [`${R}src/core/context.ts`], dynamicallyImportedIds: [`${R}src/pages/shell/index.vue`, `${R}src/pages/a.vue`, `${R}src/pages/b.vue`] },
  [`${R}src/core/context.ts`]: { importedIds: [`${R}src/core/startPaths.ts`], dynamicallyImportedIds: [] },
  [`${R}src/pages/shell/index.vue`]: { importedIds: [`${R}src/ui/BannerSlider.vue`, `${NM}vant/es/badge/index.mjs`], dynamicallyImportedIds: [] },
  [`${R}src/pages/a.vue`]: { importedIds: [`${NM}vant/es/list/index.mjs`, `${R}src/ui/PullList.vue`, `${R}src/core/paths.ts`, `${NM}dompurify/dist/purify.es.mjs`], dynamicallyImportedIds: [] },
  [`${R}src/pages/b.vue`]: { importedIds: [`${NM}vant/es/list/index.mjs`, `${R}src/ui/PullList.vue`, `${NM}vant/es/badge/index.mjs`, `${NM}@vant/area-data/dist/index.esm.mjs`], dynamicallyImportedIds: [] },
};
const ctx = { getModuleInfo: (id: string) => graph[id] ?? { importedIds: [], dynamicallyImportedIds: [] } };

const options = sharedChunks({
  entry: `${R}src/main.ts`,
  start: [/\/src\/pages\/shell\/index\.vue$/],
  heavy: /[\\/]node_modules[\\/](dompurify|@vant[\\/]area-data)[\\/]/,
});
/** The shared chunk a module goes to (the first group that takes it), or null. */
const chunkOf = (id: string) => {
  for (const g of options.groups) {
    const name = g.name(id, ctx);
    if (name) return name;
  }
  return null;
};

describe('the shared chunks of the build', () => {
  it.each([
    ['vant/es/list/index.mjs', 'vant'],
    ['src/ui/PullList.vue', 'view-kit'],
    ['src/core/paths.ts', 'view-kit'],
    // What the first load holds stays there: the entry's imports and the start modules' imports.
    ['src/core/startPaths.ts', null],
    ['src/ui/BannerSlider.vue', null],
    ['vant/es/badge/index.mjs', null],
    // Heavy parts stay with the pages that load them; page modules are never shared chunks.
    ['dompurify/dist/purify.es.mjs', null],
    ['@vant/area-data/dist/index.esm.mjs', null],
    ['src/pages/a.vue', null],
  ])('%s goes to %s', (path, chunk) => {
    expect(chunkOf((path.startsWith('src/') ? R : NM) + path)).toBe(chunk);
  });

  it('takes only what two or more chunks use, without dragging its imports along', () => {
    expect(options.includeDependenciesRecursively).toBe(false);
    for (const g of options.groups) expect(g.minShareCount).toBe(2);
  });
});
