import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Set again in each project, because an inline project without `extends` does not inherit the root
 * aliases.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

const SERVER_TESTS = ['server/**/*.test.ts']
// What only the SQLite file has: its workers over one file and its start-up lines.
const SQLITE_ONLY = ['server/__tests__/workers.test.ts', 'server/__tests__/startup.test.ts']
const BOOKING_RULES = ['server/routes/booking.rules.test.ts']
const serverEngines = [
  { name: 'server', engine: 'sqlite', include: SERVER_TESTS, exclude: [], globalSetup: [], processes: 1 },
  ...(process.env.VENDREL_TEST_POSTGRES === '1'
    ? [
        {
          name: 'server-pg',
          engine: 'postgres',
          include: SERVER_TESTS,
          exclude: SQLITE_ONLY,
          globalSetup: ['server/test/postgres.setup.ts'],
          processes: 1,
        },
        // the booking rules with three service processes over the one database
        {
          name: 'server-pg-processes',
          engine: 'postgres',
          include: BOOKING_RULES,
          exclude: [],
          globalSetup: ['server/test/postgres.setup.ts'],
          processes: 3,
        },
      ]
    : []),
]

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // A Vue warning no test expected fails that test.
          setupFiles: ['src/test/setup.ts'],
        },
      },
      // The service tests, once per engine. SQLite always; PostgreSQL when asked for
      // (VENDREL_TEST_POSTGRES=1, as CI does): on a throw-away server, or on the one
      // VENDREL_DATABASE_URL names.
      ...serverEngines.map((engine) => ({
        resolve: { alias },
        test: {
          name: engine.name,
          include: engine.include,
          exclude: engine.exclude,
          environment: 'node',
          pool: 'forks' as const,
          env: { VENDREL_TEST_ENGINE: engine.engine, VENDREL_TEST_PROCESSES: String(engine.processes) },
          globalSetup: engine.globalSetup,
        },
      })),
    ],
  },
})
