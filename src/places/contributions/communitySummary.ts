import * as v from 'valibot';

import { getPlaceCommunity } from '../../api/social';
import { kv } from '../../lib/kv';
import { answerOf, list, maybeList, storedCopy, whole } from '../../lib/schema';

/** Who is active at a place, as the service's community summary gives it. */
export const PlaceCommunitySchema = v.object({
  legend: v.nullable(v.object({ name: v.string(), count: whole() })),
  helpers: list(v.object({ name: v.string() })),
  logbook: v.object({
    count: whole(),
    entries: maybeList(v.object({ name: v.string(), at: v.string(), note: v.nullish(v.string()) })),
  }),
});

export type PlaceCommunityInfo = v.InferOutput<typeof PlaceCommunitySchema>;

declare module '../../lib/keys' {
  interface KvSchema {
    /** The last community summary of a place, keyed by place id; written by the summary card. */
    [key: `community.${number}`]: PlaceCommunityInfo;
  }
}

/** Whether the summary has anything to show: a legend, a helper or a signature. */
export function hasCommunity(info: PlaceCommunityInfo | undefined): info is PlaceCommunityInfo {
  return !!info && (info.legend !== null || info.helpers.length > 0 || info.logbook.count > 0);
}

export function storedCommunity(placeId: number): PlaceCommunityInfo | undefined {
  return storedCopy(`community.${placeId}`, PlaceCommunitySchema);
}

/** The service's summary of the place, stored as read for offline reading. */
export async function fetchCommunity(placeId: number): Promise<PlaceCommunityInfo> {
  const info = answerOf(PlaceCommunitySchema, await getPlaceCommunity(placeId), 'community summary');
  kv.set(`community.${placeId}`, info);
  return info;
}
