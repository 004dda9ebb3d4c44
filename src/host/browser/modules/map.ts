// The map module in the browser, on Leaflet: tiles from the build's tile address (none when it is
// empty: circle and markers then draw on a plain background, as they do when tiles fail), the
// phone's position from the browser's geolocation, and the address lookup the app hands in. Its
// code and Leaflet's styles load on the first call (see registry.ts).

import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { MapBubble, MapCircle, MapMarker, MapModule, MapPoint, MapViewOptions } from '../../modules/map'
import type { HostResult } from '../../types'
import type { ModuleContext } from '../modules'

/** The journeys' hooks. */
export const MAP_TEST_ID = {
  view: 'map-view',
  circle: 'map-circle',
  marker: 'map-marker',
  bubble: 'map-bubble',
  bubbleTitle: 'map-bubble-title',
  bubbleSubtitle: 'map-bubble-subtitle',
  ownPosition: 'map-own-position',
} as const

export interface MapSettings {
  /** Leaflet tile address template; empty for none */
  tiles: string
  attribution: string
  geocode(address: string): Promise<HostResult<MapPoint>>
  /** the browser's geolocation, where it has one */
  geolocation(): Geolocation | undefined
}

/** Looks an address text up; relative addresses are taken from the page's address. */
export type Geocoder = (text: string, pageAddress: string) => Promise<HostResult<MapPoint>>

/** The map as the app's build sets it. */
export interface MapBuild {
  /** Leaflet tile address template; empty for none */
  tiles: string
  /** the tiles' attribution (HTML of the build, never of a reply) */
  attribution: string
  /** the address lookup's code, loaded beside the map's on the first call */
  loadGeocoder(): Promise<Geocoder>
}

/** shown in place of a tile that does not load, so a failed tile leaves the plain background */
const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'
/** the marker picture's size when the marker gives none: a pin, its tip at the bottom middle */
const MARKER_SIZE = { w: 28, h: 36 }
const LOCATE_TIMEOUT_MS = 10_000
/** a marker's accessible name until its bubble names it */
const MARKER_NAME = '标注'

const STYLES = `
.kv-map { position: absolute; box-sizing: border-box; background: #eef0f3; font: inherit; }
.kv-map:focus-visible, .kv-map .leaflet-marker-icon:focus-visible, .kv-map-bubble:focus-visible { outline: 3px solid #1a5fd0; outline-offset: 2px; }
.kv-map .leaflet-popup-content { margin: 0; }
.kv-map-bubble { display: flex; flex-direction: column; gap: 4px; min-width: 120px; padding: 10px 24px 10px 14px; border: 0; background: transparent; text-align: left; font: inherit; cursor: pointer; }
.kv-map-bubble > span { overflow-wrap: anywhere; line-height: 1.3; }
.kv-map-own-position { pointer-events: none; }
`

const ok: HostResult = { ok: true, value: undefined }
const fail = (error: string): HostResult<never> => ({ ok: false, error })

const latLng = ({ lon, lat }: MapPoint) => L.latLng(lat, lon)

function validPoint(point: MapPoint): boolean {
  return Number.isFinite(point?.lon) && Number.isFinite(point?.lat) && Math.abs(point.lon) <= 180 && Math.abs(point.lat) <= 90
}

function injectStyles(doc: Document): void {
  if (doc.getElementById('kovrana-map-styles')) return
  const style = doc.createElement('style')
  style.id = 'kovrana-map-styles'
  style.textContent = STYLES
  doc.head.append(style)
}

interface Shown {
  box: HTMLElement
  map: L.Map
  overlays: Map<number, L.Circle>
  markers: Map<number, L.Marker>
  ownPosition: L.CircleMarker | null
  stopWatching: () => void
  stopResizing: () => void
}

