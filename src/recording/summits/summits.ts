import { addTrackAscents, placesLoggedOn } from '../../db/ascents';
import type { Db } from '../../db/db';
import { placePointsOf, type PlacePoint } from '../../db/places';
import { listTracks, trackSegments } from '../../db/tracks';
import { mountainCategoryId, snapshotPoints, storedFilters } from '../../lib/catalogue';
import { haversine } from '../../lib/geo';
import { tl } from '../../lib/tl';
import type { Fix } from '../../lib/fix';

/** A mountain of the on-phone catalogue. */
export type CandidatePeak = PlacePoint;

export type Detection = {
  placeId: number;
  /** Epoch ms of the track point nearest to the peak. */
  t: number;
  /** Metres, rounded. */
  distance: number;
};

/** One ascent, as the summaries count it. */
export type SummitEntry = { placeId: number; altitude?: number | null; stateId?: number | null };

export type SummitStats = { peaks: number; ascents: number; highest: number | null; provinces: number };

export type ChallengeKey = 'first' | 'roofs' | 'four-thousands' | 'ten' | 'provinces' | 'climb';

export type Challenge = { key: ChallengeKey; title: string; done: number; total: number };

/** Degrees around the track's bounding box in which a peak is considered at all. */
const BOX_MARGIN = 0.003;
/** Metres between a track point and a peak for the point to count as passing it. */
const REACH = 150;
/** A peak is not climbed when every nearby point is more than this far below it (metres). */
const BELOW = 150;
// 150 m of latitude is 0.00135°; the window is a little wider so that it never drops a point in reach.
const LAT_WINDOW = 0.0015;
const RAD = Math.PI / 180;

/** The nine high peaks of the "roofs" challenge. */
export const ROOFS: readonly { id: number; title: string }[] = [
  { id: 124, title: tl('دماوند') },
  { id: 141, title: tl('علم‌کوه') },
  { id: 83, title: tl('سبلان') },
  { id: 147, title: tl('هزار') },
  { id: 120, title: tl('دنا') },
  { id: 110, title: tl('زردکوه') },
  { id: 111, title: tl('اشترانکوه') },
  { id: 180, title: tl('شیرکوه') },
  { id: 84, title: tl('تفتان') },
];

/** The mountain category of the stored catalogue filters; 23 without them. */
export function storedMountainCategory(): number {
  return mountainCategoryId(storedFilters()?.categories ?? []);
}

/** Points with usable coordinates, sorted by latitude, so that each peak looks only at a narrow band. */
type LatIndex = { lats: Float64Array; order: Int32Array };

function latIndex(points: readonly Fix[]): LatIndex {
  const usable: number[] = [];
  for (let i = 0; i < points.length; i++) {
    if (Number.isFinite(points[i].lat) && Number.isFinite(points[i].lng)) usable.push(i);
  }
  usable.sort((a, b) => points[a].lat - points[b].lat);
  return {
    order: Int32Array.from(usable),
    lats: Float64Array.from(usable, (i) => points[i].lat),
  };
}

function firstAtOrAbove(lats: Float64Array, lat: number): number {
  let lo = 0;
  let hi = lats.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (lats[mid] < lat) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function detectOne(points: readonly Fix[], index: LatIndex, peak: CandidatePeak): Detection | undefined {
  const cos = Math.cos(Math.min(90, Math.abs(peak.lat) + LAT_WINDOW) * RAD);
  // Near a pole a degree of longitude shrinks to nothing: there the band is not narrowed by longitude.
  const lngWindow = cos > 1e-6 ? LAT_WINDOW / cos : Infinity;
  const { lats, order } = index;
  let nearest = -1;
  let nearestD = Infinity;
  let highest: number | undefined;
  for (let k = firstAtOrAbove(lats, peak.lat - LAT_WINDOW); k < lats.length; k++) {
    if (lats[k] > peak.lat + LAT_WINDOW) break;
    const i = order[k];
    const p = points[i];
    if (Math.abs(p.lng - peak.lng) > lngWindow) continue;
    const d = haversine(p.lat, p.lng, peak.lat, peak.lng);
    if (!(d <= REACH)) continue;
    if (typeof p.alt === 'number' && Number.isFinite(p.alt) && (highest === undefined || p.alt > highest)) {
      highest = p.alt;
    }
    // The band is in latitude order: of equally near points the earliest in the track wins.
    if (d < nearestD || (d === nearestD && i < nearest)) {
      nearest = i;
      nearestD = d;
    }
  }
  if (nearest < 0) return undefined;
  if (peak.altitude != null && highest !== undefined && highest < peak.altitude - BELOW) return undefined;
  return { placeId: peak.id, t: points[nearest].t, distance: Math.round(nearestD) };
}

/** The peaks that the track passed within 150 m, in the order of the peaks. */
export function detectSummits(points: readonly Fix[], peaks: readonly CandidatePeak[]): Detection[] {
  if (points.length === 0) return [];
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    if (p.lat < minLat) minLat = p.lat;
    if (p.lat > maxLat) maxLat = p.lat;
    if (p.lng < minLng) minLng = p.lng;
    if (p.lng > maxLng) maxLng = p.lng;
  }
  let index: LatIndex | undefined;
  const found: Detection[] = [];
  for (const peak of peaks) {
    // Written as a test for inside, so that a peak without usable coordinates falls out too.
    const inBox =
      typeof peak.lat === 'number' &&
      typeof peak.lng === 'number' &&
      peak.lng >= minLng - BOX_MARGIN &&
      peak.lng <= maxLng + BOX_MARGIN &&
      peak.lat >= minLat - BOX_MARGIN &&
      peak.lat <= maxLat + BOX_MARGIN;
    if (!inBox) continue;
    index ??= latIndex(points);
    const hit = detectOne(points, index, peak);
    if (hit) found.push(hit);
  }
  return found;
}

