// Thin calls for the service endpoints that the foundation and the features share. The records that come
// back belong to the features that read them; those pass their own type where they need one.
import * as v from 'valibot';

import { APP_VERSION_URL, PACKS_MANIFEST } from '../lib/config';
import { answerOf, list, recordId } from '../lib/schema';
import {
  api,
  apiWithMeta,
  getJson,
  jsonBody,
  LARGE_MAX_BODY_BYTES,
  loadFilePart,
  type MetaResponse,
} from './client';
import { agencyId, placeId, planId, query, tourId, trackUid, tripId, type QueryValue } from './paths';
import {
  MyPointsSchema,
  pageOf,
  PlaceSummarySchema,
  VersionInfoSchema,
  type MyPoints,
  type Page,
  type PlaceSummary,
  type VersionInfo,
} from './types';

export * from './live';

export type { Page } from './types';

export type PlaceQuery = {
  page?: number;
  perPage?: number;
  category?: number | string;
  state?: number | string;
  search?: string;
  sort?: string;
  level?: string;
  altMin?: number;
  hasRoute?: boolean;
  inText?: boolean;
};

type Id = number | string;

const ROUTE_TIMEOUT_MS = 40000;
const CATALOGUE_TIMEOUT_MS = 120000;
const WEATHER_TIMEOUT_MS = 12000;
const MULTIPART_TIMEOUT_MS = 60000;
const LOGOUT_TIMEOUT_MS = 5000;
const TRIP_POSITION_TIMEOUT_MS = 8000;
// The version document's address changes every 10 minutes, so a cached copy lives at most that long.
const VERSION_WINDOW_MS = 600000;

function placeFilters(q: PlaceQuery): [string, QueryValue][] {
  return [
    ['category', q.category],
    ['state', q.state],
    ['search', q.search],
    // "popular" is the service's own order.
    ['sort', q.sort === 'popular' ? undefined : q.sort],
    ['level', q.level],
    ['alt_min', q.altMin],
    ['has_route', q.hasRoute],
    ['in_text', q.inText],
  ];
}

// Places and catalogue

const PlacesPageSchema = pageOf(PlaceSummarySchema);
const PlaceIdsSchema = v.object({ ids: list(recordId()) });

export async function getPlaces(q: PlaceQuery = {}): Promise<Page<PlaceSummary>> {
  const answer = await api(
    `/places${query([['page', q.page], ['per_page', q.perPage], ...placeFilters(q)])}`,
  );
  return answerOf(PlacesPageSchema, answer, 'places page');
}

export async function getPlaceIds(q: PlaceQuery = {}): Promise<{ ids: number[] }> {
  return answerOf(
    PlaceIdsSchema,
    await api(`/places${query([...placeFilters(q), ['only_ids', 1]])}`),
    'place ids',
  );
}

export async function getPlace(id: Id): Promise<unknown> {
  return api(`/places/${placeId(id)}`);
}

export async function getFilters(): Promise<unknown> {
  return api('/filters');
}

/** The only conditional request: the entity tag goes only with a full request, never with a delta. */
export async function getCatalogue(since?: string, etag?: string): Promise<MetaResponse<unknown>> {
  const headers: Record<string, string> = {};
  if (etag && !since) headers['If-None-Match'] = etag;
  return apiWithMeta<unknown>(`/sync/catalogue${query([['since', since]])}`, {
    headers,
    timeoutMs: CATALOGUE_TIMEOUT_MS,
    // The full answer carries the whole catalogue.
    maxBytes: LARGE_MAX_BODY_BYTES,
  });
}

export async function getWeather(id: Id): Promise<unknown> {
  return api(`/places/${placeId(id)}/weather`, { timeoutMs: WEATHER_TIMEOUT_MS });
}

export async function getComments(id: Id, page = 1): Promise<unknown> {
  return api(`/places/${placeId(id)}/comments${query([['page', page]])}`);
}

/** `rate` is 1 to 5, or null for a review without a rating. */
export async function postComment(id: Id, comment: string, rate: number | null): Promise<unknown> {
  return api(`/places/${placeId(id)}/comments`, jsonBody('POST', { comment, rate }, { auth: true }));
}

