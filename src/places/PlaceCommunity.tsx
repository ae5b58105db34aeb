export type PlaceCommunityProps = { placeId: number };

/** The place's community summary; drawn once the community summary is built. */
export function PlaceCommunity(_props: PlaceCommunityProps) {
  return null;
}
