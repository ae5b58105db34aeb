// The widget's code loads first, so that its event handler is registered before the location task.
import '../widget/widget';

import { create } from 'zustand';

import { getDb, openedDb, type Db } from '../../db/db';
import {
  activeTrack,
  addWaypoint,
  appendFixes,
  createTrack,
  deleteTrack,
  finishTrack,
  getTrack,
  listWaypoints,
  pauseTrack,
  newestSegment,
  resumeTrack,
  statusWriteCount,
  trackSegments,
  type Appended,
  type Track,
  type Waypoint,
} from '../../db/tracks';
import { SAFETY_KEYS } from '../../lib/keys';
import { kv } from '../../lib/kv';
import { track } from '../../lib/telemetry';
import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import {
  defineLocationTask,
  location,
  type LocationSample,
  type LocationTaskEvent,
  type UpdatesRequest,
} from '../../platform/location';
import { provideRecorderFix } from '../../safety/recorderFix';
import { afterFinish } from './afterFinish';
import { cancelStillCheck } from './alerts';
import { FixFilter } from './FixFilter';
import { connectHeartRate, recordHeartRateTo, savedHeartRateDevice, useHeartRate } from './heartRate';
import { resetWatch, resumeWatch, watch, type GuideInfo } from './safetyWatch';
import type { Fix, Segments } from '../../lib/fix';
import { RunningStats, zeroStats, type TrackStats } from '../../lib/trackStats';

export const TRACK_TASK = 'torvane-track-recording';

export type RecorderStatus = 'idle' | 'recording' | 'paused';

export type RecorderState = {
  status: RecorderStatus;
  trackId: number | undefined;
  startedAt: number | undefined;
  /** The track's fixes as shown, one list per stretch. */
  segments: Segments;
  /** The newest stored fix. */
  last: Fix | undefined;
  /** The service's speed of the last location of the latest stored batch, as reported (negative: unknown). */
  speed: number | undefined;
  stats: TrackStats;
  /** Why the last start failed. */
  error: string | undefined;
  guide: GuideInfo | undefined;
  waypoints: Waypoint[];
  /** Seconds: the least duration the record tab may show from now on; what it holds while paused. */
  durationMark: number;
  /** Epoch ms of the phone's clock when the mark was taken. */
  durationMarkAt: number | undefined;
  /** Epoch ms when the current stretch began (start or resume); undefined after a restore. */
  stretchAt: number | undefined;
};

export type StartOptions = { placeId?: number | null; routeId?: number | null };

/** "active": a recording or paused track already exists, so nothing was started. */
export type StartResult = 'ok' | 'denied' | 'gps-off' | 'error' | 'active';

export type ResumeResult = 'ok' | 'error';

/** "none": there was nothing to restore; "error": a recording could not restart its updates and is paused. */
export type RestoreResult = 'ok' | 'none' | 'error';

const IDLE = (): Omit<RecorderState, 'error'> => ({
  status: 'idle',
  trackId: undefined,
  startedAt: undefined,
  segments: [],
  last: undefined,
  speed: undefined,
  stats: zeroStats(),
  guide: undefined,
  waypoints: [],
  durationMark: 0,
  durationMarkAt: undefined,
  stretchAt: undefined,
});

/** The recording as the screens show it; written only by this engine. */
export const useRecorder = create<RecorderState>()(() => ({ ...IDLE(), error: undefined }));

const set = useRecorder.setState;
const state = useRecorder.getState;

provideRecorderFix(() => state().last);

const FRESH_FIX_MS = 30000;
const HOUR_MS = 3600000;

// Until a start or restore sets it, a run without the interface builds it from the stored track.
let filter: FixFilter | undefined;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function updatesRequest(): UpdatesRequest {
  const lowPower = kv.get<unknown>(SAFETY_KEYS.lowPower, false) === true;
  return {
    accuracy: lowPower ? 'high' : 'navigation',
    timeInterval: lowPower ? 10000 : 3000,
    distanceInterval: lowPower ? 10 : 3,
    pausesAutomatically: false,
    notice: {
      title: tl('تورواین — در حال ثبت مسیر'),
      body: tl('مسیر شما ثبت می‌شود، حتی وقتی صفحه خاموش است.'),
      color: colors.primary,
    },
  };
}

