/*
 * Drives the nearby map screen through a scripted map and a test shell, both of which record what
 * they are asked and answer when a case tells them to. A case opens the map, gives the phone's
 * position or a searched point, then replies to the resource request that follows, and checks the
 * recorded map calls, requests, toasts and log lines. The shared variables are rebuilt before each
 * case, and the helpers act on whatever `map`, `shell` and `screen` currently hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createScriptedMap, createTestShell, flush, type ScriptedMap, type TestShell } from '../host/testing'
import type { Host } from '../host/types'
import markerPicture from '../res/biaozhu.svg'
import { useNearbyMap, type NearbyMap } from './nearbyMap'

const PATH = 'home/resource/all_list'
const HERE = { lon: 121.473701, lat: 31.230416 }
const THERE = { lon: 113.264385, lat: 23.129112 }

/**
 * The id shifts the longitude by a thousandth of a degree, so resource 7 lies at 121.473701 +
 * 0.007 and differs from its neighbours. Passing `undefined` as the phone takes the default
 * number, while an empty string stays empty; the cases without a number rely on that.
 */
const resource = (id: number, phone = `1380000000${id}`, at = HERE) => ({
  sl_id: id,
  sl_title: `资源${id}`,
  sl_phone: phone,
  sl_lon: at.lon + id / 1000,
  sl_lat: at.lat,
})

let shell: TestShell
let map: ScriptedMap
let host: Host
let screen: NearbyMap
let log: MockInstance

/**
 * Passing `{}` gives a shell without a map module. A case that brings its own map must also assign
 * it to `map`, or the helpers would answer a map the screen does not use.
 */
function openScreen(modules: { map?: ScriptedMap } = { map: createScriptedMap() }): void {
  shell = createTestShell({ storage: { userToken: 'tok' }, modules, width: 390, height: 844 })
  host = shell.hostFor({ windowName: 'homeD2', params: { name: 'homeD2' } })
  screen = useNearbyMap(host)
}

/** start with the map open and the phone at `HERE` */
async function startAt(point = HERE): Promise<void> {
  // Left without `await`, because the answers the opening depends on come from the next two lines.
  // Their order is fixed: the position is asked for after the map has opened.
  void screen.fnOpen()
  await map.answerOpen()
  await map.answerLocation(point)
}

/** the user types an address and taps "搜索", which finds `point` */
async function search(keywords: string, point: { lon: number; lat: number }): Promise<void> {
  screen.state.keywords = keywords
  void screen.fnGetCoordsFromName()
  await map.answerCoords(point)
}

const logged = () => log.mock.calls.map((c) => String(c[0]))
/**
 * Counts by the end of the URL, so the base address in front of the path does not matter.
 */
const nearbyRequests = () => shell.requests().filter((r) => r.url.endsWith(PATH))

// The log is replaced before the screen is built, which keeps the output quiet and lets the
// failure cases read the lines.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
  map = createScriptedMap()
  openScreen({ map })
})
afterEach(() => log.mockRestore())

describe('the nearby map at start', () => {
  it('opens at the default centre, locates the phone, then centres, moves the circle and asks for that point', async () => {
    void screen.fnOpen()
    // Checked before any await: the opening is requested at once, and nothing else is asked of the
    // map until it answers.
    expect(map.calls).toEqual([
      {
        op: 'open',
        options: {
          rect: { x: 0, y: 64, w: 390, h: 844 },
          center: { lon: 116.402131, lat: 39.999448 },
          zoomLevel: 13,
          showsUserLocation: true,
          fixed: true,
          label: expect.any(String),
        },
      },
    ])
    await map.answerOpen()
    expect(map.ops()).toEqual(['open', 'getLocation'])
    expect(shell.requests()).toEqual([])

    await map.answerLocation(HERE)
    expect(map.ops()).toEqual(['open', 'getLocation', 'setCenter', 'removeOverlays', 'addCircle'])
    expect(map.center).toEqual(HERE)
    // The removal by id comes before the first circle too, when there is none to remove. The
    // circle is then drawn with the same id 1, so a later point replaces it.
    expect(map.calls[3]).toEqual({ op: 'removeOverlays', ids: [1] })
    expect(map.overlays()).toEqual([
      { id: 1, center: HERE, radius: 500, border: { color: '#FFA500', width: 1, style: 'solid' }, fill: 'rgba(250, 128, 10, 0.3)' },
    ])
    const request = shell.lastRequest(PATH)
    // The coordinates travel as strings, since a request's form holds text fields.
    expect(request.form).toEqual({ access_token: 'tok', lon: String(HERE.lon), lat: String(HERE.lat) })
  })

  it('draws each resource of the answer in its order: its marker, then its bubble', async () => {
    await startAt()
    // Cuts off the calls made by the start, leaving the drawing of the answer. Ids 7 and 3 are
    // given out of numeric order to show that the answer's order is kept.
    const drawnBefore = map.calls.length
    await shell.lastRequest(PATH).reply({ code: 200, msg: '', data: [resource(7), resource(3, '')] })

    expect(map.calls.slice(drawnBefore)).toEqual([
      { op: 'addMarkers', markers: [{ id: 7, position: { lon: resource(7).sl_lon, lat: HERE.lat }, icon: markerPicture, draggable: true }] },
      { op: 'setBubble', bubble: { id: 7, title: '资源7', subtitle: '13800000007', styles: { titleColor: '#000', titleSize: 16, subtitleColor: '#999', subtitleSize: 12 } } },
      { op: 'addMarkers', markers: [{ id: 3, position: { lon: resource(3).sl_lon, lat: HERE.lat }, icon: markerPicture, draggable: true }] },
      { op: 'setBubble', bubble: expect.objectContaining({ id: 3, title: '资源3', subtitle: '' }) },
    ])
    expect(shell.toasts()).toEqual([])
  })

  it('draws the circle and no marker for an empty answer, and says nothing', async () => {
    await startAt()
    await shell.lastRequest(PATH).reply({ code: 200, msg: '', data: [] })
    expect(map.overlays().map((c) => c.center)).toEqual([HERE])
    expect(map.markers()).toEqual([])
    expect([shell.toasts(), shell.alerts(), logged()]).toEqual([[], [], []])
  })
})

