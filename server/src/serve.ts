// Runs the service on HOST:PORT until SIGINT or SIGTERM: folders, database, first-start seed, listen.
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { accountStore } from './account/store'
import { startCheckpointer } from './db/checkpointer'
import { openDatabase } from './db/open'
import { sqliteStore } from './db/store'
import { terminalProgress } from './admin/progressBar'
import { seedDemo, type DemoAccount } from './seed/demo'
import { DEMO_LEAD_COUNT, seedDemoLeads } from './seed/demoLeads'
import { seedDemoPromotions } from './seed/demoPromotions'
import { prepareFolders, type Settings } from './settings'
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
  const db = openDatabase(settings.dbFile)
  if (accountStore(db).countAccounts() === 0) {
    console.log('New database: adding the demo accounts.')
    const demo = await seedDemo(db, settings)
    console.log('Demo accounts (phone / password):')
    for (const line of demoAccountLines(demo)) console.log(line)
    const promotionsStarted = Date.now()
    const promotions = seedDemoPromotions(db, settings)
    console.log(`Demo promotions: ${promotions.promotions} in ${promotions.categories} categories in ${((Date.now() - promotionsStarted) / 1000).toFixed(1)} s.`)
    const started = Date.now()
    const bar = terminalProgress()
    const leads = await seedDemoLeads(sqliteStore(db).db, DEMO_LEAD_COUNT, (done, total) => bar.report('demo leads', done, total))
    bar.stop()
    console.log(`Demo leads: ${leads.total} in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
  }

  const checkpointer = startCheckpointer(db, (line) => console.warn(line))
  const indexBar = terminalProgress()
  const app = buildApp({
    db,
    settings,
    clientDir,
    progress: indexBar.report,
    say: (line) => {
      indexBar.stop()
      console.log(line)
    },
    // messages are only kept locally, so the terminal is where a developer reads the codes
    sms: outboxGateway(db, (line) => console.log(line)),
    logger: { level: 'warn' },
  })
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (error) {
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`)
    db.close()
    process.exit(1)
  }
  console.log(`Kovrana is serving at http://localhost:${settings.port}/`)

  let closing = false
  const close = async (signal: string) => {
    // a second signal while closing means "now"
    if (closing) process.exit(1)
    closing = true
    console.log(`${signal}: closing.`)
    await app.close()
    await checkpointer.stop()
    db.close()
  }
  process.on('SIGINT', (signal) => void close(signal))
  process.on('SIGTERM', (signal) => void close(signal))
}
