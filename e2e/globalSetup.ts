// Starts the service the way `npm start` does, on a free port with a temporary database,
// and hands its address to the journeys. Starts a temporary PostgreSQL server too, for the
// journeys that run on both stores; where none can be started they keep to SQLite, except in CI,
// which must run them on both.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'
import { freePort } from '../scripts/freePort'
import { findPostgresBin, prepareTemplate, startTempPostgres, type TempPostgres } from '../scripts/tempPostgres'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromium: string | null
    dbFile: string
    /** a temporary PostgreSQL server's admin database; undefined when none could be started */
    postgresAdminUrl: string | undefined
  }
}

const root = resolve(import.meta.dirname, '..')

/** The server with its migrated template made, or why there is none. */
async function startPostgres(): Promise<{ server: TempPostgres; missing: null } | { server: null; missing: string }> {
  if (findPostgresBin() === null) return { server: null, missing: 'PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin or on PATH)' }
  let server: TempPostgres | undefined
  try {
    server = await startTempPostgres()
    await prepareTemplate(server.url)
    return { server, missing: null }
  } catch (error) {
    await server?.stop().catch(() => {})
    return { server: null, missing: `a PostgreSQL server could not be started: ${(error as Error).message}` }
  }
}

async function waitForService(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}):\n${output()}`)
    try {
      // the service listens before its start work is done; /readyz says when that is over
      const res = await fetch(`${baseUrl}readyz`)
      if (res.status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the service did not start:\n${output()}`)
}

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium && process.env.CI === 'true') {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  }

  const postgres = await startPostgres()
  if (postgres.missing !== null) {
    if (process.env.CI === 'true') throw new Error(`${postgres.missing}; CI must run the journeys on PostgreSQL too`)
    console.warn(`the journeys on PostgreSQL are skipped: ${postgres.missing}`)
  }
  const stopPostgres = () => postgres.server?.stop()

  const dir = mkdtempSync(join(tmpdir(), 'kovrana-e2e-'))
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}/`
  let log = ''
  const child = spawn(process.execPath, ['--enable-source-maps', 'server/run.mjs', 'start'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KOVRANA_DB: join(dir, 'kovrana.db'),
      KOVRANA_MEDIA: join(dir, 'media'),
      // a cheap hash keeps logins fast in the journeys
      KOVRANA_SCRYPT_N: '1024',
      // the news titles full of markup that the journeys check are shown as text
      KOVRANA_NEWS_MARKUP_FIXTURES: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (chunk) => (log += chunk))
  child.stderr.on('data', (chunk) => (log += chunk))

  try {
    await waitForService(baseUrl, child, () => log)
  } catch (error) {
    child.kill('SIGKILL')
    await stopPostgres()
    throw error
  }
  project.provide('baseUrl', baseUrl)
  project.provide('chromium', chromium)
  project.provide('dbFile', join(dir, 'kovrana.db'))
  project.provide('postgresAdminUrl', postgres.server?.url)

  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
    await stopPostgres()
  }
}
