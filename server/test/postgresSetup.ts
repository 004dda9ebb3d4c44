// Vitest global setup of the PostgreSQL project (KOVRANA_TEST_STORE=postgres): one throwaway
// server for the whole run, with the migrated template made once, so each test copies a fresh
// database from it with createTestDatabase(inject('postgresAdminUrl'), name). Without PostgreSQL
// installed the project's tests skip (postgresProject.ts), except in CI, where each of them fails.
//
// Wired in vitest.config.ts, on the project that sets the variable.
import type { TestProject } from 'vitest/node'
import { findPostgresBin, prepareTemplate, startTempPostgres } from '../../scripts/tempPostgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the server's admin database; undefined when the run is on SQLite */
    postgresAdminUrl: string | undefined
    /** why the PostgreSQL project's tests skip; undefined when they run */
    postgresMissing: string | undefined
  }
}

export const NO_POSTGRES = 'PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin or on PATH)'

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  // the project's own env, which the workers get; this runs in the main process
  const store = project.config.env?.KOVRANA_TEST_STORE ?? process.env.KOVRANA_TEST_STORE
  if (store !== 'postgres') return undefined
  if (findPostgresBin() === null) {
    // thrown here, the error would only end the run as "no test files found"; each test fails instead
    const missing = process.env.CI === 'true' ? `${NO_POSTGRES}: CI must run the service tests on PostgreSQL` : NO_POSTGRES
    console.warn(`[${project.name}] ${missing}: its tests ${process.env.CI === 'true' ? 'fail' : 'skip'}.`)
    project.provide('postgresMissing', missing)
    return undefined
  }
  const server = await startTempPostgres()
  try {
    await prepareTemplate(server.url)
  } catch (error) {
    await server.stop()
    throw error
  }
  project.provide('postgresAdminUrl', server.url)
  return () => server.stop()
}
