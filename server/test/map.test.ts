/*
 * Places leads at measured distances around a point and checks which ones the nearby lookup
 * answers, in what order, and how it reads the coordinates sent to it. Most tests go through
 * signedIn, which builds an app, logs an account in and hands back functions that query with its
 * token, while leads are written straight to the store. The later groups join this lookup to the
 * address lookup: a district's name gives a point, and the demo leads must be dense enough around
 * it.
 */
import { describe, expect, it } from 'vitest'
import { CALLS } from '../../protocol/calls'
import { GEOCODE_PATH, readGeoPoint, readMapResources, type MapResource } from '../../protocol'
import { NEARBY_CIRCLE_METERS } from '../../protocol/calls/map'
import { centreOf } from '../src/map/districtCentres'
import { distanceMeters } from '../src/map/sphere'
import { seedDemoLeads } from '../src/seed/demoLeads'
import { leadStore, type NewLead } from '../src/search/leadStore'
import { newLead } from '../src/search/testFixtures'
import { buildTestApp, createAccount, loginToken, post, type TestApp } from './helper'

// a point in the middle of Shanghai's old town
const CENTRE = { lon: 121.4903, lat: 31.2228 }
/**
 * Length of one degree of latitude. A degree of longitude shrinks with the cosine of the latitude,
 * to about 95,090 m at CENTRE, so 100 m east is roughly 0.00105 degrees.
 */
const METERS_PER_DEGREE = 111_195

/** A lead this many metres east and north of a point (small offsets: flat is close enough). */
function leadAt(east: number, north: number, fields: Partial<NewLead> = {}, from = CENTRE): NewLead {
  // The fields are spread last, so a caller can override the computed position as well.
  return newLead({
    lon: from.lon + east / (METERS_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180)),
    lat: from.lat + north / METERS_PER_DEGREE,
    ...fields,
  })
}

async function signedIn(env: Record<string, string> = {}) {
  const t = await buildTestApp({ env })
  // the map asks for no permission
  const token = await loginToken(t, await createAccount(t, { vip: '0' }))
  // Coordinates travel as text, which lets the tests send malformed ones such as 'abc' through the
  // same function.
  const nearby = async (point: { lon: number | string; lat: number | string } = CENTRE) =>
    (await post(t, CALLS.nearbyResources.path, { lon: String(point.lon), lat: String(point.lat), access_token: token })).body
  // Checks the code first, so a refused request fails here instead of looking like an empty
  // result. Called without a point, it falls back to CENTRE.
  const titles = async (point?: { lon: number | string; lat: number | string }) => {
    const answer = await nearby(point)
    expect(answer.code).toBe(200)
    return readMapResources(answer.data)!.map((resource) => resource.sl_title)
  }
  return { t, nearby, titles }
}

const add = (t: TestApp, leads: NewLead[]) => leadStore(t.store.db).upsertLeads(leads)

