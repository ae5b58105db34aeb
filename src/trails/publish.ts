// Publishing a climb that the account holds as a public trail: what the form takes from its link, the
// publish itself, and what a failure says.
import { HttpError } from '../api/client';
import { isTrackUid } from '../api/paths';
import { publishTrack } from '../api/trails';
import { getTrack } from '../db/tracks';
import type { Db } from '../db/db';
import { kv } from '../lib/kv';
import { track } from '../lib/telemetry';
import { tl } from '../lib/tl';
import { syncAccount } from '../sync/account';
import type { ActivityKey, DifficultyKey } from './vocabulary';

const DECIMAL = /^[1-9][0-9]*$/;

/** The settings key that remembers a track was made public; the track page's switch reads it. */
export const publicKey = (uid: string) => `track.public.${uid}` as const;

/**
 * A record id from a link (a local track's, a trail's): a positive whole number, else none. It goes into
 * paths and file names, so nothing else is let through; a repeated parameter is none too.
 */
export function idParam(text: string | string[] | undefined): number | undefined {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A track uid from the link or a row: only 24 lower-case hex digits count, anything else is none. */
export function uidParam(text: string | null | undefined): string | null {
  return isTrackUid(text) ? text : null;
}

/** Metres from the link; 0 when absent or not a length. */
export function distanceParam(text: string | undefined): number {
  const metres = Number(text);
  return typeof text === 'string' && text.trim() !== '' && Number.isFinite(metres) && metres > 0 ? metres : 0;
}

export type TrailForm = {
  name: string;
  activity: ActivityKey;
  difficulty: DifficultyKey | null;
  description: string;
};

/** The service answered a publish without the trail's id: nothing was published that the app can open. */
export class NotPublished extends Error {
  constructor() {
    super('not published');
    this.name = 'NotPublished';
  }
}

/**
 * Publishes the account track `uid`; resolves with the trail's id. A recorded track that was never
 * uploaded is uploaded first by account sync, and the publish goes whether or not that upload succeeded:
 * the service then refuses a track it lacks. Only a publish that names its trail counts and is remembered.
 */
export async function publishTrail(
  db: Db | undefined,
  trackId: number | undefined,
  uid: string,
  form: TrailForm,
): Promise<number> {
  if (db && trackId !== undefined) {
    const row = await getTrack(db, trackId);
    if (row && row.synced_at == null) await syncAccount();
  }
  const description = form.description.trim();
  const answer = await publishTrack(uid, {
    name: form.name.trim(),
    activity: form.activity,
    description: description === '' ? null : description,
    difficulty: form.difficulty,
  });
  if (!answer) throw new NotPublished();
  track('trail_publish');
  kv.set(publicKey(uid), true);
  return answer.id;
}

/** What the form says after a failed publish: the service's own message when it sent one. */
export function publishFailure(error: unknown): string {
  if (error instanceof HttpError && error.body && typeof error.body === 'object') {
    const { message } = error.body as { message?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return tl('منتشر نشد. اتصال را بررسی کنید.');
}
