import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { freshDatabase, pgServer } from '../../test/pgServer'
import { openStore, sqliteStore, type Db, type Store } from '../db/store'
import { tempDatabase } from '../db/tempDatabase'
import { newLead } from '../search/testFixtures'
import { nearbyStore } from './nearbyStore'
import { distanceMeters } from './sphere'

const METERS_PER_DEGREE = 111_195

const server = await pgServer('the nearby query on PostgreSQL')

/** The same database kinds the service runs on: SQLite's R*Tree, PostgreSQL's GiST index. */
const STORES: { kind: string; skip: boolean; open: () => Promise<Store> }[] = [
  { kind: 'SQLite', skip: false, open: async () => sqliteStore(tempDatabase(afterAll).db) },
  {
    kind: 'PostgreSQL',
    skip: server.skip !== null,
    open: async () => {
      const store = await openStore({ kind: 'postgres', url: await freshDatabase(server, 'nearby') }, { poolSize: 2 })
      afterAll(() => store.close())
      return store
    },
  },
]

let importKey = 0

async function replaceLeads(db: Db, leads: ReturnType<typeof newLead>[]): Promise<void> {
  await db.deleteFrom('leads').execute()
  if (leads.length > 0) await db.insertInto('leads').values(leads.map((lead) => ({ ...lead, import_key: ++importKey }))).execute()
}

describe.each(STORES)('the nearby query on $kind against every lead measured one by one', ({ skip, open }) => {
  // rings of leads at nearly one distance, centimetres apart: the R*Tree's rounded entries order
  // them differently from their own positions, and the answer must still follow the positions
  // whole metres, tenths of a degree and millimetres: doubles would cluster at their bounds, on one line
  const ring = fc.record({
    meters: fc.integer({ min: 0, max: 6000 }),
    leads: fc.array(fc.record({ bearing: fc.integer({ min: 0, max: 3599 }), jitterMm: fc.integer({ min: -50, max: 50 }) }), { minLength: 1, maxLength: 40 }),
  })
  const centre = fc.oneof(
    fc.record({ lon: fc.double({ min: 73, max: 135, noNaN: true }), lat: fc.double({ min: 18, max: 53, noNaN: true }) }),
    // where the degrees are widest apart in the float and where the boxes split
    fc.record({ lon: fc.double({ min: 179.9, max: 180, noNaN: true }), lat: fc.double({ min: -60, max: 60, noNaN: true }) }),
  )

  it.skipIf(skip)('answers the same leads in the same order, for rings at the edge of the count and of the radius', async () => {
    const { db } = await open()
    const store = nearbyStore(db)
    await fc.assert(
      fc.asyncProperty(centre, fc.array(ring, { minLength: 1, maxLength: 4 }), fc.integer({ min: 1, max: 60 }), fc.integer({ min: 100, max: 5000 }), async (point, rings, max, radiusMeters) => {
        const placed = rings.flatMap((r) =>
          r.leads.map(({ bearing: tenths, jitterMm }) => {
            const meters = r.meters + jitterMm / 1000
            const bearing = (tenths / 1800) * Math.PI
            let lon = point.lon + (meters * Math.sin(bearing)) / (METERS_PER_DEGREE * Math.cos((point.lat * Math.PI) / 180))
            if (lon > 180) lon -= 360
            return newLead({ lon, lat: point.lat + (meters * Math.cos(bearing)) / METERS_PER_DEGREE })
          }),
        )
        // a lead without a position, and one whose position is out of range, are never near
        placed.push(newLead({ lon: null, lat: null }), newLead({ lon: point.lon, lat: 95 }))
        await replaceLeads(db, placed)
        const all = await db.selectFrom('leads').select(['id', 'lon', 'lat']).execute()
        const expected = all
          .filter((lead) => lead.lon !== null && lead.lat !== null && lead.lat <= 90)
          .map((lead) => ({ id: lead.id, meters: distanceMeters(point.lon, point.lat, lead.lon!, lead.lat!) }))
          .filter((lead) => lead.meters <= radiusMeters)
          .sort((a, b) => a.meters - b.meters || a.id - b.id)
          .slice(0, max)
          .map((lead) => lead.id)
        expect((await store.nearby({ ...point, radiusMeters, max })).map((lead) => lead.id)).toEqual(expected)
      }),
      { numRuns: 300 },
    )
  }, 60_000)
})
