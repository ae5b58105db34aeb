/*
 * Exercises the local store of places: how text is normalised, how rows are written and read, how
 * search works with and without the trigram index, and how the lists move from the compiled-in
 * points to the table. Each test gets a new database file in its own temporary folder, held in a
 * variable that the search helper reads when it is called. Writes must keep the places table and
 * its title index in step, so several tests rename or delete rows and then search. The largest
 * test compares the indexed search with a plain SQL scan written beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { initDb, type Db, type SqlParams } from '../../src/db/db';
import { openNodeDb } from './openNodeDb';
import {
  countPlaces,
  getPlace,
  getPlaces,
  nearbyPlaces,
  removePlaces,
  searchPlaces,
  upsertPlaces,
  type CatalogueRow,
  type PlaceSearch,
} from '../../src/db/places';
import { BUNDLED_FILTERS, snapshotPoints } from '../../src/lib/catalogue';
import { normaliseFa } from '../../src/lib/normaliseFa';
import { localNearby, localSearch } from '../../src/lib/localSearch';
import { openNodeConnection } from '../../src/platform/adapters/nodeSqlite';
import type { SqliteMainConnection } from '../../src/platform/sqlite';
import { generateCatalogue } from '../../service/catalogue';

let dir: string;
let db: Db;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-places-'));
  // The database is a real file and not held in memory, because one test drops the index and opens
  // the same path again.
  db = await openNodeDb(path.join(dir, 'test.db'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The defaults follow from the id: place 5 lies at latitude 35.05 and altitude 1005. The extra
 * fields are spread last and win.
 */
const place = (id: number, title: string, extra: Partial<CatalogueRow> = {}): CatalogueRow => ({
  id,
  title,
  sub_title: null,
  description: null,
  latitude: 35 + id / 100,
  longitude: 51,
  altitude: 1000 + id,
  ability_level: null,
  mappable: true,
  category_id: 23,
  state_id: 8,
  updated_at: null,
  ...extra,
});

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
/**
 * Reads db at the time of the call, so it uses the database opened for the current test. The query
 * is spread last, so a test can set its own limit and offset.
 */
const search = (query: Partial<PlaceSearch>) => searchPlaces(db, { limit: 100, offset: 0, ...query });

describe('normaliseFa', () => {
  it.each([
    ['Arabic yeh and alef maksura', 'علي موسى', 'علی موسی'],
    ['Arabic kaf', 'كوه', 'کوه'],
    ['alef forms', 'آب أمير إمام ٱ', 'اب امیر امام ا'],
    ['teh marbuta, waw and yeh with hamza', 'قلعة مؤمن رئيس', 'قلعه مومن رییس'],
    ['marks U+064B–065F and superscript alef, digits after them kept', 'كَتَبَ\u0670 ٠٩', 'کتب 09'],
    ['a half-space and the other zero-width marks', 'نقشه\u200cها\u200d\u200e\u200f', 'نقشهها'],
    ['Persian and Arabic-Indic digits', 'پناهگاه ۳ و ٤', 'پناهگاه 3 و 4'],
    ['runs of white space, tabs, line breaks, no-break spaces and ends', ' \tقله\n\u00a0 دنا  ', 'قله دنا'],
    ['Latin letters lower-cased', 'DAMAVAND İ', 'damavand i\u0307'],
    ['tatweel and hamza left alone', 'ســء', 'ســء'],
  ])('%s', (_, text, expected) => {
    // Lower-casing İ in JavaScript gives two characters, an i and a combining dot above, which is
    // why the expected text ends in U+0307.
    expect(normaliseFa(text)).toBe(expected);
  });

  it('makes a word written with a half-space equal to it written joined', () => {
    // The half-space is removed and not turned into a space, which would split the word in two.
    expect(normaliseFa('نقشه‌ها')).toBe(normaliseFa('نقشهها'));
  });
});

