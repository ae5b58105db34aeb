export type CommentsProps = { placeId: number };

/** The place's reviews; drawn once reviews are built. */
export function Comments(_props: CommentsProps) {
  return null;
}
