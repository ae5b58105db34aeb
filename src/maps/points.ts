import { getSiteText } from '../api/client';
import type { Db } from '../db/db';
import type { MapPoint } from '../lib/catalogue';
import { SITE } from '../lib/config';
import { tl } from '../lib/tl';
import { files } from '../platform/files';

export type PointFeature = {
  type: 'Feature';
  id: number;
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { id: number; c: number; s: number; t: string };
};

export type PoiFeature = {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { k: PoiKind; n?: string; e?: number };
};

export type Collection<F> = { type: 'FeatureCollection'; features: F[] };

/** [kind index, latitude, longitude, name?, elevation?] */
export type PoiEntry = [number, number, number, string?, number?];

/** The points-of-interest file as the site publishes it; valid once `p` is a list. */
export type PoiDocument = { kinds: string[]; p: PoiEntry[] };

export type PoiKind = 'shelter' | 'hut' | 'water' | 'spring' | 'camp' | 'parking';

export const POI_URL = `${SITE}/tiles/pois.json`;
export const POI_FILE = 'pois.json';
export const POI_MAX_AGE_MS = 604800000;

/** The kinds the map draws, in the order of its colour match; labels translated once, at load. */
export const POI_KINDS: readonly { key: PoiKind; label: string; color: string; icon: string }[] = [
  { key: 'shelter', label: tl('پناهگاه'), color: '#8c6239', icon: 'poi-shelter' },
  { key: 'hut', label: tl('کلبه و جان‌پناه'), color: '#a04545', icon: 'poi-hut' },
  { key: 'water', label: tl('آب آشامیدنی'), color: '#2b8fb3', icon: 'poi-water' },
  { key: 'spring', label: tl('چشمه'), color: '#1c6fb3', icon: 'poi-spring' },
  { key: 'camp', label: tl('محل کمپ'), color: '#2e7d5b', icon: 'poi-camp' },
  { key: 'parking', label: tl('پارکینگ'), color: '#4a5a8c', icon: 'poi-parking' },
];

const KIND_KEYS = new Set<string>(POI_KINDS.map((kind) => kind.key));

/** Category ids with a map icon of their own ("cat-" and the id); the others draw "cat-40". */
export const ICON_IDS: readonly number[] = [21, 22, 23, 24, 25, 26, 35, 36, 37, 38, 39, 40, 42, 43];

const POINTS_SQL =
  'SELECT id, latitude, longitude, category_id, state_id, title FROM places WHERE mappable = 1';

type PointRow = {
  id: number;
  latitude: number;
  longitude: number;
  category_id: number;
  state_id: number;
  title: string;
};

/** The mappable places of the catalogue, or `fallback` while the table is still empty. */
export async function loadPoints(db: Db, fallback: readonly MapPoint[]): Promise<readonly MapPoint[]> {
  const rows = await db.all<PointRow>(POINTS_SQL);
  if (rows.length === 0) return fallback;
  return rows.map((row) => [row.id, row.latitude, row.longitude, row.category_id, row.state_id, row.title]);
}

export function pointCollection(
  points: readonly MapPoint[],
  category: number | null,
): Collection<PointFeature> {
  const features: PointFeature[] = [];
  for (const [id, lat, lng, c, s, t] of points) {
    if (category !== null && c !== category) continue;
    features.push({
      type: 'Feature',
      id,
      geometry: { type: 'Point', coordinates: [lng, lat] },
      properties: { id, c, s, t },
    });
  }
  return { type: 'FeatureCollection', features };
}

export function poiStale(modified: number | null, now: number): boolean {
  return modified === null || now - modified > POI_MAX_AGE_MS;
}

function parsePois(text: string): PoiDocument | null {
  try {
    const doc = JSON.parse(text) as unknown;
    return doc && typeof doc === 'object' && Array.isArray((doc as PoiDocument).p)
      ? (doc as PoiDocument)
      : null;
  } catch {
    return null;
  }
}

/**
 * The points-of-interest document: fetched when online and the cached copy is missing or older than a
 * week, else the cached copy, however old; null when there is none. Never rejects for the network.
 */
export async function loadPois(online: boolean, now: () => number = Date.now): Promise<PoiDocument | null> {
  const path = `${files().documents}/${POI_FILE}`;
  const modified = await files().modifiedAt(path);
  if (online && poiStale(modified, now())) {
    try {
      const text = await getSiteText(POI_URL);
      if (text !== undefined) {
        const doc = parsePois(text);
        if (doc) {
          await files().makeFolder(files().documents);
          await files().writeText(path, text);
          return doc;
        }
      }
    } catch {
      // The cache stands in for a failed fetch.
    }
  }
  if (modified === null) return null;
  return parsePois(await files().readText(path));
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** One feature per entry of a drawn kind; entries without a usable position are dropped too. */
export function poiCollection(doc: PoiDocument): Collection<PoiFeature> {
  const kinds = Array.isArray(doc.kinds) ? doc.kinds : [];
  const features: PoiFeature[] = [];
  for (const entry of doc.p) {
    if (!Array.isArray(entry)) continue;
    const [index, lat, lng, name, elevation] = entry;
    const kind = typeof index === 'number' ? kinds[index] : undefined;
    if (typeof kind !== 'string' || !KIND_KEYS.has(kind) || !finite(lat) || !finite(lng)) continue;
    const properties: PoiFeature['properties'] = { k: kind as PoiKind };
    if (name !== undefined && name !== null) properties.n = name;
    if (elevation !== undefined && elevation !== null) properties.e = elevation;
    features.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties });
  }
  return { type: 'FeatureCollection', features };
}

/** The icon of a catalogue point: its category's own, else the tourist attraction's. */
export function categoryIconExpression(): unknown[] {
  return [
    'case',
    ['in', ['get', 'c'], ['literal', ICON_IDS]],
    ['concat', 'cat-', ['to-string', ['get', 'c']]],
    'cat-40',
  ];
}
