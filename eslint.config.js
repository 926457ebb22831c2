import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import structure from './scripts/lint-structure.js';

// Page and core models reach the outside world only through the platform and
// the page context, so they run in tests against the stand-in with fake timers.
const platformOnly = [
  { name: 'fetch', message: 'Use ctx.req (or the platform fetch).' },
  { name: 'localStorage', message: 'Use ctx.local / the platform storage kinds.' },
  { name: 'sessionStorage', message: 'Use ctx.windowStore.' },
  { name: 'window', message: 'Go through the platform.' },
  { name: 'document', message: 'Go through the platform.' },
  { name: 'setTimeout', message: 'Use ctx.timers: they end with the window.' },
  { name: 'setInterval', message: 'Use ctx.timers: they end with the window.' },
  { name: 'clearTimeout', message: 'Use ctx.timers.' },
  { name: 'clearInterval', message: 'Use ctx.timers.' },
];

// Temporary exceptions, while the shared homes in src/core are being filled: each file here still
// imports another area (or the platform's code) for what now moves to the core or the kit. Remove its
// line once it is clean.
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'bench/out/**', 'test-results/**', '.stryker-tmp/**', 'reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The layers (scripts/lint-structure.js): platform <- core <- ui <- pages <- app; server/ apart.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { structure },
    rules: { 'structure/layers': 'error', 'structure/areas': 'error' },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue', 'src/ui/**/*.ts', 'src/ui/**/*.vue'],
    ignores: ['**/*.test.ts'],
    plugins: { structure },
    rules: { 'structure/no-server-path': 'error' },
  },
  {
    files: ['src/pages/**/*.ts', 'src/core/**/*.ts', 'src/ui/**/*.ts'],
    // The picture viewer names the parts of Vant's viewer once they are drawn.
    ignores: ['**/*.test.ts', 'src/core/timers.ts', 'src/ui/preview.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'fetch' },
        { object: 'globalThis', property: 'setTimeout' },
        { object: 'globalThis', property: 'localStorage' },
      ],
    },
  },
  {
    // A browser test file gets its stand-in, Chromium, contexts and sign-in from the one fixture.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: './harness', message: 'Set up through browserTests() of ./fixture (it re-exports scan, legibility, deliveredEvents).' },
            { name: 'playwright-core', importNames: ['chromium'], message: 'The fixture starts Chromium for the file.' },
          ],
        },
      ],
    },
  },
);
