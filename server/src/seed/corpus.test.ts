/*
 * Tests the lead generator mostly without a database: regions and leads are computed in memory
 * from a fixed seed, so the statistical checks see the same sample on every run. Only the last
 * test writes, seeding a temporary SQLite database and reading the taxonomy back through the lead
 * store.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber } from '../../../protocol'
import { centreOf } from '../map/districtCentres'
import { CATALOGUE, CITY_SPREAD, DISTRICT_SPREAD, INDUSTRIES, leadMaker, regions, seedLeads } from './corpus'
import { leadStore } from '../search/leadStore'
import { sqliteStore } from '../db/store'
import { tempDatabase } from '../db/tempDatabase'

const IDS = { industries: INDUSTRIES.map((_, i) => i + 1), categories: CATALOGUE.map((top, t) => top.subs.map((_, s) => t * 10 + s)) }
/**
 * A new maker per call restarts the random sequence, which is what lets two samples be compared.
 */
const sample = (n: number, seed = 1) => {
  const next = leadMaker(IDS, seed)
  return Array.from({ length: n }, next)
}

describe('the synthetic lead corpus', () => {
  it('gives the same leads for the same seed, and others for another', () => {
    expect(sample(50)).toEqual(sample(50))
    expect(sample(50, 2)).not.toEqual(sample(50))
  })

  it.each([['上海市'], ['天津市'], ['重庆市']])('treats %s as one region with the districts of all its parts', (city) => {
    const found = regions().filter((region) => region.city === city)
    expect(found).toHaveLength(1)
    expect(found[0]!.districts.length).toBeGreaterThan(10)
  })

  it('takes the point of each district from the published centres', () => {
    const hangzhou = regions().find((region) => region.city === '杭州市')!
    const at = (district: string) => hangzhou.points[hangzhou.districts.indexOf(district)]
    expect(at('西湖区')).toEqual({ ...centreOf('浙江省', '杭州市', '西湖区'), spread: DISTRICT_SPREAD })
    // Guards against falling back to the city's point, which would put every district in one
    // place.
    expect(at('西湖区')).not.toMatchObject(centreOf('浙江省', '杭州市')!)
    // Dongguan's towns have no outlines: its leads spread around the city's point
    const dongguan = regions().find((region) => region.city === '东莞市')!
    expect(dongguan.points[0]).toEqual({ ...centreOf('广东省', '东莞市'), spread: CITY_SPREAD })
    // leadMaker uses one index for both arrays, so they must stay parallel.
    expect(hangzhou.points).toHaveLength(hangzhou.districts.length)
    const shanghai = regions().find((region) => region.city === '上海市')!
    // Shanghai checks that alignment on a region that can be merged from several level-2 entries.
    expect(shanghai.points[shanghai.districts.indexOf('浦东新区')]).toMatchObject(centreOf('上海市', '上海市', '浦东新区')!)
  })

  it('names other regions by their level-2 entry', () => {
    const names = regions().map((region) => region.city)
    expect(names).toEqual(expect.arrayContaining(['北京市', '广州市', '苏州市', '恩施土家族苗族自治州']))
    expect(names).not.toContain('广东省')
  })

  it('has valid mobile numbers for most leads and area-coded landlines for the rest', () => {
    const leads = sample(2000)
    const mobile = leads.filter((lead) => isMobileNumber(lead.phone))
    const others = leads.filter((lead) => !isMobileNumber(lead.phone) && lead.phone !== '')
    // The generator draws a mobile below 0.86, a landline up to 0.99 and an empty phone above:
    // roughly 1720, 260 and 20 of 2000, so both bounds leave ample room.
    expect(mobile.length / leads.length).toBeGreaterThan(0.8)
    expect(others.length).toBeGreaterThan(100)
    for (const lead of others) expect(lead.phone).toMatch(/^0\d{2,3}-[2-9]\d{6,7}$/)
  })

  it('covers every source, 5 and 6 included, and places each lead around its district', () => {
    const leads = sample(2000)
    expect(new Set(leads.map((lead) => lead.source_id))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    // several provinces have a level-2 entry named 省直辖县, so a region is its name and district together
    for (const lead of leads) {
      const region = regions().find((r) => r.city === lead.city && r.districts.includes(lead.district))!
      expect(region).toBeDefined()
      expect(lead.address).toContain(lead.district)
      const point = region.points[region.districts.indexOf(lead.district)]!
      // The offset is a share below 1 of the point's own spread, so the limit differs between
      // district points and city fallbacks.
      expect(Math.abs(lead.lon! - point.lon)).toBeLessThanOrEqual(point.spread.lon)
      expect(Math.abs(lead.lat! - point.lat)).toBeLessThanOrEqual(point.spread.lat)
    }
  })

  it('seeds the database, and seeding again adds nothing', async () => {
    const db = sqliteStore(tempDatabase().db).db
    const steps: number[] = []
    // 1200 is below the batch size, so this takes the plain upsert path in one batch, not the bulk
    // load.
    expect(await seedLeads(db, 1200, (done) => steps.push(done))).toEqual({ generated: 1200, added: 1200, total: 1200 })
    expect(steps.at(-1)).toBe(1200)
    // The default seed repeats the same leads, and the upsert matches them on their identifying
    // fields.
    expect(await seedLeads(db, 1200)).toEqual({ generated: 1200, added: 0, total: 1200 })
    const store = leadStore(db)
    expect(await store.listIndustries()).toHaveLength(INDUSTRIES.length)
    expect((await store.catalogue()).map((top) => top.senlie.length)).toEqual(CATALOGUE.map((top) => top.subs.length))
  })
})
