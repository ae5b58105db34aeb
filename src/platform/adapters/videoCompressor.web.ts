import type { VideoCompressor } from '../videoCompressor';

// Browsers have no video encoder to call on a file: the video goes as it was picked.
export function defaultVideoCompressor(): VideoCompressor {
  return { compress: async (uri) => uri };
}
