import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: [
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      { find: /^@isomorphic\//, replacement: fileURLToPath(new URL('./isomorphic/', import.meta.url)) },
      { find: /^\/static\//, replacement: fileURLToPath(new URL('./src/static/', import.meta.url)) },
    ],
  },
  test: {
    testTimeout: 20000,
    // Vant's ES build imports its CSS; let Vite transform it instead of Node loading it.
    server: { deps: { inline: ['vant'] } },
    // Client code runs in happy-dom; the local service in Node.
    projects: [
      { extends: true, test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      { extends: true, test: { name: 'service', include: ['server/**/*.test.ts', 'isomorphic/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'], environment: 'node' } },
    ],
  },
})
