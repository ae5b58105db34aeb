import type { VideoPlayer } from '../videoPlayer';

// Node (tests, benchmarks): nothing to play on.
export function defaultVideoPlayer(): VideoPlayer {
  return { Video: () => null };
}
