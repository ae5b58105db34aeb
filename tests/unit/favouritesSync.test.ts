import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { startService, type Service } from '../../service';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';

// Sends that fail on demand for one place, and a list fetch that can be held after it has its answer;
// everything else goes to the local service over HTTP.
const hooks = vi.hoisted(() => ({
  fail: new Map<number, number>(),
  holdPull: undefined as Promise<void> | undefined,
}));

vi.mock('../../src/api/endpoints', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/api/endpoints')>();
  const { HttpError } = await import('../../src/api/client');
  const failing =
    <A extends unknown[]>(send: (id: number, ...rest: A) => Promise<unknown>) =>
    async (id: number, ...rest: A) => {
      const status = hooks.fail.get(id);
      if (status) throw new HttpError(status, { status: 'refused' });
      return send(id, ...rest);
    };
  return {
    ...real,
    addFavourite: failing(real.addFavourite),
    removeFavourite: failing(real.removeFavourite),
    async getFavourites(page?: number) {
      const answer = await real.getFavourites(page);
      await hooks.holdPull;
      return answer;
    },
  };
});

type Fav = typeof import('../../src/places/saved/favourites');
type FavDb = typeof import('../../src/db/favourites');

let service: Service;
let fav: Fav;
let favDb: FavDb;
let dbModule: typeof import('../../src/db/db');
let session: typeof import('../../src/lib/session');
let dir: string;

const A = '09121234567';
const B = '09127654321';

beforeAll(async () => {
  // Enough places for 25 pages of saved places.
  service = await startService({ quiet: true, controls: true, catalogueSize: 2600 });
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  (await import('../../src/platform/secureStore')).installSecureStore(fakeSecureStore());
  fav = await import('../../src/places/saved/favourites');
  favDb = await import('../../src/db/favourites');
  dbModule = await import('../../src/db/db');
  session = await import('../../src/lib/session');
});

afterAll(() => service.close());

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-favsync-'));
  (await import('../../src/platform/textStore')).installTextStore(memoryTextStore());
  const { nodeSqliteDriver } = await import('../../src/platform/adapters/nodeSqlite');
  (await import('../../src/platform/sqlite')).installSqliteDriver(nodeSqliteDriver(dir));
  dbModule.resetDbForTests();
  fav.useFavourites.setState({ ids: new Set(), loaded: false });
  hooks.fail.clear();
  hooks.holdPull = undefined;
});

