// The app in the page: the browser host with every screen, from the main frame `index`; then,
// once idle, the installed app's service worker.
import { startBrowserHost } from '../host/browser'
import { browserModules } from '../host/browser/modules/registry'
import { windowRegistry } from './windowRegistry'
import './base.css'

export function startApp(root: HTMLElement): void {
  startBrowserHost({
    root,
    registry: windowRegistry,
    modules: browserModules,
    startWindow: 'index',
  })
  // the page has its first window: the splash of index.html goes
  document.getElementById('splash')?.remove()

  // The service worker waits until the page has loaded and is idle, so that its download of the
  // whole app shell never competes with the first screen (the development server has none).
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const start = () => void import('../host/browser/serviceWorker').then((m) => m.startServiceWorker(window))
    const whenIdle = () => ('requestIdleCallback' in window ? requestIdleCallback(start, { timeout: 5000 }) : setTimeout(start, 1000))
    if (document.readyState === 'complete') whenIdle()
    else addEventListener('load', whenIdle, { once: true })
  }
}
