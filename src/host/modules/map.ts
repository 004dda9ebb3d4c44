// The map module: one map view inside the screen that opens it, with the phone's own position,
// circles (overlays, by id) and markers with bubbles (by id, apart from the overlays), and an
// address lookup. Every call answers one result object and never rejects, so a screen decides
// itself what a failure shows.

import type { HostResult } from '../types'

/** A point in decimal degrees. */
export interface MapPoint {
  lon: number
  lat: number
}

export interface MapViewOptions {
  /** where the map sits in the window, in points; it is cut where the window ends */
  rect: { x: number; y: number; w: number; h: number }
  center: MapPoint
  zoomLevel: number
  /** the phone's own position is marked once it is known */
  showsUserLocation: boolean
  /** attached to the window: it stays where it is when the screen's page scrolls */
  fixed: boolean
  /** the map's accessible name */
  label: string
}

export interface MapCircle {
  /** an overlay of the same id is replaced */
  id: number
  center: MapPoint
  /** metres */
  radius: number
  /** `width` in points; `color` a CSS colour */
  border: { color: string; width: number; style: 'solid' | 'dash' }
  /** CSS colour, its own alpha included */
  fill: string
}

export interface MapMarker {
  /** a marker of the same id is replaced, its bubble with it */
  id: number
  position: MapPoint
  /** address of the marker's picture; the middle of its bottom edge marks the position */
  icon: string
  /** the picture's size in points; a pin's 28 × 36 when absent */
  iconSize?: { w: number; h: number }
  draggable: boolean
}

export interface MapBubbleStyles {
  titleColor: string
  /** points */
  titleSize: number
  subtitleColor: string
  subtitleSize: number
}

export interface MapBubble {
  /** the marker it opens from */
  id: number
  /** shown as plain text, like the subtitle; either may be empty */
  title: string
  subtitle: string
  styles: MapBubbleStyles
}

export interface MapModule {
  /** Shows the map view; a view already shown by this screen goes first. */
  open(options: MapViewOptions): Promise<HostResult>
  /** the phone's position; a failure when it is unknown, switched off or refused */
  getLocation(): Promise<HostResult<MapPoint>>
  /** moves the map to the point at the zoom it has */
  setCenter(point: MapPoint): Promise<HostResult>
  /** ids that name no overlay are passed over; markers are not overlays */
  removeOverlays(options: { ids: number[] }): Promise<HostResult>
  addCircle(circle: MapCircle): Promise<HostResult>
  /** `onTap` gets the id of a marker the user taps */
  addMarkers(options: { markers: MapMarker[] }, onTap?: (id: number) => void): Promise<HostResult>
  /**
   * The bubble the marker of that id opens when tapped, replacing one it had; `onContentTap` runs
   * on every tap on the bubble's content. A failure when no marker has that id.
   */
  setBubble(bubble: MapBubble, onContentTap: () => void): Promise<HostResult>
  /** The point of an address; an empty `city` leaves the address to say it. */
  getCoordsFromName(options: { city: string; address: string }): Promise<HostResult<MapPoint>>
  /** removes the map view and everything on it */
  close(): Promise<void>
}

declare module '../types' {
  interface HostModules {
    map: MapModule
  }
}
