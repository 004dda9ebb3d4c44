// The nearby map `homeD2`: the resources the service knows around the phone's position, then
// around any address typed into the header, as markers whose bubbles offer a call. Markers stay
// once drawn; only the search circle moves to each new point. Nothing here is behind a permission.

import { reactive } from 'vue'
import { type MapResource } from '../../protocol'
import { MAP_CALLS, NEARBY_CIRCLE_METERS } from '../../protocol/calls/map'
import type { MapBubbleStyles, MapCircle, MapModule, MapPoint } from '../host/modules/map'
import type { Host, HostResult } from '../host/types'
import markerPicture from '../res/biaozhu.svg'
import { callService, failureToast } from '../service/envelope'

export const NEARBY_MAP_WINDOW = 'homeD2'
export const KEYWORDS_PLACEHOLDER = '请输入城市+地址'
export const MAP_LABEL = '附近资源地图'

export const DEFAULT_CENTER: MapPoint = { lon: 116.402131, lat: 39.999448 }
export const ZOOM_LEVEL = 13
/** the map starts below the header, at this offset in the window */
export const MAP_TOP = 64
export const SEARCH_CIRCLE_ID = 1
export const SEARCH_CIRCLE: Omit<MapCircle, 'center'> = {
  id: SEARCH_CIRCLE_ID,
  radius: NEARBY_CIRCLE_METERS,
  border: { color: '#FFA500', width: 1, style: 'solid' },
  fill: 'rgba(250, 128, 10, 0.3)',
}
export const BUBBLE_STYLES: MapBubbleStyles = { titleColor: '#000', titleSize: 16, subtitleColor: '#999', subtitleSize: 12 }

const log = (text: string) => console.log(`nearby map: ${text}`)

export function useNearbyMap(host: Host) {
  const state = reactive({
    /** the header's address field */
    keywords: '',
  })
  const map: MapModule | undefined = host.require('map')
  host.onClose(() => void map?.close())

  /** a drawing step: its failure goes to the log, and the steps after it still go */
  function drawn(step: Promise<HostResult>, what: string): void {
    void step.then((result) => {
      if (!result.ok) log(`${what}: ${result.error}`)
    })
  }

  /** Start: the map at the default centre, then the phone's position. */
  async function fnOpen(): Promise<void> {
    if (!map) return log('this shell has no map module')
    const { width, height } = host.windowSize()
    const opened = await map.open({
      rect: { x: 0, y: MAP_TOP, w: width, h: height },
      center: DEFAULT_CENTER,
      zoomLevel: ZOOM_LEVEL,
      showsUserLocation: true,
      fixed: true,
      label: MAP_LABEL,
    })
    if (!opened.ok) return log(`the map could not open: ${opened.error}`)
    await setLocation()
  }

  /** Without a position the map stays at the default centre, with nothing drawn and no message. */
  async function setLocation(): Promise<void> {
    if (!map) return
    const here = await map.getLocation()
    if (!here.ok) return log(here.error)
    await setCenterLocation(here.value.lon, here.value.lat)
  }

  /** Centre, the one circle, then the resources of the point. */
  async function setCenterLocation(lon: number, lat: number): Promise<void> {
    if (!map) return
    const center = { lon, lat }
    // issued together, so a second point's steps never fall between a first point's
    drawn(map.setCenter(center), 'set the centre')
    drawn(map.removeOverlays({ ids: [SEARCH_CIRCLE_ID] }), 'remove the circle')
    drawn(map.addCircle({ ...SEARCH_CIRCLE, center }), 'add the circle')
    await fnAddFor(lon, lat)
  }

  /** Every resource the service answers is drawn, in its order; none is removed or filtered. */
  async function fnAddFor(lon: number, lat: number): Promise<void> {
    const result = await callService(host, MAP_CALLS.nearbyResources, { lon, lat })
    if (result.kind === 'refused') return failureToast(host, result.msg)
    if (result.kind !== 'ok') return log(`${MAP_CALLS.nearbyResources.path}: ${result.kind === 'noReply' ? result.error : result.kind}`)
    for (const resource of result.data) {
      fnAddAnnotations(resource)
      fnSetBubble(resource)
    }
  }

  function fnAddAnnotations(resource: MapResource): void {
    if (!map) return
    const marker = { id: resource.sl_id, position: { lon: resource.sl_lon, lat: resource.sl_lat }, icon: markerPicture, draggable: true }
    // a tap on the marker only opens its bubble
    drawn(map.addMarkers({ markers: [marker] }), `add marker ${resource.sl_id}`)
  }

  /** The bubble's call goes straight to the telephone prompt: the map has no permission gate. */
  function fnSetBubble(resource: MapResource): void {
    if (!map) return
    const phone = resource.sl_phone
    const bubble = { id: resource.sl_id, title: resource.sl_title, subtitle: phone, styles: BUBBLE_STYLES }
    drawn(
      map.setBubble(bubble, () => {
        if (phone !== '') host.call({ number: phone })
      }),
      `set bubble ${resource.sl_id}`,
    )
  }

  /** "搜索": the field's text as it stands (city and address together), with an empty city. */
  async function fnGetCoordsFromName(): Promise<void> {
    if (!map) return log('this shell has no map module')
    const found = await map.getCoordsFromName({ city: '', address: state.keywords })
    if (!found.ok) return log(`address lookup: ${found.error}`)
    await setCenterLocation(found.value.lon, found.value.lat)
  }

  return { state, fnOpen, setLocation, setCenterLocation, fnAddFor, fnAddAnnotations, fnSetBubble, fnGetCoordsFromName }
}

export type NearbyMap = ReturnType<typeof useNearbyMap>
