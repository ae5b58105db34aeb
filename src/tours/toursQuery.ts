import { getTours } from '../api/endpoints';
import type { TourSummary } from './types';

/** The place id of the route, or null for every tour: text that is no positive whole number counts as none. */
export function placeOf(param: string | string[] | undefined): number | null {
  const n = Number(typeof param === 'string' ? param : undefined);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The tours list's key; the place tours card asks the same key, so both share one answer for a place. */
export const toursKey = (place: number | null) => ['tours', place === null ? '' : String(place)];

/** The service's answer as it stands, since the place tours card reads the same cached value. */
export async function fetchTours(place: number | null): Promise<{ data: TourSummary[] }> {
  const answer = await getTours<TourSummary>(place);
  if (!Array.isArray(answer?.data)) throw new Error('unexpected tours answer');
  return answer;
}
