// The app in the page: the browser host with every screen, from the main frame `index`; then,
// once painted and idle, the later screens' table and the installed app's service worker.
import { mapAttribution, mapTiles } from '../config'
import { startBrowserHost } from '../host/browser'
import { whenPaintedAndIdle } from '../host/browser/afterPaint'
import { browserModules } from '../host/browser/modules/registry'
import { PACKAGED_DATA } from './packagedData'
import { prefetchLaterScreens, windowRegistry } from './windowRegistry'
import './base.css'

export function startApp(root: HTMLElement): void {
  startBrowserHost({
    root,
    registry: windowRegistry,
    modules: browserModules({
      dataFiles: PACKAGED_DATA,
      map: { tiles: mapTiles, attribution: mapAttribution, loadGeocoder: () => import('../map/addressLookup').then((m) => m.serviceGeocoder) },
    }),
    startWindow: 'index',
  })
  // the page has its first window: the splash of index.html goes
  document.getElementById('splash')?.remove()

  // Once the page has loaded, painted and is idle: the table of the other screens' loaders, and the
  // service worker, whose download of the whole app shell never competes with the first screen
  // (the development server has none).
  const start = () => {
    prefetchLaterScreens()
    if (import.meta.env.PROD && 'serviceWorker' in navigator) void import('../host/browser/serviceWorker').then((m) => m.startServiceWorker(window))
  }
  const whenIdle = () => whenPaintedAndIdle(window, start, 5000)
  if (document.readyState === 'complete') whenIdle()
  else addEventListener('load', whenIdle, { once: true })
}
