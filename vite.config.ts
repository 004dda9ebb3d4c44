import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compileFirstPathEagerly, firstPathChunks, precompress, preloadFirstScreen } from './build/firstScreen.ts'
import { installableApp } from './build/installableApp.ts'

// the shell and the main frame, then the login window's own code, then the Home tab's
const FIRST_PATH = [
  { name: 'shell', roots: ['src/app/startApp.ts', 'src/app/IndexWindow.vue'] },
  { name: 'login', roots: ['src/account/LoginWindow.vue'] },
  { name: 'home', roots: ['src/search/HomeTab.vue'] },
]

export default defineConfig({
  plugins: [
    vue(),
    preloadFirstScreen(['src/app/startApp.ts', 'src/app/IndexWindow.vue']),
    compileFirstPathEagerly(FIRST_PATH.map((chunk) => chunk.name)),
    installableApp(),
    precompress(),
  ],
  // every component is written with setup: Vue's options API is left out of the build
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    // the reference service answers the protocol, and the shared promotions' page, during development
    proxy: { '/api/': 'http://127.0.0.1:8080', '/share': 'http://127.0.0.1:8080', '/feeds/': 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2020',
    manifest: true,
    // every browser that runs the app knows modulepreload
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: firstPathChunks(import.meta.dirname, 'src/main.ts', FIRST_PATH),
      },
    },
  },
})
