import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress, preloadFirstScreen } from './build/firstScreen.ts'
import { installableApp } from './build/installableApp.ts'

export default defineConfig({
  plugins: [vue(), preloadFirstScreen(['src/app/IndexWindow.vue']), installableApp(), precompress()],
  server: {
    // the reference service answers the protocol, and the shared promotions' page, during development
    proxy: { '/api/': 'http://127.0.0.1:8080', '/share': 'http://127.0.0.1:8080', '/feeds/': 'http://127.0.0.1:8080' },
  },
  build: { target: 'es2020', manifest: true },
})
