// The browser tests read what only the test build of the client publishes (`vite build --mode e2e`):
// a client built otherwise (`npm run build`, `npm start`) is built again for them, once, before any file starts.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const HOOK = '__pageEvents';

function isTestBuild(dir: string): boolean {
  const assets = path.join(dir, 'assets');
  if (!existsSync(path.join(dir, 'index.html')) || !existsSync(assets)) return false;
  return readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(path.join(assets, f), 'utf8').includes(HOOK));
}

export default async function setup(): Promise<void> {
  const dir = process.env.OUT_DIR ?? 'dist';
  if (isTestBuild(dir)) return;
  console.log(`${dir}/ is not a test build of the client: building it with --mode e2e`);
  const { build } = await import('vite');
  await build({ mode: 'e2e', logLevel: 'warn' });
  if (!isTestBuild(dir)) throw new Error(`${dir}/ still has no test hook after the e2e build`);
}
