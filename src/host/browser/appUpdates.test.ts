import { describe, expect, it } from 'vitest'
import { UPDATED_NOTICE, watchAppUpdates, type WorkerReports } from './appUpdates'
import { createStorage, memoryStorage, type StorageLike } from './storage'

/** One start of the app: what its registration finds, and what happens during the visit. */
interface Start {
  /** a version installed earlier still waits when this start registers */
  waiting?: boolean
  /** a new version is installed during this visit */
  found?: boolean
  /** the user logs out during this visit */
  logout?: boolean
}

function run(starts: Start[], backing: StorageLike = memoryStorage()): string[][] {
  return starts.map((start) => {
    const notices: string[] = []
    let reports: WorkerReports | undefined
    watchAppUpdates({ register: (r) => (reports = r), backing, notify: (msg) => notices.push(msg) })
    const registration = { waiting: start.waiting ? {} : null } as ServiceWorkerRegistration
    // the worker reports a version that waits from before as found again, before or after it registers
    if (start.waiting) reports!.onNeedRefresh()
    reports!.onRegisteredSW('/sw.js', registration)
    if (start.logout) createStorage(backing, 'kovrana:').clearAll()
    if (start.found) reports!.onNeedRefresh()
    return notices
  })
}

describe('a new version of the installed app', () => {
  it.each<[string, Start[], string[][]]>([
    ['is not announced on the first install', [{}, {}], [[], []]],
    ['found during a visit is announced once, by the next start', [{ found: true }, {}, {}], [[], [UPDATED_NOTICE], []]],
    ['is announced only once no window holds it back', [{ found: true }, { waiting: true }, { waiting: true }, {}], [[], [], [], [UPDATED_NOTICE]]],
    ['is announced after a logout in between', [{ found: true, logout: true }, {}], [[], [UPDATED_NOTICE]]],
    ['found on the start that runs the one before is announced in turn', [{ found: true }, { found: true }, {}], [[], [UPDATED_NOTICE], [UPDATED_NOTICE]]],
  ])('%s', (_what, starts, notices) => {
    expect(run(starts)).toEqual(notices)
  })

  it('leaves the notice to a later start when the registration answers none', () => {
    const backing = memoryStorage()
    run([{ found: true }], backing)
    let reports: WorkerReports | undefined
    const notices: string[] = []
    watchAppUpdates({ register: (r) => (reports = r), backing, notify: (msg) => notices.push(msg) })
    reports!.onRegisteredSW('/sw.js', undefined)
    expect(notices).toEqual([])
    expect(run([{}], backing)).toEqual([[UPDATED_NOTICE]])
  })

  it('writes a failed registration to the log and shows nothing', () => {
    const logged: unknown[] = []
    const notices: string[] = []
    watchAppUpdates({
      register: (r) => r.onRegisterError(new Error('SecurityError')),
      backing: memoryStorage(),
      notify: (msg) => notices.push(msg),
      log: (msg, error) => logged.push(msg, error),
    })
    expect(logged).toEqual(['service worker not registered', new Error('SecurityError')])
    expect(notices).toEqual([])
  })
})
