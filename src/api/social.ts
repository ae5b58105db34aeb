// Community endpoints that the climb history calls.
import { files } from '../platform/files';
import { api, jsonBody } from './client';
import { trackUploadForm, uploadAccountTrack } from './endpoints';
import { ascentUid, trackUid } from './paths';

export type GpxTrackSummary = { startedAt: number; distance: number; gain: number };

/** Sends a GPX file's text to the account as a track, unchanged, so that it can be published as a trail. */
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

/** Leaves the user's display name and the note (null for none) in the logbook of the ascent's peak. */
export async function signLogbook(uid: string, note: string | null): Promise<unknown> {
  return api(`/me/summits/${ascentUid(uid)}/sign`, jsonBody('POST', { note }, { auth: true }));
}