function startUpdates(): Promise<void> {
  return location().startUpdates(TRACK_TASK, updatesRequest());
}

async function updatesRunning(): Promise<boolean> {
  try {
    return await location().hasStartedUpdates(TRACK_TASK);
  } catch {
    return false;
  }
}

async function stopUpdates(): Promise<void> {
  if (await updatesRunning()) await location().stopUpdates(TRACK_TASK);
}

const newestOf = (segments: Segments): Fix | undefined => segments[segments.length - 1]?.at(-1);

function fixOf({ timestamp, coords }: LocationSample): Fix {
  const speed = coords.speed;
  return {
    t: timestamp,
    lat: coords.latitude,
    lng: coords.longitude,
    alt: coords.altitude ?? undefined,
    acc: coords.accuracy ?? undefined,
    speed: speed != null && speed >= 0 ? speed : undefined,
  };
}

/**
 * The track being recorded as this process knows it: its row (the status as the actions left it), its
 * stored fixes, their running statistics and the stored segment of the last list. Read from the database
 * only at start, restore and the first batch of a process that was started for a batch; every stored batch
 * then adds to it. Whether a batch is stored is still decided by the stored status, in its transaction.
 */
type Live = { track: Track; tally: RunningStats; seg: number | undefined };

let live: Live | undefined;

async function liveFromStore(db: Db, track: Track): Promise<Live> {
  const segments = await trackSegments(db, track.id);
  return {
    track,
    tally: new RunningStats(segments.length > 0 ? segments : [[]]),
    seg: segments.length > 0 ? await newestSegment(db, track.id) : undefined,
  };
}

/** The recording or paused track: from memory, else (a process started for a batch) from the database. */
async function liveTrack(db: Db): Promise<Live | undefined> {
  if (live) return live;
  const active = await activeTrack(db);
  if (!active) return undefined;
  // A start or restore may have set it meanwhile: theirs wins.
  const stored = await liveFromStore(db, active);
  live ??= stored;
  return live;
}

/** The row as the actions left it, for the watch and for a batch that meets them. */
function setLiveStatus(trackId: number, status: Track['status']): void {
  // A new row, not an edit: a batch in flight keeps the row it was stored against.
  if (live?.track.id === trackId) live.track = { ...live.track, status };
}

/** The filter of a process that was started for a batch: from the stored track, not from the load time. */
async function storedFilter(): Promise<FixFilter | undefined> {
  const own = await liveTrack(await getDb());
  if (!own) return undefined;
  return new FixFilter(own.track.started_at, newestOf(own.tally.segments));
}

type Filtered = { passed: Fix[]; withdrawn: Fix[] };

function filterBatch(fixes: readonly Fix[], now: number): Filtered {
  const passed: Fix[] = [];
  const withdrawn: Fix[] = [];
  if (!filter) return { passed, withdrawn };
  for (const fix of fixes) {
    const discard = filter.pushTo(fix, now, passed);
    if (discard) withdrawn.push(discard);
  }
  return { passed, withdrawn };
}

// Batches are filtered one after another in the order they arrive, even when the first has to wait for
// the stored track to build the filter.
let filterTurn: Promise<unknown> = Promise.resolve();
let waitingTurns = 0;

function filterInTurn(fixes: readonly Fix[], now: number): Filtered | Promise<Filtered> {
  // The usual case, with nothing ahead in line: filtered at once.
  if (filter && waitingTurns === 0) return filterBatch(fixes, now);
  waitingTurns++;
  const run = filterTurn.then(async (): Promise<Filtered> => {
    // A start or restore may have set the filter while the stored one was read: theirs wins.
    if (!filter) {
      const stored = await storedFilter();
      filter ??= stored;
    }
    return filterBatch(fixes, now);
  });
  filterTurn = run.catch(() => undefined).finally(() => waitingTurns--);
  return run;
}

/** Adds a stored batch to the track in memory, opening a list when the database opened a segment. */
function addStored(own: Live, stored: Appended): void {
  for (const t of stored.removed) own.tally.remove(t);
  if (stored.fixes.length === 0) return;
  const { segments } = own.tally;
  if (own.seg !== undefined && stored.seg !== own.seg && segments[segments.length - 1].length > 0)
    own.tally.open();
  own.seg = stored.seg;
  own.tally.append(stored.fixes);
}

