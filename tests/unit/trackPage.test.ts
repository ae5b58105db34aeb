/*
 * Tests what can be done with a finished track: drawing it to fit a box, naming and sharing its
 * GPX file, deleting it with its photos, and submitting it. The app code runs against a service
 * started in this process and a database on disk, with fakes for the text store and the share
 * sheet. One service lasts for the whole run, while the directory, database, stores and token are
 * made anew before each test. Tests that need a stored track get it from finished(), which
 * creates, fills and finishes it through the tracks module.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { ROUTE_LIMIT } from '../../service/routes/submissions';
import type { Db } from '../../src/db/db';
import type { Fix } from '../../src/lib/fix';
import { nodeFiles } from '../../src/platform/adapters/files';
import { installFiles } from '../../src/platform/files';
import { installShare } from '../../src/platform/share';
import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';
import { fakeShare } from '../fakes/share';

/**
 * A typeof import is erased at compile time, so naming these types does not load the modules
 * before the service address is set.
 */
type Submit = typeof import('../../src/recording/tracks/trackSubmission');
type Files = typeof import('../../src/recording/tracks/trackFiles');

// The site address is read when the app's modules load: they are imported once the service runs.
let openNodeDb: typeof import('./openNodeDb').openNodeDb;
let tracks: typeof import('../../src/db/tracks');
let kv: typeof import('../../src/lib/kv').kv;
let fitTrack: typeof import('../../src/recording/tracks/fitTrack').fitTrack;
let parseGpx: typeof import('../../src/recording/guide/gpx').parseGpx;
let service: Service;
let submit: Submit;
let trackFiles: Files;
/**
 * The token provider reads this variable at each call, so assigning it in beforeEach is enough to
 * move the client to the current test's token.
 */
let token: string;
let dir: string;
let db: Db;

const PHONE = '09121234567';
/**
 * Positional short form of a fix. Speed is null, so these tracks carry no speed reports.
 */
const fix = (t: number, lat: number, lng: number, alt: number | null = 1800): Fix => ({
  t,
  lat,
  lng,
  alt,
  acc: 5,
  speed: null,
});

// The order matters: service.url exists only after startService resolves, and the variable must
// hold it before the first import below. An import moved above the assignment would load its
// module with another address or none.
beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  ({ openNodeDb } = await import('./openNodeDb'));
  tracks = await import('../../src/db/tracks');
  ({ kv } = await import('../../src/lib/kv'));
  ({ fitTrack } = await import('../../src/recording/tracks/fitTrack'));
  ({ parseGpx } = await import('../../src/recording/guide/gpx'));
  submit = await import('../../src/recording/tracks/trackSubmission');
  trackFiles = await import('../../src/recording/tracks/trackFiles');
  (await import('../../src/api/client')).setTokenProvider(async () => token);
});
afterAll(() => service.close());

