// The nearby map: the resources around the phone's own position, a bubble that offers the call,
// an address search that moves the circle and keeps the markers found before, and a phone that
// will not tell its position.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { dialog, journeys, phonePerJourney } from './phone'
import * as steps from './steps'

/** Where the map looks until it knows better (the app's default centre, in Beijing). */
const DEFAULT_CENTER = { lon: 116.402131, lat: 39.999448 }

/** The tile of OpenStreetMap's scheme that holds a point at a zoom. */
function tileOf(point: { lon: number; lat: number }, zoom: number): string {
  const n = 2 ** zoom
  const lat = (point.lat * Math.PI) / 180
  const x = Math.floor(((point.lon + 180) / 360) * n)
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n)
  return `/${zoom}/${x}/${y}.png`
}

/** 黄浦区's published point, where the address lookup puts "上海市黄浦区": the district's demo leads gather at it. */
const SHANGHAI = { longitude: 121.490317, latitude: 31.222771 }

/** The markers whose point (the bottom middle of the pin) lies outside the drawn circle, by more than a pixel. */
async function markersOutsideCircle(map: Locator): Promise<number> {
  const circle = (await map.getByTestId('map-circle').boundingBox())!
  const centre = { x: circle.x + circle.width / 2, y: circle.y + circle.height / 2 }
  let outside = 0
  for (const marker of await map.getByTestId('map-marker').all()) {
    const pin = (await marker.boundingBox())!
    if (Math.hypot(pin.x + pin.width / 2 - centre.x, pin.y + pin.height - centre.y) > circle.width / 2 + 1) outside++
  }
  return outside
}

journeys('the nearby map', () => {
  async function openMap(page: Page) {
    await steps.signIn(page, '13800000003')
    await steps.frame(page, 'frame0').getByRole('button', { name: '模拟定位' }).click()
    return steps.win(page, 'homeD2')
  }

  describe('with the position granted', () => {
    let page: Page
    phonePerJourney(
      (opened) => (page = opened),
      () => ({ geolocation: SHANGHAI, permissions: ['geolocation'] }),
    )

    it('shows the circle and the markers in it, offers a call from a bubble, and an address search adds markers without removing any', async () => {
      const map = await openMap(page)
      const markers = map.getByTestId('map-marker')
      await expect.poll(() => map.getByTestId('map-circle').count()).toBe(1)
      // the district's leads crowd its point: the service's answer fills the circle the map draws
      await expect.poll(() => markers.count()).toBeGreaterThanOrEqual(10)
      const around = await markers.count()
      expect(await markersOutsideCircle(map)).toBe(0)
      await expectAccessible(page, 'the nearby map')

      // markers crowd in a city centre: the keyboard reaches the one meant
      await markers.first().focus()
      await page.keyboard.press('Enter')
      const bubble = map.getByTestId('map-bubble').first()
      const number = (await bubble.getByTestId('map-bubble-subtitle').innerText()).trim()
      await bubble.click()
      await expect.poll(() => dialog(page).innerText()).toContain(number)
      await dialog(page).getByRole('button', { name: '取消' }).click()

      const before = await map.getByTestId('map-circle').boundingBox()
      await map.getByTestId('map-keywords').fill('广东省广州市')
      await map.getByTestId('map-search').click()
      await expect.poll(() => markers.count()).toBeGreaterThan(around)
      expect(await map.getByTestId('map-circle').count()).toBe(1)
      const after = await map.getByTestId('map-circle').boundingBox()
      expect(after).not.toEqual(before)
    })
  })

  describe('with the position refused', () => {
    let page: Page
    phonePerJourney((opened) => (page = opened))

    it('stays at the default centre with no circle and no markers', async () => {
      // the tiles the map asks for tell where it looks; none needs to arrive
      const tiles: string[] = []
      await page.route('https://tile.openstreetmap.org/**', (route) => (tiles.push(new URL(route.request().url()).pathname), route.abort()))
      const asked: string[] = []
      page.on('request', (request) => void asked.push(new URL(request.url()).pathname))
      const logged: string[] = []
      page.on('console', (message) => void logged.push(message.text()))
      const map = await openMap(page)
      await expect.poll(() => tiles).toContain(tileOf(DEFAULT_CENTER, 13))
      await expect.poll(() => map.getByTestId('map-view').count()).toBe(1)
      // the map's last word on a refused position is its log line; nothing may be drawn or asked after it
      await expect.poll(() => logged.find((line) => line.startsWith('nearby map: no position'))).toBeDefined()
      expect(await map.getByTestId('map-circle').count()).toBe(0)
      expect(await map.getByTestId('map-marker').count()).toBe(0)
      expect(asked).not.toContain('/api/home/resource/all_list')
    })
  })
})
