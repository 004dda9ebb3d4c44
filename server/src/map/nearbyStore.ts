// The leads around a point, nearest first, from the R*Tree of lead positions (migration 013).
import type { Db } from '../db/open'
import { boxesAround, distanceMeters } from './sphere'

export type NearbyLead = { id: number; title: string; phone: string; lon: number; lat: number; meters: number }

export type NearbyQuery = { lon: number; lat: number; radiusMeters: number; max: number }

/** The first window's radius; most points of a city fill the count inside it. */
const FIRST_WINDOW_METERS = 500
/** Each further window is this many times wider, until it reaches the radius. */
const WIDENING = 4

export function nearbyStore(db: Db) {
  // the R*Tree keeps 32-bit bounds rounded outwards; distances use the lead's own columns
  const inBox = db.prepare<[number, number, number, number], Omit<NearbyLead, 'meters'>>(
    `SELECT l.id, l.title, l.phone, l.lon, l.lat
       FROM lead_positions p JOIN leads l ON l.id = p.id
      WHERE p.max_lon >= ? AND p.min_lon <= ? AND p.max_lat >= ? AND p.min_lat <= ?`,
  )

  /** The leads within `meters`, with their distances, in no order. */
  function within(lon: number, lat: number, meters: number): NearbyLead[] {
    const found: NearbyLead[] = []
    for (const box of boxesAround(lon, lat, meters)) {
      for (const row of inBox.iterate(box.west, box.east, box.south, box.north)) {
        const d = distanceMeters(lon, lat, row.lon, row.lat)
        if (d <= meters) found.push({ ...row, meters: d })
      }
    }
    return found
  }

  return {
    /**
     * Up to `max` leads within the radius, nearest first (ties by id). Windows widen from a small
     * one: once a window holds `max` leads, nothing outside it can be nearer, so a dense city
     * centre reads a few hundred rows instead of every lead within the radius.
     */
    nearby({ lon, lat, radiusMeters, max }: NearbyQuery): NearbyLead[] {
      let meters = Math.min(radiusMeters, FIRST_WINDOW_METERS)
      for (;;) {
        const found = within(lon, lat, meters)
        if (found.length >= max || meters >= radiusMeters) {
          return found.sort((a, b) => a.meters - b.meters || a.id - b.id).slice(0, max)
        }
        meters = Math.min(radiusMeters, meters * WIDENING)
      }
    },
  }
}

export type NearbyStore = ReturnType<typeof nearbyStore>
