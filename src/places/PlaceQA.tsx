export type PlaceQAProps = { placeId: number };

/** Questions about the place and their answers; drawn once questions are built. */
export function PlaceQA(_props: PlaceQAProps) {
  return null;
}
