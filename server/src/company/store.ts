// Queries of account managers.
import type { Db } from '../db/store'

export type Manager = { id: number; name: string; phone: string; weixin: string }

export function companyStore(db: Db) {
  const first = () => db.selectFrom('managers').selectAll().orderBy('id').limit(1).executeTakeFirst()

  return {
    /** The account's own manager, else the default one (the first); undefined when there is none at all. */
    async managerFor(managerId: number | null): Promise<Manager | undefined> {
      const own = managerId === null ? undefined : await db.selectFrom('managers').selectAll().where('id', '=', managerId).executeTakeFirst()
      return own ?? (await first())
    },
    findByPhone: (phone: string): Promise<Manager | undefined> =>
      db.selectFrom('managers').selectAll().where('phone', '=', phone).orderBy('id').limit(1).executeTakeFirst(),
    async insertManager(manager: Omit<Manager, 'id'>): Promise<number> {
      const row = await db.insertInto('managers').values(manager).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
  }
}

export type CompanyStore = ReturnType<typeof companyStore>
