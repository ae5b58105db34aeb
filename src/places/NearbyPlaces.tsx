export type NearbyPlacesProps = { id: number; lat: number; lng: number };

/** Other places near this one; drawn once the nearby card is built. */
export function NearbyPlaces(_props: NearbyPlacesProps) {
  return null;
}
