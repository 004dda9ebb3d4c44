// The address lookup of the browser host's map module. Not a call of the app: the app asks its host
// to find an address, and the browser host asks the service at this path, below the service base URL.
//
//   GET <reqUrl>geo/lookup?address=<text>      anyone may ask; no token
//   → { code: 200, data: { lon, lat } }        the point, decimal degrees
//   → { code: 404, msg }                       no province, city or district the text begins with
//   → { code: 400, msg }                       no text, or a text too long

import type { FieldRules } from './fields'

export const GEOCODE_PATH = 'geo/lookup'
/** the query key of the address text */
export const GEOCODE_ADDRESS_KEY = 'address'
/** characters of an address the service reads at most */
export const GEOCODE_MAX_LENGTH = 100

/** the lookup's query, checked like a call's form */
export const GEOCODE_QUERY = { [GEOCODE_ADDRESS_KEY]: { label: '地址', empty: 'refused', maxLength: GEOCODE_MAX_LENGTH } } as const satisfies FieldRules

export interface GeoPoint {
  lon: number
  lat: number
}

/** `data` of a successful lookup: a point of valid degrees, or null. */
export function readGeoPoint(data: unknown): GeoPoint | null {
  if (typeof data !== 'object' || data === null) return null
  const { lon, lat } = data as Record<string, unknown>
  return typeof lon === 'number' && typeof lat === 'number' && Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? { lon, lat } : null
}
