// The entry holds next to nothing, so that it arrives and runs before the shell it asks for: the
// first screen's code is asked for at once, in the same wave as the shell's (which the page
// preloads), rather than once the shell has loaded and run.
import { asksForContactsPage, openContactsPage } from './host/browser/contacts/contactsAddress'
import { STORAGE_KEY_USER_TOKEN } from './service/keys'

const root = document.getElementById('app')!

if (asksForContactsPage(location)) {
  // the browser host's own page of the app's contacts groups, instead of the app
  document.getElementById('splash')?.remove()
  void openContactsPage(root)
} else {
  // the registry's login_win without a session, its frame0 (the Home tab) with one
  if (!localStorage.getItem(`kovrana:${STORAGE_KEY_USER_TOKEN}`)) void import('./account/LoginWindow.vue')
  else void import('./search/HomeTab.vue')
  void import('./app/startApp').then((app) => app.startApp(root))
}
