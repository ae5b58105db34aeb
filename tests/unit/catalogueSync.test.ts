import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startService, type Service } from '../../service';
import type { CatalogueRow } from '../../service/catalogue';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';

let service: Service;
let sync: typeof import('../../src/sync/catalogue');
let catalogueStatus: typeof import('../../src/lib/catalogueStatus');
let places: typeof import('../../src/db/places');
let dbModule: typeof import('../../src/db/db');
let kv: typeof import('../../src/lib/kv');
let dir: string;
const warnings: unknown[][] = [];

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  (await import('../../src/platform/secureStore')).installSecureStore(fakeSecureStore());
  sync = await import('../../src/sync/catalogue');
  catalogueStatus = await import('../../src/lib/catalogueStatus');
  places = await import('../../src/db/places');
  dbModule = await import('../../src/db/db');
  kv = await import('../../src/lib/kv');
});

afterAll(() => service.close());

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-catalogue-'));
  (await import('../../src/platform/textStore')).installTextStore(memoryTextStore());
  const { nodeSqliteDriver } = await import('../../src/platform/adapters/nodeSqlite');
  (await import('../../src/platform/sqlite')).installSqliteDriver(nodeSqliteDriver(dir));
  dbModule.resetDbForTests();
  catalogueStatus.useCatalogueStatus.setState({ state: 'idle', syncedAt: null, count: 0 });
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
  warnings.length = 0;
});

afterEach(async () => {
  const { useSession } = await import('../../src/lib/session');
  await useSession.getState().signOut({ remote: false });
  vi.restoreAllMocks();
  service.control.reset();
  service.state.reseed();
  fs.rmSync(dir, { recursive: true, force: true });
});

const db = () => dbModule.getDb();
const count = async () => places.countPlaces(await db());
const catalogueCalls = () => service.state.requests.filter((r) => r.path === '/sync/catalogue');
const status = () => catalogueStatus.useCatalogueStatus.getState();
const row = (id: number, title: string | null = `جای ${id}`) => ({ id, title, mappable: true });

