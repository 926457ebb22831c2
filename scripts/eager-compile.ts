import type { Plugin } from 'vite';

type Chunk = { isEntry: boolean; facadeModuleId: string | null };

/**
 * Marks the chunks that `start` picks for eager compiling: nearly every function of the start-up's
 * chunks runs while the app starts, so the engine compiles them while they download, on a thread of
 * its own, instead of one by one on the page's thread at their first call. Added last, after the
 * minifier and the preload helper, so the comment stays the file's first line.
 */
export function eagerCompile(start: (chunk: Chunk) => boolean): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_opts, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type === 'chunk' && start(c)) c.code = '//# allFunctionsCalledOnLoad\n' + c.code;
        }
      },
    },
  };
}
