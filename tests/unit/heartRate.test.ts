import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { bytesFromBase64 } from '../../src/platform/bluetooth';
import { hrStats, parseHeartRate } from '../../src/recording/engine/heartRate';
import { fakeBluetooth, type FakeBluetooth } from '../fakes/bluetooth';
import { fakeLocation, type FakeLocation } from '../fakes/location';
import { memoryTextStore } from '../fakes/textStore';

const HR_SERVICE = '0000180d-0000-1000-8000-00805f9b34fb';
const HR_MEASUREMENT = '00002a37-0000-1000-8000-00805f9b34fb';
const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);
const BELT = 'AA:BB:CC:00:00:01';

let dir: string;
let store: ReturnType<typeof memoryTextStore>;
let loc: FakeLocation;
let ble: FakeBluetooth;

/** Loads the app's modules afresh, as a new process does, with the fakes installed. */
async function boot() {
  vi.resetModules();
  (await import('../../src/platform/textStore')).installTextStore(store);
  (await import('../../src/platform/sqlite')).installSqliteDriver(nodeSqliteDriver(dir));
  (await import('../../src/platform/location')).installLocation(loc.service);
  (await import('../../src/platform/bluetooth')).installBluetooth(ble.service);
  const hr = await import('../../src/recording/engine/heartRate');
  const recorder = await import('../../src/recording/engine/recorder');
  const db = await (await import('../../src/db/db')).getDb();
  const rows = () =>
    db.all<{ track_id: number; t: number; bpm: number }>('SELECT * FROM track_hr ORDER BY t');
  return { ...hr, ...recorder, db, rows, hrState: hr.useHeartRate.getState };
}

type App = Awaited<ReturnType<typeof boot>>;

const at = (ms: number) => vi.setSystemTime(ms);
// Samples are written without waiting; better-sqlite3 finishes each write before the next macrotask.
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A measurement of `bpm` at `ms` after the start, in the 8-bit format. */
async function beat(ms: number, bpm: number, id = BELT) {
  at(T0 + ms);
  ble.notify(id, [0x00, bpm]);
  await settle();
}

async function connected(app: App, id = BELT, name = 'Polar H10') {
  await app.connectHeartRate(id, name);
  expect(app.hrState().status).toBe('connected');
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-hr-'));
  store = memoryTextStore();
  loc = fakeLocation();
  ble = fakeBluetooth();
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  at(T0);
});

afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('parseHeartRate', () => {
  it.each([
    [[0x00, 0x48], 72],
    [[0x01, 0x2c, 0x01], 300],
    [[0x00, 0xff], 255],
    // Sensor-contact and RR-interval flags do not change where the value stands.
    [[0x16, 0x50, 0x10, 0x03], 80],
    [[0x01, 0x50], undefined],
    [[0x48], undefined],
    [[], undefined],
  ])('%j gives %s', (bytes, bpm) => {
    expect(parseHeartRate(Uint8Array.from(bytes))).toBe(bpm);
  });

  it('reads a value as the phone hands it over, in Base64', () => {
    expect(parseHeartRate(bytesFromBase64('AEg='))).toBe(72);
  });
});

describe('hrStats', () => {
  it.each([
    [[25, 60, 80], { avg: 70, max: 80 }],
    [[30, 240], { avg: 135, max: 240 }],
    [[61, 62], { avg: 62, max: 62 }],
    [[29, 241, 300], undefined],
    [[], undefined],
  ])('of %j is %j', (bpms, stats) => {
    expect(hrStats(bpms.map((bpm) => ({ bpm })))).toEqual(stats);
  });
});

