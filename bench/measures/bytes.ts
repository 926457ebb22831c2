// Bytes: what the first load of `index` fetches, what the largest page adds, and the whole build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Row, Section } from '../lib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Size {
  js: number;
  jsGz: number;
  css: number;
  cssGz: number;
}

const empty = (): Size => ({ js: 0, jsGz: 0, css: 0, cssGz: 0 });

function sizeOf(distDir: string, files: Iterable<string>): Size {
  const s = empty();
  for (const f of files) {
    const full = path.join(distDir, f.replace(/^\//, ''));
    if (!existsSync(full)) continue;
    const buf = readFileSync(full);
    const gz = gzipSync(buf).length;
    if (f.endsWith('.js')) {
      s.js += buf.length;
      s.jsGz += gz;
    } else if (f.endsWith('.css')) {
      s.css += buf.length;
      s.cssGz += gz;
    }
  }
  return s;
}

/** The chunk of `key` with everything it imports statically, and their style sheets. */
function closure(m: Manifest, key: string, into = new Set<string>()): Set<string> {
  const c = m[key];
  if (!c || into.has(c.file)) return into;
  into.add(c.file);
  for (const css of c.css ?? []) into.add(css);
  for (const i of c.imports ?? []) closure(m, i, into);
  return into;
}

const KB = (b: number) => b / 1024;
/** Gzip budgets of the first load of `index`: past them the line reads MISSED, the run goes on. */
const JS_BUDGET_KB = 60;
const CSS_BUDGET_KB = 10;
const one = (v: number) => ({ median: v, min: v, max: v, n: 1 });

export function bytes(distDir: string, firstLoadPaths: string[], refDir?: string): Section & { largestPage: string } {
  const notes: string[] = [];
  const group = 'bytes';
  const manifestFile = path.join(distDir, '.vite', 'manifest.json');
  const m: Manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : {};
  const byFile = new Map<string, string[]>();
  for (const [k, c] of Object.entries(m)) byFile.set(c.file, [...(byFile.get(c.file) ?? []), k]);

  const first = new Set(firstLoadPaths.map((p) => p.replace(/^\//, '')).filter((p) => /\.(js|css)$/.test(p)));
  const fl = sizeOf(distDir, first);

  // Every page module is its own chunk: what opening it adds to the first load.
  let largest = { key: '', size: empty() };
  for (const [key, c] of Object.entries(m)) {
    if (!c.isDynamicEntry || !key.startsWith('src/pages/')) continue;
    const adds = [...closure(m, key)].filter((f) => !first.has(f));
    const size = sizeOf(distDir, adds);
    if (size.jsGz + size.cssGz > largest.size.jsGz + largest.size.cssGz) largest = { key, size };
  }

  const assets = path.join(distDir, 'assets');
  const all = sizeOf(
    distDir,
    existsSync(assets) ? readdirSync(assets).map((f) => `assets/${f}`) : [],
  );

  // Heavy parts must not be in the first load.
  const firstKeys = [...first].flatMap((f) => byFile.get(f) ?? [`(${f})`]);
  const firstText = [...first].filter((f) => f.endsWith('.js')).map((f) => readFileSync(path.join(distDir, f), 'utf8')).join('\n');
  const eager: string[] = [];
  if (firstText.includes('ALLOWED_TAGS') || firstKeys.some((k) => /dompurify/i.test(k))) eager.push('DOMPurify');
  if (firstText.includes('110101') || firstKeys.some((k) => /area-data/i.test(k))) eager.push('region data');
  if (firstKeys.some((k) => /picture|image-tools|imagetools/i.test(k))) eager.push('picture tools');
  const pagesFirst = firstKeys.filter((k) => k.startsWith('src/pages/') && !/^src\/pages\/shell\/(index\b|tabs\/home\b)/.test(k));
  if (pagesFirst.length) eager.push(`page modules: ${pagesFirst.join(', ')}`);
  notes.push(`first load of index: ${[...first].sort().join(', ') || '(none recorded)'}`);
  notes.push(`first-load chunks by source: ${firstKeys.join(', ') || '(none)'}`);

  const ref = refDir ? referenceBytes(refDir) : null;
  const raw = (b: number) => `raw ${KB(b).toFixed(1)} KB`;
  const rows: Row[] = [
    {
      group,
      figure: 'first load of index: JS gzip',
      unit: 'KB',
      ours: one(KB(fl.jsGz)),
      reference: ref ? one(KB(ref.jsGz)) : undefined,
      budget: `≤ ${JS_BUDGET_KB} KB`,
      verdict: fl.jsGz <= JS_BUDGET_KB * 1024 ? 'met' : 'MISSED',
      note: `${raw(fl.js)}${ref ? `; reference ${raw(ref.js)}` : ''}`,
    },
    {
      group,
      figure: 'first load of index: CSS gzip',
      unit: 'KB',
      ours: one(KB(fl.cssGz)),
      reference: ref ? one(KB(ref.cssGz)) : undefined,
      budget: `≤ ${CSS_BUDGET_KB} KB`,
      verdict: fl.cssGz <= CSS_BUDGET_KB * 1024 ? 'met' : 'MISSED',
      note: `${raw(fl.css)}${ref ? `; reference ${raw(ref.css)}` : ''}`,
    },
    {
      group,
      figure: 'heavy parts loaded on demand',
      unit: '',
      ours: null,
      budget: 'pages, region data, DOMPurify, picture tools on demand',
      verdict: eager.length ? 'MISSED' : 'met',
      note: eager.length ? `in the first load: ${eager.join('; ')}` : 'none of them in the first load',
    },
    {
      group,
      figure: `largest page chunk: JS gzip${largest.key ? ` (${largest.key})` : ''}`,
      unit: 'KB',
      ours: one(KB(largest.size.jsGz)),
      note: `${raw(largest.size.js)}; CSS gzip ${KB(largest.size.cssGz).toFixed(1)} KB, ${raw(largest.size.css)}; with its imports not in the first load`,
    },
    { group, figure: 'whole build: JS gzip', unit: 'KB', ours: one(KB(all.jsGz)), note: raw(all.js) },
    { group, figure: 'whole build: CSS gzip', unit: 'KB', ours: one(KB(all.cssGz)), note: raw(all.css) },
  ];
  return { rows, notes, largestPage: largest.key };
}

/** The reference app's own first load, for scale. */
export function referenceBytes(refDir: string): Size {
  const assets = path.join(refDir, 'assets');
  return sizeOf(refDir, existsSync(assets) ? readdirSync(assets).map((f) => `assets/${f}`) : []);
}
