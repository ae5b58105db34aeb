export type AccessCardProps = { a: Record<string, unknown> };

/** How to get to the place and what it needs; drawn once the access facts are built. */
export function AccessCard(_props: AccessCardProps) {
  return null;
}