/** The safety watch on the batch, at once when it raised nothing; any failure leaves no guide. */
function watchBatch(
  active: Track,
  newest: Fix,
  stats: TrackStats,
  recordingAsOf: number | undefined,
): GuideInfo | undefined | Promise<GuideInfo | undefined> {
  try {
    const guide = watch(active, newest, stats, recordingAsOf);
    return guide instanceof Promise ? guide.catch(() => undefined) : guide;
  } catch {
    return undefined;
  }
}

/**
 * The duration the record tab shows at `now`, in seconds: while recording, the recorded duration plus the
 * time since the last stored fix (or since the stretch began), never less than the mark and never running
 * faster than the phone's clock since it; while paused, the mark.
 *
 * Fixes carry the location service's time and `now` is the phone's clock, which can lag it by minutes. A
 * fix stamped ahead of the phone's clock counts on from when it was stored, and recorded time beyond what
 * the clock has run since the mark is not shown at once: the shown duration neither stops nor jumps.
 */
export function shownDuration(rec: RecorderState, now: number): number {
  if (rec.startedAt === undefined) return 0;
  if (rec.status !== 'recording') return rec.durationMark;
  const markAt = rec.durationMarkAt ?? now;
  const since = Math.min(Math.max(rec.last?.t ?? rec.startedAt, rec.stretchAt ?? rec.startedAt), markAt);
  const recorded = rec.stats.duration + Math.max(0, now - since) / 1000;
  const clocked = rec.durationMark + Math.max(0, now - markAt) / 1000;
  return Math.max(rec.durationMark, Math.min(recorded, clocked));
}

/** Stores a batch of positions in the active track and runs the safety watch on it. */
async function handleLocationEvent(event: LocationTaskEvent): Promise<void> {
  if (event.error) return;
  const locations = event.data?.locations;
  if (!locations || locations.length === 0) return;
  const now = Date.now();
  const filtering = filterInTurn(locations.map(fixOf), now);
  const { passed, withdrawn } = filtering instanceof Promise ? await filtering : filtering;
  if (passed.length === 0 && withdrawn.length === 0) return;

  const db = openedDb() ?? (await getDb());
  const own = live ?? (await liveTrack(db));
  if (!own) return;
  const active = own.track;
  let fresh = passed;
  let times: number[] = [];
  if (withdrawn.length > 0) {
    times = withdrawn.map((f) => f.t);
    const gone = new Set(times);
    fresh = passed.filter((f) => !gone.has(f.t));
  }
  const asOf = statusWriteCount();
  const stored = await appendFixes(db, active.id, fresh, times);
  if (stored) addStored(own, stored);
  if (fresh.length === 0) return;

  const stats = own.tally.stats();
  const watched = watchBatch(active, fresh[fresh.length - 1], stats, stored && asOf);
  const guide = watched instanceof Promise ? await watched : watched;

  // Only what the database took is drawn: a pause or finish may have come first.
  const current = state();
  if (!stored || stored.fixes.length === 0 || current.trackId !== active.id || live !== own) return;
  const speed = locations[locations.length - 1].coords.speed;
  const storedAt = Date.now();
  set({
    durationMark: shownDuration(current, storedAt),
    durationMarkAt: storedAt,
    segments: [...own.tally.segments],
    last: newestOf(own.tally.segments),
    speed: speed ?? undefined,
    stats: own.tally.stats(),
    guide,
  });
}

defineLocationTask(TRACK_TASK, handleLocationEvent);

let starting: Promise<StartResult> | undefined;

/** Starts a new recording; a second call while one is starting gets that start's result. */
export function startRecording(options: StartOptions = {}): Promise<StartResult> {
  starting ??= start(options).finally(() => {
    starting = undefined;
  });
  return starting;
}

