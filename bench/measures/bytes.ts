// Bytes: what the first load of `index` fetches, what the largest page adds, and the whole build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { single, type Row, type Section } from '../figures';
import { closure, readManifest } from '../manifest';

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

const KB = (b: number) => b / 1024;
/** Gzip budgets of the first load of `index`: past them the line reads MISSED, the run goes on. */
const JS_BUDGET_KB = 60;
const CSS_BUDGET_KB = 10;
/** Gzip budgets of the page chunk that adds most to the first load when its page opens (with its imports not in the first load). */
export const PAGE_BUDGET_KB = { js: 20, css: 5 };
const one = single;

/** What opening a page adds to the first load. */
export interface PageAdds {
  key: string;
  size: Size;
  /** The page's own chunk and style sheets, without what it imports. */
  own: Size;
}

/** The page that adds most JS and the one that adds most CSS (gzip), each judged on its budget. */
export function largestPageRows(pages: PageAdds[]): Row[] {
  const raw = (b: number) => `raw ${KB(b).toFixed(1)} KB`;
  return (['js', 'css'] as const).map((kind) => {
    const gz = (s: Size) => (kind === 'js' ? s.jsGz : s.cssGz);
    const largest = pages.reduce<PageAdds | null>((a, p) => (!a || gz(p.size) > gz(a.size) ? p : a), null);
    const size = largest ? gz(largest.size) : 0;
    const budget = PAGE_BUDGET_KB[kind];
    return {
      group: 'bytes',
      figure: `largest page chunk: ${kind.toUpperCase()} gzip${largest ? ` (${largest.key})` : ''}`,
      unit: 'KB',
      ours: one(KB(size)),
      budget: `≤ ${budget} KB`,
      verdict: largest ? (size <= budget * 1024 ? 'met' : 'MISSED') : 'n/a',
      note: largest
        ? `${raw(kind === 'js' ? largest.size.js : largest.size.css)}; with its imports not in the first load; its own chunk ${KB(gz(largest.own)).toFixed(1)} KB gzip`
        : 'no page chunk in the manifest',
    };
  });
}

export function bytes(distDir: string, firstLoadPaths: string[], refDir?: string): Section & { largestPage: string } {
  const notes: string[] = [];
  const group = 'bytes';
  const m = readManifest(distDir);
  const byFile = new Map<string, string[]>();
  for (const [k, c] of Object.entries(m)) byFile.set(c.file, [...(byFile.get(c.file) ?? []), k]);

  const first = new Set(firstLoadPaths.map((p) => p.replace(/^\//, '')).filter((p) => /\.(js|css)$/.test(p)));
  const fl = sizeOf(distDir, first);

  // Every page module is its own chunk: what opening it adds to the first load.
  const pages: PageAdds[] = [];
  for (const [key, c] of Object.entries(m)) {
    if (!c.isDynamicEntry || !key.startsWith('src/pages/')) continue;
    const adds = [...closure(m, key)].filter((f) => !first.has(f));
    pages.push({ key, size: sizeOf(distDir, adds), own: sizeOf(distDir, [c.file, ...(c.css ?? [])].filter((f) => !first.has(f))) });
  }
  const largest = pages.reduce((a, p) => (p.size.jsGz + p.size.cssGz > a.size.jsGz + a.size.cssGz ? p : a), { key: '', size: empty(), own: empty() });

  // The document's own bytes: markup drawn into it at build time counts here.
  const doc = path.join(distDir, 'index.html');
  const html = existsSync(doc) ? readFileSync(doc) : null;
  const pageDoc = path.join(distDir, 'page.html');
  const pageHtml = existsSync(pageDoc) ? readFileSync(pageDoc) : null;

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
    ...largestPageRows(pages),
    {
      group,
      figure: 'the document: index.html gzip',
      unit: 'KB',
      ours: html ? one(KB(gzipSync(html).length)) : null,
      budget: 'reported',
      note:
        (html ? raw(html.length) : 'no index.html in the build') +
        (pageHtml ? `; page.html (the page documents) gzip ${KB(gzipSync(pageHtml).length).toFixed(1)} KB, ${raw(pageHtml.length)}` : ''),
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
