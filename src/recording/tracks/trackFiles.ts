import * as v from 'valibot';

import type { Db } from '../../db/db';
import { deleteTrack, listWaypoints, trackSegments, type Track } from '../../db/tracks';
import { list, recordId } from '../../lib/schema';
import { tl } from '../../lib/tl';
import { track as countUsage } from '../../lib/telemetry';
import { files } from '../../platform/files';
import { share } from '../../platform/share';
import { toGpx } from '../guide/gpx';
import { deletePhotos } from '../record/waypointPhotos';

/** A route submitted to a place, as the service answers it and lists it under "/me/routes". */
export const SubmissionSchema = v.looseObject({ id: recordId(), status: v.string() });

export type Submission = v.InferOutput<typeof SubmissionSchema>;

/** The user's submitted routes; a damaged entry is left out. */
export const SubmissionsSchema = v.object({ data: list(SubmissionSchema) });

declare module '../../lib/keys' {
  interface KvSchema {
    [key: `track.${number}.submission`]: Submission;
  }
}

/** The settings key under which a track's route submission is kept. */
export const submissionKey = (trackId: number) => `track.${trackId}.submission` as const;

/** Longest file name kept, in characters, before ".gpx". */
const NAME_CAP = 80;

/**
 * A file name from a track's name: the characters file systems refuse and control characters become
 * one blank, ".." cannot climb out of the folder, and the length is capped; nothing left gives "track".
 */
export function gpxFileName(name: string | null | undefined): string {
  const cleaned = (name ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\.{2,}/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+|\.+$/g, '');
  const capped = Array.from(cleaned).slice(0, NAME_CAP).join('').trim();
  return (capped || 'track') + '.gpx';
}

/** All points of all segments, in segment order, as one list. */
export async function trackPoints(db: Db, trackId: number) {
  return (await trackSegments(db, trackId)).flat();
}

/** Writes the track's GPX file into the cache folder and gives its path. */
export async function writeTrackGpx(
  db: Db,
  track: Track,
  fileName: string,
  gpxName: string,
): Promise<string> {
  const [points, waypoints] = await Promise.all([trackPoints(db, track.id), listWaypoints(db, track.id)]);
  await files().makeFolder(files().cache);
  const path = `${files().cache}/${fileName}`;
  await files().writeText(path, toGpx(gpxName, points, waypoints));
  return path;
}

/** The track's GPX file, handed to the system share sheet. */
export async function shareTrackGpx(db: Db, track: Track): Promise<void> {
  const path = await writeTrackGpx(db, track, gpxFileName(track.name), track.name || tl('مسیر'));
  countUsage('share_gpx');
  await share().shareFile(path, { mimeType: 'application/gpx+xml', dialogTitle: tl('اشتراک فایل GPX') });
}

/** Deletes the track with its rows, then its photo files: a failed delete leaves every photo in place. */
export async function removeTrack(db: Db, trackId: number): Promise<void> {
  const photos = await deleteTrack(db, trackId);
  await deletePhotos(photos);
}
