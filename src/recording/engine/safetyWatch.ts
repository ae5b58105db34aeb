import { getDb, openedDb } from '../../db/db';
import { statusWriteCount, trackStatus, type Track } from '../../db/tracks';
import { SAFETY_KEYS } from '../../lib/keys';
import { kv } from '../../lib/kv';
import { tl } from '../../lib/tl';
import { say } from '../../lib/voice';
import { battery } from '../../platform/battery';
import { AMS_ALTITUDE } from '../../safety/altitude';
import { openTrip, useTrips, type Trip } from '../../safety/trips';
import { alert, scheduleStillCheck } from './alerts';
import { daylightEvents, nextSunset, type DaylightEvent } from './daylight';
import type { Fix } from '../../lib/fix';
import { naismithSeconds } from '../../lib/naismith';
import {
  buildGuide,
  locateOnGuide,
  OffRouteDetector,
  paceFactor,
  remainingOnGuide,
  type Guide,
  type GuideInfo,
} from '../guide/guide';
import { loadRoute } from '../guide/routeFiles';
import { Stillness } from './stillness';
import type { TrackStats } from '../../lib/trackStats';

export type { GuideInfo } from '../guide/guide';

const BATTERY_CHECK_MS = 120000;
const LOW_BATTERY = 0.2;
const TRIP_POST_MS = 900000;
// A failed plan post is tried again after 3 minutes instead of 15.
const TRIP_RETRY_MS = 180000;
const STILL_REFRESH_MS = 600000;
const STILL_RADIUS_M = 30;
const DEFAULT_STILL_MIN = 60;
const DEFAULT_OFF_ROUTE_M = 40;
// A route still downloading when the recording began is looked for again, at most this often.
const GUIDE_RETRY_MS = 60000;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;
// The way back is taken to be quicker than the way up.
const BACK_SHARE = 0.75;

type GuideCache = {
  trackId: number;
  guide: Guide | undefined;
  /** The route file was read (or there is no route): no more attempts for this track. */
  settled: boolean;
  loading: boolean;
  triedAt: number;
};

/** The next kilometre to announce, for one track; track undefined: claimed by the first track watched. */
type KilometreMark = { trackId: number | undefined; next: number };

/** The sunset last worked out, for one solar day and one square of about a kilometre. */
type SunsetMemo = { day: number; lat: number; lng: number; at: number | undefined };

type WatchState = {
  batteryCheckedAt: number;
  batteryAlerted: boolean;
  /** Kept across recordings: a new recording does not post to the plan sooner than the throttle allows. */
  tripPositionAt: number;
  fired: DaylightEvent[];
  stillness: Stillness;
  stillCheckedAt: number;
  altitudeAlerted: boolean;
  /** None in a new process: the first watched batch sets it past the kilometres the track already has. */
  kilometre: KilometreMark | undefined;
  guideCache: GuideCache | undefined;
  offRoute: OffRouteDetector;
  /** Only the engine's start writes it: read once per track, not on every batch. */
  turnaround: { trackId: number; at: number | undefined } | undefined;
  sunset: SunsetMemo | undefined;
};

// One copy per process; a new process starts from these values, as a fresh recording does.
const state: WatchState = {
  batteryCheckedAt: 0,
  batteryAlerted: false,
  tripPositionAt: 0,
  fired: [],
  stillness: new Stillness(STILL_RADIUS_M),
  stillCheckedAt: 0,
  altitudeAlerted: false,
  kilometre: undefined,
  guideCache: undefined,
  offRoute: new OffRouteDetector(DEFAULT_OFF_ROUTE_M),
  turnaround: undefined,
  sunset: undefined,
};

/** Clears the watch state at the start of a new recording; the plan post's throttle stays. */
export function resetWatch(): void {
  Object.assign(state, {
    batteryCheckedAt: 0,
    batteryAlerted: false,
    fired: [],
    stillness: new Stillness(STILL_RADIUS_M),
    stillCheckedAt: 0,
    altitudeAlerted: false,
    kilometre: { trackId: undefined, next: 1 },
    guideCache: undefined,
    turnaround: undefined,
  } satisfies Partial<WatchState>);
}

/** Gives a resumed recording a new stillness tracker, so its first batch schedules the still check again. */
export function resumeWatch(): void {
  state.stillness = new Stillness(STILL_RADIUS_M);
}

