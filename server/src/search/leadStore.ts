// Queries of leads, industries and the resource catalogue. All SQL of lead search lives here.
import type { LeadRecord as PublicLead } from '../../../protocol'
import { CompiledQuery, sql } from 'kysely'
import { dialectOf, type Db } from '../db/store'
import type { LeadRecord } from './leadRows'

export type { IndexRow, LeadChange, LeadRecord } from './leadRows'

/** The five fields a lead list answers with. */
export function publicLead(lead: LeadRecord): PublicLead {
  return { sl_title: lead.sl_title, sl_contact: lead.sl_contact, sl_phone: lead.sl_phone, sl_sourceid: lead.sl_sourceid, sl_address: lead.sl_address }
}

export type NewLead = {
  title: string
  contact: string
  phone: string
  source_id: number
  address: string
  city: string
  district: string
  industry_id: number | null
  category_id: number | null
  lon: number | null
  lat: number | null
}

export type Industry = { s_id: number; s_name: string }
export type Category = { id: number; name: string; parent_id: number | null; sort: number }
export type CatalogueEntry = { i_id: number; i_name: string; senlie: { i_id: number; i_name: string }[] }

/** The filters of a lead search; the shape the engines share (see engine/types.ts). */
export type ScanFilter = {
  city?: string
  industryId?: number
  categoryIds?: number[]
  keyword?: string
  mobileOnly?: boolean
}

/** Two independent 32-bit hashes of the UTF-16 code units: FNV-1a and a multiply-rotate mix. */
function hashPair(text: string): [number, number] {
  let a = 2166136261
  let b = 0x9747b28c
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    a = Math.imul(a ^ code, 16777619)
    b = Math.imul(b ^ code, 0x5bd1e995)
    b = (b << 13) | (b >>> 19)
  }
  b = Math.imul(b ^ (b >>> 16), 0x85ebca6b)
  b = Math.imul(b ^ (b >>> 13), 0xc2b2ae35)
  return [a >>> 0, (b ^ (b >>> 16)) >>> 0]
}

/**
 * The fields that make two leads the same lead, digested to a signed 64-bit key (two fast hashes;
 * a cryptographic digest costs more than the insert itself). NUL cannot be
 * typed into a CSV cell by accident, so it keeps the fields apart.
 */
export function importKey(lead: Pick<NewLead, 'title' | 'contact' | 'phone' | 'address' | 'city' | 'district'>): bigint {
  const text = `${lead.title}\u0000${lead.contact}\u0000${lead.phone}\u0000${lead.address}\u0000${lead.city}\u0000${lead.district}`
  const [high, low] = hashPair(text)
  return BigInt.asIntN(64, (BigInt(high) << 32n) | BigInt(low))
}

/** `LIKE` treats %, _ and the escape itself as patterns; the keyword means only its characters. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}


/** Runs `work` in a transaction, or in the one `db` already is. */
export function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

const LEAD_COLUMNS = `id, title AS sl_title, contact AS sl_contact, phone AS sl_phone, source_id AS sl_sourceid,
  address AS sl_address, city, district, industry_id, category_id, lon AS sl_lon, lat AS sl_lat`

const UPSERT_COLUMNS = '(title, contact, phone, source_id, address, city, district, industry_id, category_id, lon, lat, import_key)'
/** Rows of one SQLite upsert: SQLite takes a multi-row upsert row by row, a key named twice included. */
const SQLITE_UPSERT_ROWS = 50
// unchanged rows are left alone, so a re-import writes nothing and logs no change
const sqliteUpsert = (rows: number) => `INSERT INTO leads ${UPSERT_COLUMNS}
  VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
  ON CONFLICT (import_key) DO UPDATE SET source_id = excluded.source_id, industry_id = excluded.industry_id,
    category_id = excluded.category_id, lon = excluded.lon, lat = excluded.lat
  WHERE leads.source_id IS NOT excluded.source_id OR leads.industry_id IS NOT excluded.industry_id
    OR leads.category_id IS NOT excluded.category_id OR leads.lon IS NOT excluded.lon OR leads.lat IS NOT excluded.lat`
const UPSERT_SQLITE_FULL = sqliteUpsert(SQLITE_UPSERT_ROWS)

/** Rows of one PostgreSQL upsert: 12 parameters each, well inside the 65535 a statement may bind. */
const PG_UPSERT_ROWS = 1000

const leadValues = (l: NewLead): unknown[] => [
  l.title, l.contact, l.phone, l.source_id, l.address, l.city, l.district, l.industry_id, l.category_id, l.lon, l.lat, importKey(l),
]

/**
 * Runs of leads without a repeated key: one statement may not upsert a row twice, and a file may
 * name a lead twice (the later row then updates what the earlier one added, as on SQLite).
 */
