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
  const progress = span > 0 ? (total - from) / span : total >= next_at ? 1 : 0;
  return Math.min(1, Math.max(0, progress));
}

/** Points still needed for the next level, never below 0; null at the top level. */
export function pointsToNextLevel({ total, level }: Pick<MyPoints, 'total' | 'level'>): number | null {
  return level.next_at ? Math.max(0, level.next_at - total) : null;
}
