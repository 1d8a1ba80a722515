import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { rpxToCalc } from './build/rpx.ts'

const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) }

// the service tests once more on PostgreSQL, each service on a new database of that server, when one is given
const postgresServer = process.env.TEST_POSTGRES_URL ?? ''
// SQLite's own (its files, their migrations from before, several processes on one file), and the fanout's test, which opens a file of its own
const SQLITE_ONLY = ['server/src/db/sessions.test.ts', 'server/src/seed/seed.test.ts', 'server/src/push/stream-fanout.test.ts']

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        define: { __WEBSITE_URL__: JSON.stringify('') },
        css: { postcss: { plugins: [rpxToCalc()] } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts', 'build/**/*.test.ts'],
          setupFiles: ['app/src/testing/setup.ts'],
          // a file's first mount compiles its page on the spot, which a busy machine can stretch past 5 s
          testTimeout: 20000,
        },
      },
      {
        // password hashing and real sockets: a busy machine stretches a test past the default 5 s
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // several services on one database: PostgreSQL's only
          exclude: ['server/**/*.postgres.test.ts'],
          pool: 'forks',
          testTimeout: 30000,
        },
      },
      ...(postgresServer === ''
        ? []
        : [
            {
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                exclude: SQLITE_ONLY,
                pool: 'forks' as const,
                testTimeout: 30000,
                hookTimeout: 30000,
                env: { TEST_DATABASE: 'postgres', TEST_POSTGRES_URL: postgresServer },
              },
            },
          ]),
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // a page opening on a loaded machine can take longer than the default second
          expect: { poll: { timeout: 5000 } },
          // a whole browser on a loaded machine now and then stalls past a test's time; once more
          // tells that from a fault, and the run's summary names every test that needed it
          retry: 1,
          fileParallelism: true,
        },
      },
    ],
  },
})
