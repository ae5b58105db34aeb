// What the trail page does besides drawing: its cache keys, the reaction rule, taking the GPX file and
// following the line as a planned route.
import { trailGpx, type ReactionValue } from '../api/trails';
import type { TrailDetail } from '../api/types';
import { track } from '../lib/telemetry';
import { tl } from '../lib/tl';
import { files } from '../platform/files';
import { share } from '../platform/share';
import { savePlan, type Plan } from '../recording/guide/plans';
import type { TrailLine } from './trailLine';

export const trailKey = (id: number) => ['trail', id] as const;
export const trailCommentsKey = (id: number) => ['trail-comments', id] as const;

/** The reasons a trail or a comment is reported for; the label as shown is what is sent. */
export const TRAIL_REPORT_REASONS: readonly string[] = [
  tl('محتوای نامناسب'),
  tl('مسیر ساختگی یا خطرناک'),
  tl('تبلیغ یا هرزنامه'),
  tl('دیگر'),
];

/** Pressing the lit button clears the reaction; pressing the other one switches to it. */
export function reactionToSend(mine: number, pressed: 1 | -1): ReactionValue {
  return mine === pressed ? 0 : pressed;
}

/** The file the trail's GPX is shared from; `id` is a checked trail id. */
export const gpxFile = (id: number) => `${files().cache}/trail-${id}.gpx`;

/**
 * Takes the trail's GPX from the service and offers it to the share sheet. Resolves false only when the
 * file could not be downloaded; a failed write or a sheet that took nothing says nothing.
 */
export async function shareGpx(id: number): Promise<boolean> {
  let text: string;
  try {
    text = await trailGpx(id);
  } catch {
    return false;
  }
  try {
    await files().makeFolder(files().cache);
    const path = gpxFile(id);
    await files().writeText(path, text);
    await share().shareFile(path, {
      mimeType: 'application/gpx+xml',
      dialogTitle: tl('فایل \u2068GPX\u2069'),
    });
  } catch {
    // The download worked; the phone's own trouble with the file is not worth a message.
  }
  return true;
}

/** Stores the trail's line as a new planned route, counted as a follow, for the Record tab to guide by. */
export async function planOfTrail(trail: TrailDetail, line: TrailLine): Promise<Plan> {
  const plan = await savePlan(trail.name || tl('مسیر'), line.fixes, trail.distance, trail.gain);
  track('trail_follow_route');
  return plan;
}
