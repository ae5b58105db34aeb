import { writeFile } from 'node:fs/promises';

import type { VideoCompression, VideoCompressor } from '../../src/platform/videoCompressor';

/** What the fake writes as a compressed video, so a test can tell it from the original on the service. */
export const COMPRESSED_BYTES = Buffer.from('compressed video');

/**
 * A compressor that records each call, reports the progress steps the test set, and writes a small file
 * beside the original (returned as a bare path, as the phone's library does), or fails on demand.
 */
export function fakeVideoCompressor() {
  const state = {
    calls: [] as { uri: string; options: VideoCompression }[],
    steps: [0.5, 1] as number[],
    fail: false,
    /** Holds each call until the test releases it, reporting progress meanwhile through `report`. */
    hold: false,
    held: [] as { report(fraction: number): void; release(): void }[],
  };
  const service: VideoCompressor = {
    async compress(uri, options, onProgress) {
      state.calls.push({ uri, options });
      if (state.hold) {
        await new Promise<void>((release) => state.held.push({ report: (p) => onProgress?.(p), release }));
      }
      if (state.fail) throw new Error('compression failed');
      for (const step of state.steps) onProgress?.(step);
      const path = `${uri.replace(/^file:\/\//, '')}.small.mp4`;
      await writeFile(path, COMPRESSED_BYTES);
      return path;
    },
  };
  return Object.assign(state, { service });
}

export type FakeVideoCompressor = ReturnType<typeof fakeVideoCompressor>;
