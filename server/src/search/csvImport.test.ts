import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { describe, expect, it, onTestFinished } from 'vitest'
import { importLeadsCsv, type CsvProgress } from './csvImport'
import { leadStore } from './leadStore'
import { sqliteStore } from '../db/store'
import { tempDatabase } from '../db/tempDatabase'

/**
 * A new database for each call: several cases read back lead 1, so no other case's leads may be in
 * it.
 */
const tempQueries = () => sqliteStore(tempDatabase().db).db

const HEADER = 'sl_title,sl_contact,sl_phone,sl_sourceid,sl_address,city,district,industry,category,sl_lon,sl_lat'
/**
 * Cases edit this row by text replacement, so a change here must keep 宏达, ",1,上海市" and the
 * category text findable, or `replace` silently returns the row as it was.
 */
const GOOD = '宏达贸易有限公司,张三,13800138000,1,上海市黄浦区人民路1号,上海市,黄浦区,批发零售,企业名录/有限公司,121.47,31.23'

const csv = (...lines: string[]) => Readable.from([[HEADER, ...lines].join('\n')])

describe('importing leads from CSV', () => {
  it('keeps quoted commas, quotes and line breaks as they are', async () => {
    const db = tempQueries()
    const result = await importLeadsCsv(
      db,
      csv('"华盛, ""总店""",李四,021-66668888,5,"上海市黄浦区\n南京东路2号",上海市,黄浦区,房地产,小区业主,,'),
    )
    // The quoted line break makes the record two lines of the file, but it still counts as one
    // row.
    expect(result).toMatchObject({ ok: true, rows: 1, added: 1, rejected: [] })
    const [lead] = await leadStore(db).leadsByIds([1])
    // The empty longitude must come back as null, not 0: `Number('')` is 0, which would pass as a
    // valid longitude.
    expect(lead).toMatchObject({
      sl_title: '华盛, "总店"',
      sl_address: '上海市黄浦区\n南京东路2号',
      sl_phone: '021-66668888',
      sl_sourceid: 5,
      sl_lon: null,
    })
  })

  // The first failing check gives the reason, so each row is valid in the columns checked before
  // its broken one. The short row is turned away by its field count, before its fields are looked
  // at.
  it.each([
    ['an empty title', ',张三,13800138000,1,地址,上海市,黄浦区,,,,', 'sl_title is empty'],
    ['a source that is not a number', '甲公司,张三,13800138000,五,地址,上海市,黄浦区,,,,', 'sl_sourceid "五" is not a whole number'],
    ['letters in the phone', '乙公司,张三,call-me,1,地址,上海市,黄浦区,,,,', 'sl_phone "call-me" is not a phone number'],
    ['no city', '丙公司,张三,13800138000,1,地址,,黄浦区,,,,', 'city is empty'],
    ['a longitude out of range', '丁公司,张三,13800138000,1,地址,上海市,黄浦区,,,200,31', 'sl_lon "200" is not a longitude'],
    ['a category with an empty side', '戊公司,张三,13800138000,1,地址,上海市,黄浦区,,企业名录/,,', 'category "企业名录/" needs a name on both sides of "/"'],
    ['too few fields', '己公司,张三,13800138000', 'expected 11 fields, found 3'],
  ])('rejects a row with %s and keeps the good rows around it', async (_, bad, reason) => {
    const db = tempQueries()
    // The third row needs another name: as a copy of the first it would count as unchanged,
    // leaving `added` at 1.
    const result = await importLeadsCsv(db, csv(GOOD, bad, GOOD.replace('宏达', '远航')))
    expect(result).toMatchObject({ ok: true, rows: 3, added: 2, rejected: [{ line: 3, reason }] })
  })

  it('counts lines of a record that spans lines, and skips blank lines in the count', async () => {
    const db = tempQueries()
    const result = await importLeadsCsv(db, csv(`"多行\n名称",${GOOD.slice(GOOD.indexOf(',') + 1)}`, '', ',空标题,1,1,地址,上海市,,,,,'))
    expect(result).toMatchObject({ ok: true, added: 1, rejected: [{ line: 5, reason: 'sl_title is empty' }] })
  })

  it('adds nothing when the same file is imported again, and updates what changed', async () => {
    const db = tempQueries()
    const dir = mkdtempSync(join(tmpdir(), 'kovrana-csv-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'leads.csv')
    // The last row repeats the first, so even the first import finds one row unchanged.
    writeFileSync(file, [HEADER, GOOD, GOOD.replace('宏达', '远航'), GOOD].join('\r\n'))
    expect(await importLeadsCsv(db, file)).toMatchObject({ ok: true, rows: 3, added: 2, unchanged: 1 })
    expect(await importLeadsCsv(db, file)).toMatchObject({ ok: true, rows: 3, added: 0, updated: 0, unchanged: 3 })
    // Only the source changes, from 1 to 6, which updates the known lead. The second lead is gone
    // from the file but stays in the table, hence the count of 2 below.
    writeFileSync(file, [HEADER, GOOD.replace(',1,上海市', ',6,上海市')].join('\n'))
    expect(await importLeadsCsv(db, file)).toMatchObject({ ok: true, added: 0, updated: 1 })
    expect(await leadStore(db).countLeads()).toBe(2)
    expect((await leadStore(db).leadsByIds([1]))[0]!.sl_sourceid).toBe(6)
  })

  it('creates industries and categories by name: "top/sub", or a bare name under 其他', async () => {
    const db = tempQueries()
    await importLeadsCsv(db, csv(GOOD, GOOD.replace('宏达', '远航').replace('企业名录/有限公司', '展会参展商')))
    const store = leadStore(db)
    expect((await store.listIndustries()).map((i) => i.s_name)).toEqual(['批发零售'])
    expect((await store.catalogue()).map((top) => [top.i_name, top.senlie.map((sub) => sub.i_name)])).toEqual([
      ['企业名录', ['有限公司']],
      ['其他', ['展会参展商']],
    ])
  })

  it('files a bare name under the sub-category of that name when there is one', async () => {
    const db = tempQueries()
    const store = leadStore(db)
    // Made before the import, so the bare name is found here and not filed under 其他.
    const sub = await store.ensureSubCategory(await store.ensureTopCategory('企业名录'), '有限公司')
    await importLeadsCsv(db, csv(GOOD.replace('企业名录/有限公司', '有限公司')))
    expect((await store.leadsByIds([1]))[0]!.category_id).toBe(sub)
  })

  it.each([
    ['a header without some columns', 'sl_title,sl_phone\n甲,1', /lacks sl_contact, sl_sourceid/],
    ['an empty file', '', /empty/],
  ])('refuses %s', async (_, text, error) => {
    const db = tempQueries()
    const result = await importLeadsCsv(db, Readable.from([text]))
    expect(result.ok).toBe(false)
    expect(!result.ok && result.error).toMatch(error)
  })

  it('stops at broken quoting, saying where, and keeps the rows before it', async () => {
    const db = tempQueries()
    // Text right after a closing quote is broken quoting. The good row after it is not read, so
    // only the first is added.
    const result = await importLeadsCsv(db, csv(GOOD, '"坏"引号,张三,1,1,地址,上海市,,,,,', GOOD.replace('宏达', '远航')))
    expect(result).toMatchObject({ ok: false, line: 3, added: 1 })
  })

  it('reports progress in bytes of the file', async () => {
    const db = tempQueries()
    const dir = mkdtempSync(join(tmpdir(), 'kovrana-csv-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'leads.csv')
    const rows = Array.from({ length: 25 }, (_, i) => GOOD.replace('宏达', `宏达${i}`))
    writeFileSync(file, [HEADER, ...rows].join('\n'))
    const seen: CsvProgress[] = []
    await importLeadsCsv(db, file, { batchSize: 10, onProgress: (progress) => seen.push(progress) })
    // Two full batches of 10 report at 10 and 20; the final report covers the 5 rows left over.
    expect(seen.map((p) => p.rows)).toEqual([10, 20, 25])
    expect(seen.at(-1)).toMatchObject({ totalBytes: seen.at(-1)!.bytes })
  })
})
