// A PostgreSQL server for a test file: the run's own (KOVRANA_TEST_STORE=postgres) or one started
// for the file. Where none can be started the file's PostgreSQL cases skip, except in CI, which
// installs PostgreSQL for them.
import pg from 'pg'
import { afterAll, inject } from 'vitest'
import { createTestDatabase, findPostgresBin, startTempPostgres, type TempPostgres } from '../../scripts/tempPostgres'
import { configurePgTypes } from '../src/db/migratePostgres'

export type PgServer = { adminUrl: string; skip: null } | { adminUrl: ''; skip: string }

/** Starts (or finds) the server once per file; `skip` says why there is none. */
export async function pgServer(what: string): Promise<PgServer> {
  let own: TempPostgres | undefined
  let missing: string | null = null
  let url = inject('postgresAdminUrl') ?? ''
  if (!url) {
    if (findPostgresBin() === null) {
      missing = 'PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin or on PATH)'
    } else {
      try {
        own = await startTempPostgres()
        url = own.url
      } catch (error) {
        missing = `a PostgreSQL server could not be started: ${(error as Error).message}`
      }
    }
  }
  if (missing && process.env.CI === 'true') throw new Error(`${missing}; CI must run ${what}`)
  if (missing) console.warn(`skipping ${what}: ${missing}`)
  afterAll(() => own?.stop())
  configurePgTypes()
  return missing ? { adminUrl: '', skip: missing } : { adminUrl: url, skip: null }
}

let databases = 0

/** A fresh migrated database on the server, its URL. */
export function freshDatabase(server: { adminUrl: string }, prefix: string): Promise<string> {
  return createTestDatabase(server.adminUrl, `${prefix}_${process.pid}_${++databases}`)
}

/** Drops a database freshDatabase made with `prefix`; a run's hundreds of copies would fill the disk. */
export async function dropDatabase(adminUrl: string, url: string, prefix: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  if (!new RegExp(`^${prefix}_\\d+_\\d+$`).test(name)) throw new Error(`not a test database: ${name}`)
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    // FORCE ends what a test left connected
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  } finally {
    await admin.end()
  }
}
