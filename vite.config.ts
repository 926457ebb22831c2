import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
// @ts-expect-error a plain script, shared with the command line
import { ensureReleaseKey } from './scripts/release-key.mjs';
import { fileURLToPath } from 'node:url';
import { vantLayers } from './scripts/vant-layers';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The key that release manifests must verify against: the market's (a setting), else the demo pair's.
const releaseKey: JsonWebKey = process.env.HC_RELEASE_PUBLIC_KEY
  ? (JSON.parse(process.env.HC_RELEASE_PUBLIC_KEY) as JsonWebKey)
  : (ensureReleaseKey() as { publicJwk: JsonWebKey }).publicJwk;

export default defineConfig({
  plugins: [vue(), vantLayers(fileURLToPath(new URL('./node_modules/vant', import.meta.url)))],
  base: '/',
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __RELEASE_PUBLIC_KEY__: JSON.stringify(releaseKey) },
  build: {
    target: 'es2020',
    // OUT_DIR lets parallel builds (tests of separate pages) keep apart.
    outDir: process.env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 300,
  },
  server: { host: '127.0.0.1' },
});
