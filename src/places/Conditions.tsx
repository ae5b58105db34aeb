export type ConditionsProps = { placeId: number };

/** The route-condition reports of the place; drawn once condition reports are built. */
export function Conditions(_props: ConditionsProps) {
  return null;
}
