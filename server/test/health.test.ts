/*
 * Checks what the service reports about its own state and that simultaneous first starts seed a
 * database once. The route tests take an app through running, draining, starting and a closed
 * database, reading the status code and the small JSON body at each stage. Most go through inject,
 * but the start-up test listens on a real port, because the state it checks exists only after
 * listening. The seed test needs a PostgreSQL server and is skipped when there is none.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp, whenReady } from '../src/app'
import { openStore } from '../src/db/store'
import { appHealth } from '../src/http/health'
import { seedOnce } from '../src/seed/once'
import type { SubsystemFactory } from '../src/subsystem'
import { freshDatabase, pgServer } from './pgServer'
import { buildTestApp, tempDir, testSettings } from './helper'
import { openDatabase } from '../src/db/open'
import { join } from 'node:path'

const server = await pgServer('the seed of instances starting together')

/** A subsystem whose start work ends when the test says. */
function slowStart() {
  let finish: () => void = () => {}
  // The Promise constructor runs its callback at once, so finish is already the real resolver when
  // it is returned below. Returning it any earlier would hand out the empty placeholder, and the
  // start work would never end.
  const started = new Promise<void>((done) => (finish = done))
  const factory: SubsystemFactory = () => ({
    name: 'slow',
    ready: () => started,
    publicRoutes: (api) => api.post('/slow', async () => ({ code: 200, msg: '成功', data: null })),
  })
  return { factory, finish }
}

describe('the health routes', () => {
  it('answer a running service: alive and ready, tiny, never cached, without a session', async () => {
    const t = await buildTestApp()
    for (const [url, status] of [['/healthz', 'ok'], ['/readyz', 'ready']] as const) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status })
      expect(res.headers['cache-control']).toBe('no-store')
    }
    // Draining turns /readyz to 503 while /healthz stays 200: the process is still alive but asks
    // for no new traffic.
    appHealth(t.app).drain()
    const draining = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([draining.statusCode, draining.json()]).toEqual([503, { status: 'draining' }])
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('say 503 on /readyz, and keep the protocol shut, until the start work done after listening is over', async () => {
    const dir = tempDir()
    const db = openDatabase(join(dir, 'k.db'))
    const slow = slowStart()
    const app = buildApp({ db, settings: testSettings(dir), subsystems: [slow.factory], readyAfterListen: true })
    onTestFinished(async () => {
      await app.close()
      db.close()
    })
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const get = async (path: string) => {
      const res = await fetch(`${base}${path}`, path === '/api/slow' ? { method: 'POST' } : {})
      // A health body has a text status, giving [503, 'starting']. The envelope of /api/slow has
      // none, so the HTTP status stands in, giving [200, 200].
      return [res.status, ((await res.json()) as { status?: string; code?: number }).status ?? res.status] as const
    }
    expect(await get('/healthz')).toEqual([200, 'ok'])
    expect(await get('/readyz')).toEqual([503, 'starting'])
    expect((await get('/api/slow'))[0]).toBe(503)
    // Until this call the start work is pending, so the 503 answers above do not depend on timing.
    slow.finish()
    await whenReady(app)
    expect(await get('/readyz')).toEqual([200, 'ready'])
    expect((await get('/api/slow'))[0]).toBe(200)
  })

  it('say 503 on /readyz when the database does not answer', async () => {
    const t = await buildTestApp({ subsystems: [] })
    // Start-up has to finish while the database still answers; inject would otherwise start the
    // app after the store is closed.
    await t.app.ready()
    const { store } = t
    // the connection itself on SQLite; the whole pool on PostgreSQL
    if (t.db) t.db.close()
    else await store.close()
    const res = await t.app.inject({ method: 'GET', url: '/readyz' })
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'no database' }])
    // the helper closes it again at the end
    if (!t.db) store.close = async () => {}
  })
})

describe.skipIf(server.skip !== null)('the first-start seed on PostgreSQL', () => {
  it('runs once when three instances start at the same moment on an empty database', async () => {
    const url = await freshDatabase(server, 'seed_once')
    // Each store opens its own pool, so the three compete as separate instances would.
    const stores = await Promise.all([1, 2, 3].map(() => openStore({ kind: 'postgres', url }, { poolSize: 3 })))
    onTestFinished(() => Promise.all(stores.map((store) => store.close())).then(() => {}))
    let seeds = 0
    const seeded = await Promise.all(
      stores.map((store) =>
        seedOnce(store, async () => {
          seeds++
          // long enough for the others to count accounts meanwhile, were they not waiting
          await new Promise((done) => setTimeout(done, 100))
          await store.db.insertInto('accounts').values({ phone: '13800000001', password_hash: 'h', created_at: 'now' }).execute()
        }),
      ),
    )
    expect(seeds).toBe(1)
    // Exactly one call may report that it seeded; the other two must resolve to something falsy
    // rather than reject, or Promise.all would fail.
    expect(seeded.filter(Boolean)).toHaveLength(1)
    const { count } = await stores[0]!.db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
    expect(Number(count)).toBe(1)
  })
})
