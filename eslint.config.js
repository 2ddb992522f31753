// Lint: the recommended rules for TypeScript and Vue, and the rules that keep the layers apart.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import layers from './eslint-rules/layers.js'

// Test code: unit tests, their kits and shared fixtures, browser tests, benchmarks.
const testCode = ['src/**/*.test.ts', 'src/**/*.testkit.ts', 'server/**/*.test.ts', 'isomorphic/**/*.test.ts', 'tests/**', 'bench/**']

const browserOnly = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'location', 'navigator']

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'src/static/**', 'server/public_h5/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Layout of templates is left to the editor: these rules only move line breaks around.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // An argument a signature needs but the body does not use is named `_x`.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      // Components the product itself names with one word (Chat, Modal, Contact) keep those names.
      'vue/multi-word-component-names': ['error', { ignores: ['Chat', 'Modal', 'Contact'] }],
    },
  },
  // A page's file is named by its registered page path ("/pages/main/home" is src/pages/main/home.vue),
  // so page files keep the path's single word.
  {
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  // Outside the shell, the app reaches browser APIs only through `shell`.
  {
    files: ['src/**/*.{ts,vue}', 'isomorphic/**/*.ts'],
    ignores: ['src/platform/**', ...testCode],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: 'Use the shell (src/platform) instead.' }))],
    },
  },
  // Everything above the shell imports it through its index, so the index is the whole seam.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/platform/*', '**/platform/*'], message: 'Import the shell from "@/platform".' }] }],
    },
  },
  // The shell stands alone: it imports nothing of the app.
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages', '@/pages/*', '@/pageRegistry', '@/common/*', '@/store', '@/store/*', '**/pages', '**/pages/**', '**/pageRegistry', '**/common/**', '**/store/**'],
              message: 'The shell imports nothing of the app; hand it what it needs at start.',
            },
          ],
        },
      ],
    },
  },
  // The import chain: pages → common → store → common/utils/core → platform; a page imports only its
  // own parts; a service route file imports no other route file (see eslint-rules/layers.js).
  {
    files: ['src/**/*.{ts,vue}', 'server/routes/**/*.ts'],
    ignores: testCode,
    plugins: { layers },
    rules: { 'layers/import-chain': 'error' },
  },
  // The service never imports the client.
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '**/src/**', '**/src'], message: 'The service never imports the client; shared code lives in isomorphic/.' }] }],
    },
  },
  // The service's database calls answer promises: one left un-awaited would let a route answer before
  // its write (or outside its transaction), so a promise is awaited, returned or explicitly voided,
  // and an async function is not handed where a plain callback is expected.
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts'],
    // The lint tests' probe files are linted as text that no TypeScript program holds.
    ignores: ['**/probe.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Test code pokes at untyped surfaces on purpose (page internals, window hooks, raw replies), so
  // `any` is allowed there; it also sets up the DOM, so the browser-globals rule above skips it.
  {
    files: testCode,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      // Playwright reads a fixture's dependencies from its first parameter, so `({}, use)` is its form.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
)
