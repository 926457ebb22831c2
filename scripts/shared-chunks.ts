// Left to itself the bundler cuts the code that pages share into one chunk per set of pages that
// share it: a page such as the sale order list then pulls some thirty files, most under 1 KB,
// and on a slow network each is a request of its own on the tap's path. So the view code that two
// or more pages or tabs use goes into two shared chunks instead, which the main page's prefetch
// fetches once with the first page it prefetches:
//   vant      Vant's components and helpers (list, pull-refresh, popover and its positioning, tabs, ...)
//   view-kit  our own view kit and the models the views share (src/ui, src/core: the pull list,
//             the record-list frame, the order search, the menus, the list engine, money, ...)
// Kept out of both: what the first load holds (it stays in the start-up's chunks) and the heavy
// parts that one or two pages load on demand (the HTML cleaner, the region data, the picture viewer).
// The system dialogs and toasts use the Vant chunk too: they load 3 s after the start anyway.

/** What the chunking pass tells of a module (the part of Rolldown's module info used here). */
interface ModuleInfo {
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}
interface Graph {
  getModuleInfo(id: string): ModuleInfo | null;
}

interface Options {
  /** The entry module (src/main.ts), absolute. */
  entry: string;
  /** The modules the start-up loads with the entry (the main page, its routes, the home tab). */
  start: RegExp[];
  /** Modules that load on demand only (heavy): never in a shared chunk. */
  heavy: RegExp;
}

/** Everything `from` imports statically, following dynamic imports only into `follow`. */
function reach(graph: Graph, from: string[], follow: (id: string) => boolean): Set<string> {
  const into = new Set<string>();
  const todo = [...from];
  while (todo.length) {
    const id = todo.pop()!;
    if (into.has(id)) continue;
    into.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    todo.push(...info.importedIds, ...info.dynamicallyImportedIds.filter(follow));
  }
  return into;
}

const VANT = /[\\/]node_modules[\\/](vant|@vant)[\\/]/;
const KIT = /[\\/]src[\\/](ui|core)[\\/]/;

/** The groups of `output.codeSplitting`: the two shared chunks above. */
export function sharedChunks(opts: Options) {
  let first: Set<string> | undefined;
  /** The first load's modules, worked out once from the whole module graph. */
  const keptOut = (graph: Graph) => (first ??= reach(graph, [opts.entry], (id) => opts.start.some((re) => re.test(id))));
  const group = (name: string, test: RegExp) => ({
    name: (id: string, graph: Graph) => (test.test(id) && !opts.heavy.test(id) && !keptOut(graph).has(id) ? name : null),
    // Only what two or more chunks use; the rest stays with its one user.
    minShareCount: 2,
  });
  return {
    // A module taken does not drag its imports in: Vue and the start-up's code stay where they are.
    includeDependenciesRecursively: false,
    groups: [group('vant', VANT), group('view-kit', KIT)],
  };
}
