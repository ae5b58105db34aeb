import { uploadGpxTrack } from '../../api/trails';
import { formatBytes, faDigits } from '../../lib/format';
import { newUid } from '../../lib/newUid';
import { tl } from '../../lib/tl';
import { documentPicker } from '../../platform/documentPicker';
import { files } from '../../platform/files';
import type { Fix } from '../../lib/fix';
import { MAX_GPX_CHARS, parseGpx, type GpxWaypoint } from '../guide/gpx';
import { buildGuide } from '../guide/guide';
import { savePlan } from '../guide/plans';

/** What an imported file holds, as the track list shows and stores it. */
export type ImportSummary = {
  name: string;
  points: Fix[];
  /** Metres, not rounded. */
  distance: number;
  /** Whole metres. */
  gain: number;
  waypoints: GpxWaypoint[];
};

/** The last file read and summarised on the track list, kept for publishing. */
export type PendingImport = {
  /** The file's text exactly as read. */
  text: string;
  name: string;
  distance: number;
  gain: number;
  /** Epoch ms. */
  startedAt: number;
};

/** Shorter files are not offered for publishing as public trails. */
export const PUBLISH_MIN_M = 2000;

const TYPES = ['application/gpx+xml', 'application/xml', 'text/xml', 'application/octet-stream', '*/*'];
const LAST_EXTENSION = /\.[^.]+$/;
const ISOLATE = (text: string) => `\u2068${text}\u2069`;

/** Reads a GPX text; fails with "no-line" when it has fewer than two points. */
export function summariseImport(text: string, fileName: string): ImportSummary {
  const parsed = parseGpx(text);
  const points = parsed.points;
  if (points.length < 2) throw new Error('no-line');
  const guide = buildGuide(points);
  const fallback = fileName.replace(LAST_EXTENSION, '').trim() || tl('مسیر واردشده');
  return {
    name: parsed.name?.trim() || fallback,
    points,
    distance: guide.total,
    gain: Math.round(guide.climbAhead[0] ?? 0),
    waypoints: parsed.waypoints,
  };
}

export type ImportOutcome = { pending?: PendingImport; message: string };

/**
 * Picks a GPX file and stores it as a planned route. Undefined when nothing was picked (a cancel or a
 * picker failure: no message); otherwise the message to show and, once the file was summarised, the
 * pending import, which stays even when storing the plan then fails.
 */
export async function importGpx(): Promise<ImportOutcome | undefined> {
  let picked;
  try {
    picked = await documentPicker().pickDocument(TYPES);
  } catch {
    return undefined;
  }
  if (!picked) return undefined;
  let pending: PendingImport | undefined;
  try {
    // Read no more than the GPX reader takes: a larger file would hold the screen for nothing.
    const size = picked.size ?? (await files().size(picked.uri));
    if (size !== undefined && size > MAX_GPX_CHARS) {
      return {
        message: tl('این فایل بزرگ‌تر از {0} است و خوانده نمی‌شود.', ISOLATE(formatBytes(MAX_GPX_CHARS))),
      };
    }
    const text = await files().readText(picked.uri);
    const summary = summariseImport(text, picked.name ?? 'route.gpx');
    const first = summary.points[0].t;
    pending = {
      text,
      name: summary.name,
      distance: summary.distance,
      gain: summary.gain,
      startedAt: first !== 0 ? first : Date.now(),
    };
    await savePlan(summary.name, summary.points, summary.distance, summary.gain, summary.waypoints);
    const count = summary.waypoints.length;
    const extra = count > 0 ? tl(' با {0} نقطه', faDigits(count)) : '';
    return { pending, message: tl('«{0}» اضافه شد{1}.', ISOLATE(summary.name), extra) };
  } catch {
    return { pending, message: tl('این فایل مسیری نداشت یا GPX نبود.') };
  } finally {
    await files()
      .delete(picked.uri)
      .catch(() => undefined);
  }
}

/** Sends the pending import to the account as a new track; resolves with the publish screen's parameters. */
export async function publishImport(
  pending: PendingImport,
): Promise<{ uid: string; name: string; distance: string }> {
  const uid = newUid();
  await uploadGpxTrack(uid, pending.name, pending.text, pending);
  return { uid, name: pending.name, distance: String(Math.round(pending.distance)) };
}
