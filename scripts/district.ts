// Generates src/res/district.txt, the district data of the region picker, from @vant/area-data.
//
// Format: one line of compact JSON, three levels of [id, name, children]:
//   [[provinceId, provinceName, [[cityId, cityName, [[districtId, districtName], …]], …]], …]
// Ids are the package's six-digit codes as text; every level is in code order, so positions in
// the file (the picker's initial selection counts them) follow the national code table.
//
// Every entry of levels 1 and 2 has children, so the picker always shows three levels. The
// package's data has had gaps (a city without districts); such a city gets one district of its
// own id and name, and a province without cities one city of its own id and name, the way the
// municipalities already appear in the package. Districts whose city code is missing stop the
// script rather than vanish.
//
// Run: npm run district

import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'

type Leaf = [id: string, name: string]
type City = [id: string, name: string, districts: Leaf[]]
type Province = [id: string, name: string, cities: City[]]

/** the names the municipality rule compares with, character for character */
const MUNICIPALITIES = ['天津市', '重庆市', '上海市']

const byCode = (list: Record<string, string>): Leaf[] =>
  Object.entries(list).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))

const fail = (why: string): never => {
  console.error(`district: ${why}`)
  process.exit(1)
}

function build(): { tree: Province[]; filled: string[] } {
  const filled: string[] = []
  const cities = byCode(areaList.city_list)
  const districts = byCode(areaList.county_list)
  const cityCodes = new Set(cities.map(([id]) => id.slice(0, 4)))
  const orphans = districts.filter(([id]) => !cityCodes.has(id.slice(0, 4)))
  if (orphans.length > 0) fail(`districts without a city: ${orphans.map((d) => d.join(' ')).join(', ')}`)

  const tree = byCode(areaList.province_list).map(([pid, pname]): Province => {
    let own = cities
      .filter(([cid]) => cid.slice(0, 2) === pid.slice(0, 2))
      .map(([cid, cname]): City => {
        let leaves = districts.filter(([did]) => did.slice(0, 4) === cid.slice(0, 4))
        if (leaves.length === 0) {
          filled.push(`${cname} (${cid}) has no districts: one of its own name`)
          leaves = [[cid, cname]]
        }
        return [cid, cname, leaves]
      })
    if (own.length === 0) {
      filled.push(`${pname} (${pid}) has no cities: one of its own name`)
      own = [[pid, pname, [[pid, pname]]]]
    }
    return [pid, pname, own]
  })
  return { tree, filled }
}

const { tree, filled } = build()
const names = new Set(tree.map(([, name]) => name))
for (const m of MUNICIPALITIES) if (!names.has(m)) fail(`level 1 has no entry named ${m}`)
for (const note of filled) console.log(`district: ${note}`)

const out = fileURLToPath(new URL('../src/res/district.txt', import.meta.url))
const text = JSON.stringify(tree)
writeFileSync(out, text + '\n')
const count = (level: number) =>
  level === 1 ? tree.length : level === 2 ? tree.reduce((n, p) => n + p[2].length, 0) : tree.reduce((n, p) => n + p[2].reduce((m, c) => m + c[2].length, 0), 0)
console.log(`district: ${count(1)} provinces, ${count(2)} cities, ${count(3)} districts, ${text.length} characters → ${out}`)
