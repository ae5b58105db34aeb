export type PlaceToursProps = { placeId: number };

/** Tours that visit the place; drawn once place tours are built. */
export function PlaceTours(_props: PlaceToursProps) {
  return null;
}