describe('the places table', () => {
  it('upserts in order, a later row winning, and reads records back', async () => {
    await upsertPlaces(db, [
      place(1, 'قله دنا', { description: [{ type: 'paragraph', text: 'راه از سی‌سخت' }], mappable: false }),
      place(2, 'قله دماوند'),
      place(1, 'قله دنا', { sub_title: 'زاگرس' }),
    ]);
    expect(await countPlaces(db)).toBe(2);
    // The later row replaces the earlier one whole and is not merged with it: the first
    // description is gone, mappable is true again, and a null description reads back as an empty
    // list.
    expect(await getPlace(db, 1)).toEqual({
      ...place(1, 'قله دنا', { sub_title: 'زاگرس' }),
      title_norm: 'قله دنا',
      description: [],
      mappable: true,
    });
    expect(await getPlace(db, 99)).toBeNull();
    // Persian is stored as it stands, so that an in-text search finds it in the JSON text.
    await upsertPlaces(db, [place(3, 'غار', { description: [{ type: 'p', text: 'سی‌سخت' }] })]);
    expect(await db.get('SELECT description FROM places WHERE id = 3')).toEqual({
      description: '[{"type":"p","text":"سی‌سخت"}]',
    });
  });

  it('gives rows in the order of the ids, twice for an id given twice, over more ids than one statement takes', async () => {
    await upsertPlaces(
      db,
      Array.from({ length: 1200 }, (_, i) => place(i + 1, `p${i + 1}`)),
    );
    // An id with no row is passed over, without a gap or a null in its place.
    expect(ids(await getPlaces(db, [5, 3, 99999]))).toEqual([5, 3]);
    expect(ids(await getPlaces(db, [7, 7, 2]))).toEqual([7, 7, 2]);
    const many = Array.from({ length: 1200 }, (_, i) => 1200 - i);
    // The ids are asked for from 1200 down to 1. The answer must keep that order across the
    // separate statements, whatever order the table gives its rows in.
    expect(ids(await getPlaces(db, many))).toEqual(many);
    expect(await getPlaces(db, [])).toEqual([]);
  });

  it('deletes 1,001 ids in three statements of 500, 500 and 1', async () => {
    await upsertPlaces(
      db,
      Array.from({ length: 1005 }, (_, i) => place(i + 1, `p${i + 1}`)),
    );
    const deletes: number[] = [];
    // Wraps a database handle to note how many ids each DELETE on the table binds, and passes
    // everything on to the real one.
    const counting = (inner: Db): Db => ({
      ...inner,
      run: (sql, params) => {
        // The space after places matters: it keeps out statements on places_title_trigrams, whose
        // name begins the same way.
        if (sql.startsWith('DELETE FROM places ')) deletes.push(params?.length ?? 0);
        return inner.run(sql, params);
      },
      // Statements inside a transaction go through the handle given to the callback, so that
      // handle is wrapped as well. Otherwise its deletes would not be counted.
      tx: (fn) => inner.tx((t) => fn(counting(t))),
    });
    await removePlaces(
      counting(db),
      Array.from({ length: 1001 }, (_, i) => i + 1),
    );
    expect(deletes).toEqual([500, 500, 1]);
    expect(ids(await search({}))).toEqual([1002, 1003, 1004, 1005]);
    // The deleted title must be gone from search too, not only from the table.
    expect(await search({ text: 'p1001' })).toEqual([]);
  });

  it('lists the nearest mappable places, leaving out those without a position', async () => {
    await upsertPlaces(db, [
      place(1, 'a', { latitude: 36, longitude: 51 }),
      place(2, 'b', { latitude: 35.5, longitude: 51 }),
      place(3, 'c', { latitude: null, longitude: null }),
      place(4, 'd', { latitude: 0.01, longitude: 0.01 }),
      place(5, 'e', { latitude: 35.6, longitude: 51, mappable: false }),
    ]);
    const near = await nearbyPlaces(db, 35.7, 51, 10);
    // Place 5 would be nearest at 0.1° but is not mappable, and place 3 has no position. Place 4
    // lies thousands of kilometres off and is still listed, so this query sets no limit on
    // distance.
    expect(ids(near)).toEqual([2, 1, 4]);
    // Distances are in metres: 0.2° of latitude at about 111.2 km a degree is 22.239 km.
    expect(Math.round(near[0].distance)).toBe(22239);
    // Zero is a real coordinate and must not be taken for a missing one.
    expect(ids(await nearbyPlaces(db, 0, 0, 1))).toEqual([4]);
  });
});

