// The address lookup the app hands the shell's map module: a GET of the address text to a lookup
// address, answered by the protocol's envelope with a `{ lon, lat }` point. By default the
// service's own lookup below the service base URL answers; a build may name another that answers
// alike.

import { CODE, GEOCODE_ADDRESS_KEY, GEOCODE_PATH, readGeoPoint } from '../../protocol'
import { mapGeocoder, reqUrl } from '../config'
import type { Geocoder } from '../host/browser/modules/map'
import type { MapPoint } from '../host/modules/map'
import { DEFAULT_REQUEST_TIMEOUT_MS, type HostResult } from '../host/types'

/** The lookup a build asks: its own setting, or the service's. */
export function geocoderAddress(setting: string = mapGeocoder, base: string = reqUrl): string {
  return setting !== '' ? setting : base + GEOCODE_PATH
}

export function makeGeocoder(
  address: string,
  pageAddress: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): (text: string) => Promise<HostResult<MapPoint>> {
  return async (text) => {
    const url = new URL(address, pageAddress)
    url.searchParams.set(GEOCODE_ADDRESS_KEY, text)
    let reply: unknown
    try {
      const response = await fetchFn(url.href, { signal: AbortSignal.timeout(DEFAULT_REQUEST_TIMEOUT_MS) })
      // a refusal comes as an envelope whatever the HTTP status; anything else is no reply
      reply = await response.json()
    } catch (error) {
      return { ok: false, error: `address lookup: no reply: ${String(error)}` }
    }
    const envelope = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {}
    if (Number(envelope.code) !== CODE.ok) {
      return { ok: false, error: `address lookup: ${typeof envelope.msg === 'string' ? envelope.msg : 'refused'}` }
    }
    const point = readGeoPoint(envelope.data)
    return point ? { ok: true, value: point } : { ok: false, error: 'address lookup: the reply holds no point' }
  }
}

/** The lookup of the build's settings. */
export const serviceGeocoder: Geocoder = (text, pageAddress) => makeGeocoder(geocoderAddress(), pageAddress)(text)
