// Imports an operator's leads from CSV. Rows are checked one by one: a bad row is reported with its
// line and reason and the good rows go in. Industries and categories are named, and added when new:
// "top/sub" names a sub-category under its top; a bare name is an existing sub-category of that name,
// else a new one under the top "其他". The same file imported twice adds nothing the second time.
import { createReadStream, statSync } from 'node:fs'
import type { Readable } from 'node:stream'
import { parse } from 'csv-parse'
import type { Db } from '../db/store'
import { inTransaction, leadStore, type NewLead } from './leadStore'

export const CSV_COLUMNS = [
  'sl_title', 'sl_contact', 'sl_phone', 'sl_sourceid', 'sl_address', 'city', 'district', 'industry', 'category', 'sl_lon', 'sl_lat',
] as const

/** The top a bare category name is filed under when no sub-category of that name exists. */
export const DEFAULT_TOP_CATEGORY = '其他'

export type RejectedRow = { line: number; reason: string }

export type CsvImportCounts = {
  /** data rows read, good and bad */
  rows: number
  added: number
  /** known leads whose source, industry, category or position changed */
  updated: number
  /** rows naming a lead already there unchanged, this file's earlier rows included */
  unchanged: number
  rejected: RejectedRow[]
}

export type CsvImportResult =
  | ({ ok: true } & CsvImportCounts)
  /** the file could not be read to its end; the rows before `line` are imported */
  | ({ ok: false; error: string; line?: number } & CsvImportCounts)

export type CsvProgress = { bytes: number; totalBytes: number | undefined; rows: number }

export type CsvImportOptions = {
  onProgress?: (progress: CsvProgress) => void
  batchSize?: number
}

const MAX_FIELD = 500
const PHONE = /^[0-9+\-() ]{0,32}$/

type ParsedRow = { lead: Omit<NewLead, 'industry_id' | 'category_id'>; industry: string; category: string }

function number(text: string, low: number, high: number): number | null | undefined {
  if (text === '') return null
  const value = Number(text)
  return Number.isFinite(value) && value >= low && value <= high ? value : undefined
}

/** A record's fields as a lead, or why not. */
export function checkRow(fields: Record<(typeof CSV_COLUMNS)[number], string>): { ok: true; row: ParsedRow } | { ok: false; reason: string } {
  for (const column of CSV_COLUMNS) {
    if (fields[column].length > MAX_FIELD) return { ok: false, reason: `${column} is longer than ${MAX_FIELD} characters` }
    // NUL keeps the searchable fields apart in the index
    if (fields[column].includes('\u0000')) return { ok: false, reason: `${column} holds a NUL character` }
  }
  const title = fields.sl_title.trim()
  if (title === '') return { ok: false, reason: 'sl_title is empty' }
  const phone = fields.sl_phone.trim()
  if (!PHONE.test(phone)) return { ok: false, reason: `sl_phone "${fields.sl_phone}" is not a phone number` }
  const source = fields.sl_sourceid.trim()
  if (!/^\d{1,9}$/.test(source)) return { ok: false, reason: `sl_sourceid "${fields.sl_sourceid}" is not a whole number` }
  const city = fields.city.trim()
  if (city === '') return { ok: false, reason: 'city is empty' }
  const lon = number(fields.sl_lon.trim(), -180, 180)
  if (lon === undefined) return { ok: false, reason: `sl_lon "${fields.sl_lon}" is not a longitude` }
  const lat = number(fields.sl_lat.trim(), -90, 90)
  if (lat === undefined) return { ok: false, reason: `sl_lat "${fields.sl_lat}" is not a latitude` }
  const category = fields.category.trim()
  if (category.includes('/')) {
    const [top, sub] = [category.slice(0, category.indexOf('/')).trim(), category.slice(category.indexOf('/') + 1).trim()]
    if (top === '' || sub === '') return { ok: false, reason: `category "${fields.category}" needs a name on both sides of "/"` }
  }
  return {
    ok: true,
    row: {
      lead: {
        title,
        contact: fields.sl_contact.trim(),
        phone,
        source_id: Number(source),
        address: fields.sl_address.trim(),
        city,
        district: fields.district.trim(),
        lon,
        lat,
      },
      industry: fields.industry.trim(),
      category,
    },
  }
}

/**
 * Reads the file and writes its good rows, a batch of them in each transaction: other readers (the
 * service, other instances) see a batch once it is in, never a half of one.
 */
