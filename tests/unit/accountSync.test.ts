import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startService, type Service } from '../../service';
import { publicUser } from '../../service/state';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { nodeFiles } from '../../src/platform/adapters/files';
import { installFiles } from '../../src/platform/files';
import { installSecureStore } from '../../src/platform/secureStore';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';

type Sync = typeof import('../../src/sync/account');
type Tracks = typeof import('../../src/db/tracks');
type Ascents = typeof import('../../src/db/ascents');
type Plans = typeof import('../../src/recording/guide/plans');
type DbModule = typeof import('../../src/db/db');
type Session = typeof import('../../src/lib/session');

let service: Service;
let sync: Sync;
let tr: Tracks;
let asc: Ascents;
let plans: Plans;
let dbm: DbModule;
let session: Session;
let root: string;

const PHONE = '09121234567';
const OTHER = '09127654321';
const T0 = Date.UTC(2024, 5, 21, 5, 0, 0);
const uidOf = (n: number) => n.toString(16).padStart(24, '0');

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  sync = await import('../../src/sync/account');
  tr = await import('../../src/db/tracks');
  asc = await import('../../src/db/ascents');
  plans = await import('../../src/recording/guide/plans');
  dbm = await import('../../src/db/db');
  session = await import('../../src/lib/session');
});
afterAll(() => service.close());

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'torvane-sync-'));
  installSqliteDriver(nodeSqliteDriver(root));
  dbm.resetDbForTests();
  installFiles(nodeFiles(root));
  installTextStore(memoryTextStore());
  installSecureStore(fakeSecureStore());
  sync.useAccountSync.setState({ state: 'idle', last: undefined });
  await signIn(PHONE);
  service.control.reset();
});
afterEach(async () => {
  await session.useSession.getState().signOut({ remote: false });
  service.state.reseed();
  rmSync(root, { recursive: true, force: true });
});

async function signIn(cellphone: string) {
  const token = service.state.issueToken(cellphone);
  const user = publicUser(service.state.users.get(cellphone)!);
  await session.useSession.getState().signIn(token, user as never);
}

const db = () => dbm.getDb();
const requests = () => service.state.requests.map((r) => `${r.method} ${r.path}`);
const account = (cellphone = PHONE) => service.state.account(cellphone);

/** A finished climb of three points; with a photo waypoint and a summit when asked. */
async function climb(n: number, extra: { photo?: boolean; summit?: number } = {}) {
  const d = await db();
  const id = await tr.createTrack(d, { startedAt: T0 + n * 3600000 });
  const fixes = [0, 1, 2].map((i) => ({
    t: T0 + n * 3600000 + i * 60000,
    lat: 35.9 + i / 1000,
    lng: 51.4,
    alt: 2000 + i,
  }));
  await tr.appendFixes(d, id, fixes);
  if (extra.photo) {
    const folder = join(root, 'documents', 'waypoints');
    mkdirSync(folder, { recursive: true });
    const photo = join(folder, `${n}.jpg`);
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    await tr.addWaypoint(d, id, { t: fixes[1].t, lat: 35.901, lng: 51.4, name: 'چشمه', photo });
  }
  await tr.finishTrack(d, id, `صعود ${n}`);
  if (extra.summit) await asc.addTrackAscents(d, id, [{ placeId: extra.summit, t: fixes[2].t }]);
  return (await tr.getTrack(d, id))!;
}

/** A planned route of the phone, not yet on the account. */
const savedPlan = () =>
  plans.savePlan(
    'Darband',
    [
      { t: 0, lat: 35.8, lng: 51.4 },
      { t: 0, lat: 35.81, lng: 51.41 },
    ],
    1200,
    90,
  );

const GPX = (name: string) => `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata><name>${name}</name></metadata>
  <wpt lat="35.95" lon="51.41"><ele>2500.0</ele><time>2024-06-21T05:30:00.000Z</time><name>Spring</name></wpt>
  <trk><name>${name}</name>
    <trkseg><trkpt lat="35.9" lon="51.4"><ele>2000.0</ele><time>2024-06-21T05:00:00.000Z</time></trkpt>
      <trkpt lat="35.95" lon="51.41"><ele>2500.0</ele><time>2024-06-21T05:30:00.000Z</time></trkpt></trkseg>
    <trkseg><trkpt lat="35.96" lon="51.42"><ele>2600.0</ele><time>2024-06-21T06:00:00.000Z</time></trkpt></trkseg>
  </trk>
</gpx>
`;
const WPT_T = Date.UTC(2024, 5, 21, 5, 30);

