/*
 * Checks the region points and the address lookup against the real picker data rather than a
 * fixture. Expected points are read from the same tree the lookups walk, so the cases pin which
 * place is chosen, not its coordinates. Only the first test bounds the coordinates themselves.
 */
import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { centreOf, lookupAddress, places } from './districtCentres'

/**
 * Descends one level per name, so a district needs its full path; a missing name throws instead of
 * yielding an undefined expectation.
 */
const place = (...names: string[]) => {
  let list = places()
  let found: ReturnType<typeof places>[number] | undefined
  for (const name of names) {
    found = list.find((p) => p.name === name)
    if (found === undefined) throw new Error(`no place named ${name} under ${names.join(' ')}`)
    list = found.children
  }
  if (found === undefined) throw new Error('a place needs at least one name')
  return { lon: found.lon, lat: found.lat }
}

describe('the points of the picker regions', () => {
  it('has a point for every province and city of the picker, inside China', () => {
    for (const [code, city] of Object.entries(areaList.city_list)) {
      // A city code's first two digits plus four zeros give its province: 330100 leads to 330000.
      const province = areaList.province_list[`${code.slice(0, 2)}0000`]!
      const point = centreOf(province, city)
      expect(point, `${province} ${city}`).toBeDefined()
      // The longitude and latitude ranges do not overlap, so a swapped pair fails too.
      expect(point!.lon).toBeGreaterThan(73)
      expect(point!.lon).toBeLessThan(136)
      expect(point!.lat).toBeGreaterThan(3)
      expect(point!.lat).toBeLessThan(54)
    }
  })

  it('gives a district its own point, and none to one the outlines lack', () => {
    expect(centreOf('浙江省', '杭州市', '西湖区')).toEqual(place('浙江省', '杭州市', '西湖区'))
    expect(centreOf('浙江省', '杭州市', '西湖区')).not.toEqual(centreOf('浙江省', '杭州市'))
    // towns, not districts: no outline draws them
    expect(centreOf('广东省', '东莞市', '南城街道')).toBeUndefined()
    // Names must match exactly here; only the address lookup accepts short forms.
    expect(centreOf('浙江省', '杭州', '西湖区')).toBeUndefined()
  })
})

describe('the address lookup', () => {
  it.each([
    ['北京市朝阳区建国路88号', ['北京市', '北京市', '朝阳区'], '北京市朝阳区'],
    ['北京', ['北京市'], '北京市'],
    ['浙江杭州西湖区文三路', ['浙江省', '杭州市', '西湖区'], '浙江省杭州市西湖区'],
    ['浙江省西湖区', ['浙江省', '杭州市', '西湖区'], '浙江省西湖区'],
    // the short province name must not take the city's name away from it
    ['吉林市船营区', ['吉林省', '吉林市', '船营区'], '吉林市船营区'],
    ['吉林省吉林市', ['吉林省', '吉林市'], '吉林省吉林市'],
    [' 广西 南宁 民族大道 ', ['广西壮族自治区', '南宁市'], '广西壮族自治区南宁市'],
    ['重庆市万州区', ['重庆市', '重庆市', '万州区'], '重庆市万州区'],
    ['苏州工业园区星湖街', ['江苏省', '苏州市'], '苏州市'],
    // named in several cities: the first in code order
    ['朝阳区', ['北京市', '北京市', '朝阳区'], '朝阳区'],
  ])('finds %s', (address, names, name) => {
    expect(lookupAddress(address)).toEqual({ ...place(...names), name })
  })

  // Blanks are stripped first, leaving nothing to match, and a short form needs two characters, so
  // 北 alone names no place.
  it.each(['伦敦市', '市', '  ', '路8号', '北'])('finds nothing for %j', (address) => {
    expect(lookupAddress(address)).toBeUndefined()
  })
})
