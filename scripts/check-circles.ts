// Fails when a module of the client or of the stand-in imports itself through others. The bundler
// walks the real import graph (what the Vue files import too): its own check names the circles of
// static imports; a circle that passes through a lazy import (`import()`) is found here from the
// same graph, since it still ties the modules on it into one layer. Both builds are thrown away.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig, type Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Circle {
  build: string;
  path: string[];
}

type Graph = Map<string, { imports: string[]; lazy: string[] }>;

/** The project's own modules (not the dependencies') and their imports, as the build saw them. */
function graphOf(into: Graph): Plugin {
  const own = (id: string) => id.startsWith(root) && !id.includes('/node_modules/') && !id.includes('\0');
  return {
    name: 'import-graph',
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (!info || !own(id)) continue;
        into.set(id, { imports: info.importedIds.filter(own), lazy: info.dynamicallyImportedIds.filter(own) });
      }
    },
  };
}

/** One circle through each lazy import whose target leads back to its importer. */
function lazyCircles(graph: Graph): string[][] {
  const next = (id: string) => [...(graph.get(id)?.imports ?? []), ...(graph.get(id)?.lazy ?? [])];
  /** The shortest import path from `from` to `to`, or null. */
  const path = (from: string, to: string): string[] | null => {
    const back = new Map<string, string>([[from, from]]);
    const queue = [from];
    while (queue.length) {
      const id = queue.shift()!;
      if (id === to) {
        const out = [id];
        for (let at = id; at !== from; ) out.unshift((at = back.get(at)!));
        return out;
      }
      for (const n of next(id)) {
        if (back.has(n)) continue;
        back.set(n, id);
        queue.push(n);
      }
    }
    return null;
  };
  const out: string[][] = [];
  const seen = new Set<string>();
  for (const [id, { lazy }] of graph) {
    for (const target of lazy) {
      const loop = path(target, id);
      if (!loop) continue;
      const circle = [id, ...loop];
      const key = [...new Set(circle)].sort().join('|');
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(circle);
    }
  }
  return out;
}

async function circlesOf(name: string, config: InlineConfig): Promise<Circle[]> {
  const found: Circle[] = [];
  const graph: Graph = new Map();
  const outDir = mkdtempSync(join(tmpdir(), `circles-${name}-`));
  try {
    await build({
      ...config,
      plugins: [...(config.plugins ?? []), graphOf(graph)],
      root,
      logLevel: 'silent',
      build: {
        ...config.build,
        outDir,
        emptyOutDir: true,
        write: false,
        rolldownOptions: {
          checks: { circularDependency: true },
          onLog(level, log, handler) {
            if (log.code === 'CIRCULAR_DEPENDENCY') {
              const ids = (log.ids ?? []).map((id) => relative(root, id));
              found.push({ build: name, path: ids.length ? ids : [log.message] });
              return;
            }
            handler(level, log);
          },
        },
      },
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  for (const circle of lazyCircles(graph)) found.push({ build: name, path: circle.map((id) => relative(root, id)) });
  return found;
}

const circles = [
  // The client as it ships, with the project's own plugins.
  ...(await circlesOf('client', { configFile: join(root, 'vite.config.ts') })),
  // The stand-in: a plain Node build of its entry.
  ...(await circlesOf('server', { configFile: false, build: { ssr: 'server/main.ts', target: 'node20' } })),
];

for (const c of circles) console.error(`import circle (${c.build}): ${c.path.join(' -> ')}`);
if (circles.length) {
  console.error(`${circles.length} import circle(s): break each by moving what both sides need into a module they both import.`);
  process.exit(1);
}
console.log('No import circles in the client or the stand-in.');
