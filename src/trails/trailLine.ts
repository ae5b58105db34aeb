// A trail's line as the map, the profile and a planned route take it.
import type { TrailDetail } from '../api/types';
import type { Fix } from '../lib/fix';

export type TrailPoints = TrailDetail['points'];

export type TrailLine = {
  /** The points in order, without times or accuracies. */
  fixes: Fix[];
  /** The line as one segment, for the map and the profile. */
  segments: readonly Fix[][];
  /** How many points carry an altitude: a profile needs two. */
  withAltitude: number;
};

// Keyed by the points list itself: a change of the trail entry that leaves the points alone (a like, a
// follow, a comment count) gives back the same line, so the map keeps its framing and the profile its drawing.
const made = new WeakMap<TrailPoints, TrailLine>();

export function trailLine(points: TrailPoints): TrailLine {
  const known = made.get(points);
  if (known) return known;
  const fixes: Fix[] = new Array(points.length);
  let withAltitude = 0;
  for (let i = 0; i < points.length; i++) {
    const [lat, lng, alt] = points[i];
    fixes[i] = { t: 0, lat, lng, alt, acc: null };
    if (alt !== null) withAltitude++;
  }
  const line: TrailLine = { fixes, segments: [fixes], withAltitude };
  made.set(points, line);
  return line;
}