export async function getConditions(id: Id): Promise<unknown> {
  return api(`/places/${placeId(id)}/conditions`);
}

export async function postCondition(id: Id, form: FormData): Promise<unknown> {
  return api(`/places/${placeId(id)}/conditions`, {
    method: 'POST',
    body: form,
    auth: true,
    timeoutMs: MULTIPART_TIMEOUT_MS,
  });
}

export async function reportProblem(id: Id, kind: string, message: string): Promise<unknown> {
  return api(`/places/${placeId(id)}/report`, jsonBody('POST', { kind, message }, { auth: true }));
}

export async function submitRoute(id: Id, form: FormData): Promise<unknown> {
  return api(`/places/${placeId(id)}/routes`, {
    method: 'POST',
    body: form,
    auth: true,
    timeoutMs: MULTIPART_TIMEOUT_MS,
  });
}

export async function myRoutes(): Promise<unknown> {
  return api('/me/routes', { auth: true });
}

export async function getRoute(points: string): Promise<unknown> {
  return api(`/route?points=${encodeURIComponent(points)}`, { timeoutMs: ROUTE_TIMEOUT_MS });
}

// Saved places

/** One page of the saved places; its readers parse it, each as strictly as it needs. */
export async function getFavourites(page = 1): Promise<unknown> {
  return api(
    `/favourites${query([
      ['page', page],
      ['per_page', 100],
    ])}`,
    { auth: true },
  );
}

export async function addFavourite(id: Id): Promise<unknown> {
  return api('/favourites', jsonBody('POST', { place_id: id }, { auth: true }));
}

export async function removeFavourite(id: Id): Promise<unknown> {
  return api(`/favourites/${placeId(id)}`, { method: 'DELETE', auth: true });
}

// Sign-in and account

export async function requestCode(cellphone: string): Promise<unknown> {
  return api('/auth/request', jsonBody('POST', { cellphone }));
}

export async function verifyCode(cellphone: string, code: string): Promise<unknown> {
  return api('/auth/verify', jsonBody('POST', { cellphone, code }));
}

export async function getMe(): Promise<unknown> {
  return api('/me', { auth: true });
}

export async function logout(): Promise<unknown> {
  return api('/auth/logout', { method: 'POST', auth: true, timeoutMs: LOGOUT_TIMEOUT_MS });
}

export async function getMyPoints(): Promise<MyPoints> {
  return answerOf(MyPointsSchema, await api('/me/points', { auth: true }), 'points');
}

/** The one call of a track's visibility; a publish adds the trail's fields after `visibility`. */
export async function setTrackVisibility(
  uid: string,
  visibility: 'public' | 'private',
  trail: Record<string, unknown> = {},
): Promise<unknown> {
  return api(`/me/tracks/${trackUid(uid)}`, jsonBody('PATCH', { visibility, ...trail }, { auth: true }));
}

// Account backup

/** The number fields of a `TrackUpload`, in the form's order; a field without a value is left out. */
export type TrackUploadFields = {
  uid: string;
  name?: string | null;
  started_at?: number | null;
  ended_at?: number | null;
  distance?: number | null;
  gain?: number | null;
  loss?: number | null;
  duration?: number | null;
  moving?: number | null;
  max_alt?: number | null;
  min_alt?: number | null;
  guide_place_id?: number | null;
};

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
] as const;

/** The multipart form of a track upload, with the GPX file at `gpxUri` as its last part. */
export async function trackUploadForm(fields: TrackUploadFields, gpxUri: string): Promise<FormData> {
  const form = new FormData();
  form.append('uid', fields.uid);
  if (fields.name) form.append('name', fields.name);
  for (const key of TRACK_NUMBERS) {
    const value = fields[key];
    if (typeof value === 'number' && Number.isFinite(value)) form.append(key, String(Math.round(value)));
  }
  form.append('gpx', (await loadFilePart(gpxUri)) as Blob);
  return form;
}

