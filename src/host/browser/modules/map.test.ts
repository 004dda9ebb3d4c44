// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MapBubble, MapCircle, MapMarker, MapModule, MapViewOptions } from '../../modules/map'
import type { HostResult } from '../../types'
import type { ModuleContext } from '../modules'
import { MAP_TEST_ID, makeMap, type MapSettings } from './map'
import { browserModules } from './registry'
import { testModuleSettings } from './testModuleSettings'

/**
 * The tests lean on these numbers: y 64 gives the box a top of 64px and a maximum height of
 * calc(100% - 64px). With fixed set, the box goes into the page's parent, and showsUserLocation
 * must be true for getLocation to draw a mark.
 */
const VIEW: MapViewOptions = {
  rect: { x: 0, y: 64, w: 390, h: 844 },
  center: { lon: 116.402131, lat: 39.999448 },
  zoomLevel: 13,
  showsUserLocation: true,
  fixed: true,
  label: '附近资源地图',
}
/**
 * Shares id 1 with marker(1) on purpose of the removal test: circles and markers are kept in
 * separate maps, so one id may stand in both. The solid border leads to no dash pattern.
 */
const CIRCLE: MapCircle = { id: 1, center: { lon: 116.4, lat: 40 }, radius: 500, border: { color: '#FFA500', width: 1, style: 'solid' }, fill: 'rgba(250, 128, 10, 0.3)' }
/**
 * Each id gets its own longitude unless one is given, so marker(2) stands at 116.402. There is no
 * iconSize, so the map falls back to its own picture size.
 */
const marker = (id: number, lon = 116.4 + id / 1000): MapMarker => ({ id, position: { lon, lat: 40 }, icon: '/res/pin.svg', draggable: true })
/**
 * The id names the marker the bubble belongs to, so setBubble succeeds only after a marker with
 * the same id was added.
 */
const bubble = (id: number, title = `资源${id}`, subtitle = '13800000000'): MapBubble => ({
  id,
  title,
  subtitle,
  styles: { titleColor: '#000', titleSize: 16, subtitleColor: '#999', subtitleSize: 12 },
})

/**
 * Queries the document afresh and copies the result into an array, so comparing it with [] checks
 * that nothing of that kind is drawn at that moment.
 */
const byTestId = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/**
 * Both attributes are needed, because a bubble's button carries data-marker-id too. Look the
 * element up again after a marker is replaced, since the new one has its own element.
 */
const markerEl = (id: number) => document.querySelector<HTMLElement>(`[data-testid="${MAP_TEST_ID.marker}"][data-marker-id="${id}"]`)!
const OK: HostResult = { ok: true, value: undefined }

let layer: HTMLElement
let page: HTMLElement
let geocoded: string[]

/** a browser's geolocation that answers as the test says */
function geolocation(answer: 'granted' | 'denied'): Geolocation {
  // Calls back synchronously and fills in just the fields the map reads, hence the casts.
  return {
    getCurrentPosition(success, failure) {
      if (answer === 'granted') success({ coords: { longitude: 121.47, latitude: 31.23 } } as GeolocationPosition)
      else failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    },
    // Hands out a watch id but reports no movement, so a mark stays at the position
    // getCurrentPosition gave.
    watchPosition: () => 1,
    clearWatch: () => {},
  }
}

/**
 * The overrides are spread last, so a test states only what differs from a map with tiles, a
 * working lookup and a granted position.
 */
function settings(overrides: Partial<MapSettings> = {}): MapSettings {
  return {
    tiles: 'https://tiles.example/{z}/{x}/{y}.png',
    attribution: '© OpenStreetMap contributors',
    geocode: async (text) => {
      // Records the text as it reaches the lookup, so tests can check how city and address were
      // joined and which calls were turned away earlier.
      geocoded.push(text)
      return { ok: true, value: { lon: 121.4, lat: 31.2 } }
    },
    geolocation: () => geolocation('granted'),
    ...overrides,
  }
}

