import * as v from 'valibot';

import { getPlace } from './endpoints';
import { answerOf, maybeList, maybeNumber, maybeText, recordId } from '../lib/schema';

/** One route of a place; `id` also names its stored GPX file. */
export const PlaceRouteSchema = v.object({
  id: recordId(),
  title: v.nullish(v.string(), ''),
  elevation_gain: maybeNumber(),
  /** Site-relative or absolute; null or empty without a GPX file. */
  gps_file: maybeText(),
});

export type PlaceRoute = v.InferOutput<typeof PlaceRouteSchema>;

const PlaceRoutesSchema = v.object({ routes: maybeList(PlaceRouteSchema) });

/** The routes of a fresh place record, for the screens that follow or draw one of them. */
export async function fetchPlaceRoutes(placeId: number): Promise<PlaceRoute[]> {
  return answerOf(PlaceRoutesSchema, await getPlace(placeId), 'place record').routes;
}
