// The community's public trails as the local service keeps them: published account tracks and the
// service's own routes, with their reactions and comments, and how it answers them.
import { haversine } from '../src/lib/geo';
import type { ServiceUser } from './fixtures';
import { displayName, follows, notify, person, social, tehranTime, visibleUser } from './social';
import type { State, StoredTrack, TrailFields } from './state';
import { seedTrails } from './trailFixtures';

/** [lat, lng, alt or null]: degrees, degrees, metres. */
export type TrailPoint = [number, number, number | null];

export type StoredTrailComment = { id: number; author: string; body: string; atMs: number };

export type StoredTrail = {
  id: number;
  /** The publisher's cellphone; none for the service's own routes. */
  owner: string | undefined;
  /** The account track it was published from. */
  uid: string | undefined;
  name: string | null;
  activity: string;
  difficulty: string | null;
  description: string | null;
  official: boolean;
  place: { id: number; title: string } | null;
  /** The line as it is shown: a published track's without its first and last `HIDDEN_M`. */
  points: TrailPoint[];
  /** Of the whole climb: metres, metres, seconds. */
  distance: number;
  gain: number;
  duration: number;
  /** Site paths of the service's own pictures; a published track shows its account photos. */
  photos: string[];
  publishedAtMs: number;
  /** False once its owner made the track private again. */
  shown: boolean;
  /** Each account's reaction. */
  reactions: Map<string, 1 | -1>;
  /** Oldest first. */
  comments: StoredTrailComment[];
};

export type TrailData = { trails: Map<number, StoredTrail>; nextId: number; nextCommentId: number };

/** Hidden at each end of a published track, so that nobody learns where its owner lives or parks. */
export const HIDDEN_M = 500;

export const ACTIVITY_KEYS = new Set([
  'hiking',
  'mountaineering',
  'trail_running',
  'mtb',
  'road_bike',
  'ski_touring',
  'snowshoe',
  'canyoning',
  'offroad',
  'horse',
  'other',
]);
export const DIFFICULTY_KEYS = new Set(['easy', 'moderate', 'hard', 'expert']);

const OFFICIAL_AUTHOR = 'تورواین';

// Kept beside the seeded places, like the rest of the community: `reseed()` starts it over.
const stores = new WeakMap<State['places'], TrailData>();

export function trails(state: State): TrailData {
  let data = stores.get(state.places);
  if (!data) {
    // The figures come from the whole line where a seed names none; only a user's trail hides its ends.
    const seeded = seedTrails(Date.now()).map((trail): StoredTrail => ({
      ...trail,
      distance: trail.distance || Math.round(lineLength(trail.points)),
      gain: trail.gain || climbOf(trail.points),
      points: trail.official ? trail.points : hiddenEnds(trail.points),
    }));
    data = { trails: new Map(seeded.map((trail) => [trail.id, trail])), nextId: 100, nextCommentId: 1000 };
    stores.set(state.places, data);
  }
  return data;
}

/** The shown trail of an id in a path, or undefined. */
export function shownTrail(state: State, idText: string): StoredTrail | undefined {
  const trail = /^[1-9][0-9]*$/.test(idText) ? trails(state).trails.get(Number(idText)) : undefined;
  return trail?.shown ? trail : undefined;
}

/** A comment of a shown trail, with that trail. */
export function shownComment(
  state: State,
  id: number,
): { trail: StoredTrail; comment: StoredTrailComment } | undefined {
  for (const trail of trails(state).trails.values()) {
    const comment = trail.shown ? trail.comments.find((c) => c.id === id) : undefined;
    if (comment) return { trail, comment };
  }
  return undefined;
}

