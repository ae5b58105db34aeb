import { Video } from 'react-native-compressor';

import type { VideoCompressor } from '../videoCompressor';

export function defaultVideoCompressor(): VideoCompressor {
  return {
    compress: (uri, { maxSize, bitrate, progressStep }, onProgress) =>
      // "manual": the library's own choice of size and rate ("auto") would ignore the two settings.
      Video.compress(
        uri,
        { compressionMethod: 'manual', maxSize, bitrate, progressDivider: progressStep },
        onProgress,
      ),
  };
}
