// Registers the installed app's service worker; loaded by main.ts once the first window is up.
import { registerSW } from 'virtual:pwa-register'
import { watchAppUpdates } from './appUpdates'
import { openLocalStorage } from './storage'
import { showToast } from './toastBox'

export function startServiceWorker(win: Window): void {
  watchAppUpdates({
    register: registerSW,
    backing: openLocalStorage(() => win.localStorage),
    notify: (msg) => showToast(win.document, { msg, duration: 2000, location: 'bottom' }),
  })
}