describe('the resources near a point', () => {
  it('answers nearest first, each with the fields of a map resource', async () => {
    const { t, nearby } = await signedIn()
    await add(t, [
      leadAt(0, 300, { title: '三百米', phone: '13800000003' }),
      leadAt(-100, 0, { title: '一百米', phone: '' }),
      leadAt(300, -300, { title: '四百多米' }),
      leadAt(150, -150, { title: '二百米' }),
    ])
    const answer = await nearby()
    expect(answer.code).toBe(200)
    const resources = readMapResources(answer.data)!
    // By distance: 100 m, 212 m (150 both ways), 300 m and 424 m (300 both ways), which is not the
    // order of insertion.
    expect(resources.map((r) => r.sl_title)).toEqual(['一百米', '二百米', '三百米', '四百多米'])
    const first = resources[0]!
    expect(first).toEqual<MapResource>({ sl_id: expect.any(Number), sl_title: '一百米', sl_phone: '', sl_lon: expect.any(Number), sl_lat: CENTRE.lat })
    // The longitude went through a division, so it is compared to nine decimals; the latitude had
    // nothing added and must match exactly.
    expect(first.sl_lon).toBeCloseTo(CENTRE.lon - 100 / (METERS_PER_DEGREE * Math.cos((CENTRE.lat * Math.PI) / 180)), 9)
    expect(new Set(resources.map((r) => r.sl_id)).size).toBe(4)
  })

  it('answers alike when nearby threads look, and sees a lead added while it runs', async () => {
    const { t, titles } = await signedIn({ KOVRANA_SEARCH_THREADS: '2', KOVRANA_NEARBY_MAX: '2' })
    await add(t, [leadAt(0, 300, { title: '三百米' }), leadAt(-100, 0, { title: '一百米' }), leadAt(150, -150, { title: '二百米' })])
    expect(await titles()).toEqual(['一百米', '二百米'])
    // About 14 m away, so it takes first place and pushes the lead at 212 m out of the two
    // answered. The search threads must therefore see rows written after their first answer.
    await add(t, [leadAt(10, 10, { title: '十几米' })])
    expect(await titles()).toEqual(['十几米', '一百米'])
  })

  it('leaves out what lies beyond the radius in every direction', async () => {
    const { t, titles } = await signedIn({ KOVRANA_NEARBY_RADIUS_METERS: '1000' })
    await add(t, [
      leadAt(0, 980, { title: '北内' }), leadAt(0, 1020, { title: '北外' }),
      leadAt(-980, 0, { title: '西内' }), leadAt(-1020, 0, { title: '西外' }),
      // inside the square around the circle, outside the circle
      leadAt(800, -800, { title: '东南角外' }), leadAt(690, -690, { title: '东南内' }),
    ])
    // The corner leads lie 1131 m and 976 m away, so a plain box test on the coordinates would
    // wrongly admit the first. Both sides are sorted because order is not the point here.
    expect((await titles()).sort()).toEqual(['东南内', '北内', '西内'].sort())
    // Half a degree east is some 47 km, far from every lead added.
    expect(await titles({ lon: CENTRE.lon + 0.5, lat: CENTRE.lat })).toEqual([])
  })

  it.each<{ setting: string; env: Record<string, string>; found: string[] }>([
    { setting: 'the map circle\'s radius by default', env: {}, found: ['四百五十米'] },
    { setting: 'the radius set', env: { KOVRANA_NEARBY_RADIUS_METERS: '5000' }, found: ['四百五十米', '五百五十米', '四千九百米'] },
  ])('answers the leads within $setting', async ({ env, found }) => {
    const { t, titles } = await signedIn(env)
    // 450 m and 550 m bracket the default radius, and 4900 m lies just within the one set.
    await add(t, [leadAt(0, 4900, { title: '四千九百米' }), leadAt(-550, 0, { title: '五百五十米' }), leadAt(0, -450, { title: '四百五十米' })])
    expect(await titles()).toEqual(found)
  })

  it('answers the nearest ones up to the count, also when they lie beyond a closer window', async () => {
    const { t, titles } = await signedIn({ KOVRANA_NEARBY_MAX: '2', KOVRANA_NEARBY_RADIUS_METERS: '5000' })
    // the corner leads sit in a small square window around the point, but farther than the two beside it
    await add(t, [
      leadAt(420, 420, { title: '东北角' }), leadAt(-420, -420, { title: '西南角' }),
      leadAt(560, 0, { title: '东' }), leadAt(-570, 0, { title: '西' }), leadAt(0, -3000, { title: '远' }),
    ])
    // The corner leads are 594 m away, the other two 560 m and 570 m. A square reaching 500 m each
    // way holds two leads, as many as asked for, yet both are the wrong ones; stopping there would
    // miss the nearer pair.
    expect(await titles()).toEqual(['东', '西'])
    await add(t, [leadAt(10, 10, { title: '最近' }), leadAt(-20, 0, { title: '次近' }), leadAt(0, 30, { title: '第三' })])
    expect(await titles()).toEqual(['最近', '次近'])
  })

  it('finds leads across the 180th meridian and close to a pole', async () => {
    // the pairs lie some 1.6 km apart
    const { t, titles } = await signedIn({ KOVRANA_NEARBY_RADIUS_METERS: '5000' })
    await add(t, [
      newLead({ title: '东经', lon: 179.999, lat: -16.5 }),
      newLead({ title: '西经', lon: -179.99, lat: -16.5 }),
      newLead({ title: '极点附近', lon: 40, lat: 89.99 }),
    ])
    // The nearer lead is 0.004 degrees away and the other 0.015, counted across the meridian; a
    // plain subtraction of longitudes would put the latter almost 360 degrees off.
    expect(await titles({ lon: 179.995, lat: -16.5 })).toEqual(['东经', '西经'])
    // -180 and 180 are the same meridian, so the distances are 0.001 and 0.01 degrees.
    expect(await titles({ lon: -180, lat: -16.5 })).toEqual(['东经', '西经'])
    // The longitudes are 180 degrees apart, but the way over the pole is just 0.01 + 0.005 degrees
    // of latitude.
    expect(await titles({ lon: -140, lat: 89.995 })).toEqual(['极点附近'])
  })

  it('never answers a lead without a position, and follows a lead that gets, changes or loses one', async () => {
    const { t, titles } = await signedIn()
    const moving = leadAt(0, 200, { title: '会移动' })
    // Half a position counts as none, and so does a longitude out of range. The last lead shares
    // its identity with `moving`, so the later adds update that row instead of making a second
    // one.
    await add(t, [
      newLead({ title: '无坐标', lon: null, lat: null }),
      newLead({ title: '只有经度', lon: CENTRE.lon, lat: null }),
      newLead({ title: '只有纬度', lon: null, lat: CENTRE.lat }),
      newLead({ title: '坐标越界', lon: 200, lat: CENTRE.lat }),
      leadAt(0, 100, { title: '有坐标' }),
      { ...moving, lon: null, lat: null },
    ])
    expect(await titles()).toEqual(['有坐标'])
    await add(t, [moving])
    expect(await titles()).toEqual(['有坐标', '会移动'])
    // One degree of latitude is about 111 km, far outside the radius.
    await add(t, [{ ...moving, lat: moving.lat! + 1 }])
    expect(await titles()).toEqual(['有坐标'])
    await add(t, [moving])
    // Deleted directly in the table, past the lead store, so the lookup has to follow changes made
    // to the rows themselves.
    await t.store.db.deleteFrom('leads').where('title', '=', '有坐标').execute()
    expect(await titles()).toEqual(['会移动'])
    await add(t, [{ ...moving, lon: null }])
    expect(await titles()).toEqual([])
  })

  // The format is judged on the text: Number() would accept 'Infinity' and '0x10', which are
  // refused here. '1e400' is well formed but overflows to infinity, so it fails on range. A lone
  // blank is a format error, not an empty field, and forty digits are refused for length before
  // range.
  it.each([
    ['经度', { lon: 'abc', lat: '31.2' }, '经度格式不正确'],
    ['经度', { lon: '', lat: '31.2' }, '经度不能为空'],
    ['经度', { lon: '180.0001', lat: '31.2' }, '经度应在 -180 到 180 之间'],
    ['经度', { lon: '-181', lat: '31.2' }, '经度应在 -180 到 180 之间'],
    ['经度', { lon: 'Infinity', lat: '31.2' }, '经度格式不正确'],
    ['经度', { lon: '0x10', lat: '31.2' }, '经度格式不正确'],
    ['经度', { lon: '121,49', lat: '31.2' }, '经度格式不正确'],
    ['经度', { lon: '1e400', lat: '31.2' }, '经度应在 -180 到 180 之间'],
    ['纬度', { lon: '121.4', lat: 'NaN' }, '纬度格式不正确'],
    ['纬度', { lon: '121.4', lat: '90.5' }, '纬度应在 -90 到 90 之间'],
    ['纬度', { lon: '121.4', lat: ' ' }, '纬度格式不正确'],
    ['纬度', { lon: '121.4', lat: '3'.repeat(40) }, '纬度过长'],
  ])('refuses a bad %s: %j', async (_what, point, msg) => {
    const { nearby } = await signedIn()
    expect(await nearby(point)).toEqual({ code: 400, msg, data: null })
  })

  // The limits themselves are valid, as are a plus sign, an exponent, a bare decimal point at
  // either end and surrounding blanks. No leads were added, so an accepted point answers an empty
  // list.
  it.each([
    { lon: '180', lat: '-90' },
    { lon: '-180', lat: '90' },
    { lon: '+121.49', lat: '31.' },
    { lon: '1e-7', lat: '.5' },
    { lon: ' 121.49 ', lat: '0' },
  ])('takes the edges and the other ways of writing degrees: %j', async (point) => {
    const { nearby } = await signedIn()
    expect(await nearby(point)).toMatchObject({ code: 200, data: [] })
  })
})