async function start(options: StartOptions): Promise<StartResult> {
  if ((await location().requestForegroundPermission()) !== 'granted') return 'denied';
  if (!(await location().servicesEnabled())) return 'gps-off';

  const db = await getDb();
  const existing = await activeTrack(db);
  if (existing) {
    set({ error: `track ${existing.id} is still ${existing.status}; finish it before starting another` });
    return 'active';
  }
  const startedAt = Date.now();
  const trackId = await createTrack(db, {
    startedAt,
    guidePlaceId: options.placeId,
    guideRouteId: options.routeId,
  });

  filter = new FixFilter(startedAt);
  resetWatch();

  try {
    const row = await getTrack(db, trackId);
    if (!row) throw new Error(`track ${trackId} was not stored`);
    live = { track: row, tally: new RunningStats([[]]), seg: undefined };

    const hours = kv.get<unknown>(SAFETY_KEYS.turnaroundHours, 0);
    if (typeof hours === 'number' && Number.isFinite(hours) && hours > 0) {
      kv.set(SAFETY_KEYS.turnaroundAt, startedAt + hours * HOUR_MS);
    } else {
      kv.remove(SAFETY_KEYS.turnaroundAt);
    }

    set({ guide: undefined, waypoints: [] });
    set({
      status: 'recording',
      trackId,
      startedAt,
      segments: [[]],
      last: undefined,
      speed: undefined,
      stats: zeroStats(),
      error: undefined,
      durationMark: 0,
      durationMarkAt: startedAt,
      stretchAt: startedAt,
    });
    await startUpdates();
  } catch (error) {
    // A track without running updates would record nothing while looking like a recording.
    await deleteTrack(db, trackId).catch(() => undefined);
    live = undefined;
    set({ status: 'idle', trackId: undefined, startedAt: undefined, segments: [], error: messageOf(error) });
    return 'error';
  }

  try {
    recordHeartRateTo(trackId);
    const belt = savedHeartRateDevice();
    if (belt && useHeartRate.getState().status !== 'connected') {
      connectHeartRate(belt.id, belt.name).catch(() => undefined);
    }
  } catch {
    // The recording runs without the belt.
  }

  track('record_start');
  return 'ok';
}

/**
 * Why an action failed, and what it left: still recording, or paused. Either way the stored status and the
 * shown one agree.
 */
export class RecorderActionError extends Error {
  constructor(
    readonly left: 'recording' | 'paused',
    readonly cause: unknown,
  ) {
    super(`${messageOf(cause)} (left ${left})`);
  }
}

/** Location updates on again after a pause or finish that did not happen; paused when they cannot start. */
async function keepRecording(trackId: number, cause: unknown): Promise<never> {
  try {
    await startUpdates();
    recordHeartRateTo(trackId);
  } catch {
    await fallBackToPaused(trackId).catch(() => undefined);
    throw new RecorderActionError('paused', cause);
  }
  throw new RecorderActionError('recording', cause);
}

/** Stops the updates first: a track marked paused while they ran on would refuse every fix on screen. */
export async function pauseRecording(): Promise<void> {
  const { trackId, status } = state();
  if (trackId === undefined) return;
  await stopUpdates();
  try {
    await pauseTrack(await getDb(), trackId);
  } catch (error) {
    if (status === 'recording') await keepRecording(trackId, error);
    throw error;
  }
  setLiveStatus(trackId, 'paused');
  recordHeartRateTo(undefined);
  markPaused();
  // The track is paused whatever happens to the notice: a failure to cancel it changes nothing shown.
  await cancelStillCheck().catch(() => undefined);
}

/** Paused on screen, holding the duration shown at this moment. */
function markPaused(): void {
  const now = Date.now();
  set({ status: 'paused', durationMark: shownDuration(state(), now), durationMarkAt: now });
}

/** Back to paused when updates cannot run, so that the screen never shows a recording that stores nothing. */
async function fallBackToPaused(trackId: number): Promise<void> {
  recordHeartRateTo(undefined);
  markPaused();
  await pauseTrack(await getDb(), trackId);
  setLiveStatus(trackId, 'paused');
}

