import * as v from 'valibot';

import { getTours } from '../api/endpoints';
import type { TourSummary } from './types';

/** The place id of the route, or null for every tour: text that is no positive whole number counts as none. */
export function placeOf(param: string | string[] | undefined): number | null {
  const n = Number(typeof param === 'string' ? param : undefined);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The tours list's key; the place tours card asks the same key, so both share one answer for a place. */
export const toursKey = (place: number | null) => ['tours', place === null ? '' : String(place)];

/** A listed tour as `TourCard` draws it. */
const TOUR_SUMMARY = v.object({
  id: v.pipe(v.number(), v.integer()),
  title: v.string(),
  image: v.optional(v.nullable(v.string()), null),
  agency: v.object({ title: v.string() }),
  next: v.optional(
    v.nullable(
      v.object({
        start: v.optional(v.nullable(v.string()), null),
        price: v.optional(v.nullable(v.number()), null),
      }),
    ),
    null,
  ),
});

/**
 * The service's tours, each read by the schema above; a tour that does not fit is left out rather than
 * hiding the others. The tours list and the place tours card both fetch through here, so the answer
 * they share under one key is always a read one.
 */
export async function fetchTours(place: number | null): Promise<{ data: TourSummary[] }> {
  const answer = await getTours<unknown>(place);
  if (!Array.isArray(answer?.data)) throw new Error('unexpected tours answer');
  return {
    data: answer.data.flatMap((item) => {
      const read = v.safeParse(TOUR_SUMMARY, item);
      return read.success ? [read.output] : [];
    }),
  };
}
