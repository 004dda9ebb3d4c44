// Runs the service on HOST:PORT until SIGINT or SIGTERM: folders, database, first-start seed, listen.
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp, whenReady } from './app'
import { startCheckpointer } from './db/checkpointer'
import { openStore, storeLocation, type Store } from './db/store'
import { appHealth, READY_PATH } from './http/health'
import { terminalProgress } from './admin/progressBar'
import { seedDemo, type DemoAccount } from './seed/demo'
import { DEMO_LEAD_COUNT, seedDemoLeads } from './seed/demoLeads'
import { seedDemoPromotions } from './seed/demoPromotions'
import { seedOnce } from './seed/once'
import { maskedDatabaseUrl, prepareFolders, type Settings } from './settings'
import { outboxGateway } from './sms/gateway'

/** The repository: the nearest folder above this module with a package.json (compiled, it runs from .build/). */
export const REPO_ROOT = packageRoot(dirname(fileURLToPath(import.meta.url)))
/** where the client's build lands */
export const CLIENT_DIR = join(REPO_ROOT, 'dist')

function packageRoot(dir: string): string {
  for (let at = dir; ; at = dirname(at)) {
    if (existsSync(join(at, 'package.json'))) return at
    if (dirname(at) === at) return dir
  }
}

export function demoAccountLines(accounts: DemoAccount[]): string[] {
  return accounts.map(
    (a) => `  ${a.phone} / ${a.created ? a.password : '(password unchanged)'}  permissions ${a.vip}  ${a.name}`,
  )
}

export async function serve(settings: Settings, clientDir = CLIENT_DIR): Promise<void> {
  prepareFolders(settings)
  const location = storeLocation(settings)
  let store: Store
  try {
    store = await openStore(location)
  } catch (error) {
    console.error(`Cannot open the database ${where(settings)}: ${(error as Error).message}`)
    process.exit(1)
  }
  if (location.kind === 'postgres') console.log(`Database: ${where(settings)}.`)
  const { app, checkpointer } = await startOrSay(store, () => seedAndBuild(store, settings, clientDir))
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (error) {
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`)
    await store.close()
    process.exit(1)
  }

  let closing = false
  const close = async (signal: string) => {
    // a second signal while closing means "now"
    if (closing) process.exit(1)
    closing = true
    // the balancer sees /readyz fail from here on and sends its requests elsewhere
    appHealth(app).drain()
    console.log(`${signal}: finishing the requests in hand (at most ${settings.shutdownGraceMs} ms), then closing.`)
    const cut = setTimeout(() => {
      console.warn(`${signal}: requests still in hand after ${settings.shutdownGraceMs} ms; closing their connections.`)
      app.server.closeAllConnections()
    }, settings.shutdownGraceMs)
    try {
      await app.close()
      clearTimeout(cut)
      await checkpointer?.stop()
      await store.close()
    } catch (error) {
      console.error(`${signal}: closing failed: ${(error as Error).message}`)
      process.exit(1)
    }
    console.log('Closed.')
    process.exit(0)
  }
  process.on('SIGINT', (signal) => void close(signal))
  process.on('SIGTERM', (signal) => void close(signal))

  console.log(`Listening on ${settings.host}:${settings.port}; ${READY_PATH} answers 503 until the start work is done.`)
  try {
    await whenReady(app)
  } catch (error) {
    console.error(`The service could not get ready: ${(error as Error).message}`)
    await app.close().catch(() => {})
    await store.close().catch(() => {})
    process.exit(1)
  }
  console.log(`Kovrana is serving at http://localhost:${settings.port}/`)
}

/** The database as a log line may name it: never the password. */
function where(settings: Settings): string {
  return settings.databaseUrl ? maskedDatabaseUrl(settings.databaseUrl) : settings.dbFile
}

/** What may fail before the service listens is said in one line, not a stack. */
async function startOrSay<T>(store: Store, start: () => Promise<T>): Promise<T> {
  try {
    return await start()
  } catch (error) {
    console.error(`Cannot start: ${(error as Error).message}`)
    await store.close().catch(() => {})
    process.exit(1)
  }
}

/** The first-start seed, then the service over the store, not yet listening. */
async function seedAndBuild(store: Store, settings: Settings, clientDir: string) {
  await seedOnce(store, async () => {
    console.log('New database: adding the demo accounts.')
    const demo = await seedDemo(store.db, settings)
    console.log('Demo accounts (phone / password):')
    for (const line of demoAccountLines(demo)) console.log(line)
    const promotionsStarted = Date.now()
    const promotions = await seedDemoPromotions(store.db, settings)
    console.log(`Demo promotions: ${promotions.promotions} in ${promotions.categories} categories in ${((Date.now() - promotionsStarted) / 1000).toFixed(1)} s.`)
    const started = Date.now()
    const bar = terminalProgress()
    const leads = await seedDemoLeads(store.db, DEMO_LEAD_COUNT, (done, total) => bar.report('demo leads', done, total))
    bar.stop()
    console.log(`Demo leads: ${leads.total} in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
  })

  // SQLite's write-ahead log is checkpointed here; PostgreSQL does its own
  const checkpointer = store.sqlite ? startCheckpointer(store.sqlite, (line) => console.warn(line)) : null
  const indexBar = terminalProgress()
  const app = buildApp({
    db: store.sqlite ?? undefined,
    store,
    settings,
    clientDir,
    progress: indexBar.report,
    say: (line) => {
      indexBar.stop()
      console.log(line)
    },
    // messages are only kept locally, so the terminal is where a developer reads the codes
    sms: outboxGateway(store.db, (line) => console.log(line)),
    logger: { level: 'warn' },
    readyAfterListen: true,
  })
  return { app, checkpointer }
}