describe('scanHeartRate', () => {
  it('lists each belt once in the order first seen, and ends in "off" after 15 s with the list kept', async () => {
    const app = await boot();
    await app.scanHeartRate();
    expect(ble.calls).toEqual(['permissions', 'stopScan', `scan ${HR_SERVICE}`]);
    expect(app.hrState().status).toBe('scanning');

    ble.advertise('b', 'Polar H10');
    ble.advertiseNothing();
    ble.advertise('a', null, 'HRM-Pro');
    ble.advertise('b', 'Polar H10');
    ble.advertise('c', '', null);
    const found = [
      { id: 'b', name: 'Polar H10' },
      { id: 'a', name: 'HRM-Pro' },
      { id: 'c', name: 'ضربان‌سنج' },
    ];
    expect(app.hrState().found).toEqual(found);

    vi.advanceTimersByTime(14999);
    expect(ble.scanning()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ble.scanning()).toBe(false);
    expect(app.hrState()).toMatchObject({ status: 'off', found });
  });

  it('empties the list when a new scan starts, and the first scan no longer ends the second', async () => {
    const app = await boot();
    await app.scanHeartRate();
    ble.advertise('a', 'Old');
    vi.advanceTimersByTime(10000);
    await app.scanHeartRate();
    expect(app.hrState().found).toEqual([]);
    vi.advanceTimersByTime(10000);
    expect(app.hrState().status).toBe('scanning');
    vi.advanceTimersByTime(5000);
    expect(app.hrState().status).toBe('off');
  });

  it('keeps a scan error after the 15 s; the next scan clears it', async () => {
    const app = await boot();
    await app.scanHeartRate();
    ble.failScan();
    vi.advanceTimersByTime(15000);
    expect(app.hrState()).toMatchObject({ status: 'error', error: 'بلوتوث روشن است؟' });
    await app.scanHeartRate();
    expect(app.hrState()).toMatchObject({ status: 'scanning', error: undefined });
  });

  it('starts no scan when permission is refused', async () => {
    const app = await boot();
    ble.permitted = false;
    await app.scanHeartRate();
    expect(app.hrState()).toMatchObject({ status: 'error', error: 'اجازه بلوتوث داده نشد.' });
    expect(ble.calls).toEqual(['permissions']);
  });
});

