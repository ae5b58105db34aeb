import { defaultVideoThumbnails } from './adapters/videoThumbnail';
import { slot } from './slot';

/** Still pictures taken from local videos, for their thumbnails. */
export interface VideoThumbnails {
  /** The address of a still of the video's first frame (a bare path or any address); rejects when none can be made. */
  still(videoUri: string): Promise<string>;
}

const current = slot<VideoThumbnails>(defaultVideoThumbnails);

/** Replaces the platform's thumbnail maker; tests pass a fake, null restores the default. */
export const installVideoThumbnails = current.install;
export const videoThumbnails = current.get;
