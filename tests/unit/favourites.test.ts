import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Db } from '../../src/db/db';
import { listFavouriteIds } from '../../src/db/favourites';
import { openNodeDb } from './openNodeDb';

let dir: string;
let db: Db;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-favourites-'));
  db = await openNodeDb(path.join(dir, 'test.db'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('favourites', () => {
  it('lists the saved places most recently saved first', async () => {
    await db.runMany('INSERT INTO favourites (place_id, created_at) VALUES (?, ?)', [
      [7, 200],
      [3, 300],
      [9, 100],
    ]);
    expect(await listFavouriteIds(db)).toEqual([3, 7, 9]);
  });
});
