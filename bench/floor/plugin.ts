// The floor build: the client exactly as built, but the timed page's view is a static block.
// The same tap, the same window stack, the same prefetch; what is left is the cost of the stack
// itself (input dispatch, the window's frame), which a page's own work is measured against.
import path from 'node:path';
import type { Plugin } from 'vite';

export const FLOOR_VIEW = path.join(import.meta.dirname, 'FloorPage.vue');
/** Its key in the build's manifest (relative to the project's root). */
export const FLOOR_SOURCE = path.relative(path.resolve(import.meta.dirname, '..', '..'), FLOOR_VIEW).split(path.sep).join('/');

/** Resolves the module `view` (relative to `root`) to the floor's static view, wherever it is imported. */
export function floorView(root: string, view: string): Plugin {
  const target = path.join(root, view);
  let swapped = false;
  return {
    name: 'bench-floor',
    apply: 'build',
    // Before the Vue plugin and Vite's own resolver see the import.
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || path.basename(source) !== path.basename(target)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved?.id !== target) return null;
      swapped = true;
      return FLOOR_VIEW;
    },
    buildEnd(error) {
      // A floor that measured the real page would pass for a floor unnoticed.
      if (!error && !swapped) this.error(`the floor build found no import of ${view}`);
    },
  };
}