export async function importLeadsCsv(db: Db, input: string | Readable, options: CsvImportOptions = {}): Promise<CsvImportResult> {
  const batchSize = options.batchSize ?? 2000
  const report = options.onProgress ?? (() => {})
  const counts: CsvImportCounts = { rows: 0, added: 0, updated: 0, unchanged: 0, rejected: [] }
  let totalBytes: number | undefined
  let source: Readable
  try {
    if (typeof input === 'string') {
      totalBytes = statSync(input).size
      source = createReadStream(input)
    } else {
      source = input
    }
  } catch (error) {
    return { ok: false, error: `cannot read ${String(input)}: ${(error as Error).message}`, ...counts }
  }

  const industryIds = new Map<string, number>()
  const categoryIds = new Map<string, number>()
  // ids learnt in a batch whose transaction failed are forgotten with it
  const industryOf = async (store: ReturnType<typeof leadStore>, name: string, learnt: Map<string, number>): Promise<number | null> => {
    if (name === '') return null
    let id = industryIds.get(name) ?? learnt.get(name)
    if (id === undefined) learnt.set(name, (id = await store.ensureIndustry(name)))
    return id
  }
  const categoryOf = async (store: ReturnType<typeof leadStore>, name: string, learnt: Map<string, number>): Promise<number | null> => {
    if (name === '') return null
    let id = categoryIds.get(name) ?? learnt.get(name)
    if (id !== undefined) return id
    const slash = name.indexOf('/')
    if (slash >= 0) {
      id = await store.ensureSubCategory(await store.ensureTopCategory(name.slice(0, slash).trim()), name.slice(slash + 1).trim())
    } else {
      id = (await store.findSubCategory(name)) ?? (await store.ensureSubCategory(await store.ensureTopCategory(DEFAULT_TOP_CATEGORY), name))
    }
    learnt.set(name, id)
    return id
  }

  let pending: ParsedRow[] = []
  const flush = async (rows: ParsedRow[]): Promise<void> => {
    const industries = new Map<string, number>()
    const categories = new Map<string, number>()
    const { added, written } = await inTransaction(db, async (tx) => {
      const store = leadStore(tx)
      const leads: NewLead[] = []
      for (const row of rows) {
        leads.push({ ...row.lead, industry_id: await industryOf(store, row.industry, industries), category_id: await categoryOf(store, row.category, categories) })
      }
      return store.upsertCounting(leads)
    })
    for (const [name, id] of industries) industryIds.set(name, id)
    for (const [name, id] of categories) categoryIds.set(name, id)
    counts.added += added
    counts.updated += written - added
    counts.unchanged += rows.length - written
  }

  const parser = source.pipe(
    parse({
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      max_record_size: 64 * 1024,
      // an error then arrives as an event after the records before it, instead of discarding them
      skip_records_with_error: true,
    }),
  )
  // broken quoting cannot be resynchronised reliably: what follows it is not read
  let broken: { error: string; line: number | undefined } | undefined
  parser.on('skip', (error: Error & { lines?: number }) => {
    broken ??= { error: error.message, line: error.lines }
  })
  let header: Map<string, number> | undefined
  let endLine = 0
  let emptyLines = 0
  let bytes = 0
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number; empty_lines: number; bytes: number } }>) {
      // a record may span lines (quoted line breaks); it starts after the previous one and any blank lines
      const line = endLine + 1 + (info.empty_lines - emptyLines)
      if (broken && (broken.line === undefined || line >= broken.line)) break
      endLine = info.lines
      emptyLines = info.empty_lines
      bytes = info.bytes
      if (!header) {
        const names = record.map((name) => name.trim())
        const missing = CSV_COLUMNS.filter((column) => !names.includes(column))
        if (missing.length > 0) return { ok: false, error: `the header row lacks ${missing.join(', ')}`, line, ...counts }
        header = new Map(names.map((name, at) => [name, at]))
        continue
      }
      counts.rows++
      if (record.length !== header.size) {
        counts.rejected.push({ line, reason: `expected ${header.size} fields, found ${record.length}` })
        continue
      }
      const fields = Object.fromEntries(CSV_COLUMNS.map((column) => [column, record[header!.get(column)!] ?? ''])) as Record<
        (typeof CSV_COLUMNS)[number],
        string
      >
      const checked = checkRow(fields)
      if (!checked.ok) {
        counts.rejected.push({ line, reason: checked.reason })
        continue
      }
      pending.push(checked.row)
      if (pending.length >= batchSize) {
        await flush(pending)
        pending = []
        report({ bytes, totalBytes, rows: counts.rows })
      }
    }
  } catch (error) {
    if (pending.length > 0) await flush(pending)
    const failure = error as Error & { lines?: number }
    return { ok: false, error: failure.message, line: failure.lines, ...counts }
  } finally {
    source.destroy()
  }
  if (pending.length > 0) await flush(pending)
  report({ bytes, totalBytes, rows: counts.rows })
  if (broken) return { ok: false, ...broken, ...counts }
  if (!header) return { ok: false, error: 'the file is empty: it needs a header row', ...counts }
  return { ok: true, ...counts }
}
