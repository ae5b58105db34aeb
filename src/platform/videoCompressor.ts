import { defaultVideoCompressor } from './adapters/videoCompressor';
import { slot } from './slot';

export interface VideoCompression {
  /** The longest side of the output, in pixels. */
  maxSize: number;
  /** Bits per second of the output's video. */
  bitrate: number;
  /** How far the fraction moves between progress reports, in percent. */
  progressStep: number;
}

/** Re-encodes a picked video smaller before it is sent. */
export interface VideoCompressor {
  /**
   * The address of the smaller file (a bare path or a file: address); rejects when it cannot compress.
   * `onProgress` gets the fraction done, 0 to 1.
   */
  compress(uri: string, options: VideoCompression, onProgress?: (fraction: number) => void): Promise<string>;
}

const current = slot<VideoCompressor>(defaultVideoCompressor);

/** Replaces the platform's compressor; tests pass a fake, null restores the default. */
export const installVideoCompressor = current.install;
export const videoCompressor = current.get;