/** A track on the service, with a photo of its waypoint. */
function remoteTrack(uid: string, cellphone = PHONE, extra: Record<string, unknown> = {}) {
  account(cellphone).tracks.set(uid, {
    record: {
      uid,
      name: 'Tochal',
      started_at: T0,
      ended_at: T0 + 3600000,
      distance: 5400,
      gain: 600,
      ...extra,
    },
    gpx: GPX('Tochal'),
    photos: [{ t: WPT_T, bytes: Buffer.from([1, 2, 3]) }],
  });
}

describe('a run against the account', () => {
  it('uploads a new account its tracks with their GPX files, then the photos, then the summits', async () => {
    const climbs = [
      await climb(1, { photo: true, summit: 101 }),
      await climb(2, { summit: 102 }),
      await climb(3),
    ];
    await sync.syncAccount();

    const uploads = requests().filter((r) => r.startsWith('POST'));
    const photoPath = `POST /me/tracks/${climbs[0].uid}/photos`;
    expect(uploads).toEqual([
      'POST /me/tracks',
      'POST /me/tracks',
      'POST /me/tracks',
      photoPath,
      'POST /me/summits',
    ]);
    const stored = account().tracks;
    expect([...stored.keys()].sort()).toEqual(climbs.map((c) => c.uid).sort());
    for (const c of climbs) {
      expect(stored.get(c.uid)!.gpx).toContain(
        `<name>صعود ${c.uid === climbs[0].uid ? 1 : c.uid === climbs[1].uid ? 2 : 3}</name>`,
      );
      expect(stored.get(c.uid)!.gpx.match(/<trkpt/g)).toHaveLength(3);
    }
    expect(stored.get(climbs[0].uid)!.photos.map((p) => p.t)).toEqual([climbs[0].started_at + 60000]);
    expect([...account().summits.values()].map((s) => Object.keys(s))).toEqual([
      ['uid', 'place_id', 'track_uid', 'reached_at', 'source'],
      ['uid', 'place_id', 'track_uid', 'reached_at', 'source'],
    ]);

    const d = await db();
    expect((await tr.listTracks(d)).every((t) => t.synced_at !== null)).toBe(true);
    expect(await tr.unsyncedPhotos(d)).toEqual([]);
    expect(await asc.unsyncedSummits(d)).toEqual([]);
    expect(sync.useAccountSync.getState()).toEqual({ state: 'idle', last: expect.any(Number) });
  });

  it('downloads the account tracks in one segment with their waypoints and photos, its summits and plans', async () => {
    remoteTrack(uidOf(1));
    remoteTrack(uidOf(2));
    const summit = { place_id: 101, reached_at: T0 + 1800000, source: 'track' };
    account().summits.set(uidOf(11), { ...summit, uid: uidOf(11), track_uid: uidOf(1) });
    account().summits.set(uidOf(12), { ...summit, uid: uidOf(12), track_uid: null, source: 'manual' });
    const planUid = `p${T0}`;
    account().plans.set(planUid, {
      uid: planUid,
      name: 'Darband',
      distance: 1200,
      gain: 90,
      gpx: GPX('Darband'),
    });
    await sync.syncAccount();

    const d = await db();
    const local = await tr.listTracks(d);
    expect(local.map((t) => [t.uid, t.status, t.synced_at !== null, t.distance])).toEqual([
      [uidOf(2), 'done', true, 5400],
      [uidOf(1), 'done', true, 5400],
    ]);
    for (const track of local) {
      const segments = await tr.trackSegments(d, track.id);
      expect(segments.map((s) => s.length)).toEqual([3]);
      const [waypoint] = await tr.listWaypoints(d, track.id);
      expect(waypoint).toMatchObject({ t: WPT_T, name: 'Spring' });
      expect(waypoint.photo).toBe(join(root, 'documents', 'waypoints', `${track.uid}-${WPT_T}.jpg`));
      expect(existsSync(waypoint.photo!)).toBe(true);
    }
    expect(await tr.unsyncedPhotos(d)).toEqual([]);
    // Summits come linked to their downloaded track and marked as on the account.
    const byUid = new Map(local.map((t) => [t.uid, t.id]));
    expect((await asc.listAscents(d)).map((a) => [a.uid, a.track_id, a.synced])).toEqual([
      [uidOf(12), null, 1],
      [uidOf(11), byUid.get(uidOf(1)), 1],
    ]);
    expect(plans.listPlans()).toEqual([
      { id: -T0, name: 'Darband', distance: 1200, gain: 90, created: T0, synced: true },
    ]);
    const { planFile } = await import('../../src/recording/guide/routeFiles');
    expect(readFileSync(planFile(-T0), 'utf8')).toBe(GPX('Darband'));
    // A second run finds nothing to do: nothing is sent back, nothing fetched again.
    service.control.reset();
    await sync.syncAccount();
    expect(requests()).toEqual(['GET /me/tracks', 'GET /me/summits', 'GET /me/plans']);
  });

  it('deletes on the service what was deleted after upload, and sends nothing for a track never uploaded', async () => {
    const sent = await climb(1);
    await sync.syncAccount();
    const never = await climb(2);
    const d = await db();
    await tr.deleteTrack(d, sent.id);
    await tr.deleteTrack(d, never.id);
    service.control.reset();
    await sync.syncAccount();

    expect(requests().filter((r) => !r.startsWith('GET'))).toEqual([`DELETE /me/tracks/${sent.uid}`]);
    expect(account().tracks.has(sent.uid)).toBe(false);
    expect(tr.deletedUids()).toEqual([]);
  });

  it('keeps a tombstone added while the run is in flight, and counts a 404 as deleted', async () => {
    const gone = await climb(1);
    const later = await climb(2);
    await sync.syncAccount();
    const d = await db();
    await tr.deleteTrack(d, gone.id);
    // The service lists the track but answers its delete with 404, as when another phone deleted it.
    account().tracks.delete = () => false;
    service.control.reset();
    service.control.delayHeaders(50);
    const running = sync.syncAccount();
    // Once the deletes are being sent the run has made its plan; a deletion now is for the next run.
    await expect.poll(() => requests()).toContain(`DELETE /me/tracks/${gone.uid}`);
    await tr.deleteTrack(d, later.id);
    await running;

    expect(requests()).toContain(`DELETE /me/tracks/${gone.uid}`);
    expect(tr.deletedUids()).toEqual([later.uid]);
    expect(sync.useAccountSync.getState().state).toBe('idle');
  });

  it('deletes on the service at the next run a track deleted while its upload was on its way', async () => {
    const gone = await climb(1, { photo: true });
    const d = await db();
    const held = service.control.holdReplies('POST', '/me/tracks');
    const running = sync.syncAccount();
    await expect.poll(() => requests()).toContain('POST /me/tracks');
    await tr.deleteTrack(d, gone.id);
    held.release();
    await running;
    expect(account().tracks.has(gone.uid)).toBe(true);

    service.control.reset();
    await sync.syncAccount();
    expect(requests().filter((r) => !r.startsWith('GET'))).toEqual([`DELETE /me/tracks/${gone.uid}`]);
    expect(account().tracks.has(gone.uid)).toBe(false);
    expect(await tr.listTracks(d)).toEqual([]);
    expect(tr.deletedUids()).toEqual([]);
  });

  it('sends the photos again with a track the service lost', async () => {
    const { uid } = await climb(1, { photo: true });
    await sync.syncAccount();
    account().tracks.delete(uid);
    service.control.reset();
    await sync.syncAccount();
    expect(requests().filter((r) => r.startsWith('POST'))).toEqual([
      'POST /me/tracks',
      `POST /me/tracks/${uid}/photos`,
    ]);
    expect(account().tracks.get(uid)!.photos).toHaveLength(1);
  });

  it('does not bring back an ascent deleted after upload, from its track or logged by hand', async () => {
    const { id } = await climb(1, { summit: 101 });
    const d = await db();
    await asc.addManualSummit(d, 102, T0);
    await sync.syncAccount();
    expect(account().summits.size).toBe(2);
    for (const ascent of await asc.listAscents(d)) await asc.removeAscent(d, ascent.id);
    // The same climb logged again by hand is a new ascent and stays.
    await asc.addManualSummit(d, 102, T0);
    await sync.syncAccount();
    await sync.syncAccount();

    expect((await asc.listAscents(d)).map((a) => [a.place_id, a.source])).toEqual([[102, 'manual']]);
    expect(await asc.placesLoggedOn(d, id)).toEqual(new Set());
  });

  it("lets the account's summit take over the climb that the phone found on a downloaded track first", async () => {
    remoteTrack(uidOf(1));
    const summit = { uid: uidOf(11), place_id: 101, track_uid: uidOf(1), reached_at: T0 + 1800000 };
    account().summits.set(uidOf(11), { ...summit, source: 'track' });
    // While the track's photo is on its way, My peaks scans the stored track and finds the peak.
    const photo = service.control.holdReplies('GET', `/me/tracks/${uidOf(1)}/photos/${WPT_T}`);
    const run = sync.syncAccount();
    const d = await db();
    await vi.waitFor(async () => expect(await tr.listTracks(d)).toHaveLength(1));
    const [track] = await tr.listTracks(d);
    await asc.addTrackAscents(d, track.id, [{ placeId: 101, t: T0 + 1700000 }]);
    photo.release();
    await run;

    expect((await asc.listAscents(d)).map((a) => [a.uid, a.track_id, a.reached_at, a.synced])).toEqual([
      [uidOf(11), track.id, T0 + 1800000, 1],
    ]);
    expect([...account().summits.keys()]).toEqual([uidOf(11)]);
    expect(requests()).not.toContain('POST /me/summits');
  });

  it('runs once for two calls, and again for a call after the run', async () => {
    await climb(1);
    const first = sync.syncAccount();
    const second = sync.syncAccount();
    expect(second).toBe(first);
    expect(sync.useAccountSync.getState().state).toBe('syncing');
    await Promise.all([first, second]);
    expect(requests().filter((r) => r === 'GET /me/tracks')).toHaveLength(1);
    await sync.syncAccount();
    expect(requests().filter((r) => r === 'GET /me/tracks')).toHaveLength(2);
  });

  it('starts from the sync step of a finished recording, without the step waiting for it', async () => {
    const track = await climb(1);
    const { AFTER_FINISH } = await import('../../src/recording/engine/afterFinish');
    const step = AFTER_FINISH.find((s) => s.name === 'sync')!;
    expect(step.run({ db: await db(), trackId: track.id, summits: 0 })).toBeUndefined();
    await expect.poll(() => sync.useAccountSync.getState().state).toBe('syncing');
    await expect.poll(() => sync.useAccountSync.getState().state).toBe('idle');
    expect(requests()).toContain('POST /me/tracks');
  });

  it('leaves everything untouched while signed out', async () => {
    await climb(1);
    await session.useSession.getState().signOut({ remote: false });
    service.control.reset();
    await sync.syncAccount();
    expect(requests()).toEqual([]);
    expect(sync.useAccountSync.getState()).toEqual({ state: 'idle', last: undefined });
  });

  it('ends in "error" without a new time when the service is out of reach', async () => {
    await climb(1);
    service.control.refuse();
    await expect(sync.syncAccount()).resolves.toBeUndefined();
    expect(sync.useAccountSync.getState()).toEqual({ state: 'error', last: undefined });
  });
});