function withoutRepeats(leads: NewLead[], max: number): NewLead[][] {
  const runs: NewLead[][] = []
  let run: NewLead[] = []
  let keys = new Set<bigint>()
  for (const lead of leads) {
    const key = importKey(lead)
    if (keys.has(key) || run.length >= max) {
      runs.push(run)
      run = []
      keys = new Set()
    }
    keys.add(key)
    run.push(lead)
  }
  if (run.length > 0) runs.push(run)
  return runs
}

export type UpsertCounts = { written: number; added: number }

async function upsertPostgres(tx: Db, leads: NewLead[]): Promise<UpsertCounts> {
  const counts = { written: 0, added: 0 }
  for (const run of withoutRepeats(leads, PG_UPSERT_ROWS)) {
    const rows = run.map((l) => sql`(${sql.join(leadValues(l))})`)
    const result = await sql`INSERT INTO leads ${sql.raw(UPSERT_COLUMNS)} VALUES ${sql.join(rows)}
      ON CONFLICT (import_key) DO UPDATE SET source_id = excluded.source_id, industry_id = excluded.industry_id,
        category_id = excluded.category_id, lon = excluded.lon, lat = excluded.lat
      WHERE leads.source_id IS DISTINCT FROM excluded.source_id OR leads.industry_id IS DISTINCT FROM excluded.industry_id
        OR leads.category_id IS DISTINCT FROM excluded.category_id OR leads.lon IS DISTINCT FROM excluded.lon
        OR leads.lat IS DISTINCT FROM excluded.lat
      RETURNING (xmax = 0) AS added`.execute(tx)
    // a row just inserted has no deleting transaction; an updated one has this one's
    counts.written += result.rows.length
    counts.added += result.rows.filter((row) => (row as { added: boolean }).added).length
  }
  return counts
}

/** On SQLite the one writer makes the table's count before and after exact. */
async function upsertCountingSqlite(tx: Db, leads: NewLead[]): Promise<UpsertCounts> {
  const count = async () => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM leads`.execute(tx)).rows[0]!.n)
  const before = await count()
  const written = await upsertSqlite(tx, leads)
  return { written, added: (await count()) - before }
}

async function upsertSqlite(tx: Db, leads: NewLead[]): Promise<number> {
  let changes = 0
  // kept statements of a fixed text, no query building per lead; a bulk load goes 50 rows a statement
  for (let at = 0; at < leads.length; at += SQLITE_UPSERT_ROWS) {
    const rows = leads.slice(at, at + SQLITE_UPSERT_ROWS)
    const text = rows.length === SQLITE_UPSERT_ROWS ? UPSERT_SQLITE_FULL : sqliteUpsert(rows.length)
    changes += Number((await tx.executeQuery(CompiledQuery.raw(text, rows.flatMap(leadValues)))).numAffectedRows ?? 0n)
  }
  return changes
}

/**
 * A bulk load on SQLite, in one transaction with the secondary indexes of leads dropped at its
 * start and built again at its end (sorting once beats a million random index inserts), and the
 * new leads logged by one statement at the end instead of one trigger run each. DDL is
 * transactional in SQLite, so a failure or a crash leaves the schema as it was.
 */
async function bulkLoadSqlite<T>(db: Db, load: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (tx) => {
    // the unique key's own index has no SQL and stays: the upsert needs it
    const { rows: indexes } = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master
      WHERE type = 'index' AND tbl_name = 'leads' AND sql IS NOT NULL`.execute(tx)
    const { rows: triggers } = await sql<{ name: string; sql: string }>`SELECT name, sql FROM sqlite_master
      WHERE type = 'trigger' AND name = 'leads_changed_insert'`.execute(tx)
    // names come from sqlite_master, not from input; identifiers cannot be bound
    const quoted = (name: string) => sql.raw(`"${name.replace(/"/g, '""')}"`)
    for (const index of indexes) await sql`DROP INDEX ${quoted(index.name)}`.execute(tx)
    for (const trigger of triggers) await sql`DROP TRIGGER ${quoted(trigger.name)}`.execute(tx)
    // inside the write transaction every new row gets an id above this one
    const { rows: last } = await sql<{ id: number | null }>`SELECT max(id) AS id FROM leads`.execute(tx)
    const result = await load(tx)
    for (const trigger of triggers) {
      await sql`INSERT INTO lead_changes (lead_id) SELECT id FROM leads WHERE id > ${last[0]?.id ?? 0} ORDER BY id`.execute(tx)
      await sql.raw(trigger.sql).execute(tx)
    }
    for (const index of indexes) await sql.raw(index.sql).execute(tx)
    return result
  })
}