describe('searchPlaces', () => {
  // Runs after the outer beforeEach, so the new database is already open. The levels are stored
  // partly as keys and partly as Persian words, which the level filter has to treat alike.
  beforeEach(async () => {
    await upsertPlaces(db, [
      place(1, 'قله دماوند', { altitude: 5610, ability_level: 'advanced', category_id: 23, state_id: 27 }),
      place(2, 'آبشار سنگ‌آب', { altitude: null, ability_level: 'مبتدی', category_id: 22 }),
      place(3, 'کلک‌چال ۳', { altitude: 3300, ability_level: 'beginner' }),
      place(4, 'پناهگاه دماوند', {
        altitude: 4200,
        ability_level: 'متوسط',
        sub_title: 'جبهه‌ی جنوبی، ارتفاع 4200',
      }),
      place(5, 'دماوند کوچک', { altitude: 2800, description: [{ type: 'p', text: 'نزدیک سنگ‌آب' }] }),
    ]);
  });

  it('puts names that begin with the text first, then orders by title', async () => {
    // Place 5 begins with the text and comes first, while 1 and 4 only contain it.
    expect(ids(await search({ text: 'دماوند' }))).toEqual([5, 1, 4]);
  });

  it.each([
    ['only "%" and "_" matches every row, all as prefix matches', '%_', [2, 5, 1, 4, 3]],
    ['a text that normalises to nothing is no text', ' \u200c\u064b ', [2, 5, 1, 4, 3]],
    ['Arabic kaf and yeh, a half-space and Persian or Arabic digits', 'كلك\u200cچال 3', [3]],
    ['the same in Arabic-Indic digits', 'كلكچال ٣', [3]],
    ['a short text (below the indexed length)', 'آب', [2]],
  ])('%s', async (_, text, expected) => {
    // Titles sort by code point and not by the Persian alphabet: آ, د, ق, پ, ک gives 2, 5, 1, 4,
    // 3. The text 'آب' has two letters and a trigram index needs three, so it has to be found
    // without the index.
    expect(ids(await search({ text }))).toEqual(expected);
  });

  it('filters by level key or its Persian word, by altitude, category and province', async () => {
    // Place 2 is stored as 'مبتدی' and place 3 as 'beginner', and the one key finds both.
    expect(ids(await search({ level: 'beginner' }))).toEqual([2, 3]);
    expect(ids(await search({ altMin: 3000 }))).toEqual([1, 4, 3]);
    // The limit is inclusive, so place 3 at exactly 3300 stays. Place 2 has no altitude and is
    // left out by a lower and an upper limit alike.
    expect(ids(await search({ altMax: 3300 }))).toEqual([5, 3]);
    expect(ids(await search({ category: 22 }))).toEqual([2]);
    expect(ids(await search({ state: 27, text: 'دماوند' }))).toEqual([1]);
    // The full order is 2, 5, 1, 4, 3. Skipping one and taking two leaves 5 and 1.
    expect(ids(await search({ limit: 2, offset: 1 }))).toEqual([5, 1]);
  });

  it('puts places without altitude last in both altitude orders', async () => {
    expect(ids(await search({ sort: 'altitude_desc' }))).toEqual([1, 4, 3, 5, 2]);
    // SQLite counts NULL as smaller than any value and would put place 2 first in ascending order,
    // so the query has to place it last itself.
    expect(ids(await search({ sort: 'altitude_asc' }))).toEqual([5, 3, 4, 1, 2]);
  });

  it('searches sub-titles and descriptions as served only with in-text on', async () => {
    expect(ids(await search({ text: 'جنوبی' }))).toEqual([]);
    expect(ids(await search({ text: 'جنوبی', inText: true }))).toEqual([4]);
    // Typed with Arabic yeh, or with Persian digits: the normalised text finds the sub-title.
    expect(ids(await search({ text: 'جنوبي', inText: true }))).toEqual([4]);
    expect(ids(await search({ text: 'ارتفاع ۴۲۰۰', inText: true }))).toEqual([4]);
    // The raw text finds the half-space as stored; the normalised one finds the title.
    expect(ids(await search({ text: 'سنگ‌آب', inText: true }))).toEqual([2, 5]);
    // Place 5 has the word only in its description, which is searched as stored, with the
    // half-space. The joined spelling therefore misses it and finds place 2 alone, through its
    // normalised title.
    expect(ids(await search({ text: 'سنگاب', inText: true }))).toEqual([2]);
  });

  it('follows renames and deletes, and rebuilds a missing index from the table', async () => {
    await upsertPlaces(db, [place(1, 'قله توچال')]);
    // Place 1 was renamed under the same id, so its old title must have left the index as well.
    expect(ids(await search({ text: 'دماوند' }))).toEqual([5, 4]);
    expect(ids(await search({ text: 'توچال' }))).toEqual([1]);
    await removePlaces(db, [4]);
    expect(ids(await search({ text: 'دماوند' }))).toEqual([5]);

    await db.exec('DROP TABLE places_title_trigrams');
    // Opening the same file again runs the database setup once more, which finds the index missing
    // and fills it from the rows in the table.
    const reopened = await openNodeDb(path.join(dir, 'test.db'));
    expect(ids(await searchPlaces(reopened, { text: 'توچال', limit: 9, offset: 0 }))).toEqual([1]);
    // Five places were written and one was removed, so the rebuilt index holds four rows.
    expect(await reopened.get('SELECT COUNT(*) AS n FROM places_title_trigrams')).toEqual({ n: 4 });
  });
});