/** Resumes a paused recording; "error" when the location updates cannot start, and it stays paused. */
export async function resumeRecording(): Promise<ResumeResult> {
  const { trackId } = state();
  if (trackId === undefined) return 'ok';
  await resumeTrack(await getDb(), trackId);
  setLiveStatus(trackId, 'recording');
  const now = Date.now();
  // No last fix: the first fix after a pause is not judged against the one before it.
  filter = new FixFilter(now);
  resumeWatch();
  recordHeartRateTo(trackId);
  const own = live?.track.id === trackId ? live : undefined;
  const opened = own !== undefined && own.tally.segments[own.tally.segments.length - 1].length > 0;
  if (own && opened) {
    own.tally.open();
    own.seg = undefined;
  }
  set({
    status: 'recording',
    segments: own ? [...own.tally.segments] : [...state().segments, []],
    durationMarkAt: now,
    stretchAt: now,
  });
  try {
    await startUpdates();
    return 'ok';
  } catch {
    if (own && opened) {
      own.tally.segments.pop();
      live = { ...own, tally: new RunningStats(own.tally.segments) };
    }
    set({ segments: live ? [...live.tally.segments] : state().segments });
    await fallBackToPaused(trackId);
    return 'error';
  }
}

/** Finishes the recording under `name`; resolves to its track id, or undefined when nothing was recorded. */
export async function finishRecording(name: string): Promise<number | undefined> {
  const { trackId, status } = state();
  if (trackId === undefined) return undefined;
  await stopUpdates();
  recordHeartRateTo(undefined);

  const db = await getDb();
  try {
    await finishTrack(db, trackId, name.trim() || tl('مسیر بی‌نام'));
  } catch (error) {
    // Not finished: a recording goes on recording, a paused one stays paused.
    if (status === 'recording') await keepRecording(trackId, error);
    throw new RecorderActionError('paused', error);
  }
  live = undefined;
  await cancelStillCheck().catch(() => undefined);
  await afterFinish(db, trackId);

  set(IDLE());
  return trackId;
}

/** Rebuilds the store from the recording or paused track at start-up, restarting its updates when needed. */
export async function restoreRecording(): Promise<RestoreResult> {
  const db = await getDb();
  const active = await activeTrack(db);
  if (!active) {
    // No stray updates may outlive a finished recording.
    await stopUpdates().catch(() => undefined);
    return 'none';
  }
  const own = await liveFromStore(db, active);
  live = own;
  const last = newestOf(own.tally.segments);
  filter = new FixFilter(active.started_at, last);
  const waypoints = await listWaypoints(db, active.id).catch((): Waypoint[] => []);
  const recording = active.status === 'recording';
  const stats = own.tally.stats();
  const restoredAt = Date.now();
  // A recording ran on since its last stored fix, as the phone's clock counts: a fix stamped ahead adds nothing.
  const ranOn = recording ? Math.max(0, restoredAt - (last?.t ?? active.started_at)) / 1000 : 0;
  set({
    status: recording ? 'recording' : 'paused',
    trackId: active.id,
    startedAt: active.started_at,
    segments: [...own.tally.segments],
    last,
    speed: undefined,
    stats,
    waypoints,
    durationMark: stats.duration + ranOn,
    durationMarkAt: restoredAt,
    stretchAt: undefined,
  });
  if (!recording) return 'ok';
  recordHeartRateTo(active.id);
  if (await updatesRunning()) return 'ok';
  try {
    await startUpdates();
    return 'ok';
  } catch {
    await fallBackToPaused(active.id);
    return 'error';
  }
}

/** Marks a waypoint at the climber's position; undefined when nothing is recorded or no position is known. */
export async function markWaypoint(name: string, photo?: string | null): Promise<Waypoint | undefined> {
  const { trackId, last } = state();
  if (trackId === undefined) return undefined;
  const now = Date.now();
  let position: { lat: number; lng: number; alt: number | null } | undefined;
  if (last && now - last.t < FRESH_FIX_MS) {
    position = { lat: last.lat, lng: last.lng, alt: last.alt ?? null };
  } else {
    try {
      const { coords } = await location().currentPosition({ accuracy: 'high', mayShowSettingsDialog: false });
      position = { lat: coords.latitude, lng: coords.longitude, alt: coords.altitude ?? null };
    } catch {
      position = last && { lat: last.lat, lng: last.lng, alt: last.alt ?? null };
    }
  }
  if (!position) return undefined;

  const fields = { t: now, ...position, name: name.trim() || tl('نقطه'), photo: photo ?? null };
  const id = await addWaypoint(await getDb(), trackId, fields);
  const waypoint: Waypoint = { id, ...fields };
  if (state().trackId === trackId) set({ waypoints: [...state().waypoints, waypoint] });
  track('waypoint_add');
  return waypoint;
}
