import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { nodeFiles } from '../../src/platform/adapters/files';
import { installDocumentPicker } from '../../src/platform/documentPicker';
import { installFiles } from '../../src/platform/files';
import { installTextStore } from '../../src/platform/textStore';
import { fakeDocumentPicker } from '../fakes/documentPicker';
import { memoryTextStore } from '../fakes/textStore';

type Import = typeof import('../../src/recording/tracks/gpxImport');
type Plans = typeof import('../../src/recording/guide/plans');

let service: Service;
let gi: Import;
let plans: Plans;
let root: string;
let picker: ReturnType<typeof fakeDocumentPicker>;

const HEAD = '<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">';
const pt = (tag: string, lat: number, ele: number, time?: string) =>
  `<${tag} lat="${lat}" lon="51.4"><ele>${ele}</ele>${time ? `<time>${time}</time>` : ''}</${tag}>`;
const track = (body: string, name = '') => `${HEAD}${name}<trk><trkseg>${body}</trkseg></trk></gpx>`;
const NOT_GPX = 'این فایل مسیری نداشت یا GPX نبود.';

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  gi = await import('../../src/recording/tracks/gpxImport');
  plans = await import('../../src/recording/guide/plans');
});
afterAll(() => service.close());

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'torvane-import-'));
  installFiles(nodeFiles(root));
  installTextStore(memoryTextStore());
  picker = fakeDocumentPicker();
  installDocumentPicker(picker.service);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function pick(text: string, name: string | null = 'walk.gpx', size: number | null = null) {
  const uri = join(root, `picked-${Math.random()}`);
  writeFileSync(uri, text);
  picker.answer = { uri, name, size };
}

describe('summariseImport', () => {
  it.each([
    ['one point', track(pt('trkpt', 35.9, 2000))],
    ['no points', `${HEAD}<wpt lat="35.9" lon="51.4"><name>x</name></wpt></gpx>`],
  ])('refuses a file with %s', (_what, text) => {
    expect(() => gi.summariseImport(text, 'a.gpx')).toThrow('no-line');
  });

  it('takes the points of a file with only a route, and their distance and ascent', () => {
    const text = `${HEAD}<rte><name> Dizin </name>${pt('rtept', 36.05, 2700)}${pt('rtept', 36.06, 2950)}</rte></gpx>`;
    const summary = gi.summariseImport(text, 'x.gpx');
    expect(summary).toMatchObject({ name: 'Dizin', gain: 250 });
    expect(summary.points).toHaveLength(2);
    expect(summary.distance).toBeCloseTo(1112, 0);
  });

  it.each([
    ['walk.day.gpx', 'walk.day'],
    ['  ridge .gpx', 'ridge'],
    ['.gpx', 'مسیر واردشده'],
    ['route', 'route'],
  ])('names a file without a name after %s', (file, name) => {
    const text = track(pt('trkpt', 35.9, 2000) + pt('trkpt', 35.91, 2100));
    expect(gi.summariseImport(text, file).name).toBe(name);
  });
});

describe('importGpx', () => {
  it('stores the file as a planned route and says how many waypoints came with it', async () => {
    const t = '2024-06-21T05:00:00.000Z';
    pick(
      `${HEAD}<wpt lat="35.9" lon="51.4"><name>Spring</name></wpt>${track(
        pt('trkpt', 35.9, 2000, t) + pt('trkpt', 35.91, 2100),
      ).slice(HEAD.length)}`,
    );
    const outcome = await gi.importGpx();
    expect(outcome?.message).toBe('«\u2068walk\u2069» اضافه شد با ۱ نقطه.');
    expect(outcome?.pending).toMatchObject({ name: 'walk', gain: 100, startedAt: Date.parse(t) });
    expect(plans.listPlans().map((p) => p.name)).toEqual(['walk']);
    expect(picker.opened[0]).toContain('application/gpx+xml');
  });

  it('gives a picker that reports no name the name "route", and points without times the time now', async () => {
    pick(track(pt('trkpt', 35.9, 2000) + pt('trkpt', 35.91, 2100)), null);
    const before = Date.now();
    const outcome = await gi.importGpx();
    expect(outcome?.pending?.name).toBe('route');
    expect(outcome?.pending?.startedAt).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['a single point', track(pt('trkpt', 35.9, 2000))],
    ['a text that is not GPX', '<html></html>'],
  ])('says the file had no track for %s and stores no plan', async (_what, text) => {
    pick(text);
    expect(await gi.importGpx()).toEqual({ pending: undefined, message: NOT_GPX });
    expect(plans.listPlans()).toEqual([]);
  });

  it('reads no file larger than the GPX reader takes', async () => {
    const { MAX_GPX_CHARS } = await import('../../src/recording/guide/gpx');
    pick('<gpx/>', 'huge.gpx', MAX_GPX_CHARS + 1);
    const outcome = await gi.importGpx();
    expect(outcome?.message).toBe('این فایل بزرگ‌تر از \u2068۵۰ مگابایت\u2069 است و خوانده نمی‌شود.');
    expect(plans.listPlans()).toEqual([]);
  });

  it('does nothing when the picker is cancelled or fails', async () => {
    picker.answer = undefined;
    expect(await gi.importGpx()).toBeUndefined();
    picker.answer = new Error('picker crashed');
    expect(await gi.importGpx()).toBeUndefined();
  });
});

describe('publishImport', () => {
  it('sends the text as read under a new uid each time', async () => {
    const token = service.state.issueToken('09121234567');
    (await import('../../src/api/client')).setTokenProvider(async () => token);
    const pending = {
      text: track(pt('trkpt', 35.9, 2000) + pt('trkpt', 35.93, 2300)),
      name: 'Ridge',
      distance: 3335.6,
      gain: 300,
      startedAt: 5,
    };
    const first = await gi.publishImport(pending);
    const second = await gi.publishImport(pending);
    expect(first).toEqual({ uid: expect.stringMatching(/^[0-9a-f]{24}$/), name: 'Ridge', distance: '3336' });
    expect(second.uid).not.toBe(first.uid);
    const stored = service.state.account('09121234567').tracks.get(first.uid)!;
    expect(stored.gpx).toBe(pending.text);
    expect(stored.record).toMatchObject({
      started_at: 5,
      ended_at: 5,
      distance: 3336,
      gain: 300,
      loss: 0,
      max_alt: null,
    });
  });
});
