import * as v from 'valibot';
import { create } from 'zustand';

import { getDb } from '../../db/db';
import { addHeartRateSample, heartRateSamples, type HeartRateSample } from '../../db/heartRateSamples';
import { kv } from '../../lib/kv';
import { storedCopy } from '../../lib/schema';
import { tl } from '../../lib/tl';
import { bluetooth, type BleSubscription } from '../../platform/bluetooth';

/** The Heart Rate service and its measurement characteristic, as the Bluetooth profile publishes them. */
export const HR_SERVICE = '0000180d-0000-1000-8000-00805f9b34fb';
export const HR_MEASUREMENT = '00002a37-0000-1000-8000-00805f9b34fb';

export type HeartRateStatus = 'off' | 'scanning' | 'connecting' | 'connected' | 'error';

const DeviceSchema = v.nullable(v.object({ id: v.string(), name: v.string() }));

export type HeartRateDevice = NonNullable<v.InferOutput<typeof DeviceSchema>>;

type HeartRateState = {
  status: HeartRateStatus;
  /** The connected belt's name; kept after the belt drops the connection. */
  device: string | undefined;
  bpm: number | undefined;
  /** The belts of the last scan, in the order first seen. */
  found: HeartRateDevice[];
  error: string | undefined;
};

const DEVICE_KEY = 'hr.device';

declare module '../../lib/keys' {
  interface KvSchema {
    /** The last belt connected; null once the user disconnects it. */
    'hr.device': HeartRateDevice | null;
  }
}

const SCAN_MS = 15000;
const CONNECT_TIMEOUT_MS = 15000;
const SAMPLE_SPACING_MS = 5000;

/** The heart-rate belt's state; written only by this module. */
export const useHeartRate = create<HeartRateState>()(() => ({
  status: 'off',
  device: undefined,
  bpm: undefined,
  found: [],
  error: undefined,
}));

const set = useHeartRate.setState;
const state = useHeartRate.getState;

let connectedId: string | undefined;
let measurement: BleSubscription | undefined;
let dropWatch: BleSubscription | undefined;
let scanTimer: ReturnType<typeof setTimeout> | undefined;
// A connect that is overtaken by a newer one, or by a disconnect, must not write its outcome.
let attempt = 0;
let wantedId: string | undefined;
let targetTrack: number | undefined;
// One clock for all tracks, so that the spacing also holds across a change of track.
let lastStored = 0;

/** Beats per minute from a Heart Rate Measurement value; undefined when it is too short. */
export function parseHeartRate(bytes: ArrayLike<number>): number | undefined {
  if (bytes.length < 2) return undefined;
  // Bit 0 of the flags: the value is 16 bits, little-endian.
  if (bytes[0] & 0x01) return bytes.length >= 3 ? bytes[1] + 256 * bytes[2] : undefined;
  return bytes[1];
}

/** Average and maximum over the plausible samples (30 to 240 bpm); undefined when none is plausible. */
export function hrStats(samples: readonly { bpm: number }[]): { avg: number; max: number } | undefined {
  const kept = samples.map((s) => s.bpm).filter((bpm) => bpm >= 30 && bpm <= 240);
  if (kept.length === 0) return undefined;
  return { avg: Math.round(kept.reduce((a, b) => a + b, 0) / kept.length), max: Math.max(...kept) };
}

/** Sets the track that samples are stored against; undefined stops storing. */
export function recordHeartRateTo(trackId: number | undefined): void {
  targetTrack = trackId;
}

export function savedHeartRateDevice(): HeartRateDevice | undefined {
  return storedCopy(DEVICE_KEY, DeviceSchema) ?? undefined;
}

/** All samples of the track, oldest first. */
export async function trackHeartRate(trackId: number): Promise<HeartRateSample[]> {
  return heartRateSamples(await getDb(), trackId);
}