describe('the demo leads on the map', () => {
  const ADDRESSES = ['上海市黄浦区', '北京市朝阳区', '广东省广州市天河区', '浙江省杭州市西湖区', '四川省成都市武侯区']

  // one service for all the points: the demo corpus takes seconds to make
  it('fill the map circle at the point the address lookup gives for a district', { timeout: 60_000 }, async () => {
    const t = await buildTestApp()
    await seedDemoLeads(t.store.db)
    const token = await loginToken(t, await createAccount(t, { vip: '0' }))
    const seen = []
    for (const address of ADDRESSES) {
      const point = readGeoPoint((await t.app.inject({ method: 'GET', url: `/api/${GEOCODE_PATH}?address=${encodeURIComponent(address)}` })).json().data)!
      const answer = await post(t, CALLS.nearbyResources.path, { lon: String(point.lon), lat: String(point.lat), access_token: token })
      const found = readMapResources(answer.body.data)!
      // The 0 gives Math.max a finite result when nothing was found; `enough` is then false, so an
      // empty circle still fails.
      const farthest = Math.max(0, ...found.map((lead) => distanceMeters(lead.sl_lon, lead.sl_lat, point.lon, point.lat)))
      seen.push({ address, enough: found.length >= 10, inCircle: farthest <= NEARBY_CIRCLE_METERS })
    }
    // Compared once after the loop, so a failure shows the outcome for all five addresses
    // together.
    expect(seen).toEqual(ADDRESSES.map((address) => ({ address, enough: true, inCircle: true })))
  })
})

