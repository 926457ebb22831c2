// What the build wrote: Vite's manifest, which source each chunk holds.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export function readManifest(distDir: string): Manifest {
  const file = path.join(distDir, '.vite', 'manifest.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Manifest) : {};
}

/** The chunk of `key` with everything it imports statically, and their style sheets. */
export function closure(m: Manifest, key: string, into = new Set<string>()): Set<string> {
  const c = m[key];
  if (!c || into.has(c.file)) return into;
  into.add(c.file);
  for (const css of c.css ?? []) into.add(css);
  for (const i of c.imports ?? []) closure(m, i, into);
  return into;
}

/**
 * The files a page's view needs (chunks and style sheets), and its routes' when the build has them
 * as a chunk of their own, in a build.
 */
export function chunkFiles(distDir: string, view: string, routes?: string): string[] {
  const m = readManifest(distDir);
  if (!m[view]) throw new Error(`${view} is not in the manifest of ${distDir}`);
  const out = closure(m, view);
  if (routes && m[routes]) closure(m, routes, out);
  return [...out];
}
