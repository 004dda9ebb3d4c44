// Nearby map: the resources around a point for signed-in accounts, with no permission asked (the
// map shows titles and numbers only, and calling from it is not gated either); and the address
// lookup of the browser host's map module, open to anyone since it only tells where a region lies.
import { CALLS } from '../../../protocol/calls'
import { CODE, fail, GEOCODE_ADDRESS_KEY, GEOCODE_PATH, GEOCODE_QUERY, ok, type GeoPoint, type MapResource } from '../../../protocol'
import { bodySchema, errorFormatter, route } from '../http/route'
import type { SubsystemFactory } from '../subsystem'
import { pointOf } from './coordinates'
import { lookupAddress } from './districtCentres'
import { threadModule, threadPool, threadsOver } from '../threads/threadPool'
import { nearbyStore, type NearbyLead, type NearbyQuery } from './nearbyStore'

const THREAD_MODULE = threadModule('./nearbyThread', import.meta.url)

export const mapSubsystem: SubsystemFactory = ({ store, settings, log }) => {
  const nearbyLeads = nearbyStore(store.db)
  // SQLite: the search threads' setting, so a service that searches on threads looks around points
  // on them too. PostgreSQL does the looking itself: its queries run on the serving thread's pool.
  const threads = store.sqlite ? threadsOver(store.sqlite, settings.searchThreads) : 0
  const pool =
    store.sqlite && threads > 0
      ? threadPool<NearbyQuery, NearbyLead[]>('nearby', THREAD_MODULE, { file: store.sqlite.name }, threads, (line) => log.warn(line))
      : undefined
  const nearby = (query: NearbyQuery): Promise<NearbyLead[]> => (pool ? pool.ask(query) : nearbyLeads.nearby(query))

  return {
    name: 'map',

    async ready() {
      await pool?.start()
    },
    async close() {
      await pool?.close()
    },

    publicRoutes(api) {
      // GET <base>geo/lookup?address=…, the path the browser host's map module asks (protocol/geo.ts)
      api.get<{ Querystring: Record<string, string> }>(
        `/${GEOCODE_PATH}`,
        { schema: { querystring: bodySchema(GEOCODE_QUERY) }, schemaErrorFormatter: errorFormatter(GEOCODE_QUERY) },
        (request) => {
          const found = lookupAddress(request.query[GEOCODE_ADDRESS_KEY] ?? '')
          if (!found) return fail(CODE.notFound, '未找到该地址')
          const point: GeoPoint & { name: string } = found
          return ok(point)
        },
      )
    },

    signedInRoutes(api) {
      route(api, CALLS.nearbyResources, async (request) => {
        const point = pointOf(request.body)
        if (!('lon' in point)) return point
        const found = await nearby({ ...point, radiusMeters: settings.nearby.radiusMeters, max: settings.nearby.max })
        return ok(found.map((lead): MapResource => ({ sl_id: lead.id, sl_title: lead.title, sl_phone: lead.phone, sl_lon: lead.lon, sl_lat: lead.lat })))
      })
    },
  }
}
