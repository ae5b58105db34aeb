import type { VideoCompressor } from '../videoCompressor';

// Node (tests, tools) has no video encoder: the video goes as it was picked.
export function defaultVideoCompressor(): VideoCompressor {
  return { compress: async (uri) => uri };
}
