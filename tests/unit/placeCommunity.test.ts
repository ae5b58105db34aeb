/*
 * Checks what the app sends about a place and which neighbours it lists: the form fields of
 * condition reports and suggestions, the days a report can be dated, how position parameters are
 * read, and the cut and order of nearby places. The form helpers are called directly and their
 * FormData is read back. The neighbours are tried first on plain objects, then through a real
 * SQLite file in a temporary folder that is made anew for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Db } from '../../src/db/db';
import { openNodeDb } from './openNodeDb';
import { upsertPlaces, type CatalogueRow, type NearbyPlace } from '../../src/db/places';
import { installUploader } from '../../src/platform/upload';
import {
  conditionForm,
  conditionKind,
  CONDITIONS,
  reportDays,
} from '../../src/places/contributions/conditionReports';
import { keepNearby, placesNear } from '../../src/places/page/nearby';
import { canSuggest, coordinateParam, suggestionForm } from '../../src/places/contributions/suggestion';

/**
 * FormData gives its keys in the order they were appended, so comparing this list checks the order
 * of the fields as well as their names.
 */
const fields = (form: FormData) => [...form.keys()];

// Tehran is UTC+3:30 all year: 20:30 UTC is its midnight.
const TEHRAN_MIDNIGHT = Date.UTC(2025, 2, 20, 20, 30);

describe('condition reports', () => {
  it.each([
    ['a known condition', 'rockfall', CONDITIONS.rockfall],
    ['an unknown condition', 'avalanche', CONDITIONS.other],
    ['a key of the object prototype', 'toString', CONDITIONS.other],
  ])('draws %s with its own kind or as other', (_, key, kind) => {
    // A bare lookup of 'toString' on a plain object would find the inherited function, so only the
    // object's own keys may count as known conditions.
    expect(conditionKind(key)).toBe(kind);
  });

  it.each<[string, string, string[], string | null]>([
    ['an empty note', '', ['condition', 'observed_on'], null],
    ['a note of spaces only', '   \n ', ['condition', 'observed_on'], null],
    ['a note with spaces around it', '  برف تا زانو  ', ['condition', 'observed_on', 'note'], 'برف تا زانو'],
  ])('leaves out %s and trims the rest', (_, note, names, sent) => {
    const form = conditionForm({ condition: 'snow', observedOn: '2025-03-20', note });
    expect(fields(form)).toEqual(names);
    // FormData.get gives null for a field that was never appended and '' for an empty one, so null
    // here means the note was left out altogether.
    expect(form.get('note')).toBe(sent);
    expect(form.get('observed_on')).toBe('2025-03-20');
  });

  it('appends the photo last, as the platform file part of the picked image', () => {
    const parts: string[] = [];
    // The form asks the installed uploader to turn a photo's URI into a file part. This one
    // records the URI and returns a small Blob in its place.
    installUploader({
      upload: async () => ({ status: 200, body: '' }),
      filePart: (uri) => {
        parts.push(uri);
        return new Blob(['x']);
      },
      loadPart: async () => new Blob(),
    });
    try {
      const form = conditionForm({
        condition: 'ice',
        observedOn: '2025-03-20',
        note: '',
        photo: 'file:///p.jpg',
      });
      expect(fields(form)).toEqual(['condition', 'observed_on', 'photo']);
      expect(parts).toEqual(['file:///p.jpg']);
    } finally {
      // The uploader is held outside this test, so it is taken out even when an assertion fails.
      // Otherwise later tests would run with this one.
      installUploader(null);
    }
  });

  it.each([
    [
      'a millisecond before midnight in Tehran',
      TEHRAN_MIDNIGHT - 1,
      ['2025-03-20', '2025-03-19', '2025-03-18'],
    ],
    [
      'at midnight in Tehran, though still the 20th in UTC',
      TEHRAN_MIDNIGHT,
      ['2025-03-21', '2025-03-20', '2025-03-19'],
    ],
  ])('offers today, yesterday and the day before as days in Tehran %s', (_, now, days) => {
    // Months count from 0 in Date.UTC, so 2 is March. Adding 3:30 to 20:30 UTC on 20 March gives
    // 00:00 on the 21st, and the list starts there. One millisecond less is still the 20th.
    expect(reportDays(now).map((d) => d.value)).toEqual(days);
  });
});

