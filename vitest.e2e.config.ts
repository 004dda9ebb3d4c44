import { defineConfig } from 'vitest/config'

// Browser journeys: real Chromium at phone size against a freshly started service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // one service and one browser per file; files share the service, so run them one by one
    fileParallelism: false,
    reporters: ['default', ['json', { outputFile: '.tmp/results/e2e.json' }]],
  },
})