function attribute(tag: string, name: string): number | undefined {
  const match = new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`).exec(tag);
  const value = match ? Number(match[1]) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

/** The track or route points of a GPX text, in order; enough for the files the app writes and imports. */
export function gpxPoints(gpx: string): TrailPoint[] {
  const points: TrailPoint[] = [];
  const POINT = /<(trkpt|rtept)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/\1\s*>)/g;
  for (const [, , attributes, inner] of gpx.matchAll(POINT)) {
    const lat = attribute(attributes, 'lat');
    const lng = attribute(attributes, 'lon');
    if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    const ele = Number(/<ele>\s*([^<]*?)\s*<\/ele>/.exec(inner ?? '')?.[1] ?? NaN);
    points.push([lat, lng, Number.isFinite(ele) ? ele : null]);
  }
  return points;
}

export function lineLength(points: readonly TrailPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversine(...pair(points[i - 1]), ...pair(points[i]));
  return total;
}

const pair = ([lat, lng]: TrailPoint): [number, number] => [lat, lng];

function between(a: TrailPoint, b: TrailPoint, f: number): TrailPoint {
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  const alt = a[2] !== null && b[2] !== null ? Math.round((a[2] + (b[2] - a[2]) * f) * 10) / 10 : null;
  return [round(a[0] + (b[0] - a[0]) * f), round(a[1] + (b[1] - a[1]) * f), alt];
}

/**
 * The line from `from` metres along it to `to` metres, cut where those distances fall between two points;
 * empty when `to` is not past `from`.
 */
export function section(points: readonly TrailPoint[], from: number, to: number): TrailPoint[] {
  if (points.length < 2 || to <= from) return [];
  const kept: TrailPoint[] = [];
  let along = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const length = haversine(...pair(a), ...pair(b));
    const end = along + length;
    if (length > 0 && end > from && along < to) {
      if (kept.length === 0) kept.push(along >= from ? a : between(a, b, (from - along) / length));
      kept.push(end <= to ? b : between(a, b, (to - along) / length));
    }
    along = end;
    if (along >= to) break;
  }
  return kept;
}

/** A published track's line without its first and last `HIDDEN_M`. */
export function hiddenEnds(points: readonly TrailPoint[]): TrailPoint[] {
  return section(points, HIDDEN_M, lineLength(points) - HIDDEN_M);
}

function climbOf(points: readonly TrailPoint[]): number {
  let gain = 0;
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1][2], points[i][2]];
    if (a !== null && b !== null && b > a) gain += b - a;
  }
  return Math.round(gain);
}

const recordNumber = (track: StoredTrack, key: string): number | undefined => {
  const value = track.record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

function placeOf(state: State, id: number | undefined): { id: number; title: string } | null {
  if (id === undefined) return null;
  const place = state.places.get(id) ?? state.catalogue.rows.get(id);
  return place ? { id, title: place.title } : null;
}

export type Published = { trail: StoredTrail; first: boolean } | 'too_short';

/**
 * Makes the account track public under the trail fields: a new trail, or the track's earlier one (shown
 * again when it had been made private) with the fields and the line of this publish.
 */
export function publishTrack(
  state: State,
  owner: string,
  uid: string,
  track: StoredTrack,
  fields: Required<TrailFields>,
): Published {
  const whole = gpxPoints(track.gpx);
  const points = hiddenEnds(whole);
  if (points.length < 2) return 'too_short';
  const data = trails(state);
  const earlier = [...data.trails.values()].find((t) => t.owner === owner && t.uid === uid);
  const trail: StoredTrail = earlier ?? {
    id: data.nextId++,
    owner,
    uid,
    official: false,
    photos: [],
    publishedAtMs: Date.now(),
    reactions: new Map(),
    comments: [],
    shown: true,
    name: null,
    activity: 'other',
    difficulty: null,
    description: null,
    place: null,
    points: [],
    distance: 0,
    gain: 0,
    duration: 0,
  };
  const first = !earlier?.shown;
  Object.assign(trail, {
    name: fields.name,
    activity: fields.activity,
    difficulty: fields.difficulty,
    description: fields.description,
    place: placeOf(state, recordNumber(track, 'guide_place_id')),
    points,
    distance: recordNumber(track, 'distance') ?? Math.round(lineLength(whole)),
    gain: recordNumber(track, 'gain') ?? climbOf(whole),
    duration: recordNumber(track, 'duration') ?? 0,
    shown: true,
  });
  data.trails.set(trail.id, trail);
  if (first) announce(state, trail);
  return { trail, first };
}

/** The owner's trail of an account track is withdrawn: it leaves the lists, its page and the feed. */
export function withdrawTrack(state: State, owner: string, uid: string): void {
  for (const trail of trails(state).trails.values()) {
    if (trail.owner !== owner || trail.uid !== uid) continue;
    trail.shown = false;
    const climbs = social(state).climbs;
    const at = climbs.findIndex((climb) => climb.track?.id === trail.id);
    if (at >= 0) climbs.splice(at, 1);
  }
}

/** A new trail goes into the feed as its owner's climb, and to each follower as a notification. */
function announce(state: State, trail: StoredTrail): void {
  const owner = trail.owner ? state.users.get(trail.owner) : undefined;
  if (!owner) return;
  const data = social(state);
  data.climbs.push({
    owner: owner.cellphone,
    atMs: Date.now(),
    track: {
      id: trail.id,
      name: trail.name,
      distance: trail.distance,
      gain: trail.gain,
      activity: trail.activity,
    },
  });
  for (const [who, whom] of data.follows) {
    if (whom.has(owner.cellphone)) notify(state, who, { type: 'trail', actor: owner, trail });
  }
}

/** The trail's pictures: the service's own, or the photos of the account track it was published from. */
function photosOf(state: State, trail: StoredTrail): string[] {
  if (!trail.owner || !trail.uid) return trail.photos;
  const track = state.account(trail.owner).tracks.get(trail.uid);
  return (track?.photos ?? []).map((p) => `/api/v2/trails/${trail.id}/photos/${p.t}`);
}

export function trailPhoto(state: State, trail: StoredTrail, t: string): Buffer | undefined {
  if (!trail.owner || !trail.uid) return undefined;
  return state
    .account(trail.owner)
    .tracks.get(trail.uid)
    ?.photos.find((p) => String(p.t) === t)?.bytes;
}

function authorOf(state: State, trail: StoredTrail, viewer: string | undefined) {
  const owner = trail.owner ? state.users.get(trail.owner) : undefined;
  if (!owner) return { name: OFFICIAL_AUTHOR, nickname: null };
  const shown = visibleUser(social(state), owner, viewer);
  return { name: displayName(owner), nickname: shown ? owner.nickname : null };
}

function counts(trail: StoredTrail) {
  const values = [...trail.reactions.values()];
  return { likes: values.filter((v) => v === 1).length, dislikes: values.filter((v) => v === -1).length };
}

function shared(state: State, trail: StoredTrail, viewer: string | undefined) {
  return {
    id: trail.id,
    name: trail.name,
    activity: trail.activity,
    difficulty: trail.difficulty,
    official: trail.official,
    distance: trail.distance,
    gain: trail.gain,
    author: authorOf(state, trail, viewer),
    published_at: tehranTime(trail.publishedAtMs),
    ...counts(trail),
    comments: trail.comments.length,
  };
}

export function trailSummary(state: State, trail: StoredTrail, viewer: string | undefined) {
  return {
    ...shared(state, trail, viewer),
    place: trail.place,
    photo: photosOf(state, trail)[0] ?? null,
  };
}

export function trailDetail(state: State, trail: StoredTrail, viewer: string | undefined) {
  return {
    ...shared(state, trail, viewer),
    place: trail.place,
    is_owner: viewer !== undefined && trail.owner === viewer,
    following_author:
      viewer !== undefined && trail.owner !== undefined && follows(social(state), viewer, trail.owner),
    duration: trail.duration,
    mine: viewer === undefined ? 0 : (trail.reactions.get(viewer) ?? 0),
    description: trail.description,
    photos: photosOf(state, trail).map((url) => ({ url })),
    points: trail.points,
  };
}

export function commentAnswer(state: State, comment: StoredTrailComment, viewer: string | undefined) {
  const author = state.users.get(comment.author) as ServiceUser;
  return {
    id: comment.id,
    author: person(author),
    at: tehranTime(comment.atMs),
    body: comment.body,
    mine: comment.author === viewer,
  };
}

/** The line as a GPX 1.1 file. */
export function trailGpx(trail: StoredTrail): string {
  const escape = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const points = trail.points
    .map(
      ([lat, lng, alt]) =>
        `<trkpt lat="${lat}" lon="${lng}">${alt === null ? '' : `<ele>${alt}</ele>`}</trkpt>`,
    )
    .join('\n      ');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="service" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>${escape(trail.name ?? '')}</name><trkseg>
      ${points}
  </trkseg></trk>
</gpx>
`;
}
