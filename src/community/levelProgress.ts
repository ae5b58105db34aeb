import type { MyPoints } from '../api/types';

/**
 * How far the user is from the start of their level to the next one, 0 to 1; 1 at the top level. The
 * service's figures are not trusted to be in order: a total below the level's start is no progress, a
 * level that ends where it begins is done once reached.
 */
export function levelProgress({ total, level }: Pick<MyPoints, 'total' | 'level'>): number {
  const { from, next_at } = level;
  if (!next_at) return 1;
  const span = next_at - from;
  return clampShare(span > 0 ? (total - from) / span : total >= next_at ? 1 : 0);
}

/** A share kept to 0 to 1; a figure that is no number counts as none done. */
function clampShare(share: number): number {
  return Number.isNaN(share) ? 0 : Math.min(1, Math.max(0, share));
}

/**
 * How much of a challenge is done, 0 to 1. A goal of 0 or less counts as 1, so that nothing done is an
 * empty bar, and progress beyond the goal or below 0 stays within the bar.
 */
export function challengeShare(progress: number, goal: number): number {
  return clampShare(progress / Math.max(1, goal));
}

/** Points still needed for the next level, never below 0; null at the top level. */
export function pointsToNextLevel({ total, level }: Pick<MyPoints, 'total' | 'level'>): number | null {
  return level.next_at ? Math.max(0, level.next_at - total) : null;
}
