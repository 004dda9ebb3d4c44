// Queries of leads, industries and the resource catalogue. All SQL of lead search lives here.
import { isMobileNumber } from '../shared/mobileNumber'
import type { LeadRecord as PublicLead } from '../../../protocol'
import type { Db } from '../db/open'

/** A lead as the lead lists answer it, plus what the service needs beside the five protocol fields. */
export type LeadRecord = {
  id: number
  sl_title: string
  sl_contact: string
  sl_phone: string
  sl_sourceid: number
  sl_address: string
  city: string
  district: string
  industry_id: number | null
  category_id: number | null
  sl_lon: number | null
  sl_lat: number | null
}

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

/** What the search index holds of a lead. */
export type IndexRow = {
  id: number
  title: string
  contact: string
  address: string
  phone: string
  city: string
  industry_id: number | null
  category_id: number | null
}

export type Industry = { s_id: number; s_name: string }
export type Category = { id: number; name: string; parent_id: number | null; sort: number }
export type CatalogueEntry = { i_id: number; i_name: string; senlie: { i_id: number; i_name: string }[] }
export type LeadChange = { seq: number; lead_id: number }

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

const LEAD_COLUMNS = `id, title AS sl_title, contact AS sl_contact, phone AS sl_phone, source_id AS sl_sourceid,
  address AS sl_address, city, district, industry_id, category_id, lon AS sl_lon, lat AS sl_lat`
const INDEX_COLUMNS = 'id, title, contact, address, phone, city, industry_id, category_id'

