import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { initDb, MIGRATIONS } from '../../src/db/db';
import { defaultSqliteDriver } from '../../src/platform/adapters/sqlite.web';

// In the browser every call on the database is at least one round trip to its worker; here the calls
// reach a real engine in the same shape and are written down.
const fake = vi.hoisted(() => ({ dir: '', calls: [] as string[] }));

vi.mock('expo-sqlite', () => ({
  async openDatabaseAsync(name: string) {
    const { calls, dir } = fake;
    calls.push('open');
    const db = new Database(path.join(dir, name));
    db.pragma('foreign_keys = OFF');
    return {
      async execAsync(sql: string) {
        calls.push('exec');
        db.exec(sql);
      },
      async getFirstAsync(sql: string, params: unknown[]) {
        calls.push('get');
        return db.prepare(sql).get(params) ?? null;
      },
      async getAllAsync(sql: string, params: unknown[]) {
        calls.push('all');
        return db.prepare(sql).all(params);
      },
      async runAsync(sql: string, params: unknown[]) {
        calls.push('run');
        const { changes, lastInsertRowid } = db.prepare(sql).run(params);
        return { changes, lastInsertRowId: Number(lastInsertRowid) };
      },
    };
  },
}));

beforeEach(() => {
  fake.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-web-db-'));
  fake.calls = [];
});

afterEach(() => fs.rmSync(fake.dir, { recursive: true, force: true }));

describe('web database start', () => {
  it.each([
    ['a new install', 0, ['exec', 'exec', 'exec']],
    ['an install two versions behind', 5, ['exec', 'exec', 'exec', 'exec', 'exec', 'exec']],
    ['an install at the last version', 7, []],
  ])('migrates %s in few calls to the worker', async (_, from, steps) => {
    const file = new Database(path.join(fake.dir, 'torvane.db'));
    for (const script of MIGRATIONS.slice(0, from)) file.exec(script);
    file.pragma(`user_version = ${from}`);
    file.close();

    const db = await initDb(await defaultSqliteDriver().open('torvane.db'));
    // Open, the connection's pragmas, the version read; then per transaction its start, the step, commit;
    // then one read for the search index, and its transaction where the engine can make it.
    expect(fake.calls).toEqual(['open', 'exec', 'get', ...steps, 'get', 'exec', 'exec', 'exec']);
    expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 7 });
    // A page cache that holds the places table, set with the first script and no call of its own.
    expect(await db.get('PRAGMA cache_size')).toEqual({ cache_size: -32768 });
  });

  it('gives a file of its own the largest pages, and keeps those of a file that has tables', async () => {
    const fresh = await initDb(await defaultSqliteDriver().open('torvane.db'));
    expect(await fresh.get('PRAGMA page_size')).toEqual({ page_size: 65536 });
    const older = new Database(path.join(fake.dir, 'older.db'));
    older.exec(MIGRATIONS[0]);
    older.pragma('user_version = 1');
    older.close();
    const kept = await initDb(await defaultSqliteDriver().open('older.db'));
    expect(await kept.get('PRAGMA page_size')).toEqual({ page_size: 4096 });
    expect(await kept.get('PRAGMA user_version')).toEqual({ user_version: 7 });
  });
});
