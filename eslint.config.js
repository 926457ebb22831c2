import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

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

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'bench/out/**', 'test-results/**'] },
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
    files: ['src/pages/**/*.ts', 'src/core/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/core/timers.ts'],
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
);