describe('a paged track list', () => {
  it('is read whole: nothing past page 1 is uploaded again and a tombstone on page 3 is sent', async () => {
    const local = [];
    for (let n = 0; n < 25; n++) local.push(await climb(n));
    await sync.syncAccount();
    expect(account().tracks.size).toBe(25);

    service.state.accountPageSize = 10;
    const d = await db();
    const last = [...account().tracks.keys()][24];
    await tr.deleteTrack(d, local.find((t) => t.uid === last)!.id);
    service.control.reset();
    await sync.syncAccount();

    const reads = service.state.requests.filter((r) => r.path === '/me/tracks').map((r) => r.url);
    expect(reads.map((url) => url.split('/me/tracks')[1])).toEqual(['', '?page=2', '?page=3']);
    expect(requests().filter((r) => r.startsWith('POST /me/tracks'))).toEqual([]);
    expect(requests()).toContain(`DELETE /me/tracks/${last}`);
    expect(tr.deletedUids()).toEqual([]);
  });

  it('takes one request when the answer is not paged', async () => {
    await sync.syncAccount();
    expect(requests().filter((r) => r === 'GET /me/tracks')).toHaveLength(1);
  });
});

describe('items the service refuses', () => {
  it('are skipped so that the summits and plans still go, and the run completes', async () => {
    const refused = await climb(1, { summit: 101 });
    const fine = await climb(2, { photo: true });
    // A photo whose file is gone cannot stop the photos behind it.
    const d = await db();
    const lost = await climb(3, { photo: true });
    rmSync(join(root, 'documents', 'waypoints', '3.jpg'));
    await savedPlan();
    service.state.refusedItems.add(refused.uid);
    await sync.syncAccount();

    expect([...account().tracks.keys()].sort()).toEqual([fine.uid, lost.uid].sort());
    expect(account().tracks.get(fine.uid)!.photos).toHaveLength(1);
    expect(account().summits.size).toBe(1);
    expect(account().plans.size).toBe(1);
    expect((await tr.getTrack(d, refused.id))!.synced_at).toBeNull();
    expect(sync.useAccountSync.getState()).toEqual({ state: 'idle', last: expect.any(Number) });
    // The next run tries the refused track again and still completes.
    service.control.reset();
    await sync.syncAccount();
    expect(requests().filter((r) => r === 'POST /me/tracks')).toHaveLength(1);
    expect(sync.useAccountSync.getState().state).toBe('idle');
  });

  it('sends the summits one by one when the batch is refused, so one refused summit holds up no other', async () => {
    await climb(1, { summit: 101 });
    await climb(2, { summit: 102 });
    const d = await db();
    await asc.addManualSummit(d, 103, T0);
    const [first, ...rest] = await asc.unsyncedSummits(d);
    service.state.refusedItems.add(first.uid);
    await sync.syncAccount();

    expect([...account().summits.keys()].sort()).toEqual(rest.map((s) => s.uid).sort());
    expect((await asc.unsyncedSummits(d)).map((s) => s.uid)).toEqual([first.uid]);
    expect(requests()).toContain('GET /me/plans');
    expect(sync.useAccountSync.getState().state).toBe('idle');
  });

  it.each([[{ fa: 'توچال' }], [['توچال']], [true]])(
    'skips only the service track whose name is %j',
    async (name) => {
      remoteTrack(uidOf(1), PHONE, { name });
      remoteTrack(uidOf(2));
      account().summits.set(uidOf(9), {
        uid: uidOf(9),
        place_id: 101,
        track_uid: uidOf(2),
        reached_at: T0,
        source: 'track',
      });
      await sync.syncAccount();
      const d = await db();
      expect((await tr.listTracks(d)).map((t) => t.uid)).toEqual([uidOf(2)]);
      expect((await asc.listAscents(d)).map((a) => a.uid)).toEqual([uidOf(9)]);
      expect(requests()).toContain('GET /me/plans');
      expect(sync.useAccountSync.getState().state).toBe('idle');
    },
  );

  it('stores nothing of a track whose answer is not GPX, and asks again next time', async () => {
    remoteTrack(uidOf(7));
    account().tracks.get(uidOf(7))!.gpx = '<html><body>maintenance</body></html>';
    await sync.syncAccount();
    expect(await tr.listTracks(await db())).toEqual([]);
    expect(sync.useAccountSync.getState().state).toBe('idle');
    account().tracks.get(uidOf(7))!.gpx = GPX('Tochal');
    await sync.syncAccount();
    expect((await tr.listTracks(await db())).map((t) => t.uid)).toEqual([uidOf(7)]);
  });
});

