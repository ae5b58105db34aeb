import type { Db } from '../../db/db';
import { nearbyPlaces, type NearbyPlace } from '../../db/places';

/** Places this far away or more are not "nearby". */
export const NEARBY_LIMIT_M = 50000;
const ASKED = 7;
const SHOWN = 6;

/** Of the nearest rows, those to show: not the place itself, under 50 km, at most six. */
export function keepNearby(rows: readonly NearbyPlace[], id: number): NearbyPlace[] {
  return rows.filter((row) => row.id !== id && row.distance < NEARBY_LIMIT_M).slice(0, SHOWN);
}

/** Up to six other places within 50 km, nearest first, from the seven nearest in the table. */
export async function placesNear(db: Db, id: number, lat: number, lng: number): Promise<NearbyPlace[]> {
  return keepNearby(await nearbyPlaces(db, lat, lng, ASKED), id);
}
