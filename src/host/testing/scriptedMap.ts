// A map module for logic tests: it records every call in order and keeps what the map shows
// (centre, overlays, markers, bubbles) as the browser's does. Opening, locating and the address
// lookup wait until the test answers them (oldest first); drawing is answered at once, and fails
// as the browser's does before a map has opened. The test plays the user on the bubbles.
//
//   const map = createScriptedMap()
//   const shell = createTestShell({ modules: { map } })
//   screen.fnOpen()
//   await map.answerOpen()
//   await map.answerLocation({ lon: 121.47, lat: 31.23 })
//   map.overlays() // the circle around that point

import type { MapBubble, MapCircle, MapMarker, MapModule, MapPoint, MapViewOptions } from '../modules/map'
import type { HostResult } from '../types'
import { flush } from './testShell'

export type MapCall =
  | { op: 'open'; options: MapViewOptions }
  | { op: 'getLocation' }
  | { op: 'setCenter'; point: MapPoint }
  | { op: 'removeOverlays'; ids: number[] }
  | { op: 'addCircle'; circle: MapCircle }
  | { op: 'addMarkers'; markers: MapMarker[] }
  | { op: 'setBubble'; bubble: MapBubble }
  | { op: 'getCoordsFromName'; city: string; address: string }
  | { op: 'close' }

type AnsweredOp = 'open' | 'getLocation' | 'getCoordsFromName'

export interface ScriptedMapOptions {
  /** how the drawing calls of an open map are answered; default 'ok' */
  drawing?: 'ok' | 'fail'
}

export interface ScriptedMap extends MapModule {
  /** every call in the order it came */
  readonly calls: readonly MapCall[]
  /** the calls' names in order */
  ops(): MapCall['op'][]
  /** whether a map view shows */
  readonly showing: boolean
  /** where the map is centred; undefined before it opens */
  readonly center: MapPoint | undefined
  overlays(): MapCircle[]
  /** the markers on the map, in the order they were first added */
  markers(): MapMarker[]
  bubble(id: number): MapBubble | undefined
  answerOpen(): Promise<void>
  failOpen(error?: string): Promise<void>
  answerLocation(point: MapPoint): Promise<void>
  failLocation(error?: string): Promise<void>
  answerCoords(point: MapPoint): Promise<void>
  failCoords(error?: string): Promise<void>
  /** the user taps the content of the bubble of that marker */
  tapBubble(id: number): Promise<void>
  /** the user taps the marker itself */
  tapMarker(id: number): Promise<void>
}

interface Waiting {
  op: AnsweredOp
  answer(result: HostResult<unknown>): void
}

export function createScriptedMap(options: ScriptedMapOptions = {}): ScriptedMap {
  const calls: MapCall[] = []
  const waiting: Waiting[] = []
  let showing = false
  let center: MapPoint | undefined
  const overlays = new Map<number, MapCircle>()
  const markers = new Map<number, { marker: MapMarker; onTap?: (id: number) => void }>()
  const bubbles = new Map<number, { bubble: MapBubble; onContentTap: () => void }>()

  function record(call: MapCall): void {
    calls.push(structuredClone(call))
  }

  function wait<T>(op: AnsweredOp): Promise<HostResult<T>> {
    return new Promise((resolve) => waiting.push({ op, answer: resolve as Waiting['answer'] }))
  }

  async function answerOldest(op: AnsweredOp, result: HostResult<unknown>, then?: () => void): Promise<void> {
    const i = waiting.findIndex((w) => w.op === op)
    if (i < 0) throw new Error(`no ${op} call waits for an answer`)
    const [w] = waiting.splice(i, 1)
    then?.()
    w!.answer(structuredClone(result))
    await flush()
  }

  /** a drawing call: refused without a map, as the browser's is */
  function draw(call: MapCall, apply: () => HostResult = () => ({ ok: true, value: undefined })): Promise<HostResult> {
    record(call)
    if (!showing) return Promise.resolve({ ok: false, error: 'no map view is open' })
    if (options.drawing === 'fail') return Promise.resolve({ ok: false, error: 'the map refused' })
    return Promise.resolve(apply())
  }

  return {
    get calls() {
      return calls
    },
    ops: () => calls.map((c) => c.op),
    get showing() {
      return showing
    },
    get center() {
      return center
    },
    overlays: () => [...overlays.values()],
    markers: () => [...markers.values()].map((m) => m.marker),
    bubble: (id) => bubbles.get(id)?.bubble,

    open(given) {
      record({ op: 'open', options: given })
      showing = false
      return wait('open').then((result) => {
        if (result.ok) {
          center = { ...given.center }
          overlays.clear()
          markers.clear()
          bubbles.clear()
        }
        return result as HostResult
      })
    },
    getLocation() {
      record({ op: 'getLocation' })
      return wait('getLocation')
    },
    setCenter: (point) =>
      draw({ op: 'setCenter', point }, () => {
        center = { ...point }
        return { ok: true, value: undefined }
      }),
    removeOverlays: ({ ids }) =>
      draw({ op: 'removeOverlays', ids }, () => {
        for (const id of ids) overlays.delete(id)
        return { ok: true, value: undefined }
      }),
    addCircle: (circle) =>
      draw({ op: 'addCircle', circle }, () => {
        overlays.set(circle.id, structuredClone(circle))
        return { ok: true, value: undefined }
      }),
    addMarkers: ({ markers: added }, onTap) =>
      draw({ op: 'addMarkers', markers: added }, () => {
        for (const marker of added) {
          // replaced with its bubble, as the browser's is
          markers.delete(marker.id)
          bubbles.delete(marker.id)
          markers.set(marker.id, { marker: structuredClone(marker), onTap })
        }
        return { ok: true, value: undefined }
      }),
    setBubble: (bubble, onContentTap) =>
      draw({ op: 'setBubble', bubble }, () => {
        if (!markers.has(bubble.id)) return { ok: false, error: `no marker ${bubble.id}` }
        bubbles.set(bubble.id, { bubble: structuredClone(bubble), onContentTap })
        return { ok: true, value: undefined }
      }),
    getCoordsFromName({ city, address }) {
      record({ op: 'getCoordsFromName', city, address })
      return wait('getCoordsFromName')
    },
    async close() {
      record({ op: 'close' })
      showing = false
    },

    answerOpen: () => answerOldest('open', { ok: true, value: undefined }, () => (showing = true)),
    failOpen: (error = 'the map could not open') => answerOldest('open', { ok: false, error }),
    answerLocation: (point) => answerOldest('getLocation', { ok: true, value: point }),
    failLocation: (error = 'no position') => answerOldest('getLocation', { ok: false, error }),
    answerCoords: (point) => answerOldest('getCoordsFromName', { ok: true, value: point }),
    failCoords: (error = 'address not found') => answerOldest('getCoordsFromName', { ok: false, error }),
    async tapBubble(id) {
      const shown = bubbles.get(id)
      if (!shown) throw new Error(`tapBubble: marker ${id} has no bubble`)
      shown.onContentTap()
      await flush()
    },
    async tapMarker(id) {
      const shown = markers.get(id)
      if (!shown) throw new Error(`tapMarker: no marker ${id}`)
      shown.onTap?.(id)
      await flush()
    },
  }
}
