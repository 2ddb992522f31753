// Lint: the recommended rules for TypeScript and Vue, and the rules that keep the layers apart.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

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
  },
  // Outside the shell, the app reaches browser APIs only through `shell`.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly.map((name) => ({ name, message: 'Use the shell (src/platform) instead.' }))],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/platform/*'], message: 'Import the shell from "@/platform".' }] }],
    },
  },
  // The shell stands alone: it imports nothing of the app.
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages', '@/pages/*', '@/pages.*', '@/common/*', '@/store', '@/store/*', '**/pages', '**/pages/**', '**/common/**', '**/store/**'], message: 'The shell imports nothing of the app; hand it what it needs at start.' }] }],
    },
  },
  // The service never imports the client.
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '**/src/**'], message: 'The service never imports the client; shared code lives in isomorphic/.' }] }],
    },
  },
)
