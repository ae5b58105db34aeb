import * as v from 'valibot';

import { haversine } from '../lib/geo';
import { normaliseFa } from '../lib/normaliseFa';
import { list, maybeList, parsed } from '../lib/schema';
import type { Db, SqlValue } from './db';
import {
  chunks,
  clearPlaceSearch,
  hasPlaceSearch,
  marks,
  reindexPlaces,
  trigramCondition,
} from './placeSearch';

/** One block of a long description: "heading", "list", or any other type for a paragraph. */
export const DescriptionBlockSchema = v.object({ type: v.string(), text: v.string() });

export type DescriptionBlock = v.InferOutput<typeof DescriptionBlockSchema>;

const DescriptionSchema = list(DescriptionBlockSchema);

/** A row of the places table as its readers get it. */
export type PlaceRecord = {
  id: number;
  title: string;
  title_norm: string;
  sub_title: string | null;
  description: DescriptionBlock[];
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  ability_level: string | null;
  mappable: boolean;
  category_id: number | null;
  state_id: number | null;
  updated_at: string | null;
};

const rowId = () => v.pipe(v.number(), v.safeInteger());

/** A place as the catalogue answer carries it: a row the table takes as it stands. */
export const CatalogueRowSchema = v.object({
  id: rowId(),
  title: v.string(),
  sub_title: v.nullish(v.string()),
  description: maybeList(DescriptionBlockSchema),
  latitude: v.nullish(v.number()),
  longitude: v.nullish(v.number()),
  altitude: v.nullish(v.number()),
  ability_level: v.nullish(v.string()),
  mappable: v.optional(v.boolean()),
  category_id: v.nullish(rowId()),
  state_id: v.nullish(rowId()),
  updated_at: v.nullish(v.string()),
});

export type CatalogueRow = v.InferInput<typeof CatalogueRowSchema>;

export type PlaceSearch = {
  text?: string;
  inText?: boolean;
  category?: number | null;
  state?: number | null;
  level?: string | null;
  altMin?: number | null;
  altMax?: number | null;
  sort?: string;
  limit: number;
  offset: number;
};

/** The difficulty keys with the Persian word that some rows carry in their place; both count as the level. */
export const LEVEL_FA: Readonly<Record<string, string>> = {
  beginner: 'مبتدی',
  intermediate: 'متوسط',
  advanced: 'پیشرفته',
  family: 'خانوادگی',
};

type StoredPlace = Omit<PlaceRecord, 'description' | 'mappable'> & { description: string; mappable: number };

function parseDescription(text: string): DescriptionBlock[] {
  try {
    return parsed(DescriptionSchema, JSON.parse(text)) ?? [];
  } catch {
    return [];
  }
}

function record(row: StoredPlace): PlaceRecord {
  return { ...row, description: parseDescription(row.description), mappable: row.mappable === 1 };
}

const UPSERT = `INSERT INTO places (id, title, title_norm, sub_title, description, latitude, longitude, altitude,
    ability_level, mappable, category_id, state_id, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET title = excluded.title, title_norm = excluded.title_norm,
    sub_title = excluded.sub_title, description = excluded.description, latitude = excluded.latitude,
    longitude = excluded.longitude, altitude = excluded.altitude, ability_level = excluded.ability_level,
    mappable = excluded.mappable, category_id = excluded.category_id, state_id = excluded.state_id,
    updated_at = excluded.updated_at`;

const orNull = <T>(value: T | null | undefined): T | null => value ?? null;

function upsertParams(row: CatalogueRow): SqlValue[] {
  return [
    row.id,
    row.title,
    normaliseFa(row.title),
    orNull(row.sub_title),
    // Persian stays as it is (no \u escapes), so that an in-text LIKE finds it.
    JSON.stringify(row.description ?? []),
    orNull(row.latitude),
    orNull(row.longitude),
    orNull(row.altitude),
    orNull(row.ability_level),
    row.mappable === true ? 1 : 0,
    orNull(row.category_id),
    orNull(row.state_id),
    orNull(row.updated_at),
  ];
}

/** Inserts or replaces the rows, a later row of the same id winning, with their search index entries. */
export async function upsertPlaces(db: Db, rows: readonly CatalogueRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db.tx(async (t) => {
    await t.runMany(UPSERT, rows.map(upsertParams));
    await reindexPlaces(
      t,
      rows.map((row) => row.id),
    );
  });
}

/** Deletes the rows in chunks of 500 ids, one statement each. */
export async function removePlaces(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.tx(async (t) => {
    for (const chunk of chunks(ids)) {
      await t.run(`DELETE FROM places WHERE id IN (${marks(chunk.length)})`, chunk);
    }
    await reindexPlaces(t, ids);
  });
}

/** Empties the table and its index, for a full catalogue answer. */
export async function clearPlaces(db: Db): Promise<void> {
  await db.tx(async (t) => {
    await t.run('DELETE FROM places');
    await clearPlaceSearch(t);
  });
}

export async function getPlace(db: Db, id: number): Promise<PlaceRecord | null> {
  const row = await db.get<StoredPlace>('SELECT * FROM places WHERE id = ?', [id]);
  return row ? record(row) : null;
}

/** The rows of ids in the order given: ids without a row left out, an id given twice returned twice. */
export async function getPlaces(db: Db, ids: readonly number[]): Promise<PlaceRecord[]> {
  if (ids.length === 0) return [];
  const found = new Map<number, PlaceRecord>();
  for (const chunk of chunks([...new Set(ids)])) {
    const rows = await db.all<StoredPlace>(
      `SELECT * FROM places WHERE id IN (${marks(chunk.length)})`,
      chunk,
    );
    for (const row of rows) found.set(row.id, record(row));
  }
  return ids.flatMap((id) => found.get(id) ?? []);
}