describe('the indexed search', () => {
  it('gives what the plain LIKE scan gives on a generated table of 20k places', async () => {
    const rows = generateCatalogue(20000, '2026-01-01T00:00:00Z', 7);
    await upsertPlaces(db, rows);
    let seed = 11;
    // A small seeded generator, so that the same random numbers come on each run and a failing
    // query can be repeated. The first value is 11 × 16807 = 184877 divided by 2147483647, about
    // 0.00009. The products stay far below 2^53, so they are exact, and the results lie strictly
    // between 0 and 1.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const queries: string[] = [];
    // Characters that could upset a search: the two LIKE wildcards, a space, Arabic letter forms,
    // a half-space, a Persian digit and the quote mark of the full-text query syntax.
    const odd = ['%', '_', ' ', 'ك', 'ي', '\u200c', '۳', '"', 'a'];
    while (queries.length < 300) {
      const title = rows[Math.floor(rnd() * rows.length)].title;
      const length = 1 + Math.floor(rnd() * 6);
      // A title of 10 characters and a length of 4 give a start from 0 to 5. For a title no longer
      // than the length the start is 0, and the slice is simply shorter.
      const at = Math.floor(rnd() * Math.max(1, title.length - length));
      let text = title.slice(at, at + length);
      // In about 15 of 100 queries the last character is replaced by an odd one, so the text keeps
      // its length but often matches nothing.
      if (rnd() < 0.15) text = text.slice(0, -1) + odd[Math.floor(rnd() * odd.length)];
      queries.push(text);
    }
    // The plain form, without the index and without the tie-break on id.
    const plain = async (text: string, limit: number, category?: number) => {
      // The text is prepared as the search is expected to do it: normalised, then stripped of
      // wildcards, so that the LIKE patterns hold only the % signs added below.
      const c = normaliseFa(text).replace(/[%_]/g, '');
      return db.all<{ id: number; title: string; prefix: number }>(
        `SELECT id, title, CASE WHEN title_norm LIKE ? THEN 0 ELSE 1 END AS prefix FROM places
        WHERE title_norm LIKE ?${category ? ' AND category_id = ?' : ''}
        ORDER BY prefix, title LIMIT ? OFFSET 0`,
        [`${c}%`, `%${c}%`, ...(category ? [category] : []), limit],
      );
    };
    // Only titles are compared in order, because the plain query leaves rows with equal titles in
    // no fixed order. The ids are compared separately, sorted.
    const order = (list: { title: string }[]) => list.map((r) => r.title);
    const sorted = (list: { id: number }[]) => ids(list).sort((a, b) => a - b);
    for (const [i, text] of queries.entries()) {
      // A text that normalises to nothing counts as no text at all, which has its own case above.
      if (normaliseFa(text) === '') continue;
      const category = i % 5 === 0 ? 23 : undefined;
      // Every fourth query is also compared in full, with a limit above the 20,000 rows. Only then
      // can the ids be checked: on a page of 60, rows with the same title at the cut may differ
      // between the two queries.
      if (i % 4 === 0) {
        const all = await search({ text, category, limit: 100000 });
        const expected = await plain(text, 100000, category);
        // The text is put beside the result so that a failure shows which query caused it.
        expect([text, order(all)]).toEqual([text, order(expected)]);
        expect([text, sorted(all)]).toEqual([text, sorted(expected)]);
      }
      const page = await search({ text, category, limit: 60 });
      expect([text, order(page)]).toEqual([text, order(await plain(text, 60, category))]);
    }
  }, 60000);
});

