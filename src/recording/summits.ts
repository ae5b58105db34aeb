import type { Db } from '../db/db';

const DEFAULT_MOUNTAIN_CATEGORY = 23;

/** The id of the first category whose slug is "mountain". */
export function mountainCategoryId(categories: readonly { id: number; slug: string }[]): number {
  return categories.find((c) => c.slug === 'mountain')?.id ?? DEFAULT_MOUNTAIN_CATEGORY;
}

// Stand-in: summit detection is not in place yet, so no ascent is found.

/** Detects and stores the track's summits; resolves to the number of new ascents. */
export async function scanTrack(_db: Db, _trackId: number, _categoryId: number): Promise<number> {
  return 0;
}
