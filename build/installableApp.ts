// The app as phones install it: the web manifest, and a Workbox service worker that keeps the
// app shell (the page, every chunk, the packaged pictures and district data) so a start without
// the network still opens the login window or the tabs. It keeps nothing the service answers.
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'

/** the theme's blue (--kv-brand), as the status bar and index.html's theme-color have it */
const BRAND = '#4e95fc'

/** paths the service answers itself: protocol, news emulation and media, the shared promotions' page */
export const SERVICE_PATHS = [/^\/api\//, /^\/feeds\//, /^\/share(?:[/?]|$)/]

export const pwaOptions: Partial<VitePWAOptions> = {
  // a new worker waits until no window of the app is left, so the version in use never changes
  // under the user; the next start runs the new one and says so (src/host/browser/appShell.ts)
  registerType: 'prompt',
  // registered by the app once its first window is up, so the precache does not compete with it
  injectRegister: false,
  // the icons are among the files the precache takes anyway
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Kovrana',
    short_name: 'Kovrana',
    description: '按城市和行业查找企业客户线索',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BRAND,
    // the splash of index.html is white
    background_color: '#ffffff',
    // made from the logo by `npm run icons`
    icons: [
      { src: '/pwa-64x64.png', sizes: '64x64', type: 'image/png' },
      { src: '/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
      { src: '/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
      { src: '/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
    // the build's compressed copies are the same files; the browser decodes what it is sent
    globIgnores: ['**/*.gz', '**/*.br'],
    // the app lives at / alone; every other page is the service's, and is never kept
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(?:\?|$)/],
    navigateFallbackDenylist: SERVICE_PATHS,
    // no runtime caching at all: protocol answers, pictures and news go to the network each time
    runtimeCaching: [],
    // the first install serves the page already open; an update still waits (no skipWaiting)
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
  },
}

export function installableApp() {
  return VitePWA(pwaOptions)
}
