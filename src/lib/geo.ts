/** A bounding box in degrees: [west, south, east, north], the order the offline packs use. */
export type BBox = [west: number, south: number, east: number, north: number];

/** Twice the mean Earth radius (6371008.8 m). */
const EARTH_DIAMETER = 12742017.6;
const RAD = Math.PI / 180;

/** Great-circle distance in metres between two points given in degrees. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const sinDLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sinDLng = Math.sin(((lng2 - lng1) * RAD) / 2);
  const a = sinDLat * sinDLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sinDLng * sinDLng;
  // Rounding can push a just past 1 for near-antipodal points.
  return EARTH_DIAMETER * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial great-circle bearing from the first point to the second, degrees clockwise from north, in [0, 360). */
export function bearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const y = Math.sin(dLng) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** Whether the point lies in the box, edges included; boxes crossing the antimeridian are not supported. */
export function inBBox(lat: number, lng: number, box: BBox): boolean {
  return lng >= box[0] && lng <= box[2] && lat >= box[1] && lat <= box[3];
}

/** The turn, in [0, 360), that points an arrow drawn for the device's heading at the target bearing. */
export function arrowRotation(targetBearing: number, heading: number): number {
  return (((targetBearing - heading) % 360) + 360) % 360;
}