async function permitted(): Promise<boolean> {
  try {
    return await bluetooth().requestPermissions();
  } catch {
    return false;
  }
}

function stopScan(): void {
  clearTimeout(scanTimer);
  scanTimer = undefined;
  bluetooth().stopScan();
}

/** Scans for 15 s and lists the belts found; failures land in the store. */
export async function scanHeartRate(): Promise<void> {
  if (!(await permitted())) {
    set({ status: 'error', error: tl('اجازه بلوتوث داده نشد.') });
    return;
  }
  stopScan();
  set({ status: 'scanning', found: [], error: undefined });
  const failed = () => set({ status: 'error', error: tl('بلوتوث روشن است؟') });
  try {
    bluetooth().startScan(HR_SERVICE, (error, device) => {
      if (error) return failed();
      if (!device) return;
      const { found } = state();
      if (found.some((f) => f.id === device.id)) return;
      set({ found: [...found, { id: device.id, name: device.name || device.localName || tl('ضربان‌سنج') }] });
    });
  } catch {
    failed();
  }
  scanTimer = setTimeout(() => {
    stopScan();
    if (state().status === 'scanning') set({ status: 'off' });
  }, SCAN_MS);
}

function storeSample(trackId: number, t: number, bpm: number): void {
  getDb()
    .then((db) => addHeartRateSample(db, trackId, { t, bpm }))
    .catch(() => undefined);
}

function onMeasurement(error: Error | null, value: Uint8Array | null): void {
  if (error || !value || value.length === 0) return;
  const bpm = parseHeartRate(value);
  if (bpm === undefined) return;
  set({ bpm });
  if (targetTrack === undefined) return;
  const now = Date.now();
  // A clock set back would otherwise hold back every sample until it caught up again.
  if (now - lastStored < SAMPLE_SPACING_MS && now >= lastStored) return;
  lastStored = now;
  storeSample(targetTrack, now, bpm);
}

/** Connects the belt and listens to it; failures land in the store, never with the caller. */
export async function connectHeartRate(id: string, name: string): Promise<void> {
  const mine = ++attempt;
  wantedId = id;
  stopScan();
  set({ status: 'connecting', error: undefined });
  const bt = bluetooth();
  try {
    await bt.connect(id, CONNECT_TIMEOUT_MS);
    if (mine !== attempt) {
      if (wantedId !== id) await bt.cancelConnection(id);
      return;
    }
    const previous = connectedId;
    connectedId = id;
    // One belt at a time: a belt still connected behind a failed attempt is let go.
    if (previous !== undefined && previous !== id) bt.cancelConnection(previous).catch(() => undefined);
    kv.set(DEVICE_KEY, { id, name });
    measurement?.remove();
    measurement = bt.monitor(id, HR_SERVICE, HR_MEASUREMENT, onMeasurement);
    dropWatch?.remove();
    dropWatch = bt.onDisconnected(id, () => {
      if (connectedId !== id) return;
      connectedId = undefined;
      measurement?.remove();
      measurement = undefined;
      // A newer connect under way keeps its own status.
      set(state().status === 'connected' ? { status: 'off', bpm: undefined } : { bpm: undefined });
    });
    set({ status: 'connected', device: name });
  } catch {
    if (mine === attempt) set({ status: 'error', error: tl('وصل نشد. دستگاه نزدیک و روشن است؟') });
  }
}

/** Ends the connection and forgets the belt, so that the next recording starts without it. */
export async function disconnectHeartRate(): Promise<void> {
  attempt++;
  wantedId = undefined;
  measurement?.remove();
  measurement = undefined;
  dropWatch?.remove();
  dropWatch = undefined;
  const id = connectedId;
  connectedId = undefined;
  const bt = bluetooth();
  if (id !== undefined) await bt.cancelConnection(id).catch(() => undefined);
  kv.set(DEVICE_KEY, null);
  set({ status: 'off', device: undefined, bpm: undefined });
}
