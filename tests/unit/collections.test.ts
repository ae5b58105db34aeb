/*
 * Checks which places each collection picks and in what order it returns their ids. Most tests
 * pass hand-built rows straight to the rule, with no database. The last one writes places to a
 * temporary database and reads them back, so that the order of the table read is covered together
 * with sorting and the limit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { openNodeDb } from './openNodeDb';
import { basicPlaces, upsertPlaces, type BasicPlace } from '../../src/db/places';
import { applyCollection, collectionOf, COLLECTIONS } from '../../src/places/explore/collections';

/**
 * The defaults alone match 'tehran-3000' (category 23, state 8, 3500 m), so a case names only the
 * fields that move it elsewhere. The overrides are spread last, so an explicit null replaces a
 * default too.
 */
const place = (id: number, over: Partial<BasicPlace> = {}): BasicPlace => ({
  id,
  title: `قله ${id}`,
  latitude: 35.8,
  longitude: 51.4,
  altitude: 3500,
  category_id: 23,
  state_id: 8,
  ...over,
});

const members = (slug: string, rows: BasicPlace[]) => applyCollection(collectionOf(slug)!.rule, rows);

describe('collections', () => {
  it('has ten unique slugs', () => {
    expect(new Set(COLLECTIONS.map((c) => c.slug)).size).toBe(10);
  });

  // The height cases pin both edges: 4000 belongs to 'peaks-4000' but 3999 to 'tehran-3000', and
  // 2499 is in 'first-peaks' while 2500 is in neither neighbour.
  it.each<[string, Partial<BasicPlace>, string[]]>([
    ['a peak of exactly 4000 m', { altitude: 4000 }, ['peaks-4000']],
    ['a peak of 3999 m in Tehran', { altitude: 3999 }, ['tehran-3000']],
    ['a peak of 3500 m in Alborz', { state_id: 5 }, ['tehran-3000']],
    ['a peak of 3500 m elsewhere', { state_id: 4 }, []],
    ['a peak of exactly 2500 m', { altitude: 2500 }, []],
    ['a peak of 2499 m', { altitude: 2499 }, ['first-peaks']],
    ['a mountain without altitude', { altitude: null }, []],
    ['a mountain without province at 3500 m', { state_id: null }, []],
    ['a waterfall in Gilan', { category_id: 22, state_id: 25 }, ['north-waterfalls']],
    ['a waterfall in Fars', { category_id: 22, state_id: 17 }, []],
    ['a waterfall with no province', { category_id: 22, state_id: null }, []],
    ['a forest in Golestan', { category_id: 25, state_id: 24 }, ['hyrcanian']],
    ['a defile', { category_id: 37 }, ['valleys']],
    ['a place with no category', { category_id: null }, []],
  ])('%s is in %j', (_, over, slugs) => {
    // One row is run through every rule and the slugs are compared exactly, so an unexpected extra
    // collection fails as well as a missing one. Expected slugs must follow the order of
    // COLLECTIONS.
    const rows = [place(1, over)];
    expect(COLLECTIONS.filter((c) => applyCollection(c.rule, rows).length > 0).map((c) => c.slug)).toEqual(
      slugs,
    );
  });

  it('sorts peaks highest first, equal heights and missing ones in table order', () => {
    // Ids 1 and 3 tie at 4200 m and must keep their input order behind id 2.
    const rows = [place(1, { altitude: 4200 }), place(2, { altitude: 5600 }), place(3, { altitude: 4200 })];
    expect(members('peaks-4000', rows)).toEqual([2, 1, 3]);
    // The place without altitude has to stay ahead of the one at -5, so a sort that puts null
    // below every number would fail here.
    expect(
      applyCollection({ sort: 'altitude' }, [place(1, { altitude: null }), place(2, { altitude: -5 })]),
    ).toEqual([1, 2]);
  });

  it('keeps valleys and defiles in table order', () => {
    // The two categories alternate, so grouping by category would give 3, 7, 5 or 5, 3, 7 instead.
    const rows = [
      place(3, { category_id: 42 }),
      place(5, { category_id: 37 }),
      place(7, { category_id: 42 }),
    ];
    expect(members('valleys', rows)).toEqual([3, 5, 7]);
  });

  it('sorts by Persian title when asked', () => {
    // Ids follow array position, from 1 to 4, so the expected ids spell out the alphabetical order
    // آ, ب, پ, ی.
    const rows = ['یخچال', 'آبشار', 'پل', 'بید'].map((title, i) => place(i + 1, { title }));
    expect(applyCollection({ sort: 'title' }, rows)).toEqual([2, 4, 3, 1]);
  });

  it('cuts more than 200 matches after ordering, from the table read in id order', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-collections-'));
    const db = await openNodeDb(path.join(dir, 'test.db'));
    // Rows are built with ids falling from 250 to 1 while heights rise from 4000 m, so insertion
    // order is the reverse of the id order expected from the read.
    const rows = Array.from({ length: 250 }, (_, i) => ({
      ...place(250 - i, { altitude: 4000 + i }),
      sub_title: null,
      description: null,
      ability_level: null,
      mappable: true,
      updated_at: null,
    }));
    await upsertPlaces(db, rows);
    const read = await basicPlaces(db);
    expect(read.map((r) => r.id)).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
    // Height is 4250 minus the id, so the last place kept is id 200 at 4050 m.
    const ids = members('peaks-4000', read);
    // Id 1 is the highest (4249 m): the 200 highest are ids 1 to 200.
    expect(ids).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    // With no sort in the rule, the limit keeps the first three matches in input order.
    expect(applyCollection({ categories: [23], limit: 3 }, read)).toEqual([1, 2, 3]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