export function leadStore(db: Db) {
  const postgres = dialectOf(db) === 'postgres'
  const categories = () => db.selectFrom('categories').select(['id', 'name', 'parent_id', 'sort']).orderBy('sort').orderBy('id').execute()

  return {
    /** The leads of these ids in the order given; ids without a lead are left out. */
    async leadsByIds(ids: readonly number[]): Promise<LeadRecord[]> {
      if (ids.length === 0) return []
      const { rows } = await (postgres
        ? sql<LeadRecord>`SELECT ${sql.raw(LEAD_COLUMNS)} FROM leads WHERE id = ANY(${[...ids]}::bigint[])`
        : sql<LeadRecord>`SELECT ${sql.raw(LEAD_COLUMNS)} FROM leads WHERE id IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`
      ).execute(db)
      const byId = new Map(rows.map((row) => [row.id, row]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },

    listIndustries: (): Promise<Industry[]> => db.selectFrom('industries').select(['s_id', 's_name']).orderBy('sort').orderBy('s_id').execute(),
    listCategories: (): Promise<Category[]> => categories(),

    /** Tops in order, each with its sub-categories in order. */
    async catalogue(): Promise<CatalogueEntry[]> {
      const all = await categories()
      const tops = all.filter((c) => c.parent_id === null).map((c): CatalogueEntry => ({ i_id: c.id, i_name: c.name, senlie: [] }))
      const byId = new Map(tops.map((top) => [top.i_id, top]))
      for (const sub of all) {
        if (sub.parent_id !== null) byId.get(sub.parent_id)?.senlie.push({ i_id: sub.id, i_name: sub.name })
      }
      return tops
    },

    /** A category and, for a top, its sub-categories: the ids a search by that category covers. */
    async categoryFamily(id: number): Promise<number[]> {
      const rows = await db.selectFrom('categories').select('id').where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)])).execute()
      return rows.map((row) => row.id)
    },

    /** The industry of this name, added at the end of the list when new (by whichever instance comes first). */
    async ensureIndustry(name: string): Promise<number> {
      const find = () => db.selectFrom('industries').select('s_id').where('s_name', '=', name).executeTakeFirst()
      const found = await find()
      if (found) return found.s_id
      await sql`INSERT INTO industries (s_name, sort) VALUES (${name}, (SELECT coalesce(max(sort), 0) + 1 FROM industries))
        ON CONFLICT DO NOTHING`.execute(db)
      return (await find())!.s_id
    },

    /** The top of this name, added when new. */
    async ensureTopCategory(name: string): Promise<number> {
      const find = () => db.selectFrom('categories').select('id').where('parent_id', 'is', null).where('name', '=', name).executeTakeFirst()
      const found = await find()
      if (found) return found.id
      await sql`INSERT INTO categories (name, parent_id, sort)
        VALUES (${name}, NULL, (SELECT coalesce(max(sort), 0) + 1 FROM categories WHERE parent_id IS NULL))
        ON CONFLICT DO NOTHING`.execute(db)
      return (await find())!.id
    },

    /** The sub-category of this name under the top, added when new. */
    async ensureSubCategory(topId: number, name: string): Promise<number> {
      const find = () => db.selectFrom('categories').select('id').where('parent_id', '=', topId).where('name', '=', name).executeTakeFirst()
      const found = await find()
      if (found) return found.id
      await sql`INSERT INTO categories (name, parent_id, sort)
        VALUES (${name}, ${topId}, (SELECT coalesce(max(sort), 0) + 1 FROM categories WHERE parent_id = ${topId}))
        ON CONFLICT DO NOTHING`.execute(db)
      return (await find())!.id
    },

    async findSubCategory(name: string): Promise<number | undefined> {
      const row = await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).where('name', '=', name).orderBy('id').limit(1).executeTakeFirst()
      return row?.id
    },

    /** Inserts new leads and updates the non-identifying fields of known ones, in one transaction; returns the rows written. */
    upsertLeads: (leads: NewLead[]): Promise<number> =>
      leads.length === 0
        ? Promise.resolve(0)
        : inTransaction(db, async (tx) => (postgres ? (await upsertPostgres(tx, leads)).written : upsertSqlite(tx, leads))),

    /** The same, telling the leads added from the known ones updated. */
    upsertCounting: (leads: NewLead[]): Promise<UpsertCounts> =>
      inTransaction(db, (tx) => (postgres ? upsertPostgres(tx, leads) : upsertCountingSqlite(tx, leads))),

    async countLeads(): Promise<number> {
      const row = await db.selectFrom('leads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /**
     * A load of many leads: `load` writes through the `Db` it is given. On SQLite one transaction
     * with the secondary indexes rebuilt at its end (see bulkLoadSqlite), which holds the one
     * connection while it runs; on PostgreSQL the load's own batches, each a transaction of its own,
     * so the other instances see its leads as it goes.
     */
    bulkLoad: <T>(load: (tx: Db) => Promise<T>): Promise<T> => (postgres ? load(db) : bulkLoadSqlite(db, load)),

    /**
     * Forgets change log entries below `seq`, which the caller takes from an hour or more ago:
     * every running instance has applied them long since. The entry `seq` itself stays, so the log
     * is never emptied and an instance at `seq` can tell it missed nothing.
     */
    async pruneChangesBefore(seq: number): Promise<number> {
      const result = await db.deleteFrom('lead_changes').where('seq', '<', seq).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}

export type LeadStore = ReturnType<typeof leadStore>
