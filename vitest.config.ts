import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    // Vant's modules import their styles; inlined, Vite takes the CSS instead of Node
    server: { deps: { inline: ['vant'] } },
    reporters: ['default', ['json', { outputFile: '.tmp/results/unit.json' }]],
  },
})
