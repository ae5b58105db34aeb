import { inBBox } from '../lib/geo';
import { location } from '../platform/location';
import type { ManifestProvince } from './packs';

/** A last-known fix older than this says nothing about where the user is now. */
export const RECENT_FIX_MS = 3600000;

export type Position = { lat: number; lng: number };

const persian = new Intl.Collator('fa');

/**
 * The rows of the offline maps screen: by name in Persian order, and with a position the first province
 * in that order whose box holds it at the top, as the current one.
 */
export function orderProvinces(
  provinces: readonly ManifestProvince[],
  position: Position | null,
): { rows: ManifestProvince[]; current: ManifestProvince['id'] | null } {
  const rows = [...provinces].sort((a, b) => persian.compare(a.name, b.name));
  if (!position) return { rows, current: null };
  const at = rows.findIndex((province) => inBBox(position.lat, position.lng, province.bbox));
  if (at < 0) return { rows, current: null };
  const [here] = rows.splice(at, 1);
  return { rows: [here, ...rows], current: here.id };
}

/** The last-known position when location is already allowed (never asked for here) and it is recent. */
export async function recentPosition(now: number = Date.now()): Promise<Position | null> {
  try {
    if ((await location().foregroundPermission()) !== 'granted') return null;
    const fix = await location().lastKnownPosition();
    if (!fix || now - fix.timestamp > RECENT_FIX_MS) return null;
    return { lat: fix.coords.latitude, lng: fix.coords.longitude };
  } catch {
    return null;
  }
}
