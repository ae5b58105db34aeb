import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { placePickerSearch } from '../src/community/placePickerSearch';
import { openNodeDb } from '../tests/unit/openNodeDb';
import { upsertPlaces } from '../src/db/places';
import { BUNDLED_FILTERS } from '../src/lib/catalogue';
import { generateCatalogue } from '../service/catalogue';
import { pausedTexts } from './explore.bench';
import { plainSearch } from './fixtures';
import { compare } from './measure';

const SIZES = [5_000, 20_000];

/**
 * The composer's place picker at each pause of typing (the text at two letters, four, …, the whole word,
 * and the empty text it searches when it opens), through the search and the list items it draws, beside
 * the plain LIKE query of the same text and page size on the same table, at 5k and 20k places. Each must
 * stay well under the 250 ms pause it follows.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-picker-'));
  try {
    for (const size of SIZES) {
      const rows = generateCatalogue(size, '2026-01-01T00:00:00Z');
      const db = await openNodeDb(join(dir, `picker-${size}.db`));
      await upsertPlaces(db, rows);
      const texts = ['', ...pausedTexts(rows)];
      let i = 0;
      let j = 0;
      await compare(
        `place picker ${size / 1000}k, per pause (${texts.length} pauses)`,
        {
          name: 'picker search',
          fn: () => placePickerSearch(db, BUNDLED_FILTERS, texts[i++ % texts.length]),
        },
        { name: 'plain LIKE', fn: () => plainSearch(db, texts[j++ % texts.length].trim(), 40) },
        { rounds: 9, repeat: texts.length },
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
