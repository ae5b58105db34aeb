import type { PickedMedia } from '../platform/pickers';
import { videoThumbnails } from '../platform/videoThumbnail';
import type { MediaDraft } from './createPost';
import { MAX_MEDIA, MAX_VIDEO_MS, type MediaType } from './postMedia';

/** One photo or video picked for a new post. */
export type ComposerItem = {
  uri: string;
  type: MediaType;
  mimeType: string | null;
  /** A local still of a video, or null (a photo, or a video whose still could not be made). */
  thumb: string | null;
  /** A video's length in whole seconds, or null when unknown. */
  duration: number | null;
};

export type Intake = { added: ComposerItem[]; skipped: boolean };

const withScheme = (path: string) => (/^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`);

const lengthMs = (item: PickedMedia) =>
  typeof item.duration === 'number' && Number.isFinite(item.duration) && item.duration > 0
    ? item.duration
    : 0;

async function stillOf(videoUri: string): Promise<string | null> {
  try {
    return withScheme(await videoThumbnails().still(videoUri));
  } catch {
    return null;
  }
}

/**
 * The picked items in the order given, each video longer than `MAX_VIDEO_MS` left out (and `skipped` set),
 * each other video with its still when one can be made and its length in whole seconds when known.
 */
export async function take(picked: readonly PickedMedia[]): Promise<Intake> {
  const added: ComposerItem[] = [];
  let skipped = false;
  for (const item of picked) {
    const ms = lengthMs(item);
    if (item.type === 'video' && ms > MAX_VIDEO_MS) {
      skipped = true;
      continue;
    }
    const video = item.type === 'video';
    added.push({
      uri: item.uri,
      type: video ? 'video' : 'image',
      mimeType: item.mimeType ?? null,
      thumb: video ? await stillOf(item.uri) : null,
      duration: video && ms > 0 ? Math.round(ms / 1000) : null,
    });
  }
  return { added, skipped };
}

/** The list with `added` after it, cut to the first `MAX_MEDIA` items. */
export function appendItems(list: readonly ComposerItem[], added: readonly ComposerItem[]): ComposerItem[] {
  return [...list, ...added].slice(0, MAX_MEDIA);
}

/** What the upload job takes of each item, in pick order. */
export function asDrafts(items: readonly ComposerItem[]): MediaDraft[] {
  return items.map(({ uri, type, mimeType }) => ({ uri, type, mimeType }));
}
