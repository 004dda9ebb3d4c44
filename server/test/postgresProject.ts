// Setup file of the PostgreSQL project. Each test carries meta.store = 'postgres', so the JSON
// report (which names only the file) tells its results from the SQLite run's. Where the machine has
// no PostgreSQL every test skips and says why; in CI, which must run them, each fails with that reason.
import { beforeEach, inject } from 'vitest'

declare module 'vitest' {
  interface TaskMeta {
    /** the store the test ran on, where it is not the default SQLite */
    store?: 'postgres'
  }
}

const missing = inject('postgresMissing')

beforeEach((context) => {
  context.task.meta.store = 'postgres'
  if (!missing) return
  if (process.env.CI === 'true') throw new Error(missing)
  context.skip(missing)
})
