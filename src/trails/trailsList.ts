// The trails browser's list: its cache key, its pages and the choices that change it.
import type { TrailSort } from '../api/trails';
import type { Page, TrailSummary } from '../api/types';
import type { ActivityKey } from './vocabulary';

export type Near = readonly [number, number];

/** One list per activity, sort, position and person; the position only counts for the sort "near". */
export function trailsKey(
  activity: ActivityKey | null,
  sort: TrailSort,
  near: Near | null,
  user: string | null,
) {
  return ['trails', activity, sort, sort === 'near' ? near : null, user] as const;
}

/**
 * The page after `last`, while it is below the last page. A page number that does not move past the one
 * asked for ends the list, so a confused answer cannot ask for the same page again and again.
 */
export function nextTrailsPage(last: Page<TrailSummary>, _all: unknown, asked: number): number | undefined {
  const { page, last_page: lastPage } = last.meta;
  return page < lastPage && page + 1 > asked ? page + 1 : undefined;
}

/** The cards of the loaded pages in order; a trail that a later page repeats (the list moved) shows once. */
export function trailsOf(pages: readonly Page<TrailSummary>[] | undefined): TrailSummary[] {
  if (!pages) return [];
  const seen = new Set<number>();
  const out: TrailSummary[] = [];
  for (const page of pages) {
    for (const trail of page.data) {
      if (seen.has(trail.id)) continue;
      seen.add(trail.id);
      out.push(trail);
    }
  }
  return out;
}

/** Tapping the chosen activity again means all activities. */
export const toggledActivity = (chosen: ActivityKey | null, tapped: ActivityKey): ActivityKey | null =>
  chosen === tapped ? null : tapped;
