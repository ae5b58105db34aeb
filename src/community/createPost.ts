import { createPostForm, deletePost, publishPost, uploadPostMedia } from '../api/social';
import { PostSchema, type Post } from '../api/types';
import { parsed } from '../lib/schema';
import { videoCompressor } from '../platform/videoCompressor';
import { overallProgress, type MediaType } from './postMedia';

/** One picked photo or video; `mimeType` as the picker gave it. */
export type MediaDraft = { uri: string; type: MediaType; mimeType?: string | null };

/** The place and the trail a post is about; none, or 0, for neither. */
export type PostLinks = { placeId?: number | null; trailId?: number | null };

export const VIDEO_COMPRESSION = { maxSize: 1280, bitrate: 2_500_000, progressStep: 5 } as const;

// A file is cut off only far past any transfer that is still moving: a long video on a weak mountain
// link takes many minutes, and the upload task reports no stall to bound it by.
const MEDIA_TIMEOUT_MS = 30 * 60 * 1000;

/** The chain was stopped (the account signed out) before its next request. */
export class PostUploadStopped extends Error {
  constructor() {
    super('post upload stopped');
    this.name = 'PostUploadStopped';
  }
}

const linkId = (id: number | null | undefined): string | undefined =>
  typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? String(id) : undefined;

function postForm(text: string, media: readonly MediaDraft[], links: PostLinks): FormData {
  const form = new FormData();
  form.append('body', text);
  if (media.length > 0) form.append('draft', '1');
  const place = linkId(links.placeId);
  const trail = linkId(links.trailId);
  if (place) form.append('place_id', place);
  if (trail) form.append('trail_id', trail);
  return form;
}

/** Every video goes as MP4: the service takes videos only under that type, compressed or not. */
const contentType = (item: MediaDraft): string =>
  item.type === 'video' ? 'video/mp4' : item.mimeType || 'image/jpeg';

/**
 * The address of a smaller copy of the video, or the video itself when the compressor fails: a video
 * that cannot be compressed is still sent.
 */
export async function shrinkVideo(uri: string, onProgress?: (fraction: number) => void): Promise<string> {
  try {
    const out = await videoCompressor().compress(uri, VIDEO_COMPRESSION, (p) => onProgress?.(p));
    if (typeof out !== 'string' || out === '') return uri;
    return /^[a-z][a-z0-9+.-]*:/i.test(out) ? out : `file://${out}`;
  } catch {
    return uri;
  }
}

function stopIfEnded(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new PostUploadStopped();
}

/**
 * Creates a post: at once with text alone; with media as a draft that takes each item in order (videos
 * compressed first) and is then published. When a step after the draft fails, the draft is deleted
 * (awaited, its own failure ignored) before the failure is raised. Once `signal` aborts, the chain sends
 * nothing more: the account that started it is gone, and its token with it.
 */
export async function createPost(
  text: string,
  media: readonly MediaDraft[],
  links: PostLinks,
  onProgress?: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<Post | null> {
  stopIfEnded(signal);
  const { answer, id } = await createPostForm(postForm(text, media, links));
  if (media.length === 0) return parsed(PostSchema, answer) ?? null;
  const types = media.map((item) => item.type);
  try {
    for (const [i, item] of media.entries()) {
      stopIfEnded(signal);
      const uri =
        item.type === 'video'
          ? await shrinkVideo(item.uri, (p) => onProgress?.(overallProgress(types, i, 'compress', p)))
          : item.uri;
      stopIfEnded(signal);
      await uploadPostMedia(id, uri, {
        mimeType: contentType(item),
        onProgress: (p) => onProgress?.(overallProgress(types, i, 'upload', p)),
        timeoutMs: MEDIA_TIMEOUT_MS,
      });
    }
    stopIfEnded(signal);
    return parsed(PostSchema, await publishPost(id)) ?? null;
  } catch (error) {
    // Stopped by a sign-out, the delete could only go out under no token or the next account's.
    if (!signal?.aborted) await deletePost(id).catch(() => undefined);
    throw error;
  }
}