export function makeMap(settings: MapSettings) {
  return function createMap({ el, doc }: ModuleContext): MapModule {
    let shown: Shown | null = null
    let showsUserLocation = false

    /** runs a drawing step on the map that shows; Leaflet's throws become failures */
    function onMap<T>(step: (view: Shown) => HostResult<T>): HostResult<T> {
      if (!shown) return fail('no map view is open')
      try {
        return step(shown)
      } catch (error) {
        return fail(String(error))
      }
    }

    function close(): void {
      if (!shown) return
      shown.stopWatching()
      shown.stopResizing()
      shown.map.remove()
      shown.box.remove()
      shown = null
    }

    function open(options: MapViewOptions): HostResult {
      close()
      if (!validPoint(options.center)) return fail('the centre is not a point')
      injectStyles(doc)
      const { x, y, w, h } = options.rect
      const box = doc.createElement('div')
      box.className = 'kv-map'
      box.dataset.testid = MAP_TEST_ID.view
      box.setAttribute('role', 'region')
      box.setAttribute('aria-label', options.label)
      // cut at the window's bottom, however tall the rectangle asks
      Object.assign(box.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px`, maxHeight: `calc(100% - ${y}px)` })
      // a fixed map sits in the window beside the page, which scrolls without it
      const parent = options.fixed ? (el.parentElement ?? el) : el
      parent.append(box)

      const map = L.map(box, {
        center: latLng(options.center),
        zoom: options.zoomLevel,
        // SVG draws in every browser this app runs in, and keeps the circle in the DOM
        renderer: L.svg(),
        zoomControl: false,
        keyboard: true,
      })
      L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
      if (settings.tiles !== '') {
        L.tileLayer(settings.tiles, { attribution: settings.attribution, errorTileUrl: BLANK_TILE, maxZoom: 19 }).addTo(map)
      }
      const Observer = doc.defaultView?.ResizeObserver
      const resizes = Observer ? new Observer(() => map.invalidateSize()) : null
      resizes?.observe(box)
      showsUserLocation = options.showsUserLocation
      shown = { box, map, overlays: new Map(), markers: new Map(), ownPosition: null, stopWatching: () => {}, stopResizing: () => resizes?.disconnect() }
      return ok
    }

    function markOwnPosition(point: MapPoint): void {
      if (!shown || !showsUserLocation) return
      if (shown.ownPosition) return void shown.ownPosition.setLatLng(latLng(point))
      const dot = L.circleMarker(latLng(point), {
        radius: 7,
        color: '#fff',
        weight: 2,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        interactive: false,
        className: 'kv-map-own-position',
      }).addTo(shown.map)
      dot.getElement()?.setAttribute('data-testid', MAP_TEST_ID.ownPosition)
      shown.ownPosition = dot
      // once the phone has said where it is, the mark follows it
      const geo = settings.geolocation()
      if (geo?.watchPosition) {
        const watch = geo.watchPosition((p) => shown?.ownPosition?.setLatLng(L.latLng(p.coords.latitude, p.coords.longitude)), () => {})
        shown.stopWatching = () => geo.clearWatch(watch)
      }
    }

    function getLocation(): Promise<HostResult<MapPoint>> {
      const geo = settings.geolocation()
      if (!geo) return Promise.resolve(fail('this browser has no geolocation'))
      return new Promise((resolve) => {
        geo.getCurrentPosition(
          ({ coords }) => {
            const point = { lon: coords.longitude, lat: coords.latitude }
            markOwnPosition(point)
            resolve({ ok: true, value: point })
          },
          (error) => resolve(fail(`no position: ${error.message || `code ${error.code}`}`)),
          { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60_000 },
        )
      })
    }

    function addCircle(circle: MapCircle): HostResult {
      return onMap((view) => {
        if (!validPoint(circle.center)) return fail('the circle’s centre is not a point')
        view.overlays.get(circle.id)?.remove()
        const drawn = L.circle(latLng(circle.center), {
          radius: circle.radius,
          color: circle.border.color,
          weight: circle.border.width,
          dashArray: circle.border.style === 'dash' ? '6 4' : undefined,
          // the fill colour carries its own alpha
          fillColor: circle.fill,
          fillOpacity: 1,
          interactive: false,
        }).addTo(view.map)
        const path = drawn.getElement()
        path?.setAttribute('data-testid', MAP_TEST_ID.circle)
        path?.setAttribute('data-overlay-id', String(circle.id))
        view.overlays.set(circle.id, drawn)
        return ok
      })
    }

    function addMarker(view: Shown, marker: MapMarker, onTap?: (id: number) => void): void {
      view.markers.get(marker.id)?.remove()
      const size = marker.iconSize ?? MARKER_SIZE
      const drawn = L.marker(latLng(marker.position), {
        icon: L.icon({ iconUrl: marker.icon, iconSize: [size.w, size.h], iconAnchor: [size.w / 2, size.h], popupAnchor: [0, -size.h] }),
        draggable: marker.draggable,
        keyboard: true,
        alt: MARKER_NAME,
      }).addTo(view.map)
      const icon = drawn.getElement()
      icon?.setAttribute('data-testid', MAP_TEST_ID.marker)
      icon?.setAttribute('data-marker-id', String(marker.id))
      if (onTap) drawn.on('click', () => onTap(marker.id))
      drawn.on('popupopen', () => {
        const popup = drawn.getPopup()
        popup?.getElement()?.querySelector('.leaflet-popup-close-button')?.setAttribute('aria-label', '关闭')
        // opened from the keyboard: the bubble's content is the next thing to reach
        if (doc.activeElement === icon) (popup?.getContent() as HTMLElement | undefined)?.focus()
      })
      view.markers.set(marker.id, drawn)
    }

    function addMarkers({ markers }: { markers: MapMarker[] }, onTap?: (id: number) => void): HostResult {
      return onMap((view) => {
        const bad = markers.find((m) => !validPoint(m.position))
        if (bad) return fail(`marker ${bad.id}: the position is not a point`)
        for (const marker of markers) addMarker(view, marker, onTap)
        return ok
      })
    }

    function bubbleContent(bubble: MapBubble, marker: L.Marker, onContentTap: () => void): HTMLElement {
      const button = doc.createElement('button')
      button.type = 'button'
      button.className = 'kv-map-bubble'
      button.dataset.testid = MAP_TEST_ID.bubble
      button.dataset.markerId = String(bubble.id)
      const line = (text: string, color: string, size: number, testId: string) => {
        const span = doc.createElement('span')
        span.textContent = text
        span.dataset.testid = testId
        Object.assign(span.style, { color, fontSize: `${size}px` })
        return span
      }
      const { styles } = bubble
      button.append(
        line(bubble.title, styles.titleColor, styles.titleSize, MAP_TEST_ID.bubbleTitle),
        line(bubble.subtitle, styles.subtitleColor, styles.subtitleSize, MAP_TEST_ID.bubbleSubtitle),
      )
      button.addEventListener('click', () => onContentTap())
      button.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape') return
        marker.closePopup()
        marker.getElement()?.focus()
      })
      return button
    }

    function setBubble(bubble: MapBubble, onContentTap: () => void): HostResult {
      return onMap((view) => {
        const marker = view.markers.get(bubble.id)
        if (!marker) return fail(`no marker ${bubble.id}`)
        const content = bubbleContent(bubble, marker, onContentTap)
        marker.unbindPopup()
        marker.bindPopup(content, { closeButton: true, autoPanPadding: [16, 16] })
        const icon = marker.getElement()
        // the marker is named after what its bubble shows
        icon?.setAttribute('alt', bubble.title || MARKER_NAME)
        return ok
      })
    }

    return {
      open: async (options) => {
        try {
          return open(options)
        } catch (error) {
          close()
          return fail(`the map could not open: ${String(error)}`)
        }
      },
      getLocation,
      setCenter: async (point) =>
        onMap((view) => {
          if (!validPoint(point)) return fail('the centre is not a point')
          view.map.setView(latLng(point), view.map.getZoom(), { animate: false })
          return ok
        }),
      removeOverlays: async ({ ids }) =>
        onMap((view) => {
          for (const id of ids) {
            view.overlays.get(id)?.remove()
            view.overlays.delete(id)
          }
          return ok
        }),
      addCircle: async (circle) => addCircle(circle),
      addMarkers: async (options, onTap) => addMarkers(options, onTap),
      setBubble: async (bubble, onContentTap) => setBubble(bubble, onContentTap),
      async getCoordsFromName({ city, address }) {
        const text = `${city}${address}`.trim()
        if (text === '') return fail('no address to look up')
        return settings.geocode(text)
      },
      close: async () => close(),
    }
  }
}

/** The map of the build's settings, as the browser shell offers it. */
export function browserMap(build: MapBuild, geocode: Geocoder) {
  return (context: ModuleContext): MapModule => {
    const win = context.doc.defaultView
    return makeMap({
      tiles: build.tiles,
      attribution: build.attribution,
      geocode: (text) => geocode(text, context.doc.baseURI),
      geolocation: () => win?.navigator.geolocation,
    })(context)
  }
}
