import type { Track } from '../db/tracks';
import type { Fix } from './FixFilter';
import type { TrackStats } from './trackStats';

/** Progress along the guide route of a recording, in metres and seconds. */
export type GuideInfo = {
  off: boolean;
  offBy: number;
  along: number;
  left: number;
  climbLeft: number;
  eta: number;
  total: number;
};

// Stand-in: no alerts, no guide yet; the watch state it resets is empty.

/** Looks at the newest stored fix of a batch; returns the guide progress, or undefined without a guide. */
export async function watch(_track: Track, _fix: Fix, _stats: TrackStats): Promise<GuideInfo | undefined> {
  return undefined;
}

/** Clears the watch state at the start of a new recording. */
export function resetWatch(): void {}

/** Gives a resumed recording a new stillness tracker. */
export function resumeWatch(): void {}
