// The nearby map's call: the resources around a point, nearest first; not behind any permission.

import { readWith, type CallDef } from '../callDef'
import { readMapResources } from '../records'

/**
 * The radius of the circle the nearby map draws around its point. The service answers the leads
 * within it unless told otherwise, so the circle shows the area searched.
 */
export const NEARBY_CIRCLE_METERS = 500

export const MAP_CALLS = {
  nearbyResources: {
    path: 'home/resource/all_list',
    fields: { lon: { label: '经度', empty: 'refused', maxLength: 32 }, lat: { label: '纬度', empty: 'refused', maxLength: 32 } },
    token: true,
    permission: null,
    answer: readWith(readMapResources),
  },
} as const satisfies Record<string, CallDef>
