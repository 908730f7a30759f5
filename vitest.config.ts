import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { adminUrl, postgresReachable } from './server/test/engines.ts'
import { findPgBouncer } from './server/test/pgbouncer.ts'

// Dates are shown in local time: every test run uses one fixed zone.
process.env.TZ = 'Asia/Taipei'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// @ionic/vue ships a source map naming sources it does not ship: nothing to act on here.
const quietPackageSourceMaps: Plugin = {
  name: 'quiet-package-source-maps',
  configResolved({ logger }) {
    const warnOnce = logger.warnOnce.bind(logger)
    logger.warnOnce = (message, options) => {
      if (
        !/^Sourcemap for ".*[\\/]node_modules[\\/].*" points to missing source files/.test(message)
      )
        warnOnce(message, options)
    }
  },
}

const serverProject = (
  name: string,
  env: Record<string, string>,
  { globalSetup = [] as string[], groupOrder = 0 } = {},
) => ({
  test: {
    name,
    globalSetup,
    sequence: { groupOrder },
    environment: 'node' as const,
    include: ['server/**/*.test.ts'],
    testTimeout: 30_000,
    // Creating, migrating and seeding a database may take a while on a busy machine.
    hookTimeout: 30_000,
    env,
  },
})

// The server's tests run on SQLite always and on PostgreSQL too where one answers. In CI, or
// wherever a test database is named, a missing PostgreSQL is a failure (its tests run and cannot
// connect), never a silent skip.
async function postgresProjects() {
  if (process.env.CI === 'true' || process.env.TEST_DATABASE_URL || (await postgresReachable())) {
    return [serverProject('server-pg', { TEST_ENGINE: 'postgres' }), ...pgBouncerProjects()]
  }
  console.warn(
    `PostgreSQL not reachable at ${new URL(adminUrl).host}: server tests run on SQLite only`,
  )
  return []
}

// The PostgreSQL tests once more through PgBouncer in transaction pooling mode, after the other
// projects: beside them the three would need more connections than PostgreSQL's 100. In CI a
// missing pgbouncer fails the run (the project's set-up says so); elsewhere the project is left
// out.
function pgBouncerProjects() {
  if (process.env.CI === 'true' || findPgBouncer()) {
    return [
      serverProject(
        'server-pgbouncer',
        { TEST_ENGINE: 'postgres', TEST_POOLER: 'pgbouncer' },
        { globalSetup: ['server/test/pgbouncer-setup.ts'], groupOrder: 1 },
      ),
    ]
  }
  console.warn('pgbouncer not found: the PostgreSQL server tests do not run through it too')
  return []
}

export default defineConfig(async () => ({
  test: {
    projects: [
      {
        plugins: [
          vue(),
          Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
          quietPackageSourceMaps,
        ],
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['scripts/shell-check.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          restoreMocks: true,
          // Vant's components import their own CSS, which Node cannot load from outside Vite.
          server: { deps: { inline: ['vant'] } },
        },
      },
      serverProject('server', { TEST_ENGINE: 'sqlite' }),
      ...(await postgresProjects()),
      {
        test: {
          name: 'shell',
          environment: 'node',
          include: ['scripts/shell-check.test.ts'],
          testTimeout: 30_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // `npm test` runs every project at once: a screen may need more than poll's default 1 s.
          expect: { poll: { timeout: 5000 } },
        },
      },
    ],
  },
}))
