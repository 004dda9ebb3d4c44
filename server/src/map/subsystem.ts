// Nearby map: the resources around a point for signed-in accounts, with no permission asked (the
// map shows titles and numbers only, and calling from it is not gated either).
import { CALLS, ok, type MapResource } from '../../../protocol'
import { route } from '../http/route'
import type { SubsystemFactory } from '../subsystem'
import { latField, lonField, pointOf } from './coordinates'
import { nearbyStore } from './nearbyStore'

export const mapSubsystem: SubsystemFactory = ({ db, settings }) => {
  const nearby = nearbyStore(db)

  return {
    name: 'map',

    signedInRoutes(api) {
      route(api, CALLS.nearbyResources, { lon: lonField, lat: latField }, (request) => {
        const point = pointOf(request.body)
        if (!('lon' in point)) return point
        const found = nearby.nearby({ ...point, radiusMeters: settings.nearby.radiusMeters, max: settings.nearby.max })
        return ok(found.map((lead): MapResource => ({ sl_id: lead.id, sl_title: lead.title, sl_phone: lead.phone, sl_lon: lead.lon, sl_lat: lead.lat })))
      })
    },
  }
}
