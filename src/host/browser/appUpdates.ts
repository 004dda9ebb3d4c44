// Versions of the installed app. The service worker (build/installableApp.ts) never takes over a
// running app: a version found during a visit waits until no window of the app is left, and
// the start that runs it says so once. The mark of a waiting version lives outside the app's
// storage prefix, so a logout in between does not swallow the notice.

import type { StorageLike } from './storage'

export const UPDATE_WAITING_KEY = 'kovrana-update-waiting'
export const UPDATED_NOTICE = '已更新到新版本'

/** what the worker's registration tells, as vite-plugin-pwa's registerSW reports it */
export interface WorkerReports {
  immediate: boolean
  /** a new version is installed and waits for the app to close */
  onNeedRefresh(): void
  onRegisteredSW(swUrl: string, registration: ServiceWorkerRegistration | undefined): void
  onRegisterError(error: unknown): void
}

export interface AppUpdatesOptions {
  register: (reports: WorkerReports) => unknown
  backing: Pick<StorageLike, 'getItem' | 'setItem' | 'removeItem'>
  notify: (msg: string) => void
  log?: (msg: string, error?: unknown) => void
}

export function watchAppUpdates({ register, backing, notify, log = console.warn }: AppUpdatesOptions): void {
  register({
    immediate: true,
    onNeedRefresh() {
      backing.setItem(UPDATE_WAITING_KEY, '1')
    },
    onRegisteredSW(_swUrl, registration) {
      if (backing.getItem(UPDATE_WAITING_KEY) === null) return
      // still waiting: another window of the app kept the old version alive
      if (!registration || registration.waiting) return
      backing.removeItem(UPDATE_WAITING_KEY)
      notify(UPDATED_NOTICE)
    },
    onRegisterError(error) {
      // the app works as before, only without the offline start
      log('service worker not registered', error)
    },
  })
}
