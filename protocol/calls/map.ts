// The nearby map's call: the resources around a point, nearest first; not behind any permission.

import { readWith, type CallDef } from '../callDef'
import { readMapResources } from '../records'

export const MAP_CALLS = {
  nearbyResources: {
    path: 'home/resource/all_list',
    fields: { lon: { label: '经度', empty: 'refused', maxLength: 32 }, lat: { label: '纬度', empty: 'refused', maxLength: 32 } },
    token: true,
    permission: null,
    answer: readWith(readMapResources),
  },
} as const satisfies Record<string, CallDef>