/**
 * A function rather than a constant, because page is created anew before each test. Its parent is
 * the window layer, which is where a fixed map is put.
 */
const context = (): ModuleContext => ({ place: { windowName: 'homeD2', frameName: null }, el: page, doc: document })

beforeEach(() => {
  // a window layer with its page, as the shell lays them out
  document.body.innerHTML = '<div class="kv-window"><div class="kv-page" id="page"><header>header</header></div></div>'
  layer = document.querySelector('.kv-window')!
  page = document.getElementById('page')!
  geocoded = []
})
// Empties the body but leaves the head, so the map's style element stays and later openings find
// it by its id instead of adding another.
afterEach(() => document.body.replaceChildren())

async function openMap(given: Partial<MapSettings> = {}): Promise<MapModule> {
  const map = makeMap(settings(given))(context())
  // Checked here so that a failed opening shows up at once, not later as a drawing call answering
  // that no map is open.
  expect(await map.open(VIEW)).toEqual(OK)
  return map
}

describe('the browser map view', () => {
  it('loads on its first call and sits in the window beside the page, named, at its rectangle cut at the window’s bottom', async () => {
    const map = browserModules(testModuleSettings()).map!(context())
    expect(await map.open(VIEW)).toEqual(OK)
    const [view] = byTestId(MAP_TEST_ID.view)
    expect(view!.parentElement).toBe(layer)
    expect([view!.getAttribute('role'), view!.getAttribute('aria-label')]).toEqual(['region', '附近资源地图'])
    // These are the style strings as set, not a measured layout: the height stays at the 844px
    // asked for, and the maximum height does the cutting.
    expect([view!.style.top, view!.style.width, view!.style.height, view!.style.maxHeight]).toEqual(['64px', '390px', '844px', 'calc(100% - 64px)'])
    await map.close()
    expect(byTestId(MAP_TEST_ID.view)).toEqual([])
  })

  it('looks an address up with the lookup the app hands in, from the page’s address', async () => {
    const asked: [string, string][] = []
    const map = browserModules(
      testModuleSettings({
        map: {
          tiles: '',
          attribution: '',
          // Two steps: the outer function loads the lookup, the inner one is the lookup itself and
          // receives the document's base address as its second argument.
          loadGeocoder: async () => async (text, pageAddress) => {
            asked.push([text, pageAddress])
            return { ok: true, value: { lon: 121.4, lat: 31.2 } }
          },
        },
      }),
    ).map!(context())
    // No map is opened first, as the address lookup does not depend on one.
    expect(await map.getCoordsFromName({ city: '上海市', address: '黄浦区人民路1号' })).toEqual({ ok: true, value: { lon: 121.4, lat: 31.2 } })
    expect(asked).toEqual([['上海市黄浦区人民路1号', document.baseURI]])
  })

  it('scrolls with the page when it is not fixed', async () => {
    const map = makeMap(settings())(context())
    await map.open({ ...VIEW, fixed: false })
    expect(byTestId(MAP_TEST_ID.view)[0]!.parentElement).toBe(page)
  })

  it.each([
    ['with a tile address shows its attribution', 'https://tiles.example/{z}/{x}/{y}.png', true],
    ['without one draws on the plain background alone', '', false],
  ])('%s', async (_case, tiles, attributed) => {
    await openMap({ tiles })
    const attribution = document.querySelector('.leaflet-control-attribution')?.textContent ?? ''
    // Looks for the tiles' own text rather than an empty control, because Leaflet may put its own
    // name there. The attribution is handed over with the tile layer, so without a layer it does
    // not appear.
    expect(attribution.includes('OpenStreetMap')).toBe(attributed)
    expect(document.querySelector('.leaflet-tile-pane')!.children.length > 0).toBe(attributed)
  })

  it('answers a failure for every drawing call before it opens, and for a position that is not one', async () => {
    const map = makeMap(settings())(context())
    const before = await Promise.all([
      map.setCenter({ lon: 1, lat: 2 }),
      map.addCircle(CIRCLE),
      map.addMarkers({ markers: [marker(1)] }),
      map.setBubble(bubble(1), () => {}),
      map.removeOverlays({ ids: [1] }),
    ])
    expect(before.map((r) => r.ok)).toEqual([false, false, false, false, false])
    await map.open(VIEW)
    // NaN is not finite, 200 is beyond the longitude limit of 180 and 95 beyond the latitude limit
    // of 90. Marker 1 is valid, but the whole list is checked before any is drawn, so it must not
    // appear either.
    const bad = await Promise.all([map.setCenter({ lon: Number.NaN, lat: 2 }), map.addCircle({ ...CIRCLE, center: { lon: 200, lat: 0 } }), map.addMarkers({ markers: [marker(1), { ...marker(2), position: { lon: 0, lat: 95 } }] })])
    expect(bad.map((r) => r.ok)).toEqual([false, false, false])
    expect(byTestId(MAP_TEST_ID.marker)).toEqual([])
  })
})