describe('runSync', () => {
  it('stays "offline" on a first start without a network and fills the table on the next trigger', async () => {
    service.control.refuse();
    await sync.runSync();
    expect(status().state).toBe('offline');
    expect(await count()).toBe(0);
    // No answer is no attempt: the next trigger tries again.
    expect(kv.kv.get(kv.KEYS.catalogueLastAttempt, 0)).toBe(0);

    service.control.refuse(false);
    await sync.runSync();
    expect(status()).toMatchObject({ state: 'idle', count: 400, syncedAt: service.state.catalogue.syncedAt });
    expect(await count()).toBe(400);
    const found = await places.searchPlaces(await db(), { text: 'دماوند', limit: 5, offset: 0 });
    expect(found.map((p) => p.title)).toContain('قله دماوند');

    service.control.reset();
    await sync.runSync();
    expect(catalogueCalls()).toEqual([]);
    expect(status().state).toBe('idle');
  });

  it('counts an attempt that got an answer, so automatic triggers wait six hours', async () => {
    service.control.status(503, { status: 'down' });
    await sync.runSync();
    expect(status().state).toBe('error');
    expect(warnings.map((w) => w[0])).toContain('catalogue sync failed');
    service.control.reset();
    await places.upsertPlaces(await db(), [row(1) as CatalogueRow]);
    await sync.runSync();
    expect(catalogueCalls()).toEqual([]);
    await sync.runSync({ force: true });
    expect(catalogueCalls()).toHaveLength(1);
  });

  it('runs, forced as asked, when a screen asks through the status module', async () => {
    await sync.runSync();
    service.control.reset();
    await catalogueStatus.requestCatalogueSync();
    expect(catalogueCalls()).toEqual([]);
    await catalogueStatus.requestCatalogueSync({ force: true });
    expect(catalogueCalls()).toHaveLength(1);
    expect(status().state).toBe('idle');
  });

  it('tries again at the next trigger while the table is empty, whatever the last attempt', async () => {
    service.control.status(503, { status: 'down' });
    await sync.runSync();
    expect(kv.kv.get(kv.KEYS.catalogueLastAttempt, 0)).toBeGreaterThan(0);
    service.control.reset();
    await sync.runSync();
    expect(catalogueCalls()).toHaveLength(1);
    expect(await count()).toBe(400);
  });

  it('joins a running sync, also when forced', async () => {
    service.control.delayHeaders(100);
    const first = sync.runSync();
    const forced = sync.runSync({ force: true });
    expect(forced).toBe(first);
    await first;
    expect(catalogueCalls()).toHaveLength(1);
  });

  it('applies a delta after the full answer and writes nothing on a 304', async () => {
    await sync.runSync();
    const handle = await db();
    const before = await sync.getSyncState(handle);
    expect(before.etag).toBe(service.state.catalogue.etag());

    service.state.catalogue.upsert({ ...service.state.catalogue.rows.get(1000)!, title: 'قله تازه' });
    service.state.catalogue.remove(1001);
    service.control.reset();
    await sync.runSync({ force: true });
    expect(catalogueCalls()[0].query.since).toBe(before.syncedAt);
    expect(await count()).toBe(399);
    expect((await places.getPlace(handle, 1000))?.title).toBe('قله تازه');
    expect(await places.getPlace(handle, 1001)).toBeNull();
    const after = await sync.getSyncState(handle);
    expect(after).toEqual({ syncedAt: service.state.catalogue.syncedAt, etag: before.etag });

    service.control.status(304);
    await sync.runSync({ force: true });
    expect(status().state).toBe('idle');
    expect(await sync.getSyncState(handle)).toEqual(after);
    expect(await count()).toBe(399);
  });

  it('offers the stored entity tag only while no cursor is stored', async () => {
    service.control.status(200, { full: true, places: [row(1)], synced_at: null }, { ETag: '"v1"' });
    await sync.runSync();
    expect(await sync.getSyncState(await db())).toEqual({ syncedAt: null, etag: '"v1"' });
    service.control.reset();
    await sync.runSync({ force: true });
    expect(catalogueCalls()[0].query).toEqual({});
    expect(catalogueCalls()[0].headers['if-none-match']).toBe('"v1"');
  });

  it('ends deleted an id that a delta both upserts and deletes', async () => {
    await sync.runSync();
    service.control.status(200, { full: false, places: [row(5000)], deleted: [5000, 124], synced_at: 'x' });
    await sync.runSync({ force: true });
    const handle = await db();
    expect(await places.getPlaces(handle, [5000, 124, 210])).toMatchObject([{ id: 210 }]);
    expect(await places.searchPlaces(handle, { text: 'دماوند', limit: 9, offset: 0 })).not.toContainEqual(
      expect.objectContaining({ id: 124 }),
    );
  });

  it('empties the table for a full answer with no places', async () => {
    await sync.runSync();
    service.control.status(200, { full: true, places: [], synced_at: null });
    await sync.runSync({ force: true });
    expect(await count()).toBe(0);
    expect(await places.searchPlaces(await db(), { text: 'قله', limit: 9, offset: 0 })).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a captive portal page', '<html><body>Login to the hotel Wi-Fi</body></html>'],
    ['places that are not a list', { full: true, places: { 1: row(1) }, synced_at: null }],
    ['a delta without deleted', { full: false, places: [row(1)], synced_at: 'x' }],
    ['a row without an id', { full: true, places: [{ title: 'جا' }], synced_at: null }],
    ['a row without a title', { full: true, places: [row(1), row(2, null)], synced_at: null }],
  ])('changes nothing for %s, reports "error", and still syncs saved places', async (_, body) => {
    await sync.runSync();
    const handle = await db();
    const state = await sync.getSyncState(handle);
    const { useSession } = await import('../../src/lib/session');
    const cellphone = '09121234567';
    await useSession
      .getState()
      .signIn(service.state.issueToken(cellphone), service.state.users.get(cellphone)!);
    service.control.status(200, body);
    await sync.runSync({ force: true });
    expect(status().state).toBe('error');
    expect(await count()).toBe(400);
    expect(await sync.getSyncState(handle)).toEqual(state);
    expect(service.state.requests.some((r) => r.path === '/favourites')).toBe(true);
  });

  it('does not reject when the database cannot be opened', async () => {
    (await import('../../src/platform/sqlite')).installSqliteDriver({
      open: () => Promise.reject(new Error('disk I/O error')),
    });
    dbModule.resetDbForTests();
    await expect(sync.runSync()).resolves.toBeUndefined();
    expect(status().state).toBe('error');
  });
});

describe('a large full answer beside the recorder', () => {
  let big: Service;
  beforeAll(async () => {
    big = await startService({ quiet: true, controls: true, catalogueSize: 20000 });
  });
  afterAll(() => big.close());

  it('keeps every batch of fixes appended while 20k places are applied', async () => {
    const { createTrack, appendFixes } = await import('../../src/db/tracks');
    const handle = await db();
    const trackId = await createTrack(handle, { startedAt: Date.now() });
    const response = await fetch(`${big.url}/api/v2/sync/catalogue`);
    const data: unknown = await response.json();
    let applying = true;
    const applied = sync
      .syncCatalogue(handle, async () => ({ status: 200, data, etag: undefined }))
      .finally(() => (applying = false));
    let t = Date.now();
    let batches = 0;
    const appends: Promise<unknown>[] = [];
    while (applying || batches < 5) {
      const fixes = Array.from({ length: 3 }, () => ({ t: t++, lat: 35.9, lng: 52.1, alt: 4000, acc: 5 }));
      appends.push(appendFixes(handle, trackId, fixes));
      batches += 1;
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await applied).toEqual({ full: true, changed: 20000, deleted: 0 });
    await Promise.all(appends);
    expect(await handle.get('SELECT COUNT(*) AS n FROM track_points')).toEqual({ n: batches * 3 });
  }, 60000);
});
