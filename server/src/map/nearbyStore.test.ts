import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { leadStore } from '../search/leadStore'
import { sqliteStore } from '../db/store'
import { tempDatabase } from '../db/tempDatabase'
import { newLead } from '../search/testFixtures'
import { nearbyStore } from './nearbyStore'
import { distanceMeters } from './sphere'

const METERS_PER_DEGREE = 111_195

describe('the nearby query against every lead measured one by one', () => {
  const { db } = tempDatabase(afterAll)
  const leads = leadStore(sqliteStore(db).db)
  const store = nearbyStore(db)
  const clear = db.prepare('DELETE FROM leads')
  const all = db.prepare<[], { id: number; lon: number; lat: number }>('SELECT id, lon, lat FROM leads')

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

  it('answers the same leads in the same order, for rings at the edge of the count and of the radius', async () => {
    await fc.assert(
      fc.asyncProperty(centre, fc.array(ring, { minLength: 1, maxLength: 4 }), fc.integer({ min: 1, max: 60 }), fc.integer({ min: 100, max: 5000 }), async (point, rings, max, radiusMeters) => {
        clear.run()
        const placed = rings.flatMap((r) =>
          r.leads.map(({ bearing: tenths, jitterMm }) => {
            const meters = r.meters + jitterMm / 1000
            const bearing = (tenths / 1800) * Math.PI
            let lon = point.lon + (meters * Math.sin(bearing)) / (METERS_PER_DEGREE * Math.cos((point.lat * Math.PI) / 180))
            if (lon > 180) lon -= 360
            return newLead({ lon, lat: point.lat + (meters * Math.cos(bearing)) / METERS_PER_DEGREE })
          }),
        )
        await leads.upsertLeads(placed)
        const expected = all
          .all()
          .map((lead) => ({ id: lead.id, meters: distanceMeters(point.lon, point.lat, lead.lon, lead.lat) }))
          .filter((lead) => lead.meters <= radiusMeters)
          .sort((a, b) => a.meters - b.meters || a.id - b.id)
          .slice(0, max)
          .map((lead) => lead.id)
        expect(store.nearby({ ...point, radiusMeters, max }).map((lead) => lead.id)).toEqual(expected)
      }),
      { numRuns: 300 },
    )
  })
})
