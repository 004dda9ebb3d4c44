// Several instances of the service on one database, as a load balancer would have them: each its
// own process on its own free port, started as `npm start` starts it, the database named by a
// SQLite file (several processes share it in WAL mode) or a PostgreSQL URL. The admin command line
// runs against the same database. For the journeys, benches and crash runs that show the instances
// agreeing on what is stored.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import type { StoreLocation } from '../server/src/db/store'
import { readSettings } from '../server/src/settings'
import { freePort } from './freePort'

export const ROOT = resolve(import.meta.dirname, '..')

export type Database = StoreLocation

/** The settings that point a service or the admin command line at the database. */
export function databaseEnv(database: Database): Record<string, string> {
  return database.kind === 'sqlite' ? { KOVRANA_DB: database.file } : { KOVRANA_DATABASE_URL: database.url }
}

/**
 * Refuses a PostgreSQL URL the service's settings would not take: such a service would quietly
 * open its default SQLite file instead, and whatever ran would prove nothing about PostgreSQL.
 */
export function checkServiceReads(database: Database): void {
  if (database.kind !== 'postgres') return
  const read = readSettings({ KOVRANA_DATABASE_URL: database.url })
  const taken = read.ok && (read.settings as { databaseUrl?: string | null }).databaseUrl === database.url
  if (!taken) throw new Error('this service does not read KOVRANA_DATABASE_URL: it cannot run on PostgreSQL yet')
}

export const describeDatabase = (database: Database): string =>
  database.kind === 'sqlite' ? `SQLite ${database.file}` : `PostgreSQL ${new URL(database.url).pathname.slice(1)}`

export type Instance = {
  index: number
  port: number
  /** http://127.0.0.1:PORT */
  base: string
  pid: number
  /** whether the process still runs */
  alive: () => boolean
  /** what it printed so far */
  output: () => string
  /** SIGKILL, resolved once the process is gone */
  kill: () => Promise<void>
  /** SIGTERM, resolved once it has shut down */
  stop: () => Promise<void>
}

export type InstanceOptions = {
  database: Database
  /** the picture folder, one for all the instances as a shared volume would be */
  media: string
  env?: Record<string, string>
  /** `start` as npm start (builds the client when stale), `serve` as `npm run admin -- serve` */
  command?: 'start' | 'serve'
  /** options for node, --cpu-prof say */
  nodeArgs?: string[]
  /** how long each may take to answer ready: an index build at a million leads takes a while */
  readyMs?: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Ready when GET /readyz answers 200. A service without /readyz answers it 404: then ready once the
 * protocol answers a call with a code, as e2e/globalSetup.ts waits.
 */
async function waitReady(base: string, child: ChildProcess, output: () => string, readyMs: number): Promise<void> {
  const deadline = Date.now() + readyMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the service at ${base} exited (${child.exitCode ?? child.signalCode}):\n${output()}`)
    try {
      const ready = await fetch(`${base}/readyz`)
      await ready.arrayBuffer()
      if (ready.status === 200) return
      if (ready.status === 404) {
        const res = await fetch(`${base}/api/userinfo`, { method: 'POST', body: new URLSearchParams({ access_token: '' }) })
        if (((await res.json()) as { code?: number }).code !== undefined) return
      }
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  throw new Error(`the service at ${base} was not ready within ${readyMs} ms:\n${output()}`)
}

/** One more instance on the database, resolved once it is ready. */
export async function startInstance(index: number, options: InstanceOptions): Promise<Instance> {
  checkServiceReads(options.database)
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const entry = ['--enable-source-maps', 'server/run.mjs', ...(options.command === 'serve' ? ['cli', 'serve'] : ['start'])]
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KOVRANA_MEDIA: options.media,
      ...options.env,
      ...databaseEnv(options.database),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (chunk) => (log += chunk))
  child.stderr.on('data', (chunk) => (log += chunk))
  // an instance left running would outlive a script stopped early
  const orphaned = () => child.kill('SIGKILL')
  process.once('exit', orphaned)
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      process.off('exit', orphaned)
      done()
    }),
  )
  const alive = () => child.exitCode === null && child.signalCode === null
  const end = async (signal: NodeJS.Signals) => {
    if (alive()) child.kill(signal)
    await exited
  }
  try {
    await waitReady(base, child, () => log, options.readyMs ?? 60_000)
  } catch (error) {
    await end('SIGKILL')
    throw error
  }
  return { index, port, base, pid: child.pid!, alive, output: () => log, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') }
}

export type Instances = {
  list: Instance[]
  /** SIGKILL to instance i */
  kill: (i: number) => Promise<void>
  /** SIGTERM to every instance still running */
  stop: () => Promise<void>
}

/**
 * N instances on one database. The first starts alone, so it brings the schema up to date while
 * nobody else is at it; the others then start together.
 */
export async function startInstances(count: number, options: InstanceOptions): Promise<Instances> {
  const list: Instance[] = []
  const stop = async () => {
    await Promise.all(list.map((instance) => instance.stop()))
  }
  try {
    list.push(await startInstance(0, options))
    const rest = await Promise.allSettled(Array.from({ length: count - 1 }, (_, i) => startInstance(i + 1, options)))
    for (const started of rest) if (started.status === 'fulfilled') list.push(started.value)
    const failed = rest.find((started) => started.status === 'rejected')
    if (failed) throw failed.reason
  } catch (error) {
    await stop()
    throw error
  }
  return { list, kill: (i) => list[i]!.kill(), stop }
}

export type AdminResult = { code: number; stdout: string; stderr: string }

/** `npm run admin -- ARGS` against the database, with `stdin` as its standard input. */
export function runAdmin(database: Database, args: string[], options: { stdin?: string; media?: string; env?: Record<string, string> } = {}): Promise<AdminResult> {
  checkServiceReads(database)
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--enable-source-maps', 'server/run.mjs', 'cli', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...(options.media ? { KOVRANA_MEDIA: options.media } : {}), ...options.env, ...databaseEnv(database) },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => (stdout += chunk))
    child.stderr.on('data', (chunk) => (stderr += chunk))
    child.once('error', fail)
    child.once('close', (code) => done({ code: code ?? -1, stdout, stderr }))
    child.stdin.end(options.stdin ?? '')
  })
}
