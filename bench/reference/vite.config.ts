import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { eagerCompile } from '../../scripts/eager-compile';

// The empty app the cold start is compared with: the client's stack and build
// settings (Vue, Vant, vue-router, the same Vite target), and nothing else.
const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  plugins: [vue({ features: { optionsAPI: false } }), eagerCompile((c) => c.isEntry)],
  base: '/',
  logLevel: 'warn',
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../out/reference', import.meta.url)),
    emptyOutDir: true,
  },
});