describe('the browser map’s circle and markers', () => {
  it('draws the circle in its colours, one per id, and removes only overlays', async () => {
    const map = await openMap()
    await map.addCircle(CIRCLE)
    await map.addCircle({ ...CIRCLE, center: { lon: 116.5, lat: 40.1 } })
    await map.addMarkers({ markers: [marker(1)] })
    const circles = byTestId(MAP_TEST_ID.circle)
    expect(circles).toHaveLength(1)
    const path = circles[0]!
    // A null dash pattern means a solid line. The fill opacity is 1 because the colour brings its
    // own alpha of 0.3, and a lower value would thin it twice.
    expect([path.getAttribute('stroke'), path.getAttribute('stroke-width'), path.getAttribute('stroke-dasharray'), path.getAttribute('fill'), path.getAttribute('fill-opacity')]).toEqual([
      '#FFA500',
      '1',
      null,
      'rgba(250, 128, 10, 0.3)',
      '1',
    ])

    // Id 99 was never drawn and is passed over without a failure. Id 1 also belongs to a marker,
    // which has to survive.
    expect(await map.removeOverlays({ ids: [1, 99] })).toEqual(OK)
    expect([byTestId(MAP_TEST_ID.circle), byTestId(MAP_TEST_ID.marker).length]).toEqual([[], 1])
  })

  it('draws markers with their picture, draggable and reachable by keyboard, one per id, and reports their taps', async () => {
    const map = await openMap()
    const taps: number[] = []
    await map.addMarkers({ markers: [marker(1), marker(2)] }, (id) => taps.push(id))
    await map.addMarkers({ markers: [marker(2, 116.7)] })
    // The replaced marker 2 is appended again behind marker 1, so document order still reads 1, 2.
    // Replacing marker 1 instead would turn it round.
    expect(byTestId(MAP_TEST_ID.marker).map((m) => m.dataset.markerId)).toEqual(['1', '2'])
    const first = markerEl(1) as HTMLImageElement
    expect([first.getAttribute('src'), first.classList.contains('leaflet-marker-draggable'), first.tabIndex, first.getAttribute('role')]).toEqual([
      '/res/pin.svg',
      true,
      0,
      'button',
    ])
    markerEl(1).click()
    // marker 2 was replaced by one added without a tap listener
    markerEl(2).click()
    expect(taps).toEqual([1])
  })
})