// The database and the file adapter share one directory, so removing that directory in afterEach
// clears the rows, photos and GPX files together.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-trackpage-'));
  db = await openNodeDb(path.join(dir, 'test.db'));
  installTextStore(memoryTextStore());
  installFiles(nodeFiles(dir));
  token = service.state.issueToken(PHONE);
});
// The service outlives each test and every token is for the same PHONE, so its state is reset
// here. The count of exactly ROUTE_LIMIT routes further down depends on no submission being left
// from an earlier test.
afterEach(() => {
  service.state.reseed();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A finished track of `points` fixes northwards from Darband, one per minute. */
async function finished(points: number, options: { guidePlaceId?: number; guideRouteId?: number } = {}) {
  // Fixes are appended before finishTrack because a track that is no longer recording takes none.
  // For three points the times are 60000, 120000 and 180000 ms and the altitudes 1800, 1810 and
  // 1820 m.
  const id = await tracks.createTrack(db, { startedAt: 0, ...options });
  await tracks.appendFixes(
    db,
    id,
    Array.from({ length: points }, (_, i) => fix(60_000 * (i + 1), 35.8 + i * 0.001, 51.43, 1800 + i * 10)),
  );
  await tracks.finishTrack(db, id, 'Darband');
  return (await tracks.getTrack(db, id))!;
}

describe('fitTrack', () => {
  const at = (lat: number, lng: number) => ({ lat, lng });
  it.each([
    ['no point', [] as { lat: number; lng: number }[][]],
    ['one point', [[at(35.8, 51.4)]]],
  ])('puts both dots at the centre for %s', (_, segments) => {
    // With nothing to draw the path is empty, but the dots still need a place: half of 280 by 250
    // is (140, 125).
    expect(fitTrack(segments, 280, 250)).toEqual({
      path: '',
      start: { x: 140, y: 125 },
      end: { x: 140, y: 125 },
    });
  });

  // The extent is zero in both directions, so a scale found by dividing the box by the extent
  // would not be finite. The points are still drawn, one command each, all at the centre.
  it('draws every point of one position at the centre', () => {
    const fitted = fitTrack([[at(35.8, 51.4), at(35.8, 51.4), at(35.8, 51.4)]], 280, 250);
    expect(fitted).toEqual({
      path: 'M140 125 L140 125 L140 125',
      start: { x: 140, y: 125 },
      end: { x: 140, y: 125 },
    });
  });

  it.each([
    [
      'due north: a vertical line at x = 140 filling the height',
      [at(35.8, 51.4), at(35.9, 51.4)],
      'M140 250 L140 0',
    ],
    [
      'due east: a horizontal line at y = 125 filling the width',
      [at(0, 51.4), at(0, 51.5)],
      'M0 125 L280 125',
    ],
    [
      // There a degree of longitude spans cos 36° of a degree of latitude: the square of degrees is narrower.
      'north-east at 36°: 0.1° each way is drawn 202 px wide and 250 px high',
      [at(36, 51), at(36.1, 51.1)],
      'M38.9 250 L241.1 0',
    ],
  ])('%s', (_, points, path) => {
    // One scale serves both axes and the drawing is centred on the slack one. In the last case the
    // height fills 250 px, the width is about 250 × cos 36° = 202 px, and (280 − 202.2) / 2 leaves
    // 38.9 px on the left. North is at y = 0.
    expect(fitTrack([points], 280, 250).path).toBe(path);
  });

  // The latitude extent of 0.001° fills 250 px, so 0.0001° is 25 px. The longitude extent of
  // 0.0003° takes 75 px and starts at (280 − 75) / 2 = 102.5. The second point is therefore at x =
  // 102.5 + 25 and y = 250 − 75.
  it('starts one sub-path per segment, rounds to one decimal and writes no trailing zero', () => {
    const fitted = fitTrack(
      [[at(0, 0), at(0.0003, 0.0001)], [at(0.0007, 0.0002)], [at(0.0009, 0.0003), at(0.001, 0.0003)]],
      280,
      250,
    );
    expect(fitted.path).toBe('M102.5 250 L127.5 175 M177.5 25 L177.5 0');
    expect(fitted.path.match(/M/g)).toHaveLength(2);
    expect(fitted.path).not.toMatch(/\.0\b/);
    // The single point of the pause's middle segment is framed but not drawn.
    expect(fitted.start).toEqual({ x: 102.5, y: 250 });
    expect(fitted.end).toEqual({ x: 177.5, y: 0 });
  });
});

describe('gpxFileName', () => {
  // Separators, control characters and other unfit characters become a space, runs of spaces
  // shrink to one, and leading dots go. A name with nothing left falls back to "track". The limit
  // of 80 characters does not include the extension.
  it.each([
    [null, 'track.gpx'],
    ['', 'track.gpx'],
    ['   ', 'track.gpx'],
    ['a/b', 'a b.gpx'],
    ['Tochal: north\\ridge', 'Tochal north ridge.gpx'],
    ['../../etc/passwd', 'etc passwd.gpx'],
    ['..', 'track.gpx'],
    ['line\nbreak\u0000x', 'line break x.gpx'],
    ['دماوند | یال جنوبی', 'دماوند یال جنوبی.gpx'],
    ['x'.repeat(300), 'x'.repeat(80) + '.gpx'],
  ])('%j gives %j', (name, file) => {
    expect(trackFiles.gpxFileName(name)).toBe(file);
  });
});

describe('removeTrack', () => {
  it('deletes the row with its children, then the photo files', async () => {
    const track = await finished(3);
    const photo = path.join(dir, 'documents', 'waypoints', '1.jpg');
    fs.mkdirSync(path.dirname(photo), { recursive: true });
    fs.writeFileSync(photo, 'jpeg');
    await tracks.addWaypoint(db, track.id, { t: 1, lat: 35.8, lng: 51.43, name: 'spring', photo });
    await trackFiles.removeTrack(db, track.id);
    expect(await tracks.getTrack(db, track.id)).toBeUndefined();
    expect(await tracks.listWaypoints(db, track.id)).toEqual([]);
    expect(fs.existsSync(photo)).toBe(false);
  });

  // A deleted file cannot be rolled back, while rows can, so the files may go only after the row
  // delete has succeeded.
  it('keeps every photo when the row delete fails', async () => {
    const track = await finished(3);
    const photo = path.join(dir, 'kept.jpg');
    fs.writeFileSync(photo, 'jpeg');
    await tracks.addWaypoint(db, track.id, { t: 1, lat: 35.8, lng: 51.43, name: 'spring', photo });
    // The trigger makes SQLite abort the delete of the tracks row. The waypoint still listed
    // afterwards shows that the child rows are kept too, not just the files.
    await db.exec('CREATE TRIGGER refuse BEFORE DELETE ON tracks BEGIN SELECT RAISE(ABORT, "locked"); END;');
    await expect(trackFiles.removeTrack(db, track.id)).rejects.toThrow();
    expect(fs.existsSync(photo)).toBe(true);
    expect(await tracks.listWaypoints(db, track.id)).toHaveLength(1);
  });
});

describe('shareTrackGpx', () => {
  it('shares a GPX file named after the track that the reader reads back with the same points', async () => {
    const share = fakeShare();
    installShare(share.service);
    const track = await finished(4);
    // The row is read again after this update, because the track object in hand still carries the
    // name given by finished(). The slash becomes a space in the file name but stays in the name
    // inside the GPX.
    await db.run('UPDATE tracks SET name = ? WHERE id = ?', ['Darband/Shirpala', track.id]);
    await trackFiles.shareTrackGpx(db, (await tracks.getTrack(db, track.id))!);
    const [{ path: file, options, bytes }] = share.shared;
    expect(path.basename(file)).toBe('Darband Shirpala.gpx');
    expect(options).toEqual({ mimeType: 'application/gpx+xml', dialogTitle: 'اشتراک فایل GPX' });
    const read = parseGpx(bytes.toString('utf8'));
    expect(read.name).toBe('Darband/Shirpala');
    const stored = (await tracks.trackSegments(db, track.id)).flat();
    // Coordinates are compared at seven decimals, since sums such as 35.8 + 3 × 0.001 can carry
    // binary rounding digits. Times and altitudes must match exactly.
    expect(read.points.map((p) => [p.t, p.lat.toFixed(7), p.lng.toFixed(7), p.alt])).toEqual(
      stored.map((p) => [p.t, p.lat.toFixed(7), p.lng.toFixed(7), p.alt]),
    );
    installShare(null);
  });
});

describe('sendSubmission', () => {
  const choice = { placeId: 124, title: 'North ridge', description: '', sameRoute: true };

  it('sends the form fields in order, the moving time as duration, and keeps the answer', async () => {
    const track = await finished(5, { guidePlaceId: 124, guideRouteId: 7 });
    // Duration and moving time are set far apart so that the form shows which one it sends. The
    // fractions check the rounding: 5400.6 gives 5401, 812.5 gives 813 and 12000.4 gives 12000.
    await db.run(
      'UPDATE tracks SET duration = 18000, moving = 12000.4, distance = 5400.6, gain = 812.5 WHERE id = ?',
      [track.id],
    );
    const row = (await tracks.getTrack(db, track.id))!;
    const form = await submit.submissionForm(
      row,
      { ...choice, description: 'Water at the shelter' },
      await gpx(row),
    );
    expect([...form.keys()]).toEqual([
      'title',
      'description',
      'route_id',
      'distance',
      'elevation_gain',
      'duration',
      'file',
    ]);
    expect(Object.fromEntries([...form.entries()].filter(([k]) => k !== 'file'))).toEqual({
      title: 'North ridge',
      description: 'Water at the shelter',
      route_id: '7',
      distance: '5401',
      elevation_gain: '813',
      duration: '12000',
    });

    const answer = await submit.sendSubmission(db, row, choice);
    expect(answer).toEqual(
      expect.objectContaining({ id: expect.any(Number), status: 'pending', place_id: 124 }),
    );
    // The service's answer is kept under a key made from the track's id.
    expect(kv.get(trackFiles.submissionKey(row.id))).toEqual(answer);
    const [stored] = service.state.account(PHONE).routes;
    expect(stored.fields.duration).toBe('12000');
  });

  it.each([
    ['another place than the guide place', { placeId: 210, sameRoute: true }],
    ['a new route', { placeId: 124, sameRoute: false }],
  ])('drops route_id for %s', async (_, change) => {
    // The track carries route 7 in both cases. The id is sent only if the chosen place is the
    // guide place and sameRoute is true; an empty description is left out as well.
    const track = await finished(3, { guidePlaceId: 124, guideRouteId: 7 });
    const form = await submit.submissionForm(track, { ...choice, ...change }, await gpx(track));
    expect(form.has('route_id')).toBe(false);
    expect(form.has('description')).toBe(false);
  });

  it('shows the 422 line for a file the service refuses, and the 429 line when sent too often, storing nothing', async () => {
    const short = await finished(1);
    // The catch turns the rejection into a value, so the error itself can be handed to
    // submitFailure.
    const failure = await submit.sendSubmission(db, short, choice).catch((e: unknown) => e);
    expect(submit.submitFailure(failure)).toBe('سرور این فایل را نپذیرفت (نقطه‌های کافی ندارد؟).');
    expect(kv.get(trackFiles.submissionKey(short.id))).toBeUndefined();

    const track = await finished(3);
    // These sends are not caught, so each must succeed: the refused file above does not use up the
    // allowance, and the same track may be sent repeatedly.
    for (let i = 0; i < ROUTE_LIMIT; i++) await submit.sendSubmission(db, track, choice);
    // A fresh track is needed here, because the key of the one sent above already holds an answer.
    const other = await finished(3);
    const limited = await submit.sendSubmission(db, other, choice).catch((e: unknown) => e);
    expect(submit.submitFailure(limited)).toBe('چند دقیقه بعد دوباره بفرستید.');
    expect(kv.get(trackFiles.submissionKey(other.id))).toBeUndefined();
    expect(service.state.account(PHONE).routes).toHaveLength(ROUTE_LIMIT);
  });

  it('gives the connection line for anything else', () => {
    expect(submit.submitFailure(new Error('offline'))).toBe('ارسال نشد. اتصال را بررسی کنید.');
  });
});

/**
 * Writes the track's GPX file and returns what submissionForm takes as its third argument. The
 * cast is there because the parameter type names only the id and the name, not the full row.
 */
async function gpx(track: { id: number; name: string | null }) {
  return trackFiles.writeTrackGpx(db, track as never, `t-${track.id}.gpx`, 'x');
}
