// The reads of the search's hot path and of the index: leads by primary key, index rows, the change
// log. On SQLite they stay synchronous better-sqlite3 statements on a connection of their own (a
// page of leads is twenty primary-key lookups, each a few microseconds); on PostgreSQL they go
// through the pool, a page in one `WHERE id = ANY($1)`.
import type Database from 'better-sqlite3'
import { sql } from 'kysely'
import type { Db } from '../db/store'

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

export type LeadChange = { seq: number; lead_id: number }

/** Sequence numbers of the change log, both ends included. */
export type SeqRange = { from: number; to: number }

export type LeadRows = {
  /** The leads of these ids in the order given; ids without a lead are left out. */
  leadsByIds(ids: readonly number[]): Promise<LeadRecord[]>
  countLeads(): Promise<number>
  indexRowsAfter(afterId: number, limit: number): Promise<IndexRow[]>
  indexRowsByIds(ids: readonly number[]): Promise<IndexRow[]>
  lastChangeSeq(): Promise<number>
  changesAfter(seq: number, limit: number): Promise<LeadChange[]>
  /** entries that lie in these ranges, for numbers taken by transactions not yet committed when read */
  changesIn(ranges: readonly SeqRange[], limit: number): Promise<LeadChange[]>
  /** whether the log still holds this entry: gone means pruned before it was applied */
  hasChange(seq: number): Promise<boolean>
  /** the oldest entry the log holds, 0 when empty */
  firstChangeSeq(): Promise<number>
}

const LEAD_COLUMNS = `id, title AS sl_title, contact AS sl_contact, phone AS sl_phone, source_id AS sl_sourceid,
  address AS sl_address, city, district, industry_id, category_id, lon AS sl_lon, lat AS sl_lat`
const INDEX_COLUMNS = 'id, title, contact, address, phone, city, industry_id, category_id'

function inGivenOrder(ids: readonly number[], rows: LeadRecord[]): LeadRecord[] {
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export function sqliteLeadRows(db: Database.Database): LeadRows {
  // one primary-key lookup per id: a page is 20 or so, and IN over json_each costs more than the lookups
  const byId = db.prepare<[number], LeadRecord>(`SELECT ${LEAD_COLUMNS} FROM leads WHERE id = ?`)
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM leads')
  const indexRowsAfter = db.prepare<[number, number], IndexRow>(`SELECT ${INDEX_COLUMNS} FROM leads WHERE id > ? ORDER BY id LIMIT ?`)
  const indexRowsByIds = db.prepare<[string], IndexRow>(`SELECT ${INDEX_COLUMNS} FROM leads WHERE id IN (SELECT value FROM json_each(?))`)
  // a log pruned empty (as older versions did at every start) still goes on from AUTOINCREMENT's number
  const lastSeq = db.prepare<[], { seq: number | null }>(
    "SELECT coalesce((SELECT max(seq) FROM lead_changes), (SELECT seq FROM sqlite_sequence WHERE name = 'lead_changes')) AS seq",
  )
  const firstSeq = db.prepare<[], { seq: number | null }>('SELECT min(seq) AS seq FROM lead_changes')
  const changesAfter = db.prepare<[number, number], LeadChange>('SELECT seq, lead_id FROM lead_changes WHERE seq > ? ORDER BY seq LIMIT ?')
  const changesIn = db.prepare<[number, number, number], LeadChange>(
    'SELECT seq, lead_id FROM lead_changes WHERE seq BETWEEN ? AND ? ORDER BY seq LIMIT ?',
  )
  const hasChange = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM lead_changes WHERE seq = ?')
  return {
    async leadsByIds(ids) {
      const leads: LeadRecord[] = []
      for (const id of ids) {
        const lead = byId.get(id)
        if (lead) leads.push(lead)
      }
      return leads
    },
    countLeads: async () => count.get()!.n,
    indexRowsAfter: async (afterId, limit) => indexRowsAfter.all(afterId, limit),
    indexRowsByIds: async (ids) => (ids.length === 0 ? [] : indexRowsByIds.all(JSON.stringify(ids))),
    lastChangeSeq: async () => lastSeq.get()!.seq ?? 0,
    changesAfter: async (seq, limit) => changesAfter.all(seq, limit),
    changesIn: async (ranges, limit) => ranges.flatMap(({ from, to }) => changesIn.all(from, to, limit)).slice(0, limit),
    hasChange: async (seq) => hasChange.get(seq) !== undefined,
    firstChangeSeq: async () => firstSeq.get()!.seq ?? 0,
  }
}

export function pgLeadRows(db: Db): LeadRows {
  const ints = (ids: readonly number[]) => sql`${[...ids]}::bigint[]`
  return {
    async leadsByIds(ids) {
      if (ids.length === 0) return []
      const { rows } = await sql<LeadRecord>`SELECT ${sql.raw(LEAD_COLUMNS)} FROM leads WHERE id = ANY(${ints(ids)})`.execute(db)
      return inGivenOrder(ids, rows)
    },
    async countLeads() {
      const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM leads`.execute(db)
      return rows[0]!.n
    },
    async indexRowsAfter(afterId, limit) {
      const { rows } = await sql<IndexRow>`SELECT ${sql.raw(INDEX_COLUMNS)} FROM leads WHERE id > ${afterId} ORDER BY id LIMIT ${limit}`.execute(db)
      return rows
    },
    async indexRowsByIds(ids) {
      if (ids.length === 0) return []
      const { rows } = await sql<IndexRow>`SELECT ${sql.raw(INDEX_COLUMNS)} FROM leads WHERE id = ANY(${ints(ids)})`.execute(db)
      return rows
    },
    async lastChangeSeq() {
      const { rows } = await sql<{ seq: number | null }>`SELECT max(seq) AS seq FROM lead_changes`.execute(db)
      return Number(rows[0]?.seq ?? 0)
    },
    async changesAfter(seq, limit) {
      const { rows } = await sql<LeadChange>`SELECT seq, lead_id FROM lead_changes WHERE seq > ${seq} ORDER BY seq LIMIT ${limit}`.execute(db)
      return rows.map((row) => ({ seq: Number(row.seq), lead_id: Number(row.lead_id) }))
    },
    async changesIn(ranges, limit) {
      if (ranges.length === 0) return []
      const { rows } = await sql<LeadChange>`SELECT c.seq, c.lead_id FROM lead_changes c
        JOIN unnest(${ranges.map((r) => r.from)}::bigint[], ${ranges.map((r) => r.to)}::bigint[]) AS r(lo, hi) ON c.seq BETWEEN r.lo AND r.hi
        ORDER BY c.seq LIMIT ${limit}`.execute(db)
      return rows.map((row) => ({ seq: Number(row.seq), lead_id: Number(row.lead_id) }))
    },
    async hasChange(seq) {
      const { rows } = await sql`SELECT 1 FROM lead_changes WHERE seq = ${seq}`.execute(db)
      return rows.length > 0
    },
    async firstChangeSeq() {
      const { rows } = await sql<{ seq: number | null }>`SELECT min(seq) AS seq FROM lead_changes`.execute(db)
      return Number(rows[0]?.seq ?? 0)
    },
  }
}
