// The point of a nearby query as the form sends it: decimal degrees, checked before any lookup.
import { CALLS } from '../../../protocol/calls'
import { CODE, fail, type Envelope } from '../../../protocol'

/** A decimal number as a map module writes it, an exponent included (1e-7); no hex, no Infinity. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i

const { lon: lonField, lat: latField } = CALLS.nearbyResources.fields

export type Point = { lon: number; lat: number }

function degrees(text: string, label: string, bound: number): number | Envelope<never> {
  const trimmed = text.trim()
  if (!DECIMAL.test(trimmed)) return fail(CODE.badRequest, `${label}格式不正确`)
  const value = Number(trimmed)
  if (!(Math.abs(value) <= bound)) return fail(CODE.badRequest, `${label}应在 -${bound} 到 ${bound} 之间`)
  return value
}

/** The point, or the failure that names the first bad coordinate. */
export function pointOf(form: { lon: string; lat: string }): Point | Envelope<never> {
  const lon = degrees(form.lon, lonField.label, 180)
  if (typeof lon !== 'number') return lon
  const lat = degrees(form.lat, latField.label, 90)
  if (typeof lat !== 'number') return lat
  return { lon, lat }
}
