// The leads around a point, nearest first. SQLite keeps the positions in an R*Tree of their own
// (migration 013); PostgreSQL in a partial GiST index on point(lon, lat) of the leads themselves.
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/store'
import { boxesAround, distanceMeters, type Box } from './sphere'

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

type Entry = { id: number; min_lon: number; max_lon: number; min_lat: number; max_lat: number }

type Lead = Omit<NearbyLead, 'meters'>

/** A window's leads: how many surely lie inside it, and the nearest `max` of those within it. */
type Window = { surely: number; nearest(): Promise<NearbyLead[]> }

const byDistance = (a: NearbyLead, b: NearbyLead) => a.meters - b.meters || a.id - b.id

/**
 * SQLite: the R*Tree alone first, since joining every lead of a window to its row costs several
 * times the tree's own walk; then only the rows of candidates that can still be among the nearest.
 */
function rtreeWindow(db: Db, lon: number, lat: number, meters: number, max: number) {
  return async (): Promise<Window> => {
    const found: Candidate[] = []
    for (const box of boxesAround(lon, lat, meters)) {
      const { rows } = await sql<Entry>`SELECT id, min_lon, max_lon, min_lat, max_lat FROM lead_positions
        WHERE max_lon >= ${box.west} AND min_lon <= ${box.east} AND max_lat >= ${box.south} AND min_lat <= ${box.north}`.execute(db)
      for (const entry of rows) {
        const d = distanceMeters(lon, lat, (entry.min_lon + entry.max_lon) / 2, (entry.min_lat + entry.max_lat) / 2)
        if (d <= meters + ENTRY_SLACK_METERS) found.push({ id: entry.id, meters: d })
      }
    }
    return {
      surely: found.filter((candidate) => candidate.meters <= meters - ENTRY_SLACK_METERS).length,
      async nearest() {
        found.sort((a, b) => a.meters - b.meters)
        // past the max-th nearest, only what may still tie with it once rounded
        const edge = found.length > max ? found[max - 1] : undefined
        const cut = edge ? edge.meters + 2 * ENTRY_SLACK_METERS : Number.POSITIVE_INFINITY
        const leads: NearbyLead[] = []
        for (const candidate of found) {
          if (candidate.meters > cut) break
          const row = await db.selectFrom('leads').select(['id', 'title', 'phone', 'lon', 'lat']).where('id', '=', candidate.id).executeTakeFirst()
          // gone since the tree was read, or (never, by the triggers) without a position
          if (!row || row.lon === null || row.lat === null) continue
          const d = distanceMeters(lon, lat, row.lon, row.lat)
          if (d <= meters) leads.push({ ...row, lon: row.lon, lat: row.lat, meters: d })
        }
        return leads.sort(byDistance).slice(0, max)
      },
    }
  }
}

/**
 * PostgreSQL: the index lives on the leads, so a window reads their rows at once and measures
 * their own positions; the predicate repeats the index's, without which the index is not used.
 */
function gistWindow(db: Db, lon: number, lat: number, meters: number, max: number) {
  const inBox = (box: Box) => sql<Lead>`SELECT id, title, phone, lon, lat FROM leads
    WHERE point(lon, lat) <@ box(point(${box.west}, ${box.south}), point(${box.east}, ${box.north}))
      AND lon BETWEEN -180 AND 180 AND lat BETWEEN -90 AND 90`
  return async (): Promise<Window> => {
    const leads: NearbyLead[] = []
    for (const box of boxesAround(lon, lat, meters)) {
      const { rows } = await inBox(box).execute(db)
      for (const row of rows) {
        const d = distanceMeters(lon, lat, row.lon, row.lat)
        if (d <= meters) leads.push({ ...row, meters: d })
      }
    }
    return { surely: leads.length, nearest: async () => leads.sort(byDistance).slice(0, max) }
  }
}

export function nearbyStore(db: Db) {
  const windowOf = dialectOf(db) === 'postgres' ? gistWindow : rtreeWindow

  return {
    /**
     * Up to `max` leads within the radius, nearest first (ties by id). Windows widen from a small
     * one: once a window surely holds `max` leads, nothing outside it can be nearer, so a dense
     * city centre reads a few hundred entries instead of every lead within the radius. On one
     * connection throughout: SQLite's then answers nothing else in between.
     */
    nearby: ({ lon, lat, radiusMeters, max }: NearbyQuery): Promise<NearbyLead[]> =>
      db.connection().execute(async (conn) => {
        let meters = Math.min(radiusMeters, FIRST_WINDOW_METERS)
        for (;;) {
          const window = await windowOf(conn, lon, lat, meters, max)()
          if (window.surely >= max || meters >= radiusMeters) return window.nearest()
          meters = Math.min(radiusMeters, meters * WIDENING)
        }
      }),
  }
}

export type NearbyStore = ReturnType<typeof nearbyStore>