describe('place suggestions', () => {
  // A suggestion that can be sent as it stands. Each case below changes one field, so the outcome
  // comes from that field alone.
  const entry = { name: ' چشمه گلابدره ', categoryId: 23, lat: 35.8, lng: 51.45, description: '' };

  it.each([
    ['no description', ''],
    ['a description of spaces only', '   '],
  ])('sends exactly the four required fields with %s and no photo', (_, description) => {
    const form = suggestionForm({ ...entry, description });
    // The whole list of entries is compared, so an empty description may not appear even as an
    // empty field. The numbers come back as text, because FormData holds strings.
    expect([...form.entries()]).toEqual([
      ['title', 'چشمه گلابدره'],
      ['category_id', '23'],
      ['latitude', '35.8'],
      ['longitude', '51.45'],
    ]);
  });

  it.each<[string, Partial<typeof entry>, boolean]>([
    ['a name of three characters', { name: ' آبش ' }, true],
    ['a name of two characters after trimming', { name: ' آب ' }, false],
    ['no category', { categoryId: undefined }, false],
    ['a latitude that is not a number', { lat: coordinateParam('north', 90) }, false],
    ['no longitude', { lng: coordinateParam(undefined, 180) }, false],
  ])('with %s can be sent: %s', (_, change, ok) => {
    // The spread lets an explicit undefined replace category 23. The name is counted after
    // trimming: ' آب ' is four characters as typed but only two count, one short of the three
    // needed.
    expect(canSuggest({ ...entry, ...change })).toBe(ok);
  });

  it.each<[string | string[] | undefined, 90 | 180, number]>([
    ['35.81234', 90, 35.81234],
    ['-3.5', 90, -3.5],
    ['-90', 90, -90],
    ['90.00001', 90, Number.NaN],
    ['999', 90, Number.NaN],
    ['180', 180, 180],
    ['-180.5', 180, Number.NaN],
    ['', 90, Number.NaN],
    ['12abc', 90, Number.NaN],
    ['0x10', 90, Number.NaN],
    ['Infinity', 180, Number.NaN],
    [['35', '51'], 90, Number.NaN],
  ])('reads the position parameter %j within %d as %d', (text, limit, value) => {
    // toBe compares with Object.is, so NaN equals NaN here. The limits themselves are allowed, as
    // -90 and 180 show. Number() would read '' as 0 and '0x10' as 16, and parseFloat would read
    // '12abc' as 12, so the form of the text has to be checked too.
    expect(coordinateParam(text, limit)).toBe(value);
  });
});

describe('nearby places', () => {
  // Only the id and the distance are filled in. The cast stands for the remaining fields of
  // NearbyPlace.
  const near = (id: number, distance: number) => ({ id, distance }) as NearbyPlace;

  it.each([
    ['exactly 50000 m away is left out', 50000, false],
    ['a metre nearer is shown', 49999, true],
  ])('a neighbour %s', (_, distance, shown) => {
    // Place 1 is the open one and is not in the list. The limit is exclusive: 50000 drops out and
    // 49999 stays.
    expect(keepNearby([near(2, 10), near(3, distance)], 1).map((p) => p.id)).toEqual(shown ? [2, 3] : [2]);
  });

  describe('from the places table', () => {
    let dir: string;
    let db: Db;
    beforeEach(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-nearby-'));
      db = await openNodeDb(path.join(dir, 'test.db'));
    });
    afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

    // All rows share longitude 51, the one searched from, so their distance depends on latitude
    // alone.
    const row = (id: number, latitude: number, extra: Partial<CatalogueRow> = {}): CatalogueRow => ({
      id,
      title: `جاذبه ${id}`,
      sub_title: null,
      description: null,
      latitude,
      longitude: 51,
      altitude: null,
      ability_level: null,
      mappable: true,
      category_id: 23,
      state_id: 8,
      updated_at: null,
      ...extra,
    });

    it("drops the place's own row and keeps six of the seven nearest, nearest first", async () => {
      // 0.01° of latitude is about 1.1 km; place 1 is the one whose page is open.
      await upsertPlaces(db, [
        row(1, 35.7),
        ...[8, 2, 7, 3, 6, 4, 5].map((id) => row(id, 35.7 + id / 100)),
        row(9, 35.71, { mappable: false }),
      ]);
      // Place 1 lies at distance 0 and is dropped as the open page, place 9 is near but not
      // mappable, and place 8 is beyond the seven nearest. That leaves 2 to 7. The rows went in
      // shuffled, so this order can only come from the distances.
      expect((await placesNear(db, 1, 35.7, 51)).map((p) => p.id)).toEqual([2, 3, 4, 5, 6, 7]);
      // A place not in the table yet drops nothing for its id: the first six of the seven.
      expect((await placesNear(db, 99, 35.7, 51)).map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6]);
    });

    it('finds nothing in an empty table or beyond 50 km', async () => {
      expect(await placesNear(db, 1, 35.7, 51)).toEqual([]);
      await upsertPlaces(db, [row(2, 36.3)]);
      // 36.3 is 0.6° north of 35.7, about 67 km, so the only row lies beyond the limit.
      expect(await placesNear(db, 1, 35.7, 51)).toEqual([]);
    });
  });
});
