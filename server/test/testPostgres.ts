// The PostgreSQL server a test file uses: the one the run provides (KOVRANA_TEST_STORE=postgres),
// else one of the file's own. Where none can be started the caller skips, except in CI, which
// installs PostgreSQL for these tests.
import pg from 'pg'
import { afterAll, inject } from 'vitest'
import { createTestDatabase, databaseUrl, findPostgresBin, startTempPostgres, type TempPostgres } from '../../scripts/tempPostgres'

export type TestPostgres = { adminUrl: string; missing: null } | { adminUrl: null; missing: string }

let own: Promise<TempPostgres> | undefined

export async function testPostgres(): Promise<TestPostgres> {
  const provided = inject('postgresAdminUrl')
  if (provided) return { adminUrl: provided, missing: null }
  const missing = await ownServer().then(
    (server) => ({ adminUrl: server.url, missing: null }) as const,
    (error: Error) => ({ adminUrl: null, missing: error.message }) as const,
  )
  if (missing.missing !== null && process.env.CI === 'true') throw new Error(`${missing.missing}; CI must run the PostgreSQL tests`)
  return missing
}

function ownServer(): Promise<TempPostgres> {
  if (!own) {
    if (findPostgresBin() === null) return Promise.reject(new Error('PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin or on PATH)'))
    own = startTempPostgres()
    afterAll(async () => (await own)?.stop())
  }
  return own
}

let made = 0

/** A fresh migrated database on the server; its URL. */
export async function freshPostgresDatabase(adminUrl: string): Promise<string> {
  const name = `kovrana_test_${process.pid}_${++made}`
  await createTestDatabase(adminUrl, name)
  return databaseUrl(adminUrl, name)
}

/** Drops a database freshPostgresDatabase made; a run's hundreds of copies would fill the disk. */
export async function dropPostgresDatabase(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1)
  if (!/^kovrana_test_\d+_\d+$/.test(name)) throw new Error(`not a test database: ${name}`)
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    // FORCE ends what a test left connected
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  } finally {
    await admin.end()
  }
}
