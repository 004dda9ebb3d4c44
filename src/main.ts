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
  // Without a session the login window comes first: its code starts loading now, beside the
  // main frame's, instead of after it.
  if (!localStorage.getItem(`kovrana:${STORAGE_KEY_USER_TOKEN}`)) void windowRegistry.login_win!.load()

  startBrowserHost({
    root,
    registry: windowRegistry,
    modules: browserModules,
    startWindow: 'index',
  })
}

// the page has its first window: the splash of index.html goes
document.getElementById('splash')?.remove()