describe('the browser map’s bubbles', () => {
  it('open from their marker with title and subtitle as plain text in their styles, and report a tap on the content', async () => {
    const map = await openMap()
    let taps = 0
    await map.addMarkers({ markers: [marker(1)] })
    expect(await map.setBubble(bubble(1, '<b>某某</b>公司', '13800000000'), () => taps++)).toEqual(OK)
    // The name changes as soon as the bubble is set, before it is opened.
    expect(markerEl(1).getAttribute('alt')).toBe('<b>某某</b>公司')

    markerEl(1).click()
    const [shown] = byTestId(MAP_TEST_ID.bubble)
    expect(shown!.tagName).toBe('BUTTON')
    const [title] = byTestId(MAP_TEST_ID.bubbleTitle)
    const [subtitle] = byTestId(MAP_TEST_ID.bubbleSubtitle)
    // The tags come back as text and no b element exists, because the title is written through
    // textContent.
    expect([title!.textContent, title!.querySelector('b'), title!.style.color, title!.style.fontSize]).toEqual(['<b>某某</b>公司', null, '#000', '16px'])
    expect([subtitle!.textContent, subtitle!.style.color, subtitle!.style.fontSize]).toEqual(['13800000000', '#999', '12px'])
    shown!.click()
    shown!.click()
    expect(taps).toBe(2)
  })

  it('opens from the keyboard with the focus on its content, and Escape gives the focus back to the marker', async () => {
    const map = await openMap()
    await map.addMarkers({ markers: [marker(1)] })
    await map.setBubble(bubble(1), () => {})
    // The focus must be on the marker before the key press: the bubble takes the focus on opening
    // only if its marker holds it.
    markerEl(1).focus()
    // Leaflet's key handling for popups reads keyCode, so the key name alone would not do.
    markerEl(1).dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
    const [shown] = byTestId(MAP_TEST_ID.bubble)
    expect(document.activeElement).toBe(shown)
    shown!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect([byTestId(MAP_TEST_ID.bubble), document.activeElement]).toEqual([[], markerEl(1)])
  })

  it('replaces an earlier bubble of its marker, and fails for a marker that is not there', async () => {
    const map = await openMap()
    const tapped: string[] = []
    await map.addMarkers({ markers: [marker(1)] })
    await map.setBubble(bubble(1, '旧'), () => tapped.push('旧'))
    await map.setBubble(bubble(1, '新'), () => tapped.push('新'))
    markerEl(1).click()
    byTestId(MAP_TEST_ID.bubble)[0]!.click()
    expect([byTestId(MAP_TEST_ID.bubbleTitle).map((t) => t.textContent), tapped]).toEqual([['新'], ['新']])
    // Marker 5 was never added, so there is nothing to bind the bubble to.
    expect((await map.setBubble(bubble(5), () => {})).ok).toBe(false)
  })
})

describe('the browser map’s position and address lookup', () => {
  it('answers the phone’s position and marks it on the map', async () => {
    const map = await openMap()
    expect(await map.getLocation()).toEqual({ ok: true, value: { lon: 121.47, lat: 31.23 } })
    expect(byTestId(MAP_TEST_ID.ownPosition)).toHaveLength(1)
  })

  it.each([
    ['refused', () => geolocation('denied'), 'User denied Geolocation'],
    ['not in this browser', () => undefined, 'no geolocation'],
  ])('answers a failure when the position is %s, and marks nothing', async (_case, geo, error) => {
    const map = await openMap({ geolocation: geo })
    const answer = await map.getLocation()
    expect(answer.ok).toBe(false)
    // The check on ok narrows the result type so that error can be read.
    expect(!answer.ok && answer.error).toContain(error)
    expect(byTestId(MAP_TEST_ID.ownPosition)).toEqual([])
  })

  it('looks up the city and address together, and nothing for an empty text', async () => {
    const map = makeMap(settings())(context())
    expect(await map.getCoordsFromName({ city: '', address: '上海市黄浦区' })).toEqual({ ok: true, value: { lon: 121.4, lat: 31.2 } })
    await map.getCoordsFromName({ city: '广州市', address: '天河区' })
    // Three spaces trim to an empty text, which fails before the lookup is asked, so the recorded
    // list below holds two entries for three calls.
    expect((await map.getCoordsFromName({ city: '', address: '   ' })).ok).toBe(false)
    expect(geocoded).toEqual(['上海市黄浦区', '广州市天河区'])
  })
})
