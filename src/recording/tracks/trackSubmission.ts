import { HttpError, loadFilePart } from '../../api/client';
import { submitRoute } from '../../api/endpoints';
import type { Db } from '../../db/db';
import type { Track } from '../../db/tracks';
import { kv } from '../../lib/kv';
import { parsed } from '../../lib/schema';
import { track as countUsage } from '../../lib/telemetry';
import { tl } from '../../lib/tl';
import { submissionKey, writeTrackGpx, SubmissionSchema, type Submission } from './trackFiles';

export type SubmitChoice = {
  placeId: number;
  /** Trimmed by the caller, not empty. */
  title: string;
  description: string;
  /** The track repeats the guide route it was recorded with. */
  sameRoute: boolean;
};

/** The guide route that may be named: the track's, while its guide place is the one chosen. */
export function guideRouteId(track: Track, placeId: number | undefined): number | undefined {
  return track.guide_route_id != null && placeId !== undefined && placeId === track.guide_place_id
    ? track.guide_route_id
    : undefined;
}

/** The submission's multipart form, its fields in the order the service reads them. */
export async function submissionForm(track: Track, choice: SubmitChoice, gpxPath: string): Promise<FormData> {
  const form = new FormData();
  form.append('title', choice.title);
  if (choice.description !== '') form.append('description', choice.description);
  const routeId = guideRouteId(track, choice.placeId);
  if (routeId !== undefined && choice.sameRoute) form.append('route_id', String(routeId));
  form.append('distance', String(Math.round(track.distance)));
  form.append('elevation_gain', String(Math.round(track.gain)));
  // The moving time, not the elapsed one: pauses and rests are no part of the route's time.
  form.append('duration', String(Math.round(track.moving)));
  form.append('file', (await loadFilePart(gpxPath)) as Blob);
  return form;
}

/**
 * Sends the track as a route of the place and keeps the service's answer for the track page. The route is
 * sent once the service accepts it: an answer that cannot be read is only not kept.
 */
export async function sendSubmission(
  db: Db,
  track: Track,
  choice: SubmitChoice,
): Promise<Submission | undefined> {
  const path = await writeTrackGpx(db, track, `submit-${track.id}.gpx`, choice.title);
  const answer = parsed(
    SubmissionSchema,
    await submitRoute(choice.placeId, await submissionForm(track, choice, path)),
  );
  if (answer) kv.set(submissionKey(track.id), answer);
  countUsage('route_submit');
  return answer;
}

/** The one sentence for a failed send. */
export function submitFailure(error: unknown): string {
  if (error instanceof HttpError && error.status === 422)
    return tl('سرور این فایل را نپذیرفت (نقطه‌های کافی ندارد؟).');
  if (error instanceof HttpError && error.status === 429) return tl('چند دقیقه بعد دوباره بفرستید.');
  return tl('ارسال نشد. اتصال را بررسی کنید.');
}
