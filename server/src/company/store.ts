// Queries of account managers.
import type { Db } from '../db/open'

export type Manager = { id: number; name: string; phone: string; weixin: string }

export function companyStore(db: Db) {
  const byId = db.prepare<[number], Manager>('SELECT * FROM managers WHERE id = ?')
  const first = db.prepare<[], Manager>('SELECT * FROM managers ORDER BY id LIMIT 1')
  const byPhone = db.prepare<[string], Manager>('SELECT * FROM managers WHERE phone = ? ORDER BY id LIMIT 1')
  const insert = db.prepare('INSERT INTO managers (name, phone, weixin) VALUES (@name, @phone, @weixin)')

  return {
    /** The account's own manager, else the default one (the first); undefined when there is none at all. */
    managerFor(managerId: number | null): Manager | undefined {
      return (managerId === null ? undefined : byId.get(managerId)) ?? first.get()
    },
    findByPhone: (phone: string): Manager | undefined => byPhone.get(phone),
    insertManager: (manager: Omit<Manager, 'id'>): number => Number(insert.run(manager).lastInsertRowid),
  }
}

export type CompanyStore = ReturnType<typeof companyStore>
