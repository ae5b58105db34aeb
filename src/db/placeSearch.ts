import type { Db } from './db';

// A trigram index over places.title_norm, so that a name search reads only the rows that hold every
// trigram of the text instead of the whole table. It is derived data: made when the database opens and
// filled from places when missing, kept in step by the writes of the places module. Where the engine has
// no FTS5 trigram tokenizer (the browser build's) there is no index and searches scan the table.

const TABLE = 'places_title_trigrams';
// Case-sensitive, so that the index matches code points exactly as LIKE does on the already lower-cased
// titles; detail=none keeps it small, since only membership of each trigram is asked.
const CREATE = `CREATE VIRTUAL TABLE ${TABLE} USING fts5(title_norm, tokenize = 'trigram case_sensitive 1', detail = none)`;
/** Ids per statement: under SQLite's old limit of 999 bound values. */
export const ID_CHUNK = 500;

// Whether a database has the index, by handle: known for the main handle once the database opens, and a
// transaction's handle asks its database the first time it needs to know.
const indexed = new WeakMap<Db, boolean>();

/** Whether the database of this handle has the index. */
export async function hasPlaceSearch(db: Db): Promise<boolean> {
  let found = indexed.get(db);
  if (found === undefined) {
    const row = await db.get<{ found: number | null }>(
      `SELECT 1 AS found FROM sqlite_master WHERE name = '${TABLE}'`,
    );
    found = Boolean(row?.found);
    indexed.set(db, found);
  }
  return found;
}

/** Makes the index when missing and fills it from places, in one transaction; false where the engine cannot. */
export async function ensurePlaceSearch(db: Db): Promise<boolean> {
  // One call: on the web every call is a round trip to the database's worker.
  const row = await db.get<{ found: number | null; fts5: number | null }>(
    `SELECT (SELECT 1 FROM sqlite_master WHERE name = '${TABLE}') AS found,
      (SELECT 1 FROM pragma_module_list WHERE name = 'fts5') AS fts5`,
  );
  let available = Boolean(row?.found);
  if (!available && row?.fts5) {
    try {
      await db.tx((t) =>
        t.exec(`${CREATE}; INSERT INTO ${TABLE} (rowid, title_norm) SELECT id, title_norm FROM places;`),
      );
      available = true;
    } catch {
      // No FTS5 or no trigram tokenizer: searches keep to the plain scan.
      available = false;
    }
  }
  indexed.set(db, available);
  return available;
}

export function chunks<T>(list: readonly T[], size = ID_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export const marks = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** Brings the index entries of these ids in line with their rows in places (present or not). */
export async function reindexPlaces(db: Db, ids: readonly number[]): Promise<void> {
  if (!(await hasPlaceSearch(db))) return;
  for (const chunk of chunks([...new Set(ids)])) {
    await db.run(`DELETE FROM ${TABLE} WHERE rowid IN (${marks(chunk.length)})`, chunk);
    await db.run(
      `INSERT INTO ${TABLE} (rowid, title_norm) SELECT id, title_norm FROM places WHERE id IN (${marks(chunk.length)})`,
      chunk,
    );
  }
}

/** Empties the index, for an emptied places table. */
export async function clearPlaceSearch(db: Db): Promise<void> {
  if (await hasPlaceSearch(db)) await db.run(`DELETE FROM ${TABLE}`);
}

/** Code points a text needs for the index to answer for it. */
export const INDEXED_LENGTH = 3;

/**
 * The join, condition and parameter that narrow places to rows whose title_norm holds every trigram of
 * text (a superset of the rows that contain it), or undefined when the text is too short for the index.
 * Only for a database that has the index (`hasPlaceSearch`).
 */
export function trigramCondition(text: string): { join: string; where: string; param: string } | undefined {
  const chars = [...text];
  if (chars.length < INDEXED_LENGTH) return undefined;
  // Trigrams that cover the text, the last one overlapping where the length is not a multiple of three.
  const grams: string[] = [];
  for (let i = 0; i + 3 <= chars.length; i += 3) grams.push(chars.slice(i, i + 3).join(''));
  if (chars.length % 3 !== 0) grams.push(chars.slice(-3).join(''));
  const query = grams.map((gram) => `"${gram.replace(/"/g, '""')}"`).join(' AND ');
  return { join: ` JOIN ${TABLE} ON ${TABLE}.rowid = places.id`, where: `${TABLE} MATCH ?`, param: query };
}