describe('the address lookup of the browser map', () => {
  const lookup = async (t: TestApp, query: string) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/${GEOCODE_PATH}${query}` })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('answers the point of the district an address begins with, without a session', async () => {
    const t = await buildTestApp()
    const answer = await lookup(t, `?address=${encodeURIComponent('上海市浦东新区世纪大道100号')}`)
    expect(answer).toMatchObject({ code: 200, data: { name: '上海市浦东新区' } })
    // Text after the district is ignored. Shanghai is its own province and city, hence the
    // repeated name.
    expect(readGeoPoint(answer.data)).toEqual(centreOf('上海市', '上海市', '浦东新区'))
  })

  // A missing and an empty address get the same answer. The long one is 120 characters and begins
  // with a real place, so it is the length that refuses it.
  it.each([
    ['an unknown place', `?address=${encodeURIComponent('火星基地')}`, { code: 404, msg: '未找到该地址' }],
    ['no address', '', { code: 400, msg: '地址不能为空' }],
    ['an empty address', '?address=', { code: 400, msg: '地址不能为空' }],
    ['an address too long', `?address=${encodeURIComponent('北京市'.repeat(40))}`, { code: 400, msg: '地址过长' }],
  ])('refuses %s', async (_what, query, failure) => {
    expect(await lookup(await buildTestApp(), query)).toEqual({ ...failure, data: null })
  })
})
