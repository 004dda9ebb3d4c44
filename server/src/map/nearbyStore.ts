// The leads around a point, nearest first, from the R*Tree of lead positions (migration 013).
import type { Db } from '../db/open'
import { boxesAround, distanceMeters } from './sphere'

export type NearbyLead = { id: number; title: string; phone: string; lon: number; lat: number; meters: number }

export type NearbyQuery = { lon: number; lat: number; radiusMeters: number; max: number }

/** The first window's radius; most points of a city fill the count inside it. */
const FIRST_WINDOW_METERS = 500
/** Each further window is this many times wider, until it reaches the radius. */
const WIDENING = 2

/**
 * How far a lead may lie from the point its R*Tree entry gives: the entry's 32-bit bounds are
 * rounded outwards by a unit or two of the float's last place, under 4 m anywhere on the globe.
 */
const ENTRY_SLACK_METERS = 10

type Candidate = { id: number; meters: number }

export function nearbyStore(db: Db) {
  // the R*Tree alone first: joining every lead of a window to its row costs several times the tree's own walk
  const inBox = db.prepare<[number, number, number, number], { id: number; min_lon: number; max_lon: number; min_lat: number; max_lat: number }>(
    'SELECT id, min_lon, max_lon, min_lat, max_lat FROM lead_positions WHERE max_lon >= ? AND min_lon <= ? AND max_lat >= ? AND min_lat <= ?',
  )
  const leadById = db.prepare<[number], Omit<NearbyLead, 'meters'>>('SELECT id, title, phone, lon, lat FROM leads WHERE id = ?')

  /** Every lead that may lie within `meters`, with the distance of its entry's centre. */
  function candidates(lon: number, lat: number, meters: number): Candidate[] {
    const found: Candidate[] = []
    for (const box of boxesAround(lon, lat, meters)) {
      for (const entry of inBox.iterate(box.west, box.east, box.south, box.north)) {
        const d = distanceMeters(lon, lat, (entry.min_lon + entry.max_lon) / 2, (entry.min_lat + entry.max_lat) / 2)
        if (d <= meters + ENTRY_SLACK_METERS) found.push({ id: entry.id, meters: d })
      }
    }
    return found
  }

  /**
   * The nearest `max` within `meters`, by the leads' own positions. Only candidates that can still
   * be among them are read: none lies farther than the max-th candidate's distance plus twice the slack.
   */
  function nearestOf(found: Candidate[], lon: number, lat: number, meters: number, max: number): NearbyLead[] {
    found.sort((a, b) => a.meters - b.meters)
    // past the max-th nearest, only what may still tie with it once rounded
    const edge = found.length > max ? found[max - 1] : undefined
    const cut = edge ? edge.meters + 2 * ENTRY_SLACK_METERS : Number.POSITIVE_INFINITY
    const leads: NearbyLead[] = []
    for (const candidate of found) {
      if (candidate.meters > cut) break
      const row = leadById.get(candidate.id)
      if (!row) continue
      const d = distanceMeters(lon, lat, row.lon, row.lat)
      if (d <= meters) leads.push({ ...row, meters: d })
    }
    return leads.sort((a, b) => a.meters - b.meters || a.id - b.id).slice(0, max)
  }

  return {
    /**
     * Up to `max` leads within the radius, nearest first (ties by id). Windows widen from a small
     * one: once a window surely holds `max` leads, nothing outside it can be nearer, so a dense
     * city centre reads a few hundred entries instead of every lead within the radius. One read
     * transaction: each lookup on its own would take and drop SQLite's locks.
     */
    nearby: db.transaction(({ lon, lat, radiusMeters, max }: NearbyQuery): NearbyLead[] => {
      let meters = Math.min(radiusMeters, FIRST_WINDOW_METERS)
      for (;;) {
        const found = candidates(lon, lat, meters)
        const surely = found.filter((candidate) => candidate.meters <= meters - ENTRY_SLACK_METERS).length
        if (surely >= max || meters >= radiusMeters) return nearestOf(found, lon, lat, meters, max)
        meters = Math.min(radiusMeters, meters * WIDENING)
      }
    }),
  }
}

export type NearbyStore = ReturnType<typeof nearbyStore>