// Shipped points with ids from here on are not places of the service: no ascent may name them.
const FIRST_SHIPPED_ONLY_ID = 900001;

/** The mountains of the local catalogue; before the first catalogue sync, the compiled-in high peaks. */
async function candidatePeaks(db: Db, categoryId: number): Promise<CandidatePeak[]> {
  const rows = await placePointsOf(db, categoryId);
  if (rows.length > 0) return rows;
  return snapshotPoints
    .filter(([id, , , category]) => category === categoryId && id < FIRST_SHIPPED_ONLY_ID)
    .map(([id, lat, lng, , stateId, title]) => ({ id, lat, lng, altitude: null, title, stateId }));
}

/** Detects and stores the track's summits; resolves to the number of new ascents. */
export async function scanTrack(db: Db, trackId: number, categoryId: number): Promise<number> {
  return scanAgainst(db, trackId, () => candidatePeaks(db, categoryId));
}

async function scanAgainst(db: Db, trackId: number, peaks: () => Promise<CandidatePeak[]>): Promise<number> {
  const points = (await trackSegments(db, trackId)).flat();
  if (points.length === 0) return 0;
  const found = detectSummits(points, await peaks());
  if (found.length === 0) return 0;
  // A rescan usually finds only what is logged already: then no transaction is needed.
  const known = await placesLoggedOn(db, trackId);
  if (found.every((d) => known.has(d.placeId))) return 0;
  return addTrackAscents(db, trackId, found);
}

/**
 * Scans every finished track again, one after another, so that climbs finished before the catalogue held
 * their peaks are logged too; a failed scan is skipped. Resolves to the summed ascent of the tracks, metres.
 */
export async function rescanTracks(db: Db, categoryId: number): Promise<number> {
  const tracks = await listTracks(db);
  // The mountains are read once for all the tracks, when the first track with points needs them.
  let peaks: Promise<CandidatePeak[]> | undefined;
  const loadPeaks = () => (peaks ??= candidatePeaks(db, categoryId));
  let gain = 0;
  for (const track of tracks) {
    gain += track.gain;
    await scanAgainst(db, track.id, loadPeaks).catch(() => 0);
  }
  return gain;
}

export function summitStats(entries: readonly SummitEntry[]): SummitStats {
  let highest: number | null = null;
  for (const e of entries) {
    if (e.altitude != null && (highest === null || e.altitude > highest)) highest = e.altitude;
  }
  return {
    peaks: new Set(entries.map((e) => e.placeId)).size,
    ascents: entries.length,
    highest,
    provinces: provincesOf(entries).size,
  };
}

function provincesOf(entries: readonly SummitEntry[]): Set<number> {
  const states = new Set<number>();
  for (const e of entries) if (e.stateId != null) states.add(e.stateId);
  return states;
}

/** The six fixed goals; totalAscent is the summed ascent of the finished tracks, metres. */
export function challenges(entries: readonly SummitEntry[], totalAscent: number): Challenge[] {
  // Highest altitude per place, a place without one counting as 0.
  const places = new Map<number, number>();
  for (const e of entries) places.set(e.placeId, Math.max(places.get(e.placeId) ?? 0, e.altitude ?? 0));
  const P = places.size;
  const roofs = ROOFS.filter((r) => places.has(r.id)).length;
  const over4000 = [...places.values()].filter((alt) => alt >= 4000).length;
  const climbed = Number.isFinite(totalAscent) ? Math.max(0, Math.round(totalAscent)) : 0;
  return [
    { key: 'first', title: tl('نخستین قله'), done: Math.min(P, 1), total: 1 },
    { key: 'roofs', title: tl('بام‌های ایران'), done: roofs, total: 9 },
    { key: 'four-thousands', title: tl('پنج قله بالای ۴۰۰۰ متر'), done: Math.min(over4000, 5), total: 5 },
    { key: 'ten', title: tl('ده قله'), done: Math.min(P, 10), total: 10 },
    {
      key: 'provinces',
      title: tl('قله در پنج استان'),
      done: Math.min(provincesOf(entries).size, 5),
      total: 5,
    },
    { key: 'climb', title: tl('ده هزار متر صعود'), done: Math.min(climbed, 10000), total: 10000 },
  ];
}