/** The account's tracks: a plain `{data}` list, or one page of it when `page` is given or the service pages. */
export async function getAccountTracks(page?: number): Promise<unknown> {
  return api(`/me/tracks${query([['page', page]])}`, { auth: true });
}

export async function uploadAccountTrack(form: FormData): Promise<unknown> {
  return api('/me/tracks', { method: 'POST', body: form, auth: true, timeoutMs: MULTIPART_TIMEOUT_MS });
}

export async function deleteAccountTrack(uid: string): Promise<unknown> {
  return api(`/me/tracks/${trackUid(uid)}`, { method: 'DELETE', auth: true });
}

export async function uploadTrackPhoto(uid: string, form: FormData): Promise<unknown> {
  return api(`/me/tracks/${trackUid(uid)}/photos`, {
    method: 'POST',
    body: form,
    auth: true,
    timeoutMs: MULTIPART_TIMEOUT_MS,
  });
}

/** The track's GPX text; any other answer comes back as it was parsed. */
export async function getAccountTrackGpx(uid: string): Promise<unknown> {
  return api(`/me/tracks/${trackUid(uid)}/gpx`, {
    auth: true,
    timeoutMs: MULTIPART_TIMEOUT_MS,
    maxBytes: LARGE_MAX_BODY_BYTES,
  });
}

export async function getAccountSummits(): Promise<unknown> {
  return api('/me/summits', { auth: true });
}

export async function postAccountSummits(summits: readonly object[]): Promise<unknown> {
  return api('/me/summits', jsonBody('POST', { summits }, { auth: true }));
}

export async function getAccountPlans(): Promise<unknown> {
  return api('/me/plans', { auth: true });
}

export async function uploadAccountPlan(form: FormData): Promise<unknown> {
  return api('/me/plans', { method: 'POST', body: form, auth: true, timeoutMs: MULTIPART_TIMEOUT_MS });
}

export async function getAccountPlanGpx(uid: string): Promise<unknown> {
  return api(`/me/plans/${planId(uid)}/gpx`, { auth: true, maxBytes: LARGE_MAX_BODY_BYTES });
}

// Climb plans

export async function getTrips(): Promise<unknown> {
  return api('/trips', { auth: true });
}

export async function createTrip(trip: object): Promise<unknown> {
  return api('/trips', jsonBody('POST', trip, { auth: true }));
}

export async function checkInTrip(id: Id): Promise<unknown> {
  return api(`/trips/${tripId(id)}/check-in`, { method: 'POST', auth: true });
}

export async function extendTrip(id: Id, minutes: number): Promise<unknown> {
  return api(`/trips/${tripId(id)}/extend`, jsonBody('POST', { minutes }, { auth: true }));
}

export async function cancelTrip(id: Id): Promise<unknown> {
  return api(`/trips/${tripId(id)}`, { method: 'DELETE', auth: true });
}

export async function tripPosition(id: Id, lat: number, lng: number): Promise<unknown> {
  return api(
    `/trips/${tripId(id)}/position`,
    jsonBody('POST', { lat, lng }, { auth: true, timeoutMs: TRIP_POSITION_TIMEOUT_MS }),
  );
}

// Tours and agencies

/** All tours, or a place's tours when a place id other than 0 is given. */
export async function getTours(id?: Id | null): Promise<unknown> {
  const all = id === undefined || id === null || id === 0 || id === '0';
  return api(all ? '/tours' : `/tours?place_id=${placeId(id)}`);
}

export async function getTour(id: Id): Promise<unknown> {
  return api(`/tours/${tourId(id)}`);
}

export async function getAgencies(): Promise<unknown> {
  return api('/agencies');
}

export async function getAgency(id: Id): Promise<unknown> {
  return api(`/agencies/${agencyId(id)}`);
}

// Documents on the site, outside the API

export function getPackManifest(): Promise<unknown> {
  return getJson<unknown>(PACKS_MANIFEST);
}

export async function getAppVersion(): Promise<VersionInfo> {
  const url = `${APP_VERSION_URL}?t=${Math.floor(Date.now() / VERSION_WINDOW_MS)}`;
  return answerOf(VersionInfoSchema, await getJson<unknown>(url), 'version document');
}
