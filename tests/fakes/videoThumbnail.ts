import type { VideoThumbnails } from '../../src/platform/videoThumbnail';

/** A thumbnail maker that records each video and answers a bare path beside it, or fails on demand. */
export function fakeVideoThumbnails() {
  const state = { made: [] as string[], fail: false };
  const service: VideoThumbnails = {
    async still(videoUri) {
      state.made.push(videoUri);
      if (state.fail) throw new Error('no still');
      return `${videoUri.replace(/^file:\/\//, '')}.still.jpg`;
    },
  };
  return Object.assign(state, { service });
}

export type FakeVideoThumbnails = ReturnType<typeof fakeVideoThumbnails>;
