import { haversine } from '../lib/geo';

/** Metres along the straight legs between consecutive points; 0 for fewer than two. */
export function pathLength(points: readonly { lat: number; lng: number }[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    total += haversine(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
  }
  return total;
}
