import type { VideoThumbnails } from '../videoThumbnail';

// Node (tests, tools) decodes no video: tests install the fake.
export function defaultVideoThumbnails(): VideoThumbnails {
  return {
    still: async () => {
      throw new Error('No video decoder here');
    },
  };
}
