import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openNodeDb } from '../tests/unit/openNodeDb';
import { upsertPlaces, type CatalogueRow } from '../src/db/places';
import { BUNDLED_FILTERS } from '../src/lib/catalogue';
import { NO_FILTER } from '../src/places/explore/exploreFilter';
import { localQuery } from '../src/places/explore/exploreQuery';
import { localSearch } from '../src/lib/localSearch';
import { generateCatalogue } from '../service/catalogue';
import { plainSearch } from './fixtures';
import { compare } from './measure';

const SIZES = [20_000, 100_000];
const NAMES = 40;

/**
 * What the tab searches while a user types names from the catalogue, pausing every two letters: the text at
 * each pause (two letters, four, …, the whole word), as the 350 ms pause hands it over.
 */
export function pausedTexts(rows: readonly CatalogueRow[]): string[] {
  let seed = 11;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const texts: string[] = [];
  for (let n = 0; n < NAMES; n++) {
    // The word after the kind ("قله", "آبشار", …): the part of a name a user types.
    const words = rows[Math.floor(rnd() * rows.length)].title.split(' ');
    const word = words[1 + Math.floor(rnd() * (words.length - 1))] ?? words[0];
    for (let length = 2; length < word.length; length += 2) texts.push(word.slice(0, length));
    texts.push(word);
  }
  return texts;
}

/**
 * The Explore tab's local search at each typing pause, through the query the tab builds and the list items
 * it draws, beside the plain LIKE query of the same text on the same table, at 20k and 100k places.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-explore-'));
  try {
    for (const size of SIZES) {
      const rows = generateCatalogue(size, '2026-01-01T00:00:00Z');
      const db = await openNodeDb(join(dir, `explore-${size}.db`));
      await upsertPlaces(db, rows);
      const texts = pausedTexts(rows);
      let i = 0;
      let j = 0;
      await compare(
        `explore search ${size / 1000}k, per typing pause (${texts.length} pauses)`,
        {
          name: 'tab local search',
          fn: () =>
            localSearch(
              db,
              BUNDLED_FILTERS,
              localQuery(
                { search: texts[i++ % texts.length], category: null, province: null, filter: NO_FILTER },
                0,
              ),
            ),
        },
        { name: 'plain LIKE', fn: () => plainSearch(db, texts[j++ % texts.length]) },
        { rounds: 9, repeat: texts.length },
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
