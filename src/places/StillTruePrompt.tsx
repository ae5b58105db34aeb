export type StillTruePromptProps = { placeId: number };

/** Asks whether a recent condition report still holds; drawn once condition reports are built. */
export function StillTruePrompt(_props: StillTruePromptProps) {
  return null;
}
