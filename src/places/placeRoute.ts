import * as v from 'valibot';

import { maybeNumber, maybeText, recordId } from '../lib/schema';

/** One route of a place; `id` also names its stored GPX file. */
export const PlaceRouteSchema = v.object({
  id: recordId(),
  title: v.nullish(v.string(), ''),
  elevation_gain: maybeNumber(),
  /** Site-relative or absolute; null or empty without a GPX file. */
  gps_file: maybeText(),
});

export type PlaceRoute = v.InferOutput<typeof PlaceRouteSchema>;