describe('connection', () => {
  it('connects, saves the belt, shows each value; a drop keeps the name and the saved belt', async () => {
    const app = await boot();
    await app.scanHeartRate();
    await connected(app);
    expect(ble.scanning()).toBe(false);
    expect(ble.calls).toContain(`connect ${BELT} 15000`);
    expect(ble.calls).toContain(`monitor ${BELT} ${HR_SERVICE} ${HR_MEASUREMENT}`);
    expect(app.hrState()).toMatchObject({ device: 'Polar H10', bpm: undefined });
    expect(app.savedHeartRateDevice()).toEqual({ id: BELT, name: 'Polar H10' });

    ble.notify(BELT, [0x01, 0x2c, 0x01]);
    expect(app.hrState().bpm).toBe(300);
    ble.notify(BELT, [0x01, 0x50]);
    ble.notifyError(BELT);
    ble.notify(BELT, []);
    expect(app.hrState().bpm).toBe(300);

    ble.drop(BELT);
    expect(app.hrState()).toMatchObject({ status: 'off', bpm: undefined, device: 'Polar H10' });
    expect(ble.subscriptions()).toBe(0);
    expect(app.savedHeartRateDevice()).toEqual({ id: BELT, name: 'Polar H10' });
  });

  it.each([
    ['fails', () => void (ble.connectFails = true)],
    ['times out after 15 s', () => void (ble.connectHangs = true)],
  ])('shows its message when the connect %s, and saves nothing', async (_, fail) => {
    const app = await boot();
    fail();
    const connecting = app.connectHeartRate(BELT, 'Polar H10');
    expect(app.hrState().status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(15000);
    await connecting;
    expect(app.hrState()).toMatchObject({ status: 'error', error: 'وصل نشد. دستگاه نزدیک و روشن است؟' });
    expect(app.savedHeartRateDevice()).toBeUndefined();
  });

  it('keeps one subscription and one belt when connecting again', async () => {
    const app = await boot();
    await connected(app);
    await connected(app);
    expect(ble.subscriptions()).toBe(1);
    await connected(app, 'other', 'Wahoo TICKR');
    expect(ble.isConnected(BELT)).toBe(false);
    expect(ble.subscriptions()).toBe(1);
    expect(app.hrState()).toMatchObject({ status: 'connected', device: 'Wahoo TICKR' });
  });

  it('lets an older connect that ends late change nothing', async () => {
    const app = await boot();
    ble.connectHangs = true;
    const slow = app.connectHeartRate('slow', 'Slow');
    ble.connectHangs = false;
    await connected(app);
    await vi.advanceTimersByTimeAsync(15000);
    await slow;
    expect(app.hrState()).toMatchObject({ status: 'connected', device: 'Polar H10', error: undefined });
  });

  it('disconnecting ends the connection and forgets the belt', async () => {
    const app = await boot();
    await connected(app);
    ble.notify(BELT, [0x00, 0x48]);
    await app.disconnectHeartRate();
    expect(ble.isConnected(BELT)).toBe(false);
    expect(ble.subscriptions()).toBe(0);
    expect(app.hrState()).toMatchObject({ status: 'off', device: undefined, bpm: undefined });
    expect(app.savedHeartRateDevice()).toBeUndefined();
  });
});

describe('samples of a recording', () => {
  it('stores at most one every 5 s, only while recording, in ascending time', async () => {
    const app = await boot();
    await connected(app);
    await beat(0, 70);
    expect(await app.startRecording()).toBe('ok');
    const id = app.useRecorder.getState().trackId!;

    await beat(1000, 72);
    await beat(4000, 90);
    await beat(6000, 95);
    at(T0 + 11000);
    ble.notify(BELT, [0x01, 0x2c, 0x01]);
    await settle();
    await app.pauseRecording();
    await beat(20000, 100);
    expect(await app.resumeRecording()).toBe('ok');
    await beat(30000, 110);
    await app.finishRecording('Tochal');
    await beat(40000, 120);

    expect(await app.rows()).toEqual([
      { track_id: id, t: T0 + 1000, bpm: 72 },
      { track_id: id, t: T0 + 6000, bpm: 95 },
      { track_id: id, t: T0 + 11000, bpm: 300 },
      { track_id: id, t: T0 + 30000, bpm: 110 },
    ]);
    expect(await app.trackHeartRate(id)).toEqual([
      { t: T0 + 1000, bpm: 72 },
      { t: T0 + 6000, bpm: 95 },
      { t: T0 + 11000, bpm: 300 },
      { t: T0 + 30000, bpm: 110 },
    ]);
    // The live value goes on without a track.
    expect(app.hrState().bpm).toBe(120);
  });

  it('goes on storing when a pause could not stop the updates, since the track still records', async () => {
    const app = await boot();
    await connected(app);
    await app.startRecording();
    const id = app.useRecorder.getState().trackId!;
    loc.fail('stopUpdates');
    await expect(app.pauseRecording()).rejects.toThrow();
    await beat(1000, 80);
    expect(app.useRecorder.getState().status).toBe('recording');
    expect(await app.rows()).toEqual([{ track_id: id, t: T0 + 1000, bpm: 80 }]);
  });

  it('keeps storing after the phone clock is set back', async () => {
    const app = await boot();
    await connected(app);
    await app.startRecording();
    await beat(60000, 80);
    await beat(1000, 81);
    expect((await app.rows()).map((r) => r.bpm)).toEqual([81, 80]);
  });

  it('reconnects the saved belt at the start of a recording unless the user disconnected it', async () => {
    const app = await boot();
    await connected(app);
    ble.drop(BELT);
    await app.startRecording();
    await vi.waitFor(() => expect(app.hrState().status).toBe('connected'));
    expect(ble.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);

    await app.finishRecording('');
    await app.disconnectHeartRate();
    await app.startRecording();
    await settle();
    expect(ble.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
    expect(app.hrState().status).toBe('off');
  });
});
