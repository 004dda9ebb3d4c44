// The points of the region picker's provinces, cities and districts (districtCentres.json, made by
// scripts/districtCentres.ts from published outlines), and the address lookup over them.
import { readFileSync } from 'node:fs'

export type Place = { name: string; lon: number; lat: number; children: Place[] }

type DistrictEntry = [lon: number, lat: number]
type CityEntry = [lon: number, lat: number, districts: Record<string, DistrictEntry>]
type ProvinceEntry = [lon: number, lat: number, cities: Record<string, CityEntry>]

let provinces: Place[] | undefined

/** Provinces with their cities and districts, in the order of the national codes. */
export function places(): Place[] {
  provinces ??= Object.entries(
    JSON.parse(readFileSync(new URL('./districtCentres.json', import.meta.url), 'utf8')) as Record<string, ProvinceEntry>,
  ).map(([name, [lon, lat, cities]]) => ({
    name,
    lon,
    lat,
    children: Object.entries(cities).map(([name, [lon, lat, districts]]) => ({
      name,
      lon,
      lat,
      children: Object.entries(districts).map(([name, [lon, lat]]) => ({ name, lon, lat, children: [] })),
    })),
  }))
  return provinces
}

/** The point of a district, or of the city when no district is named; undefined for what the data lacks. */
export function centreOf(province: string, city: string, district?: string): { lon: number; lat: number } | undefined {
  const cityPlace = places().find((p) => p.name === province)?.children.find((c) => c.name === city)
  const found = district === undefined ? cityPlace : cityPlace?.children.find((d) => d.name === district)
  return found && { lon: found.lon, lat: found.lat }
}

// how people write a province or a city without its ending: 广西 for 广西壮族自治区, 杭州 for 杭州市
const PROVINCE_ENDING = /(省|市|特别行政区|(壮族|回族|维吾尔)?自治区)$/u
const CITY_ENDING = /(市|地区|盟)$/u

function namesOf(place: Place, ending: RegExp | null): string[] {
  const short = ending ? place.name.replace(ending, '') : place.name
  return short !== place.name && short.length >= 2 ? [place.name, short] : [place.name]
}

type Found = { path: Place[]; length: number }

const better = (a: Found | undefined, b: Found | undefined): Found | undefined =>
  !b ? a : !a ? b : b.length > a.length || (b.length === a.length && b.path.length > a.path.length) ? b : a

/** The longest start of the text that names one of the places, and what follows from there. */
function matchLevel(text: string, list: Place[], ending: RegExp | null, next: (rest: string, place: Place) => Found | undefined): Found | undefined {
  let best: Found | undefined
  for (const place of list) {
    for (const name of namesOf(place, ending)) {
      if (!text.startsWith(name)) continue
      const deeper = next(text.slice(name.length), place)
      best = better(best, deeper ? { path: [place, ...deeper.path], length: name.length + deeper.length } : { path: [place], length: name.length })
    }
  }
  return best
}

// the same few lists are walked on every lookup: a province's districts, all cities, all districts
const flattened = new WeakMap<Place[], Place[]>()
function childrenOf(list: Place[]): Place[] {
  let children = flattened.get(list)
  if (!children) flattened.set(list, (children = list.flatMap((place) => place.children)))
  return children
}

function matchDistrict(text: string, districts: Place[]): Found | undefined {
  return matchLevel(text, districts, null, () => undefined)
}

function matchCity(text: string, cities: Place[]): Found | undefined {
  // a municipality's address goes on with the district (北京市朝阳区), so the city may be left out
  return better(matchLevel(text, cities, CITY_ENDING, (rest, city) => matchDistrict(rest, city.children)), matchDistrict(text, childrenOf(cities)))
}

/**
 * The point for an address that begins with a province, a city or a district of the picker's data
 * (全称 or the usual short form, spaces ignored): the deepest level that the longest reading
 * names. A district named in several cities (朝阳区) without its city is the first in code order.
 */
export function lookupAddress(address: string): { lon: number; lat: number; name: string } | undefined {
  const text = address.replace(/\s+/gu, '')
  const all = places()
  const found = better(
    matchLevel(text, all, PROVINCE_ENDING, (rest, province) => matchCity(rest, province.children)),
    matchCity(text, childrenOf(all)),
  )
  if (!found || found.length < 2) return undefined
  const deepest = found.path.at(-1)!
  // a municipality's city repeats its province's name
  const name = found.path.map((p) => p.name).filter((n, i, names) => names.indexOf(n) === i).join('')
  return { lon: deepest.lon, lat: deepest.lat, name }
}
