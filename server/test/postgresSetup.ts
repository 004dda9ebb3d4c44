// Vitest global setup for a run against PostgreSQL (KOVRANA_TEST_STORE=postgres): one throwaway
// server for the whole run, with the migrated template made once, so each test file copies a fresh
// database from it with createTestDatabase(inject('postgresAdminUrl'), name). Without the variable
// it starts nothing and provides nothing.
//
// Wired in vitest.config.ts as `test: { globalSetup: ['server/test/postgresSetup.ts'] }`.
import type { TestProject } from 'vitest/node'
import { prepareTemplate, startTempPostgres } from '../../scripts/tempPostgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the server's admin database; undefined when the run is on SQLite */
    postgresAdminUrl: string | undefined
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.KOVRANA_TEST_STORE !== 'postgres') return undefined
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
