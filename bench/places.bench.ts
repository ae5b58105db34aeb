import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Db } from '../src/db/db';
import { mergeFavourites } from '../src/db/favourites';
import { openNodeDb } from '../tests/unit/openNodeDb';
import { clearPlaces, searchPlaces, upsertPlaces, type CatalogueRow } from '../src/db/places';
import { normaliseFa } from '../src/lib/normaliseFa';
import { syncCatalogue } from '../src/sync/catalogue';
import { generateCatalogue } from '../service/catalogue';
import { plainSearch } from './fixtures';
import { compare } from './measure';

const SIZES = [20_000, 100_000];
const QUERIES = 200;

const INSERT = `INSERT INTO places (id, title, title_norm, sub_title, description, latitude, longitude, altitude,
  ability_level, mappable, category_id, state_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** What a user types: 3 to 6 characters from a real title, spaces and half-spaces included. */
function typedNames(rows: readonly CatalogueRow[]): string[] {
  let seed = 5;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  return Array.from({ length: QUERIES }, () => {
    const title = rows[Math.floor(rnd() * rows.length)].title;
    const length = 3 + Math.floor(rnd() * 4);
    const at = Math.floor(rnd() * Math.max(1, title.length - length));
    return title.slice(at, at + length);
  });
}

function rawParams(row: CatalogueRow) {
  return [
    row.id,
    row.title,
    normaliseFa(row.title),
    row.sub_title ?? null,
    JSON.stringify(row.description ?? []),
    row.latitude ?? null,
    row.longitude ?? null,
    row.altitude ?? null,
    row.ability_level ?? null,
    row.mappable ? 1 : 0,
    row.category_id ?? null,
    row.state_id ?? null,
    row.updated_at ?? null,
  ];
}

/**
 * The name search a keystroke runs beside the plain LIKE scan, the catalogue write (upsert with its index)
 * beside a bare prepared insert in one transaction, the sync's exclusive transaction, and the merge of
 * 2,000 saved places, at 20k and 100k places.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-places-'));
  try {
    for (const size of SIZES) {
      const rows = generateCatalogue(size, '2026-01-01T00:00:00Z');
      const db = await openNodeDb(join(dir, `search-${size}.db`));
      await upsertPlaces(db, rows);
      const names = typedNames(rows);
      let i = 0;
      let j = 0;
      await compare(
        `search ${size / 1000}k, one query`,
        {
          name: 'indexed search',
          fn: () => searchPlaces(db, { text: names[i++ % QUERIES], limit: 60, offset: 0 }),
        },
        { name: 'plain LIKE', fn: () => plainSearch(db, names[j++ % QUERIES]) },
        { rounds: 9, repeat: QUERIES },
      );

      const up = await openNodeDb(join(dir, `upsert-${size}.db`));
      const raw = await openNodeDb(join(dir, `raw-${size}.db`));
      await compare(
        `write ${size / 1000}k places`,
        {
          name: 'upsertPlaces (with index)',
          fn: () =>
            up.tx(async (t) => {
              await clearPlaces(t);
              await upsertPlaces(t, rows);
            }),
        },
        {
          name: 'raw prepared insert',
          fn: () =>
            raw.tx(async (t) => {
              await t.run('DELETE FROM places');
              await t.runMany(INSERT, rows.map(rawParams));
            }),
        },
        { rounds: 5 },
      );

      // The exclusive transaction of a full sync, which other writers wait out (busy time-out 10 s).
      const answer = { full: true, places: rows, deleted: [], synced_at: '2026-01-01T00:00:00Z' };
      const sync = await openNodeDb(join(dir, `sync-${size}.db`));
      const times: number[] = [];
      const timed: Db = {
        ...sync,
        tx: async (fn) => {
          const start = performance.now();
          try {
            return await sync.tx(fn);
          } finally {
            times.push(performance.now() - start);
          }
        },
      };
      for (let r = 0; r < 3; r++) {
        await syncCatalogue(timed, async () => ({ status: 200, data: answer, etag: '"x"' }));
      }
      times.sort((a, b) => a - b);
      console.log(`full sync ${size / 1000}k: exclusive transaction ${times[1].toFixed(0)} ms (median of 3)`);
    }

    const favs = await openNodeDb(join(dir, 'favourites.db'));
    const server = Array.from({ length: 2000 }, (_, k) => 1000 + k);
    // Half the list already here, so that the merge deletes and inserts.
    const local = server.filter((_, k) => k % 2 === 0).map((id) => [id - 500, 1]);
    const reset = () =>
      favs.tx(async (t) => {
        await t.run('DELETE FROM favourites');
        await t.runMany('INSERT INTO favourites (place_id, created_at) VALUES (?, ?)', local);
      });
    await compare(
      'favourites merge of 2,000 ids',
      {
        name: 'mergeFavourites',
        fn: async () => {
          await reset();
          await mergeFavourites(favs, server, 2);
        },
      },
      {
        name: 'replace all rows',
        fn: async () => {
          await reset();
          await favs.tx(async (t) => {
            await t.run('DELETE FROM favourites');
            await t.runMany(
              'INSERT INTO favourites (place_id, created_at) VALUES (?, ?)',
              server.map((id) => [id, 2]),
            );
          });
        },
      },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
