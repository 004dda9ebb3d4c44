// Distances on the earth as a sphere, and the boxes of longitude and latitude that hold a circle.

export const EARTH_RADIUS_METERS = 6_371_008.8

const RAD = Math.PI / 180

/** Great-circle distance in metres (haversine, exact enough at every distance the map asks for). */
export function distanceMeters(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLon = (lon2 - lon1) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A range of longitude and latitude, west ≤ east: a box that crosses the 180th meridian comes as two. */
export type Box = { west: number; east: number; south: number; north: number }

/** The boxes that hold every point within `meters` of the centre. */
export function boxesAround(lon: number, lat: number, meters: number): Box[] {
  const angle = meters / EARTH_RADIUS_METERS
  const south = Math.max(-90, lat - angle / RAD)
  const north = Math.min(90, lat + angle / RAD)
  // a circle that reaches a pole takes in every longitude
  if (south === -90 || north === 90 || angle >= Math.PI / 2) return [{ west: -180, east: 180, south, north }]
  // the widest longitude a point of the circle reaches, on a sphere
  const ratio = Math.sin(angle) / Math.cos(lat * RAD)
  if (ratio >= 1) return [{ west: -180, east: 180, south, north }]
  const spread = Math.asin(ratio) / RAD
  const west = lon - spread
  const east = lon + spread
  if (west < -180) return [{ west: west + 360, east: 180, south, north }, { west: -180, east, south, north }]
  if (east > 180) return [{ west, east: 180, south, north }, { west: -180, east: east - 360, south, north }]
  return [{ west, east, south, north }]
}