export async function countPlaces(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM places');
  return row?.n ?? 0;
}

const clean = (text: string) => text.replace(/[%_]/g, '');

/**
 * The filtered, ordered page of places. A name search of three or more characters first narrows the
 * rows through the trigram index, then applies the same LIKE test, so it returns what the plain scan
 * returns; the id ends ties, so that pages of equal titles neither repeat nor skip a row.
 */
export async function searchPlaces(db: Db, query: PlaceSearch): Promise<PlaceRecord[]> {
  const n = typeof query.text === 'string' && query.text !== '' ? normaliseFa(query.text) : '';
  const c = clean(n);
  const where: string[] = [];
  const params: SqlValue[] = [];
  let join = '';
  if (n !== '' && query.inText) {
    // Sub-titles and descriptions are kept as served: each is tested with the text as typed and with its
    // normalised form, so that a word typed with Arabic letters or Persian digits still finds them.
    const r = clean((query.text ?? '').trim());
    where.push(
      '(places.title_norm LIKE ? OR places.sub_title LIKE ? OR places.sub_title LIKE ? OR places.description LIKE ? OR places.description LIKE ?)',
    );
    params.push(`%${c}%`, `%${c}%`, `%${r}%`, `%${r}%`, `%${c}%`);
  } else if (n !== '') {
    const indexed = (await hasPlaceSearch(db)) ? trigramCondition(c) : undefined;
    if (indexed) {
      join = indexed.join;
      where.push(indexed.where);
      params.push(indexed.param);
    }
    where.push('places.title_norm LIKE ?');
    params.push(`%${c}%`);
  }
  if (query.category) {
    where.push('places.category_id = ?');
    params.push(query.category);
  }
  if (query.state) {
    where.push('places.state_id = ?');
    params.push(query.state);
  }
  if (query.level) {
    where.push('places.ability_level IN (?, ?)');
    params.push(query.level, LEVEL_FA[query.level] ?? query.level);
  }
  if (query.altMin !== null && query.altMin !== undefined) {
    where.push('places.altitude >= ?');
    params.push(query.altMin);
  }
  if (query.altMax !== null && query.altMax !== undefined) {
    where.push('places.altitude IS NOT NULL AND places.altitude <= ?');
    params.push(query.altMax);
  }
  let order: string;
  if (query.sort === 'altitude_desc') order = 'places.altitude IS NULL, places.altitude DESC';
  else if (query.sort === 'altitude_asc') order = 'places.altitude IS NULL, places.altitude ASC';
  else if (n !== '') {
    order = 'CASE WHEN places.title_norm LIKE ? THEN 0 ELSE 1 END, places.title';
    params.push(`${c}%`);
  } else order = 'places.title';
  params.push(query.limit, query.offset);
  const rows = await db.all<StoredPlace>(
    `SELECT places.* FROM places${join}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}
    ORDER BY ${order}, places.id LIMIT ? OFFSET ?`,
    params,
  );
  return rows.map(record);
}

export type NearbyPlace = PlaceRecord & { distance: number };

/** The n mappable places nearest to the point; places without a position have no distance and are left out. */
export async function nearbyPlaces(db: Db, lat: number, lng: number, n: number): Promise<NearbyPlace[]> {
  const rows = await db.all<StoredPlace & { latitude: number; longitude: number }>(
    'SELECT * FROM places WHERE mappable = 1 AND latitude IS NOT NULL AND longitude IS NOT NULL',
  );
  return rows
    .map((row) => ({ ...record(row), distance: haversine(lat, lng, row.latitude, row.longitude) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, n);
}

/** A place of the catalogue with a position. */
export type PlacePoint = {
  id: number;
  lat: number;
  lng: number;
  /** Metres. */
  altitude: number | null;
  title: string;
  stateId: number | null;
};

/** The category's places that have a position, in no particular order. */
export function placePointsOf(db: Db, categoryId: number): Promise<PlacePoint[]> {
  return db.all<PlacePoint>(
    `SELECT id, latitude AS lat, longitude AS lng, altitude, title, state_id AS stateId
    FROM places WHERE category_id = ? AND latitude IS NOT NULL`,
    [categoryId],
  );
}

/** The category's places within `box` degrees of latitude and longitude of the point: the peak finder's candidates. */
export function placesInBox(
  db: Db,
  categoryId: number,
  lat: number,
  lng: number,
  box: number,
): Promise<{ id: number; title: string; lat: number; lng: number; altitude: number | null }[]> {
  return db.all(
    `SELECT id, title, latitude AS lat, longitude AS lng, altitude FROM places
    WHERE category_id = ? AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?`,
    [categoryId, lat - box, lat + box, lng - box, lng + box],
  );
}

/** The light columns of a place that the planner and the collections read. */
export type BasicPlace = {
  id: number;
  title: string;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  category_id: number | null;
  state_id: number | null;
};

/** Every row with its light columns in ascending id, the order of a plain scan of the table. */
export function basicPlaces(db: Db): Promise<BasicPlace[]> {
  // The id is the row id: the order costs nothing, and no index the planner might pick can change it.
  return db.all<BasicPlace>(
    'SELECT id, title, latitude, longitude, altitude, category_id, state_id FROM places ORDER BY id',
  );
}
