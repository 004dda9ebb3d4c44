// The raw SQLite connection for the code that still reads it directly. On PostgreSQL there is
// none: whatever touches this stand-in fails at once and says what is missing, instead of some
// query going nowhere.
import type { Db } from './open'
import type { Store } from './store'

export function sqliteOnly(store: Store, who = 'this part of the service'): Db {
  if (store.sqlite) return store.sqlite
  return new Proxy({} as Db, {
    get(_target, property) {
      // what an await or an inspection asks first
      if (typeof property === 'symbol' || property === 'then') return undefined
      throw new Error(`${who} still reads the SQLite connection directly (its ${String(property)}) and does not run on PostgreSQL yet`)
    },
  })
}
