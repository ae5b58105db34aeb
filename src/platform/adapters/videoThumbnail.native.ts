import { getThumbnailAsync } from 'expo-video-thumbnails';

import type { VideoThumbnails } from '../videoThumbnail';

// A thumbnail is drawn 96 points wide: a modest quality keeps the cached still small.
const QUALITY = 0.6;

export function defaultVideoThumbnails(): VideoThumbnails {
  return {
    still: async (videoUri) => (await getThumbnailAsync(videoUri, { time: 0, quality: QUALITY })).uri,
  };
}