export function leadStore(db: Db) {
  // the scan's mobile-only filter; deterministic so SQLite may skip repeated calls
  db.function('kovrana_is_mobile', { deterministic: true }, (phone: unknown) => (isMobileNumber(String(phone)) ? 1 : 0))

  // one primary-key lookup per id: a page is 20 or so, and IN over json_each costs more than the lookups
  const byId = db.prepare<[number], LeadRecord>(`SELECT ${LEAD_COLUMNS} FROM leads WHERE id = ?`)
  const industries = db.prepare<[], Industry>('SELECT s_id, s_name FROM industries ORDER BY sort, s_id')
  const industryByName = db.prepare<[string], { s_id: number }>('SELECT s_id FROM industries WHERE s_name = ?')
  const insertIndustry = db.prepare<[string]>(
    'INSERT INTO industries (s_name, sort) VALUES (?, (SELECT ifnull(max(sort), 0) + 1 FROM industries))',
  )
  const categories = db.prepare<[], Category>(
    'SELECT id, name, parent_id, sort FROM categories ORDER BY sort, id',
  )
  const topByName = db.prepare<[string], { id: number }>('SELECT id FROM categories WHERE parent_id IS NULL AND name = ?')
  const subByName = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM categories WHERE parent_id = ? AND name = ?',
  )
  const anySubByName = db.prepare<[string], { id: number }>(
    'SELECT id FROM categories WHERE parent_id IS NOT NULL AND name = ? ORDER BY id LIMIT 1',
  )
  const insertCategory = db.prepare<[string, number | null, number | null]>(
    `INSERT INTO categories (name, parent_id, sort)
     VALUES (?, ?, (SELECT ifnull(max(sort), 0) + 1 FROM categories WHERE parent_id IS ?))`,
  )
  const family = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM categories WHERE id = ? UNION SELECT id FROM categories WHERE parent_id = ?',
  )
  // unchanged rows are left alone, so a re-import writes nothing and logs no change
  const upsert = db.prepare<[string, string, string, number, string, string, string, number | null, number | null, number | null, number | null, bigint]>(
    `INSERT INTO leads (title, contact, phone, source_id, address, city, district, industry_id, category_id, lon, lat, import_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (import_key) DO UPDATE SET source_id = excluded.source_id, industry_id = excluded.industry_id,
       category_id = excluded.category_id, lon = excluded.lon, lat = excluded.lat
     WHERE leads.source_id IS NOT excluded.source_id OR leads.industry_id IS NOT excluded.industry_id
       OR leads.category_id IS NOT excluded.category_id OR leads.lon IS NOT excluded.lon OR leads.lat IS NOT excluded.lat`,
  )
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM leads')
  const indexRowsAfter = db.prepare<[number, number], IndexRow>(
    `SELECT ${INDEX_COLUMNS} FROM leads WHERE id > ? ORDER BY id LIMIT ?`,
  )
  const indexRowsByIds = db.prepare<[string], IndexRow>(
    `SELECT ${INDEX_COLUMNS} FROM leads WHERE id IN (SELECT value FROM json_each(?))`,
  )
  const lastSeq = db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM lead_changes')
  const changesAfter = db.prepare<[number, number], LeadChange>(
    'SELECT seq, lead_id FROM lead_changes WHERE seq > ? ORDER BY seq LIMIT ?',
  )
  const pruneChanges = db.prepare<[number]>('DELETE FROM lead_changes WHERE seq <= ?')
  // the unique key's own index has no SQL and stays: the upsert needs it
  const secondaryIndexes = db.prepare<[], { name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'leads' AND sql IS NOT NULL",
  )
  const insertTrigger = db.prepare<[], { name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name = 'leads_changed_insert'",
  )
  const maxId = db.prepare<[], { id: number | null }>('SELECT max(id) AS id FROM leads')
  const logInsertsAfter = db.prepare<[number]>('INSERT INTO lead_changes (lead_id) SELECT id FROM leads WHERE id > ? ORDER BY id')

  const upsertBatch = db.transaction((leads: NewLead[]): number => {
    let changes = 0
    for (const l of leads) {
      changes += upsert.run(l.title, l.contact, l.phone, l.source_id, l.address, l.city, l.district, l.industry_id, l.category_id,
        l.lon, l.lat, importKey(l)).changes
    }
    return changes
  })

  // the scan builds its SQL from a few fixed fragments, so there are few distinct texts to keep prepared
  const scanStatements = new Map<string, ReturnType<Db['prepare']>>()
  const scanStatement = (sql: string) => {
    let statement = scanStatements.get(sql)
    if (!statement) scanStatements.set(sql, (statement = db.prepare(sql)))
    return statement
  }

  function scanWhere(filter: ScanFilter): { sql: string; params: Record<string, unknown> } {
    // fixed fragments chosen by which filters are set; every value stays bound
    const clauses: string[] = []
    const params: Record<string, unknown> = {}
    if (filter.city) {
      clauses.push('city = @city')
      params.city = filter.city
    }
    if (filter.industryId !== undefined) {
      clauses.push('industry_id = @industry')
      params.industry = filter.industryId
    }
    if (filter.categoryIds !== undefined) {
      clauses.push('category_id IN (SELECT value FROM json_each(@categories))')
      params.categories = JSON.stringify(filter.categoryIds)
    }
    if (filter.keyword) {
      clauses.push("(title LIKE @pattern ESCAPE '\\' OR contact LIKE @pattern ESCAPE '\\' OR address LIKE @pattern ESCAPE '\\')")
      params.pattern = likePattern(filter.keyword)
    }
    if (filter.mobileOnly) clauses.push('kovrana_is_mobile(phone) = 1')
    return { sql: clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`, params }
  }

  return {
    /** The leads of these ids in the order given; ids without a lead are left out. */
    leadsByIds(ids: readonly number[]): LeadRecord[] {
      const leads: LeadRecord[] = []
      for (const id of ids) {
        const lead = byId.get(id)
        if (lead) leads.push(lead)
      }
      return leads
    },

    listIndustries: (): Industry[] => industries.all(),
    listCategories: (): Category[] => categories.all(),

    /** Tops in order, each with its sub-categories in order. */
    catalogue(): CatalogueEntry[] {
      const all = categories.all()
      const tops = all.filter((c) => c.parent_id === null).map((c): CatalogueEntry => ({ i_id: c.id, i_name: c.name, senlie: [] }))
      const byId = new Map(tops.map((top) => [top.i_id, top]))
      for (const sub of all) {
        if (sub.parent_id !== null) byId.get(sub.parent_id)?.senlie.push({ i_id: sub.id, i_name: sub.name })
      }
      return tops
    },

    /** A category and, for a top, its sub-categories: the ids a search by that category covers. */
    categoryFamily: (id: number): number[] => family.all(id, id).map((row) => row.id),

    /** The industry of this name, added at the end of the list when new. */
    ensureIndustry(name: string): number {
      const found = industryByName.get(name)
      return found ? found.s_id : Number(insertIndustry.run(name).lastInsertRowid)
    },

    /** The top of this name, added when new. */
    ensureTopCategory(name: string): number {
      const found = topByName.get(name)
      return found ? found.id : Number(insertCategory.run(name, null, null).lastInsertRowid)
    },

    /** The sub-category of this name under the top, added when new. */
    ensureSubCategory(topId: number, name: string): number {
      const found = subByName.get(topId, name)
      return found ? found.id : Number(insertCategory.run(name, topId, topId).lastInsertRowid)
    },

    findSubCategory: (name: string): number | undefined => anySubByName.get(name)?.id,

    /** Inserts new leads and updates the non-identifying fields of known ones, in one transaction; returns the rows written. */
    upsertLeads: (leads: NewLead[]): number => upsertBatch(leads),

    countLeads: (): number => count.get()!.n,

    /**
     * Runs a bulk load in one transaction with the secondary indexes of leads dropped at its start
     * and built again at its end (sorting once beats a million random index inserts), and the new
     * leads logged by one statement at the end instead of one trigger run each. DDL is
     * transactional in SQLite, so a failure or a crash leaves the schema as it was. The
     * transaction spans the load's awaits: nothing else may use this connection meanwhile.
     */
    async bulkLoad<T>(load: () => Promise<T>): Promise<T> {
      db.exec('BEGIN IMMEDIATE')
      try {
        const indexes = secondaryIndexes.all()
        const trigger = insertTrigger.get()
        // names come from sqlite_master, not from input; identifiers cannot be bound
        const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`
        for (const index of indexes) db.exec(`DROP INDEX ${quoted(index.name)}`)
        if (trigger) db.exec(`DROP TRIGGER ${quoted(trigger.name)}`)
        // inside the write transaction every new row gets an id above this one
        const lastBefore = maxId.get()!.id ?? 0
        const result = await load()
        if (trigger) {
          logInsertsAfter.run(lastBefore)
          db.exec(trigger.sql)
        }
        for (const index of indexes) db.exec(index.sql)
        db.exec('COMMIT')
        return result
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK')
        throw error
      }
    },

    indexRowsAfter: (afterId: number, limit: number): IndexRow[] => indexRowsAfter.all(afterId, limit),
    indexRowsByIds: (ids: readonly number[]): IndexRow[] => (ids.length === 0 ? [] : indexRowsByIds.all(JSON.stringify(ids))),
    lastChangeSeq: (): number => lastSeq.get()!.seq ?? 0,
    changesAfter: (seq: number, limit: number): LeadChange[] => changesAfter.all(seq, limit),
    /** The log is only read forward; what every index has applied may go. */
    pruneChangesUpTo: (seq: number): number => pruneChanges.run(seq).changes,

    /** The plain scan: every filter as a WHERE clause, the keyword as LIKE '%…%'. */
    scanCount(filter: ScanFilter): number {
      const where = scanWhere(filter)
      return (scanStatement(`SELECT count(*) AS n FROM leads ${where.sql}`).get(where.params) as { n: number }).n
    },
    scanPage(filter: ScanFilter, offset: number, limit: number): number[] {
      const where = scanWhere(filter)
      return scanStatement(`SELECT id FROM leads ${where.sql} ORDER BY id LIMIT @limit OFFSET @offset`)
        .pluck()
        .all({ ...where.params, limit, offset }) as number[]
    },
  }
}

export type LeadStore = ReturnType<typeof leadStore>