describe('failures of the nearby map', () => {
  it('stops after logging when the map cannot open: no position asked, nothing fetched', async () => {
    void screen.fnOpen()
    await map.failOpen('no map code')
    expect(map.ops()).toEqual(['open'])
    expect(shell.requests()).toEqual([])
    expect(logged().some((line) => line.includes('no map code'))).toBe(true)
  })

  it('keeps the default centre with nothing drawn or fetched and no message without a position', async () => {
    void screen.fnOpen()
    await map.answerOpen()
    await map.failLocation('User denied Geolocation')
    expect(map.center).toEqual({ lon: 116.402131, lat: 39.999448 })
    expect([map.overlays(), map.markers(), shell.requests(), shell.toasts(), shell.alerts()]).toEqual([[], [], [], [], []])
  })

  it('logs a shell without a map module and sends nothing', async () => {
    openScreen({})
    await screen.fnOpen()
    screen.state.keywords = '上海市'
    await screen.fnGetCoordsFromName()
    expect(shell.requests()).toEqual([])
    // One line comes from the opening and one from the search. Both can be awaited here, as there
    // is no map whose answer they would wait for.
    expect(logged().filter((line) => line.includes('no map module'))).toHaveLength(2)
  })

  // The columns after the name are how the request is answered, the toasts expected, and whether a
  // log line names the path. A refusal reaches the user and leaves no such line; a lost or
  // malformed answer does the reverse.
  it.each([
    ['a refusal shows its message for 2000 ms in the middle', (r: { reply: (x: unknown) => Promise<void> }) => r.reply({ code: 500, msg: '服务繁忙' }), [{ msg: '服务繁忙', duration: 2000, location: 'middle' }], false],
    ['no answer is only logged', (r: { fail: () => Promise<void> }) => r.fail(), [], true],
    ['an answer of another shape is only logged', (r: { reply: (x: unknown) => Promise<void> }) => r.reply({ code: 200, msg: '', data: [{ sl_id: 1 }] }), [], true],
  ] as const)('keeps the circle when the fetch fails: %s', async (_case, answer, toasts, isLogged) => {
    await startAt()
    await answer(shell.lastRequest(PATH))
    expect(shell.toasts()).toEqual(toasts)
    expect(map.overlays().map((c) => c.center)).toEqual([HERE])
    expect(map.markers()).toEqual([])
    expect(logged().some((line) => line.includes(PATH))).toBe(isLogged)
  })

  it.each([
    ['a typed address that is not found', '火星某地'],
    ['an empty field', ''],
  ])('leaves the map where it was when the lookup fails: %s', async (_case, keywords) => {
    await startAt()
    await shell.lastRequest(PATH).reply({ code: 200, msg: '', data: [resource(1)] })
    const callsBefore = map.calls.length
    screen.state.keywords = keywords
    void screen.fnGetCoordsFromName()
    // Even an empty field is handed to the map's lookup as it stands, and the failure comes from
    // there.
    expect(map.calls.at(-1)).toEqual({ op: 'getCoordsFromName', city: '', address: keywords })
    await map.failCoords('not found')

    // The one extra call is the lookup itself, so the failure moved and redrew nothing; the single
    // request below is the one from the start.
    expect(map.calls.length).toBe(callsBefore + 1)
    expect(map.center).toEqual(HERE)
    expect(nearbyRequests()).toHaveLength(1)
    expect([shell.toasts(), shell.alerts()]).toEqual([[], []])
    expect(logged().some((line) => line.includes('not found'))).toBe(true)
  })

  it('logs a drawing step the map refuses and goes on with the next ones', async () => {
    // Replaces the map made before the case, so the screen has to be opened again on the new one.
    map = createScriptedMap({ drawing: 'fail' })
    openScreen({ map })
    await startAt()
    expect(map.ops().slice(2)).toEqual(['setCenter', 'removeOverlays', 'addCircle'])
    await shell.lastRequest(PATH).reply({ code: 200, msg: '', data: [resource(1)] })
    expect(map.ops().slice(5)).toEqual(['addMarkers', 'setBubble'])
    // Five refusals for five steps: centre, removal and circle at the start, then marker and
    // bubble for the one resource. A refused step therefore neither stops the ones after it nor
    // goes unlogged.
    expect(logged().filter((line) => line.includes('the map refused'))).toHaveLength(5)
  })
})

