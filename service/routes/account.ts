import { GPX_BODY, LIST_BODY, PHOTO_BODY, type FormValue, type UploadedFile } from '../body';
import { json, refusal, refused, type Ctx, type Reply, type Route } from '../router';
import type { AccountData, AccountTrackRecord, TrailFields } from '../state';
import { ACTIVITY_KEYS, DIFFICULTY_KEYS, publishTrack, withdrawTrack } from '../trails';

const HEX_UID = /^[0-9a-f]{24}$/;
const PLAN_UID = /^p[1-9][0-9]*$/;
const TRACK_NUMBERS = [
  'started_at',
  'ended_at',
  'distance',
  'gain',
  'loss',
  'duration',
  'moving',
  'max_alt',
  'min_alt',
  'guide_place_id',
];
const API = '/api/v2';
const TRAIL_TEXTS = ['name', 'activity'] as const;
const TRAIL_OPTIONAL = ['description', 'difficulty'] as const;
const MAX_NAME = 120;
const MAX_DESCRIPTION = 2000;
const TOO_SHORT = 'این مسیر پس از پنهان شدن ۵۰۰ متر اول و آخرش، چیزی برای نمایش ندارد.';

type Form = Record<string, FormValue | FormValue[]>;

function formOf(body: unknown): Form | undefined {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Form) : undefined;
}

const text = (value: FormValue | FormValue[] | undefined) => (typeof value === 'string' ? value : undefined);
const file = (value: FormValue | FormValue[] | undefined) =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as UploadedFile) : undefined;
const integer = (value: string | undefined) =>
  value !== undefined && /^-?[0-9]+$/.test(value) ? Number(value) : undefined;

function account({ state, user }: Ctx): AccountData {
  return state.account(user?.cellphone ?? '');
}

const gpxReply = (gpx: string): Reply => ({
  status: 200,
  body: gpx,
  headers: { 'Content-Type': 'application/gpx+xml; charset=utf-8' },
});

/** The track as listed: its record, and each photo as a site path that needs the token (unless the record names its own). */
function listed(uid: string, data: AccountData) {
  const track = data.tracks.get(uid);
  if (!track) return undefined;
  const own = track.photos.map((p) => ({ url: `${API}/me/tracks/${uid}/photos/${p.t}`, t: p.t }));
  return { ...track.record, photos: track.record.photos ?? own };
}