afterEach(async () => {
  await session.useSession.getState().signOut({ remote: false });
  service.control.reset();
  service.state.reseed();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function signIn(cellphone: string) {
  const token = service.state.issueToken(cellphone);
  const user = service.state.users.get(cellphone);
  await session.useSession.getState().signIn(token, { ...user!, cellphone });
}

const db = () => dbModule.getDb();
const outbox = async () =>
  (await db()).all('SELECT place_id, op, sending FROM favourite_outbox ORDER BY queued_at');
const sends = () =>
  service.state.requests.filter((r) => r.path.startsWith('/favourites') && r.method !== 'GET');
const pulls = () => service.state.requests.filter((r) => r.method === 'GET' && r.path === '/favourites');
const serverList = (cellphone: string) => service.state.favourites.get(cellphone) ?? [];

describe('saving a place', () => {
  it('shows the change at once, and a save undone before any sync leaves the undo to send', async () => {
    const toggled = fav.useFavourites.getState().toggle(1001);
    expect(fav.useFavourites.getState().ids.has(1001)).toBe(true);
    expect(await toggled).toBe(true);
    expect(await fav.useFavourites.getState().toggle(1001)).toBe(false);
    // The save may have reached the service with its reply lost: the remove goes, and a 404 is done.
    expect(await outbox()).toEqual([{ place_id: 1001, op: 'remove', sending: 0 }]);
    await signIn(A);
    await fav.syncFavourites();
    expect(sends().map((r) => [r.method, r.path])).toEqual([['DELETE', '/favourites/1001']]);
    expect(await outbox()).toEqual([]);
    expect(serverList(A)).toEqual([]);
  });

  it.each([
    ['a save', [], 'POST', '/favourites'],
    ['an unsave', [1001], 'DELETE', '/favourites/1001'],
  ])(
    'ends as the user left it when the reply to %s is lost and the user toggles back',
    async (_, before, method, path) => {
      await signIn(A);
      service.state.favourites.set(A, [...before]);
      await fav.syncFavourites();
      const saved = before.length === 0;
      service.control.loseReplies(method, path);
      let release = () => undefined as void;
      hooks.holdPull = new Promise<void>((resolve) => (release = resolve));
      expect(await fav.useFavourites.getState().toggle(1001)).toBe(saved);
      // The service applied the change and only its reply was lost; the user toggles back meanwhile.
      await vi.waitFor(() => expect(pulls()).toHaveLength(2));
      expect(serverList(A)).toEqual(saved ? [1001] : []);
      expect(await fav.useFavourites.getState().toggle(1001)).toBe(!saved);
      release();
      hooks.holdPull = undefined;
      await fav.syncFavourites();
      await fav.syncFavourites();

      expect(serverList(A)).toEqual(before);
      expect(await favDb.listFavouriteIds(await db())).toEqual(before);
      expect([...fav.useFavourites.getState().ids]).toEqual(before);
      expect(await outbox()).toEqual([]);
    },
  );

  it.each([
    ['save', false],
    ['unsave', true],
  ])('keeps a %s made while the saved places load', async (_, before) => {
    if (before) await fav.useFavourites.getState().toggle(1001);
    const loading = fav.useFavourites.getState().load();
    const toggled = fav.useFavourites.getState().toggle(1001);
    await Promise.all([loading, toggled]);
    const left = before ? [] : [1001];
    expect(await favDb.listFavouriteIds(await db())).toEqual(left);
    expect([...fav.useFavourites.getState().ids]).toEqual(left);
  });

  it('undoes the shown change when the write fails', async () => {
    const handle = await db();
    await handle.exec('DROP TABLE favourite_outbox');
    await expect(fav.useFavourites.getState().toggle(1001)).rejects.toThrow();
    expect(fav.useFavourites.getState().ids.has(1001)).toBe(false);
    expect(await favDb.listFavouriteIds(handle)).toEqual([]);
  });

  it("downloads the place's known route files", async () => {
    const { installFiles } = await import('../../src/platform/files');
    const { nodeFiles } = await import('../../src/platform/adapters/files');
    installFiles(nodeFiles(dir));
    const { kv } = await import('../../src/lib/kv');
    fav.saveRoutes(kv, 210, [
      { id: 57, title: 'یال', gps_file: '/api/v2/routes/57/gpx' },
      { id: 58, title: 'دره', gps_file: null },
    ]);
    await fav.useFavourites.getState().toggle(210);
    await vi.waitFor(() => expect(fs.existsSync(path.join(dir, 'documents/routes/57.gpx'))).toBe(true));
    expect(fs.readdirSync(path.join(dir, 'documents/routes'))).toEqual(['57.gpx']);
    installFiles(null);
  });
});

describe('the outbox', () => {
  it('keeps the removes made while the flush runs, sends none of the adds they replaced, and sends them next', async () => {
    const handle = await db();
    await favDb.setFavourite(handle, 7, true, 'id:1', 1);
    await favDb.setFavourite(handle, 8, true, 'id:1', 2);
    let finishAdd = () => undefined as void;
    const sent: string[] = [];
    const flush = fav.flushOutbox(
      handle,
      {
        add: (id) => {
          sent.push(`add ${id}`);
          return id === 7 ? new Promise<void>((resolve) => (finishAdd = resolve)) : Promise.resolve();
        },
        remove: async (id) => void sent.push(`remove ${id}`),
      },
      'id:1',
    );
    // A flush left hanging would hold up every later flush of the file.
    onTestFinished(() => finishAdd());
    await vi.waitFor(() => expect(sent).toEqual(['add 7']));
    // One replaces the add on its way, the other an add the flush has read but not sent.
    await favDb.setFavourite(handle, 7, false, 'id:1', 3);
    await favDb.setFavourite(handle, 8, false, 'id:1', 4);
    expect(await outbox()).toEqual([
      { place_id: 7, op: 'remove', sending: 0 },
      { place_id: 8, op: 'remove', sending: 0 },
    ]);
    finishAdd();
    expect(await flush).toBe(1);
    expect(sent).toEqual(['add 7']);
    expect(await outbox()).toEqual([
      { place_id: 7, op: 'remove', sending: 0 },
      { place_id: 8, op: 'remove', sending: 0 },
    ]);
    await fav.flushOutbox(
      handle,
      { add: async () => 0, remove: async (id) => void sent.push(`remove ${id}`) },
      'id:1',
    );
    expect(sent).toEqual(['add 7', 'remove 7', 'remove 8']);
    expect(await outbox()).toEqual([]);
  });

  it('drops a change the service refuses for good and still sends the next', async () => {
    await signIn(A);
    const handle = await db();
    // Never saved on the account: the service answers the remove with 404.
    await favDb.setFavourite(handle, 1001, false, 'id:1');
    await favDb.setFavourite(handle, 1002, true, 'id:1');
    await fav.syncFavourites();
    expect(sends().map((r) => [r.method, r.path])).toEqual([
      ['DELETE', '/favourites/1001'],
      ['POST', '/favourites'],
    ]);
    expect(await outbox()).toEqual([]);
    expect(serverList(A)).toEqual([1002]);
  });

  it.each([408, 429, 503])(
    'stops the flush at a %i with that change queued, and the pull still runs',
    async (status) => {
      await signIn(A);
      service.state.favourites.set(A, [1010, 1011]);
      const handle = await db();
      for (const id of [1001, 1002, 1003]) await favDb.setFavourite(handle, id, true, 'id:1', id);
      await favDb.setFavourite(handle, 1011, false, 'id:1', 1004);
      hooks.fail.set(1002, status);
      await fav.syncFavourites();
      expect(serverList(A)).toEqual([1001, 1010, 1011]);
      expect(await outbox()).toEqual([
        { place_id: 1002, op: 'add', sending: 0 },
        { place_id: 1003, op: 'add', sending: 0 },
        { place_id: 1011, op: 'remove', sending: 0 },
      ]);
      // The waiting changes hold against the account's list: 1011 stays unsaved.
      expect(new Set(await favDb.listFavouriteIds(handle))).toEqual(new Set([1001, 1002, 1003, 1010]));
      expect(fav.useFavourites.getState().ids).toEqual(new Set(await favDb.listFavouriteIds(handle)));
    },
  );

  it('pulls only the first 20 pages of the account list', async () => {
    await signIn(A);
    const saved = Array.from({ length: 2500 }, (_, i) => 1000 + i);
    service.state.favourites.set(A, saved);
    await fav.syncFavourites();
    const local = await favDb.listFavouriteIds(await db());
    expect(local).toHaveLength(2000);
    expect(new Set(local)).toEqual(new Set(saved.slice(0, 2000)));
    expect(pulls().map((r) => r.query.page)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
  });

  it('gives changes made signed out to the next account, and never gives one account changes of another', async () => {
    await fav.useFavourites.getState().toggle(1001);
    await signIn(A);
    await fav.syncFavourites();
    expect(serverList(A)).toEqual([1001]);

    // Saved under A without a connection, then A signs out and B signs in.
    service.control.refuse();
    await fav.useFavourites.getState().toggle(1002);
    await fav.syncFavourites();
    await session.useSession.getState().signOut({ remote: false });
    await fav.useFavourites.getState().toggle(1003);
    service.control.refuse(false);
    await signIn(B);
    await fav.syncFavourites();
    expect(serverList(B)).toEqual([1003]);
    expect(serverList(A)).toEqual([1001]);
    expect(await outbox()).toEqual([]);
  });

  it('runs overlapping syncs one after the other, so a list fetched earlier never undoes a save', async () => {
    await signIn(A);
    let release = () => undefined as void;
    hooks.holdPull = new Promise<void>((resolve) => (release = resolve));
    const first = fav.syncFavourites();
    await vi.waitFor(() => expect(pulls()).toHaveLength(1));
    // Saved while the first sync holds a list without it; the save starts a sync of its own.
    const shown: boolean[] = [];
    const stop = fav.useFavourites.subscribe((state) => shown.push(state.ids.has(1005)));
    await fav.useFavourites.getState().toggle(1005);
    const second = fav.syncFavourites();
    expect(sends()).toEqual([]);
    release();
    hooks.holdPull = undefined;
    await Promise.all([first, second]);
    stop();
    expect(shown.every(Boolean)).toBe(true);
    expect(serverList(A)).toEqual([1005]);
    expect(await favDb.listFavouriteIds(await db())).toEqual([1005]);
    expect(fav.useFavourites.getState().ids).toEqual(new Set([1005]));
  });
});