describe('what the service sends', () => {
  it.each([['../x'], ['%2e%2e'], ['a'.repeat(23)], ['a'.repeat(25)], ['A'.repeat(24)]])(
    'a track uid %s reaches no path and no file',
    async (uid) => {
      remoteTrack(uid);
      await sync.syncAccount();
      expect(requests()).toEqual(['GET /me/tracks', 'GET /me/summits', 'GET /me/plans']);
      expect(await tr.listTracks(await db())).toEqual([]);
      expect(existsSync(join(root, 'documents', 'waypoints'))).toBe(false);
    },
  );

  it('skips photo times, summits and plan uids that are not of their form', async () => {
    remoteTrack(uidOf(1), PHONE, {
      photos: [
        { url: `/api/v2/me/tracks/${uidOf(1)}/photos/${WPT_T}`, t: 1.5 },
        { url: `/api/v2/me/tracks/${uidOf(1)}/photos/${WPT_T}`, t: '../../x' },
        { url: '', t: WPT_T },
      ],
    });
    const summit = { place_id: 1, track_uid: null, reached_at: T0, source: 'manual' };
    account().summits.set('a', { ...summit, uid: '../x' });
    account().summits.set('b', { ...summit, uid: uidOf(9), track_uid: '../x' });
    const plan = { name: 'x', distance: 1, gain: 1, gpx: GPX('x') };
    account().plans.set('a', { ...plan, uid: 'p../1' });
    account().plans.set('b', { ...plan, uid: 'p99999999999999999999' });
    await sync.syncAccount();

    expect(requests()).toEqual([
      'GET /me/tracks',
      `GET /me/tracks/${uidOf(1)}/gpx`,
      'GET /me/summits',
      'GET /me/plans',
    ]);
    expect(existsSync(join(root, 'documents', 'waypoints'))).toBe(false);
    expect(await asc.listAscents(await db())).toEqual([]);
    expect(plans.listPlans()).toEqual([]);
  });

  it('sends the token with a photo only to the site itself', async () => {
    const seen: (string | undefined)[] = [];
    const elsewhere: Server = createServer((req, res) => {
      seen.push(req.headers.authorization);
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.from([9]));
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      const port = (elsewhere.address() as AddressInfo).port;
      remoteTrack(uidOf(1), PHONE, {
        photos: [
          // The service's own photo needs the token; the other host must never see it.
          { url: `/api/v2/me/tracks/${uidOf(1)}/photos/${WPT_T}`, t: WPT_T },
          { url: `http://localhost:${port}/p.jpg`, t: T0 },
        ],
      });
      const stored = account().tracks.get(uidOf(1))!;
      stored.gpx = stored.gpx.replace(
        '<trk>',
        `<wpt lat="35.9" lon="51.4"><time>${new Date(T0).toISOString()}</time><name>Gate</name></wpt>\n  <trk>`,
      );
      await sync.syncAccount();
      const d = await db();
      const [track] = await tr.listTracks(d);
      expect((await tr.listWaypoints(d, track.id)).map((w) => [w.t, w.photo !== null])).toEqual([
        [T0, true],
        [WPT_T, true],
      ]);
      expect(seen).toEqual([undefined]);
    } finally {
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });
});

describe('a waypoint photo that does not arrive', () => {
  const photoPath = `/me/tracks/${uidOf(1)}/photos/${WPT_T}`;
  const photoFile = () => join(root, 'documents', 'waypoints', `${uidOf(1)}-${WPT_T}.jpg`);
  const photoOf = async () => {
    const d = await db();
    const [track] = await tr.listTracks(d);
    return (await tr.listWaypoints(d, track.id))[0].photo;
  };

  // The two ways a photo misses its run: its fetch fails, or the run is killed once the track is stored.
  const misses: [string, () => Promise<void>][] = [
    [
      'a failed fetch',
      async () => {
        service.control.loseReplies('GET', photoPath);
        await sync.syncAccount();
        expect(sync.useAccountSync.getState().state).toBe('idle');
      },
    ],
    [
      'a run killed after the track was stored',
      async () => {
        const { parseGpx } = await import('../../src/recording/guide/gpx');
        const record = { uid: uidOf(1), started_at: T0 };
        const photos = [{ url: `/api/v2${photoPath}`, t: WPT_T }];
        await tr.insertRemoteTrack(await db(), record, { ...parseGpx(GPX('Tochal')), photos });
      },
    ],
  ];

  it.each(misses)('is fetched at the next run after %s, over the partial file left', async (_, miss) => {
    remoteTrack(uidOf(1));
    await miss();
    expect(await photoOf()).toBeNull();
    // What a kill in the middle of writing the photo leaves.
    mkdirSync(join(root, 'documents', 'waypoints'), { recursive: true });
    writeFileSync(photoFile(), Buffer.from([1]));

    service.control.reset();
    await sync.syncAccount();
    expect(await photoOf()).toBe(photoFile());
    expect([...readFileSync(photoFile())]).toEqual([1, 2, 3]);
    service.control.reset();
    await sync.syncAccount();
    expect(requests().filter((r) => r.includes('/photos/'))).toEqual([]);
  });

  it.each<[string, () => Promise<void>]>([
    ['the service no longer has it', async () => void (account().tracks.get(uidOf(1))!.photos = [])],
    [
      'its track is deleted',
      async () => {
        const d = await db();
        await tr.deleteTrack(d, (await tr.listTracks(d))[0].id);
      },
    ],
  ])('is given up with its partial file once %s', async (_, loss) => {
    remoteTrack(uidOf(1));
    service.control.loseReplies('GET', photoPath);
    await sync.syncAccount();
    writeFileSync(photoFile(), Buffer.from([1]));
    await loss();

    service.control.reset();
    await sync.syncAccount();
    expect(existsSync(photoFile())).toBe(false);
    service.control.reset();
    await sync.syncAccount();
    expect(requests().filter((r) => r.includes('/photos/'))).toEqual([]);
  });
});

describe('a sign-out or an account switch during a run', () => {
  it.each([
    ['a sign-out', 'the track list', 'GET', '/me/tracks'],
    ['a switch', 'the track list', 'GET', '/me/tracks'],
    ['a switch', 'a downloaded track', 'GET', `/me/tracks/${uidOf(1)}/gpx`],
    ['a switch', 'the summits', 'GET', '/me/summits'],
  ])('%s while fetching %s stops the run: nothing more is sent', async (how, _, method, path) => {
    await climb(1, { photo: true, summit: 101 });
    await savedPlan();
    remoteTrack(uidOf(1));
    const held = service.control.holdReplies(method, path);
    const running = sync.syncAccount();
    await expect.poll(() => requests()).toContain(`${method} ${path}`);
    const before = requests().length;
    await session.useSession.getState().signOut({ remote: false });
    if (how === 'a switch') await signIn(OTHER);
    held.release();
    await running;

    expect(requests().slice(before)).toEqual([]);
    expect(account(OTHER).tracks.size + account(OTHER).summits.size + account(OTHER).plans.size).toBe(0);
    expect(sync.useAccountSync.getState().state).toBe('error');
  });
});

describe('one phone, two accounts', () => {
  it("never sends one account's climbs to the other; what was never uploaded goes to whoever syncs", async () => {
    const first = await climb(1, { photo: true, summit: 101 });
    await savedPlan();
    await sync.syncAccount();
    expect(account().tracks.size).toBe(1);
    const d = await db();
    // The first account deletes nothing yet; a second climb of its own is deleted after upload.
    const firstGone = await climb(2);
    await sync.syncAccount();
    await tr.deleteTrack(d, firstGone.id);

    await session.useSession.getState().signOut({ remote: false });
    await signIn(OTHER);
    const second = await climb(3);
    service.control.reset();
    await sync.syncAccount();

    expect([...account(OTHER).tracks.keys()]).toEqual([second.uid]);
    expect(account(OTHER).summits.size).toBe(0);
    expect(account(OTHER).plans.size).toBe(0);
    expect(requests().filter((r) => r.includes('/photos'))).toEqual([]);
    // The first account's tombstone waits for its own account.
    expect(tr.deletedUids()).toEqual([firstGone.uid]);

    await session.useSession.getState().signOut({ remote: false });
    await signIn(PHONE);
    service.control.reset();
    await sync.syncAccount();
    expect(requests().filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(requests()).toContain(`DELETE /me/tracks/${firstGone.uid}`);
    expect([...account().tracks.keys()]).toEqual([first.uid]);
    expect((await tr.listTracks(d)).length).toBe(2);
  });
});

describe('planSync', () => {
  it('pushes unsynced or unlisted tracks, pulls unknown ones, deletes listed tombstones', () => {
    const plan = sync.planSync(
      {
        tracks: [
          { uid: 'a', synced_at: null },
          { uid: 'b', synced_at: 1 },
          { uid: 'c', synced_at: 1 },
        ],
        deleted: ['d', 'x'],
        foreign: ['f'],
      },
      { tracks: [{ uid: 'c' }, { uid: 'd' }, { uid: 'e' }, { uid: 'f' }] },
    );
    expect(plan).toEqual({ push: ['a', 'b'], pull: ['e'], remoteDelete: ['d'] });
  });
});

describe('insertRemoteTrack', () => {
  it('leaves nothing of a track whose points fail to store', async () => {
    const { parseGpx } = await import('../../src/recording/guide/gpx');
    const d = await db();
    const failing = {
      ...d,
      tx: <T>(fn: (t: typeof d) => Promise<T>) =>
        d.tx((t) => fn({ ...t, runMany: () => Promise.reject(new Error('disk full')) })),
    };
    await expect(
      tr.insertRemoteTrack(failing, { uid: uidOf(1), started_at: T0 }, parseGpx(GPX('x'))),
    ).rejects.toThrow('disk full');
    expect(await d.all('SELECT id FROM tracks')).toEqual([]);
  });
});