/** The trail fields of a visibility body, and no other member; undefined when one has the wrong type. */
function trailFields(body: Record<string, unknown>): TrailFields | undefined {
  const fields: TrailFields = {};
  for (const key of TRAIL_TEXTS) {
    const value = body[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') return undefined;
    fields[key] = value;
  }
  for (const key of TRAIL_OPTIONAL) {
    const value = body[key];
    if (value === undefined) continue;
    if (value !== null && typeof value !== 'string') return undefined;
    fields[key] = value;
  }
  return fields;
}

type Checked = { fields: Required<TrailFields> } | { errors: Record<string, string[]> };

/** What a publish must name: a name, a known activity, and a known difficulty or none. */
function publishFields(fields: TrailFields): Checked {
  const name = fields.name?.trim() ?? '';
  const activity = fields.activity ?? '';
  const difficulty = fields.difficulty ?? null;
  const description = fields.description?.trim() || null;
  const errors: Record<string, string[]> = {};
  if (name === '' || [...name].length > MAX_NAME) errors.name = ['length'];
  if (!ACTIVITY_KEYS.has(activity)) errors.activity = ['unknown'];
  if (difficulty !== null && !DIFFICULTY_KEYS.has(difficulty)) errors.difficulty = ['unknown'];
  if (description && [...description].length > MAX_DESCRIPTION) errors.description = ['length'];
  if (Object.keys(errors).length) return { errors };
  return { fields: { name, activity, difficulty, description } };
}

/**
 * Sets the visibility of an account track. "public" with the trail's fields makes it a public trail and
 * answers the trail's id, also when it was public already; "private" withdraws the trail. The body
 * changes nothing else of the track.
 */
function setVisibility(ctx: Ctx): Reply {
  const { uid } = ctx.params;
  const cellphone = ctx.user?.cellphone ?? '';
  const track = account(ctx).tracks.get(uid);
  if (!track) return refusal(404, 'not_found');
  const body = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
  const { visibility } = body;
  const trail = trailFields(body);
  if (visibility !== 'public' && visibility !== 'private') return refusal(422, 'invalid');
  if (!trail) return refusal(422, 'invalid');
  if (ctx.state.refusedItems.has(uid)) return refusal(422, 'refused');
  if (visibility === 'private') {
    withdrawTrack(ctx.state, cellphone, uid);
    // The trail's fields stay for the next publish to replace.
    track.visibility = visibility;
    return json(200, { uid, visibility });
  }
  const checked = publishFields(trail);
  if ('errors' in checked) return refused(422, 'invalid', checked.errors);
  const published = publishTrack(ctx.state, cellphone, uid, track, checked.fields);
  if (published === 'too_short') return json(422, { code: 'too_short', message: TOO_SHORT });
  track.visibility = visibility;
  track.trail = checked.fields;
  return json(200, { uid, visibility, id: published.trail.id });
}

/**
 * The account backup: tracks with their GPX files and photos, summits and planned routes, kept per
 * number. The track list is paged when the state sets a page size; uids in `refusedItems` are refused.
 */
export const accountRoutes: Route[] = [
  {
    method: 'GET',
    path: '/me/tracks',
    auth: true,
    handle(ctx) {
      const data = account(ctx);
      const all = [...data.tracks.keys()].map((uid) => listed(uid, data));
      const size = ctx.state.accountPageSize;
      if (size === undefined) return json(200, { data: all });
      const last = Math.max(1, Math.ceil(all.length / size));
      const page = Math.min(Math.max(1, integer(ctx.query.page) ?? 1), last);
      return json(200, {
        data: all.slice((page - 1) * size, page * size),
        meta: { page, last_page: last, total: all.length },
      });
    },
  },
  {
    method: 'POST',
    path: '/me/tracks',
    auth: true,
    maxBody: GPX_BODY,
    handle(ctx) {
      const form = formOf(ctx.body);
      const uid = text(form?.uid);
      const gpx = file(form?.gpx);
      if (!form || !uid || !HEX_UID.test(uid) || !gpx) return refusal(422, 'invalid');
      if (ctx.state.refusedItems.has(uid)) return refusal(422, 'refused');
      const record: AccountTrackRecord = { uid, name: text(form.name) ?? null };
      for (const key of TRACK_NUMBERS) record[key] = integer(text(form[key])) ?? null;
      const data = account(ctx);
      // Uploaded again, it is the same track: its photos and visibility stay.
      const earlier = data.tracks.get(uid);
      data.tracks.set(uid, {
        ...earlier,
        record,
        gpx: gpx.bytes.toString('utf8'),
        photos: earlier?.photos ?? [],
      });
      return json(201, { uid });
    },
  },
  { method: 'PATCH', path: '/me/tracks/:uid', auth: true, handle: setVisibility },
  {
    method: 'DELETE',
    path: '/me/tracks/:uid',
    auth: true,
    handle(ctx) {
      const { uid } = ctx.params;
      if (ctx.state.refusedItems.has(uid)) return refusal(422, 'refused');
      if (!account(ctx).tracks.delete(uid)) return refusal(404, 'not_found');
      return { status: 204 };
    },
  },
  {
    method: 'POST',
    path: '/me/tracks/:uid/photos',
    auth: true,
    maxBody: PHOTO_BODY,
    handle(ctx) {
      const track = account(ctx).tracks.get(ctx.params.uid);
      if (!track) return refusal(404, 'not_found');
      const form = formOf(ctx.body);
      const t = integer(text(form?.t));
      const photo = file(form?.photo);
      if (t === undefined || !photo) return refusal(422, 'invalid');
      if (ctx.state.refusedItems.has(`${ctx.params.uid}-${t}`)) return refusal(422, 'refused');
      track.photos = [...track.photos.filter((p) => p.t !== t), { t, bytes: photo.bytes }];
      return json(201, { t });
    },
  },
  {
    method: 'GET',
    path: '/me/tracks/:uid/photos/:t',
    auth: true,
    handle(ctx) {
      const track = account(ctx).tracks.get(ctx.params.uid);
      const photo = track?.photos.find((p) => String(p.t) === ctx.params.t);
      if (!photo) return refusal(404, 'not_found');
      return { status: 200, body: photo.bytes, headers: { 'Content-Type': 'image/jpeg' } };
    },
  },
  {
    method: 'GET',
    path: '/me/tracks/:uid/gpx',
    auth: true,
    handle(ctx) {
      const track = account(ctx).tracks.get(ctx.params.uid);
      if (!track) return refusal(404, 'not_found');
      if (ctx.state.refusedItems.has(ctx.params.uid)) return refusal(422, 'refused');
      return gpxReply(track.gpx);
    },
  },
  {
    method: 'GET',
    path: '/me/summits',
    auth: true,
    handle: (ctx) => json(200, { data: [...account(ctx).summits.values()] }),
  },
  {
    method: 'POST',
    path: '/me/summits',
    auth: true,
    maxBody: LIST_BODY,
    handle(ctx) {
      const summits = (ctx.body as { summits?: unknown } | undefined)?.summits;
      if (!Array.isArray(summits)) return refusal(422, 'invalid');
      const valid = summits.every(
        (s) => s && typeof s === 'object' && typeof s.uid === 'string' && HEX_UID.test(s.uid),
      );
      if (!valid) return refusal(422, 'invalid');
      if (summits.some((s) => ctx.state.refusedItems.has(s.uid))) return refusal(422, 'refused');
      const data = account(ctx);
      for (const summit of summits) data.summits.set(summit.uid, { ...summit });
      return json(201, { count: summits.length });
    },
  },
  {
    method: 'GET',
    path: '/me/plans',
    auth: true,
    handle: (ctx) =>
      json(200, {
        data: [...account(ctx).plans.values()].map(({ gpx: _gpx, ...plan }) => plan),
      }),
  },
  {
    method: 'POST',
    path: '/me/plans',
    auth: true,
    maxBody: GPX_BODY,
    handle(ctx) {
      const form = formOf(ctx.body);
      const uid = text(form?.uid);
      const gpx = file(form?.gpx);
      const distance = integer(text(form?.distance));
      const gain = integer(text(form?.gain));
      if (!form || !uid || !PLAN_UID.test(uid) || !gpx || distance === undefined || gain === undefined) {
        return refusal(422, 'invalid');
      }
      if (ctx.state.refusedItems.has(uid)) return refusal(422, 'refused');
      const name = text(form.name) ?? '';
      account(ctx).plans.set(uid, { uid, name, distance, gain, gpx: gpx.bytes.toString('utf8') });
      return json(201, { uid });
    },
  },
  {
    method: 'GET',
    path: '/me/plans/:uid/gpx',
    auth: true,
    handle(ctx) {
      const plan = account(ctx).plans.get(ctx.params.uid);
      if (!plan) return refusal(404, 'not_found');
      if (ctx.state.refusedItems.has(ctx.params.uid)) return refusal(422, 'refused');
      return gpxReply(plan.gpx);
    },
  },
];
