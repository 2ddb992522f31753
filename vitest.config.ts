import { defineConfig, mergeConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import viteConfig from './vite.config'

// The tests build the client as the app does (same plugins and aliases); they add the test
// helpers' folder and their own settings.
export default mergeConfig(
  viteConfig,
  defineConfig({
    resolve: {
      alias: [{ find: /^@tests\//, replacement: fileURLToPath(new URL('./tests/', import.meta.url)) }],
    },
    test: {
      testTimeout: 20000,
      // Vant's ES build imports its CSS; let Vite transform it instead of Node loading it.
      server: { deps: { inline: ['vant'] } },
      // Client code runs in happy-dom; the local service in Node.
      projects: [
        {
          extends: true,
          test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['tests/support/setup.ts'] },
        },
        {
          extends: true,
          test: { name: 'service', include: ['server/**/*.test.ts', 'isomorphic/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'], environment: 'node' },
        },
        // The service's tests again on PostgreSQL, on a cluster started for the run (tests that work
        // on SQLite files of their own keep them).
        {
          extends: true,
          test: {
            name: 'service-pg',
            include: ['server/**/*.test.ts'],
            exclude: ['server/crash.test.ts', 'server/db/migrate.test.ts'],
            environment: 'node',
            globalSetup: ['tests/support/pgGlobalSetup.ts'],
          },
        },
      ],
    },
  }),
)
