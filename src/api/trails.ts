// The community trails' endpoints, with the notification list and the GPX import that trails lean on. Each
// call is one request: nothing here caches, retries or catches. The token goes along whenever one is
// stored, so a signed-out user's call goes without it and the service decides.
import { answerOf } from '../lib/schema';
import { files } from '../platform/files';
import { api, DOCUMENT_TIMEOUT_MS, jsonBody, LARGE_MAX_BODY_BYTES } from './client';
import { setTrackVisibility, trackUploadForm, uploadAccountTrack } from './endpoints';
import { query, trackUid, trailCommentId, trailId } from './paths';
import { stateOf } from './social';
import {
  NotificationsSchema,
  pageOf,
  PublishedTrailSchema,
  TrailCommentSchema,
  TrailDetailSchema,
  TrailReactionSchema,
  TrailSummarySchema,
  type Notifications,
  type Page,
  type PublishedTrail,
  type TrailComment,
  type TrailDetail,
  type TrailReaction,
  type TrailSummary,
} from './types';

type Id = number | string;

const signed = { auth: true } as const;

export type TrailSort = 'new' | 'popular' | 'near';

/** The trails list's filters; a filter that is missing, null or empty is left out of the query. */
export type TrailQuery = {
  activity?: string | null;
  sort?: TrailSort | null;
  /** [lat, lng] in degrees; the browser gives it only with the sort "near". */
  near?: readonly [number, number] | null;
  /** A nickname: only that person's trails. */
  user?: string | null;
  page?: number | null;
};

/** 1 like, -1 dislike, 0 no reaction. */
export type ReactionValue = 1 | -1 | 0;

/** What a publish names; `description` and `difficulty` go as null when there are none. */
export type TrailPublish = {
  name: string;
  activity: string;
  description: string | null;
  difficulty: string | null;
};

export type GpxTrackSummary = { startedAt: number; distance: number; gain: number };

function nearText(near: readonly [number, number] | null | undefined): string | undefined {
  if (!near) return undefined;
  if (near.length !== 2 || !near.every(Number.isFinite)) throw new Error('Invalid position');
  // Unrounded; the comma is encoded with the rest of the value.
  return `${near[0]},${near[1]}`;
}

const TRAIL_PAGE = pageOf(TrailSummarySchema);
const COMMENT_PAGE = pageOf(TrailCommentSchema);

/** One page of the public trails, the keys in the order the service documents them. */
export async function listTrails({ activity, sort, near, user, page }: TrailQuery = {}): Promise<
  Page<TrailSummary>
> {
  const path = `/trails${query([
    ['activity', activity],
    ['sort', sort],
    ['near', nearText(near)],
    ['user', user],
    ['page', page],
  ])}`;
  return answerOf(TRAIL_PAGE, await api(path, signed), 'trails');
}

export async function getTrail(id: Id): Promise<TrailDetail> {
  return answerOf(TrailDetailSchema, await api(`/trails/${trailId(id)}`, signed), 'trail');
}

/** Sets the user's reaction; resolves with the new counts, or null when the answer has no body. */
export async function reactTrail(id: Id, value: ReactionValue): Promise<TrailReaction | null> {
  const answer = await api(`/trails/${trailId(id)}/reaction`, jsonBody('POST', { value }, signed));
  return stateOf(TrailReactionSchema, answer, 'reaction');
}

export async function trailComments(id: Id, page = 1): Promise<Page<TrailComment>> {
  const answer = await api(`/trails/${trailId(id)}/comments${query([['page', page]])}`, signed);
  return answerOf(COMMENT_PAGE, answer, 'trail comments');
}

export async function postTrailComment(id: Id, body: string): Promise<void> {
  await api(`/trails/${trailId(id)}/comments`, jsonBody('POST', { body }, signed));
}

/**
 * The trail's line as GPX text: a plain GET without the token, bounded like the site's other documents. An
 * answer that is not text (empty, or JSON) is no file and rejects.
 */
export async function trailGpx(id: Id): Promise<string> {
  const answer = await api(`/trails/${trailId(id)}/gpx`, {
    timeoutMs: DOCUMENT_TIMEOUT_MS,
    // A long line's file outgrows the cap of ordinary answers.
    maxBytes: LARGE_MAX_BODY_BYTES,
  });
  if (typeof answer !== 'string' || answer.trim() === '') throw new Error('Not a GPX file');
  return answer;
}

/** `id` is the comment's. */
export async function deleteTrailComment(id: Id): Promise<void> {
  await api(`/trail-comments/${trailCommentId(id)}`, { ...signed, method: 'DELETE' });
}

/**
 * Makes an account track a public trail; resolves with the trail's id, or null when the service answered
 * without a body, which is no publish the app can open.
 */
export async function publishTrack(
  uid: string,
  { name, activity, description, difficulty }: TrailPublish,
): Promise<PublishedTrail | null> {
  const answer = await setTrackVisibility(uid, 'public', {
    name,
    activity,
    description: description ?? null,
    difficulty: difficulty ?? null,
  });
  return stateOf(PublishedTrailSchema, answer, 'published trail');
}

/**
 * Sends a GPX file's text to the account as a track, unchanged, so that it can be published as a trail.
 * The file goes through the cache folder as "import-{uid}.gpx"; the form has the account upload's time-out
 * (60 s), and an empty name is left out of it, as the account upload leaves out every field without a value.
 */
export async function uploadGpxTrack(
  uid: string,
  name: string,
  gpxText: string,
  { startedAt, distance, gain }: GpxTrackSummary,
): Promise<void> {
  const folder = files().cache;
  const path = `${folder}/import-${trackUid(uid)}.gpx`;
  await files().makeFolder(folder);
  await files().writeText(path, gpxText);
  const form = await trackUploadForm(
    {
      uid,
      name,
      started_at: startedAt,
      ended_at: startedAt,
      distance,
      gain,
      loss: 0,
      duration: 0,
      moving: 0,
    },
    path,
  );
  await uploadAccountTrack(form);
}

/** The user's notifications with the unread count, in one answer. */
export async function getNotifications(): Promise<Notifications> {
  return answerOf(NotificationsSchema, await api('/me/notifications?posts=1', signed), 'notifications');
}

/** Marks every notification read: the body is the empty JSON object, never an empty body. */
export async function markNotificationsRead(): Promise<void> {
  await api('/me/notifications/read', jsonBody('POST', {}, signed));
}