function setting(key: string, fallback: number): number {
  const value = kv.get<unknown>(key, fallback);
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

async function batteryLevel(): Promise<number | null> {
  try {
    return await battery().level();
  } catch {
    return null;
  }
}

/**
 * What a check of the watch started, to be awaited before the next check, or nothing: most batches raise
 * no alert, and they go through the watch without waiting.
 */
type Raised = Promise<unknown> | undefined;

function checkBattery(): Raised {
  if (Date.now() - state.batteryCheckedAt <= BATTERY_CHECK_MS) return undefined;
  state.batteryCheckedAt = Date.now();
  return alertLowBattery();
}

async function alertLowBattery(): Promise<void> {
  const level = await batteryLevel();
  if (level === null || !(level >= 0 && level <= LOW_BATTERY) || state.batteryAlerted) return;
  state.batteryAlerted = true;
  const percent = Math.round(level * 100);
  await alert(
    tl('باتری کم است'),
    tl('باتری {0}٪ است. حالت کم‌مصرف را روشن کنید یا برگشت را برنامه‌ریزی کنید.', percent),
    { speak: tl('باتری {0} درصد است', percent) },
  );
}

function openPlan(): Trip | undefined {
  try {
    return openTrip() ?? undefined;
  } catch {
    return undefined;
  }
}

function postToTrip(fix: Fix): void {
  if (Date.now() - state.tripPositionAt <= TRIP_POST_MS) return;
  const trip = openPlan();
  if (!trip) return;
  state.tripPositionAt = Date.now();
  // The plans' store keeps a failed post, which the plan's card shows with a retry.
  useTrips
    .getState()
    .postPosition(trip.id, fix.lat, fix.lng)
    .catch(() => {
      state.tripPositionAt = Date.now() - (TRIP_POST_MS - TRIP_RETRY_MS);
    });
}

type LiveShareModule = typeof import('../../live/share');

function sharing({ activeShare }: LiveShareModule): boolean {
  try {
    return activeShare() !== null;
  } catch {
    // A broken stored share: nothing is shared, as the post itself would find.
    return false;
  }
}

// Loaded on the first batch, not on every one: a dynamic import costs more than the batch's insert.
let liveShare: LiveShareModule | Promise<LiveShareModule | undefined> | undefined;

function sendLive({ sendLivePosition }: LiveShareModule, fix: Fix): void {
  sendLivePosition(fix.lat, fix.lng, fix.alt ?? null, null).catch(() => undefined);
}

function postToLiveShare(fix: Fix): void {
  if (liveShare && !(liveShare instanceof Promise)) {
    // Most climbs share nothing: then no post, and no promise, on every batch.
    if (sharing(liveShare)) sendLive(liveShare, fix);
    return;
  }
  liveShare ??= import('../../live/share').then(
    (loaded) => (liveShare = loaded),
    // A module that failed to load is loaded again next time.
    () => (liveShare = undefined),
  );
  liveShare.then((loaded) => loaded && sendLive(loaded, fix)).catch(() => undefined);
}

function daylightAlert(event: DaylightEvent): Promise<void> {
  switch (event) {
    case 'turnaround-soon': {
      const title = tl('نیم ساعت تا زمان برگشت');
      return alert(title, tl('زمانی که برای برگشت گذاشته‌اید نزدیک است.'), { speak: title });
    }
    case 'turnaround': {
      const title = tl('زمان برگشت است');
      return alert(title, tl('به زمانی رسیدید که برای برگشت گذاشته بودید. اگر قله نزدیک نیست، برگردید.'), {
        speak: title,
      });
    }
    case 'daylight-short':
      return alert(
        tl('روشنایی روز کم است'),
        tl('اگر الان برگردید، نزدیک غروب یا بعد از آن می‌رسید. چراغ پیشانی دارید؟'),
        { speak: tl('روشنایی روز کم است. برگشت را شروع کنید') },
      );
  }
}

function turnaroundOf(track: Track): number | undefined {
  if (state.turnaround?.trackId !== track.id) {
    const at = kv.get<unknown>(SAFETY_KEYS.turnaroundAt, null);
    state.turnaround = {
      trackId: track.id,
      at: typeof at === 'number' && Number.isFinite(at) ? at : undefined,
    };
  }
  return state.turnaround.at;
}

// Sunset moves by a few seconds over a kilometre: it is worked out once per solar day and square.
const SUNSET_SQUARE_DEG = 0.01;

function sunsetNear(now: number, lat: number, lng: number): number | undefined {
  const squareLat = Math.round(lat / SUNSET_SQUARE_DEG) * SUNSET_SQUARE_DEG;
  const squareLng = Math.round(lng / SUNSET_SQUARE_DEG) * SUNSET_SQUARE_DEG;
  const day = Math.floor((now + (squareLng / 15) * HOUR_MS) / DAY_MS);
  const memo = state.sunset;
  // A sunset already past is no longer the next one.
  if (
    memo?.day === day &&
    memo.lat === squareLat &&
    memo.lng === squareLng &&
    (memo.at === undefined || memo.at > now)
  )
    return memo.at;
  const at = nextSunset(now, squareLat, squareLng);
  state.sunset = { day, lat: squareLat, lng: squareLng, at };
  return at;
}

function checkDaylight(track: Track, fix: Fix, stats: TrackStats): Raised {
  const now = Date.now();
  const due = daylightEvents({
    now,
    turnaroundAt: turnaroundOf(track),
    sunset: sunsetNear(now, fix.lat, fix.lng),
    backSeconds: stats.moving * BACK_SHARE,
    fired: state.fired,
  });
  // All of them are marked before the first alert: a run overlapping this one must not raise them again.
  if (due.length === 0) return undefined;
  state.fired.push(...due);
  return raiseInTurn(due);
}

async function raiseInTurn(events: readonly DaylightEvent[]): Promise<void> {
  for (const event of events) await daylightAlert(event);
}

/**
 * Whether the track still records, as stored now. A batch may have been on its way while the climber
 * paused or finished, and its schedule would bring back the notice that pause or finish just cancelled.
 * `asOf`: the count of status writes read before the batch's own transaction found the track recording;
 * while it stands, no read is needed. A pause or finish cancels the notice only after its write has ended
 * and moved the count, so a schedule that comes after that cancel always reads.
 */
async function stillRecording(track: Track, asOf: number | undefined): Promise<boolean> {
  if (track.status !== 'recording') return false;
  if (asOf !== undefined && asOf === statusWriteCount()) return true;
  try {
    // Only the status: this runs whenever the climber has moved on, and the row is read just after the
    // batch's transaction wrote to the file.
    return (await trackStatus(openedDb() ?? (await getDb()), track.id)) === 'recording';
  } catch {
    // The row the engine just read said recording.
    return true;
  }
}

function keepStillCheck(track: Track, fix: Fix, asOf: number | undefined): Raised {
  const before = state.stillness.since();
  state.stillness.push(fix);
  const since = state.stillness.since();
  if (since === before && Date.now() - state.stillCheckedAt <= STILL_REFRESH_MS) return undefined;
  // Read only when a schedule is due, which is seldom.
  const minutes = setting(SAFETY_KEYS.stillMinutes, DEFAULT_STILL_MIN);
  if (minutes <= 0) return undefined;
  state.stillCheckedAt = Date.now();
  if (track.status !== 'recording') return undefined;
  return scheduleStillCheck((since ?? Date.now()) + minutes * 60000, () => stillRecording(track, asOf));
}

function checkAltitude(fix: Fix): Raised {
  if (state.altitudeAlerted || fix.alt == null || !(fix.alt > AMS_ALTITUDE)) return undefined;
  state.altitudeAlerted = true;
  return alert(
    tl('بالای ۲۵۰۰ متر هستید'),
    tl('به سردرد، تهوع، خستگی غیرعادی و سرگیجه توجه کنید. با این نشانه‌ها بالاتر نروید.'),
    { url: '/altitude' },
  );
}

/** Speaks each whole kilometre once; a new process starts past the kilometres the track already has. */
function announceKilometre(track: Track, stats: TrackStats): void {
  const passed = Math.floor(stats.distance / 1000);
  const { kilometre } = state;
  if (!kilometre || (kilometre.trackId !== undefined && kilometre.trackId !== track.id)) {
    state.kilometre = { trackId: track.id, next: passed + 1 };
    return;
  }
  kilometre.trackId = track.id;
  if (passed < kilometre.next) return;
  kilometre.next = passed + 1;
  say(
    tl(
      '{0} کیلومتر. زمان {1} دقیقه. صعود {2} متر.',
      passed,
      Math.round(stats.duration / 60),
      Math.round(stats.gain),
    ),
  );
}

async function readGuide(entry: GuideCache, routeId: number): Promise<void> {
  entry.loading = true;
  entry.triedAt = Date.now();
  let points;
  try {
    points = await loadRoute(routeId, undefined);
  } catch {
    points = undefined;
  } finally {
    entry.loading = false;
  }
  if (!points) return;
  entry.settled = true;
  if (points.length > 1) entry.guide = buildGuide(points);
}

/** The guide as cached for the track, or the read of its route when one is due. */
function guideOf(track: Track): Guide | undefined | Promise<Guide | undefined> {
  const routeId = track.guide_route_id;
  let entry = state.guideCache;
  if (entry?.trackId !== track.id) {
    entry = { trackId: track.id, guide: undefined, settled: !routeId, loading: false, triedAt: 0 };
    state.guideCache = entry;
    state.offRoute = new OffRouteDetector(setting(SAFETY_KEYS.offRouteMeters, DEFAULT_OFF_ROUTE_M));
  }
  // A batch that arrives while the route is being read goes without a guide.
  if (entry.settled || entry.loading || !routeId || Date.now() - entry.triedAt < GUIDE_RETRY_MS)
    return entry.guide;
  const read = entry;
  return readGuide(read, routeId).then(() => read.guide);
}

/**
 * The guide of the track being recorded. The route is read from the route files only, once per track in a
 * process; while its file is missing (a download still under way) it is looked for again once a minute.
 */
export async function guideForTrack(track: Track): Promise<Guide | undefined> {
  return guideOf(track);
}

function followGuide(
  guide: Guide | undefined,
  fix: Fix,
  stats: TrackStats,
): GuideInfo | undefined | Promise<GuideInfo> {
  if (!guide) return undefined;
  const detector = state.offRoute;
  const place = locateOnGuide(guide, fix.lat, fix.lng);
  const change = detector.push(place.distance, fix.acc);
  const progress = (): GuideInfo => {
    const rest = remainingOnGuide(guide, place.along);
    const pace = paceFactor(stats.distance, stats.gain, stats.moving);
    return {
      off: detector.isOff(),
      offBy: place.distance,
      along: place.along,
      left: rest.distance,
      climbLeft: rest.climb,
      eta: naismithSeconds(rest.distance, rest.climb) * pace,
      total: guide.total,
    };
  };
  if (change === 'off') {
    const metres = Math.round(place.distance);
    return alert(tl('از مسیر خارج شدید'), tl('حدود {0} متر از مسیر راهنما فاصله دارید.', metres), {
      speak: tl('از مسیر خارج شدید. {0} متر', metres),
    }).then(progress);
  }
  if (change === 'back') {
    const title = tl('به مسیر برگشتید');
    return alert(title, tl('دوباره روی مسیر راهنما هستید.'), { speak: title }).then(progress);
  }
  return progress();
}

/**
 * Watches over the climber on each stored batch: `fix` is its newest fix, `stats` those of the whole track
 * as stored, `recordingAsOf` the count of status writes before the batch's transaction found the track
 * recording (undefined when it did not store the batch). Each flag and throttle is set before the call it
 * guards, so overlapping batches never raise an alert twice. Gives the guide progress, or undefined without
 * a guide: at once when nothing was raised or read, which is most batches, else as a promise.
 */
export function watch(
  track: Track,
  fix: Fix,
  stats: TrackStats,
  recordingAsOf?: number,
): GuideInfo | undefined | Promise<GuideInfo | undefined> {
  const battery = checkBattery();
  if (battery) return battery.then(() => watchOn(track, fix, stats, recordingAsOf));
  return watchOn(track, fix, stats, recordingAsOf);
}

function watchOn(
  track: Track,
  fix: Fix,
  stats: TrackStats,
  asOf: number | undefined,
): GuideInfo | undefined | Promise<GuideInfo | undefined> {
  postToTrip(fix);
  postToLiveShare(fix);
  const daylight = checkDaylight(track, fix, stats);
  const still = daylight ? undefined : keepStillCheck(track, fix, asOf);
  if (daylight || still) return afterRaised(daylight, still, track, fix, stats, asOf);
  const altitude = checkAltitude(fix);
  if (altitude) return altitude.then(() => follow(track, fix, stats));
  return follow(track, fix, stats);
}

async function afterRaised(
  daylight: Raised,
  still: Raised,
  track: Track,
  fix: Fix,
  stats: TrackStats,
  asOf: number | undefined,
): Promise<GuideInfo | undefined> {
  await daylight;
  await (still ?? keepStillCheck(track, fix, asOf));
  const altitude = checkAltitude(fix);
  if (altitude) await altitude;
  return follow(track, fix, stats);
}

/** The kilometre, then the guide: the last steps of every batch. */
function follow(
  track: Track,
  fix: Fix,
  stats: TrackStats,
): GuideInfo | undefined | Promise<GuideInfo | undefined> {
  announceKilometre(track, stats);
  const guide = guideOf(track);
  return guide instanceof Promise
    ? guide.then((loaded) => followGuide(loaded, fix, stats))
    : followGuide(guide, fix, stats);
}