describe('searching an address', () => {
  it('moves the one circle to each point found and keeps the markers of every point', async () => {
    await startAt()
    await shell.lastRequest(PATH).reply({ code: 200, msg: '', data: [resource(1), resource(2)] })

    await search('广东省广州市天河区', THERE)
    expect(map.center).toEqual(THERE)
    expect(shell.lastRequest(PATH).form).toMatchObject({ lon: String(THERE.lon), lat: String(THERE.lat) })
    // the second point's answer repeats resource 2: it stays one marker
    await shell.lastRequest(PATH).reply({ code: 200, msg: '', data: [resource(2, undefined, THERE), resource(5, undefined, THERE)] })

    // The circle keeps id 1 and sits at the new point, while markers pile up by id: 1 and 2 from
    // the first answer, 2 and 5 from the second, give 1, 2 and 5.
    expect(map.overlays().map((c) => [c.id, c.center])).toEqual([[1, THERE]])
    expect(map.markers().map((m) => m.id).sort()).toEqual([1, 2, 5])
    // One removal per point shown: the phone's position, then the address found.
    expect(map.ops().filter((op) => op === 'removeOverlays')).toHaveLength(2)
  })

  it('passes the field’s text as it stands with an empty city', async () => {
    await startAt()
    await search('  上海市 黄浦区 ', THERE)
    // The spaces at both ends survive, so the text is not trimmed on its way to the lookup.
    expect(map.calls.find((c) => c.op === 'getCoordsFromName')).toEqual({ op: 'getCoordsFromName', city: '', address: '  上海市 黄浦区 ' })
  })

  it('searches with no position of the phone: the first circle and markers come with the address', async () => {
    void screen.fnOpen()
    await map.answerOpen()
    await map.failLocation()
    // The failed position does not block a later search, which has to centre, draw and fetch with
    // no earlier circle to replace.
    await search('北京市', THERE)
    await shell.lastRequest(PATH).reply({ code: 200, msg: '', data: [resource(4, undefined, THERE)] })
    expect(map.overlays().map((c) => c.center)).toEqual([THERE])
    expect(map.markers().map((m) => m.id)).toEqual([4])
  })
})

describe('a bubble', () => {
  it('offers its number to the telephone prompt without any permission check; a marker tap offers nothing', async () => {
    await startAt()
    await shell.lastRequest(PATH).reply({ code: 200, msg: '', data: [resource(1), resource(2)] })
    await map.tapMarker(2)
    // Checked before the bubble taps, so a number offered by the marker tap could not hide among
    // theirs.
    expect(shell.calls()).toEqual([])

    await map.tapBubble(2)
    await map.tapBubble(1)
    // The numbers follow the order of the taps, 2 before 1, which ties each bubble to its own
    // resource and not to the last one drawn.
    expect(shell.calls()).toEqual(['13800000002', '13800000001'])
    // the numbers went out with no rights fetched and no prompt shown
    expect(shell.requests().map((r) => r.url.replace(/^.*\/api\//, ''))).toEqual([PATH])
    expect([shell.alerts(), shell.confirms()]).toEqual([[], []])
  })

  it('with an empty number shows an empty subtitle and a tap does nothing', async () => {
    await startAt()
    await shell.lastRequest(PATH).reply({ code: 200, msg: '', data: [resource(9, '')] })
    expect(map.bubble(9)?.subtitle).toBe('')
    await map.tapBubble(9)
    expect(shell.calls()).toEqual([])
  })
})

// No method of the screen is called here: closing the window alone must reach the map, and the
// close must be the last operation recorded, with no drawing after it.
it('closes the map with its window', async () => {
  await startAt()
  shell.close(host)
  await flush()
  expect(map.ops().at(-1)).toBe('close')
  expect(map.showing).toBe(false)
})