describe('the index of each database', () => {
  // A database on an engine without FTS5, as the browser's is: the same file otherwise.
  const withoutFts5 = (main: SqliteMainConnection): SqliteMainConnection =>
    new Proxy(main, {
      get(target, key) {
        // Only the question about SQLite's module list gets a made-up answer, that FTS5 is not
        // there. Other reads go to the real connection.
        if (key === 'get') {
          return (sql: string, params: SqlParams = []) =>
            sql.includes('pragma_module_list')
              ? Promise.resolve({ found: null, fts5: null })
              : target.get(sql, params);
        }
        const value = Reflect.get(target, key, target);
        // Methods are bound to the real connection, so the calls they make on this do not come
        // back through the proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });

  it.each([
    ['the one without it opened first', true],
    ['the one with it opened first', false],
  ])('is known for each database apart, %s', async (_, plainFirst) => {
    const open = () => openNodeDb(path.join(dir, 'indexed.db'));
    const openPlain = () => initDb(withoutFts5(openNodeConnection(path.join(dir, 'plain.db'))));
    let plain: Db;
    let indexed: Db;
    // The order matters because an answer about FTS5 remembered once for the whole program would
    // be wrong for the second database. Opening them both ways round catches that in either
    // direction.
    if (plainFirst) {
      plain = await openPlain();
      indexed = await open();
    } else {
      indexed = await open();
      plain = await openPlain();
    }
    // Without FTS5 the setup must go through and simply not create the index table.
    expect(
      await plain.get("SELECT 1 AS n FROM sqlite_master WHERE name = 'places_title_trigrams'"),
    ).toBeUndefined();
    // The same writes, delete and search run on both handles, so the results have to agree whether
    // or not there is an index to keep in step.
    for (const handle of [plain, indexed]) {
      await upsertPlaces(handle, [place(1, 'قله توچال'), place(2, 'قله دماوند')]);
      await removePlaces(handle, [2]);
      await upsertPlaces(handle, [place(3, 'پناهگاه توچال')]);
      const found = await searchPlaces(handle, { text: 'توچال', limit: 9, offset: 0 });
      expect(ids(found).sort()).toEqual([1, 3]);
    }
    // Three titles went in and one was removed, so two index rows are left.
    expect(await indexed.get('SELECT COUNT(*) AS n FROM places_title_trigrams')).toEqual({ n: 2 });
  });
});

describe('local lists', () => {
  const filters = BUNDLED_FILTERS;
  const query = { text: '', category: null, state: null, limit: 60, offset: 0 };

  it('serve the compiled-in list while the table is empty, filtering only by category, province and name', async () => {
    const peaks = await localSearch(db, filters, { ...query, category: 23, level: 'advanced' });
    // In a compiled-in point the id is item 0 and the category item 3. The level asked for changes
    // nothing here, as the list is filtered by category alone.
    expect(peaks.map((p) => p.id)).toEqual(snapshotPoints.filter((p) => p[3] === 23).map((p) => p[0]));
    expect(peaks[0]).toEqual({
      id: 83,
      title: 'قله سبلان',
      categoryId: 23,
      category: 'کوه',
      province: 'اردبیل',
    });
    // Typed with an Arabic kaf and without a half-space, so the compiled-in names are matched in
    // normalised form as well.
    expect((await localSearch(db, filters, { ...query, text: 'علمكوه' })).map((p) => p.id)).toEqual([141]);
    // An offset past the end of the list gives an empty page, not an error.
    expect(await localSearch(db, filters, { ...query, offset: 500 })).toEqual([]);
    const near = await localNearby(db, filters, 35.95, 52.1, 1000);
    // The limit of 1000 is above the size of the list, so every point comes back, however far away
    // it is.
    expect(near).toHaveLength(snapshotPoints.length);
    expect(near[0]).toMatchObject({ id: 124, distance: expect.any(Number) });
  });

  it('switch to the table as soon as it has rows', async () => {
    await upsertPlaces(db, [
      place(1, 'قله دماوند', { sub_title: 'بام ایران', state_id: 27 }),
      place(2, 'قله توچال', { altitude: null }),
    ]);
    // The same call now answers from the table, so the sub-title appears. The names of category 23
    // and province 27 are looked up in the filters, as the row holds only their ids.
    expect(await localSearch(db, filters, { ...query, text: 'دماوند', sort: 'popular' })).toEqual([
      {
        id: 1,
        title: 'قله دماوند',
        subtitle: 'بام ایران',
        categoryId: 23,
        category: 'کوه',
        province: 'مازندران',
      },
    ]);
    const near = await localNearby(db, filters, 35.7, 51);
    // The default latitudes are 35.01 and 35.02. From 35.7 that is 0.69° to place 1 and 0.68° to
    // place 2, about 76.7 and 75.6 km, so place 2 comes first.
    expect(near.map((p) => [p.id, Math.round(p.distance ?? -1)])).toEqual([
      [2, 75613],
      [1, 76725],
    ]);
  });
});
