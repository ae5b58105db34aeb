import { getTours } from '../api/endpoints';
import { answerOf } from '../lib/schema';
import { ToursAnswerSchema, type TourSummary } from './types';

/** The place id of the route, or null for every tour: text that is no positive whole number counts as none. */
export function placeOf(param: string | string[] | undefined): number | null {
  const n = Number(typeof param === 'string' ? param : undefined);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The tours list's key; the place tours card asks the same key, so both share one answer for a place. */
export const toursKey = (place: number | null) => ['tours', place === null ? '' : String(place)];

/** The service's list as read; the place tours card reads the same cached value. */
export async function fetchTours(place: number | null): Promise<{ data: TourSummary[] }> {
  return answerOf(ToursAnswerSchema, await getTours(place), 'tours list');
}
