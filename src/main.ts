import { startBrowserHost } from './host/browser'
import { asksForContactsPage, openContactsPage } from './host/browser/contacts/contactsAddress'
import { windowRegistry } from './app/windowRegistry'
import { browserModules } from './host/browser/modules/registry'
import { STORAGE_KEY_USER_TOKEN } from './service/keys'
import './app/base.css'

const root = document.getElementById('app')!

if (asksForContactsPage(location)) {
  // the browser host's own page of the app's contacts groups, instead of the app
  void openContactsPage(root)
} else {
  // The first screen's code starts loading now, beside the main frame's, instead of after it:
  // the login window without a session, the Home tab with one.
  if (!localStorage.getItem(`kovrana:${STORAGE_KEY_USER_TOKEN}`)) void windowRegistry.login_win!.load()
  else void windowRegistry.frame0!.load()

  startBrowserHost({
    root,
    registry: windowRegistry,
    modules: browserModules,
    startWindow: 'index',
  })
}

// the page has its first window: the splash of index.html goes
document.getElementById('splash')?.remove()

// The installed app's service worker, once the page has loaded and is idle, so that its download
// of the whole app shell never competes with the first screen (the development server has none).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const start = () => void import('./host/browser/serviceWorker').then((m) => m.startServiceWorker(window))
  const whenIdle = () => ('requestIdleCallback' in window ? requestIdleCallback(start, { timeout: 5000 }) : setTimeout(start, 1000))
  if (document.readyState === 'complete') whenIdle()
  else addEventListener('load', whenIdle, { once: true })
}
