import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/** The tests that build the service (a TestApp) and so run once on each store. */
const SERVICE_TESTS = ['server/test/**/*.test.ts', 'server/src/admin/commands.test.ts', 'server/src/seed/demo.test.ts', 'server/src/seed/demoPromotions.test.ts']

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    // Vant's modules import their styles; inlined, Vite takes the CSS instead of Node
    server: { deps: { inline: ['vant'] } },
    reporters: ['default', ['json', { outputFile: '.tmp/results/unit.json' }]],
    // a service test with search threads starts workers that compile the service again: seconds
    // on a busy machine, which the default 5 s does not always leave
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: SERVICE_TESTS,
          env: { KOVRANA_TEST_STORE: 'postgres' },
          globalSetup: ['server/test/postgresSetup.ts'],
          setupFiles: ['server/test/postgresProject.ts'],
        },
      },
    ],
  },
})
