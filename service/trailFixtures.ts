// The seeded trails: lines drawn over the generated terrain, so that their profiles agree with the
// hillshade under them, published by the seeded climbers, and one of the service's own routes.
import { haversine } from '../src/lib/geo';
import { CLIMBER_PHONES } from './socialFixtures';
import { DAMAVAND, elevation, TOCHAL } from './terrain';
import type { StoredTrail, TrailPoint } from './trails';

const HOUR_MS = 3600000;
/**
 * The longest gap wanted between neighbouring points of a seeded line, in metres.
 */
const STEP_M = 60;

/**
 * Carries no height, since `line` takes it from the terrain. `TOCHAL` and `DAMAVAND` have the same
 * shape and so serve as stops.
 */
type Stop = { lat: number; lng: number };

const DARBAND = { lat: 35.828, lng: 51.423 };
const SHIRPALA = { lat: 35.842, lng: 51.43 };
const GUSFANDSARA = { lat: 35.889, lng: 52.081 };
const BARGAH_SEVVOM = { lat: 35.926, lng: 52.1 };

/** A line through the stops, a point about every 60 m, each at the terrain's height. */
function line(...stops: Stop[]): TrailPoint[] {
  // Six decimals of a degree keep a point within about 0.1 m: 35.12345678 becomes 35.123457.
  const round = (x: number, places: number) => Math.round(x * 10 ** places) / 10 ** places;
  // Mind the order: a point is latitude first, but `elevation` takes longitude first. At `TOCHAL`
  // the height is 1100 + 2864 = 3964 m.
  const at = (lat: number, lng: number): TrailPoint => [
    round(lat, 6),
    round(lng, 6),
    round(elevation(lng, lat), 1),
  ];
  // The first stop is added once here and each leg then adds only the points after its start, so a
  // stop shared by two legs isn't doubled. At least one stop is required.
  const points = [at(stops[0].lat, stops[0].lng)];
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1];
    const b = stops[i];
    // Rounding up keeps the steps at 60 m or less: the first leg of trail 31 is about 824 m, which
    // gives 14 steps of about 59 m. The minimum of 1 avoids a zero count for two equal stops.
    const steps = Math.max(1, Math.ceil(haversine(a.lat, a.lng, b.lat, b.lng) / STEP_M));
    for (let s = 1; s <= steps; s++) {
      // At `s` = `steps` the fraction is 1, so each leg ends on its stop.
      points.push(at(a.lat + ((b.lat - a.lat) * s) / steps, a.lng + ((b.lng - a.lng) * s) / steps));
    }
  }
  return points;
}

/**
 * Fills in what a seed leaves out; `fields` is spread last and wins. The map and arrays are made
 * per call, so trails don't share reactions or comments. A `distance` or `gain` left at 0 is
 * worked out from the whole line by `trails()`, as happens for trail 32, while `duration` stays 0.
 * With no `uid`, a trail shows its own `photos` instead of an account track's.
 */
function trail(fields: Partial<StoredTrail> & Pick<StoredTrail, 'id' | 'name' | 'activity' | 'points'>) {
  return {
    owner: undefined,
    uid: undefined,
    difficulty: null,
    description: null,
    official: false,
    place: null,
    distance: 0,
    gain: 0,
    duration: 0,
    photos: [],
    publishedAtMs: 0,
    shown: true,
    reactions: new Map(),
    comments: [],
    ...fields,
  } satisfies StoredTrail;
}

const SARA = '09121234567';
const TOCHAL_SHELTER = { id: 210, title: 'پناهگاه شیرپلا' };
/**
 * Trails 32 and 33 hold this same object, also across reseeds, so replace a trail's `place` rather
 * than changing it.
 */
const DAMAVAND_PEAK = { id: 124, title: 'قله دماوند' };

/**
 * Four trails with whole lines (the store hides the ends of those its climbers published). Distances and
 * gains are the recorded climb's, as a published track gives them; 31 is the climb the feed shows.
 */
export function seedTrails(now: number): StoredTrail[] {
  // Ids must stay below the counters in `trails()`, which start at 100 for trails and 1000 for
  // comments. Lines that aren't `official` lose 500 m at each end, so they need well over 1 km:
  // trail 34 has about 1.8 km and shows about 0.8 km.
  return [
    trail({
      id: 31,
      owner: CLIMBER_PHONES.nima,
      name: 'یال شمالی توچال',
      activity: 'hiking',
      difficulty: 'moderate',
      description: 'از دربند تا شیرپلا راه شلوغ است؛ بعد از پناهگاه یال خلوت و بادگیر می‌شود.',
      place: TOCHAL_SHELTER,
      points: line(DARBAND, { lat: 35.835, lng: 51.426 }, SHIRPALA, { lat: 35.865, lng: 51.425 }, TOCHAL),
      distance: 12400,
      gain: 1350,
      duration: 23400,
      photos: ['/storage/places/210/shirpala.jpg'],
      publishedAtMs: now - 2 * HOUR_MS,
      reactions: new Map([
        [CLIMBER_PHONES.maryam, 1],
        [CLIMBER_PHONES.ali, 1],
      ]),
      comments: [
        {
          id: 1,
          author: CLIMBER_PHONES.maryam,
          body: 'مسیر خوبی است؛ در شیرپلا آب هست.',
          atMs: now - HOUR_MS,
        },
      ],
    }),
    trail({
      id: 32,
      name: 'جبهه جنوبی دماوند',
      activity: 'mountaineering',
      difficulty: 'expert',
      description: 'مسیر کلاسیک صعود با شب‌مانی در بارگاه سوم؛ هوای بالای ۵۰۰۰ متر را جدی بگیرید.',
      official: true,
      place: DAMAVAND_PEAK,
      points: line(GUSFANDSARA, BARGAH_SEVVOM, DAMAVAND),
      photos: ['/storage/places/124/south-face.jpg', '/storage/places/124/bargah.jpg'],
      publishedAtMs: now - 30 * 24 * HOUR_MS,
      reactions: new Map([
        [CLIMBER_PHONES.nima, 1],
        [CLIMBER_PHONES.ali, -1],
      ]),
    }),
    trail({
      id: 33,
      owner: CLIMBER_PHONES.maryam,
      name: 'اسکی تا بارگاه سوم',
      activity: 'ski_touring',
      difficulty: 'hard',
      description: 'اسفند، برف پودری تا ۴۲۰۰ متر.',
      place: DAMAVAND_PEAK,
      points: line(GUSFANDSARA, { lat: 35.91, lng: 52.093 }, BARGAH_SEVVOM),
      distance: 5600,
      gain: 1250,
      duration: 18000,
      photos: ['/storage/places/124/ski.jpg'],
      publishedAtMs: now - 5 * 24 * HOUR_MS,
      reactions: new Map([[SARA, 1]]),
    }),
    trail({
      id: 34,
      owner: CLIMBER_PHONES.ali,
      name: 'دویدن صبحگاهی دربند',
      activity: 'trail_running',
      difficulty: 'easy',
      points: line(DARBAND, { lat: 35.833, lng: 51.415 }, { lat: 35.839, lng: 51.408 }),
      distance: 2100,
      gain: 180,
      duration: 1500,
      publishedAtMs: now - 12 * HOUR_MS,
    }),
  ];
}
