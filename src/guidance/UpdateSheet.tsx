/** The update and what's-new sheet; shows only when there is something to show. */
export function UpdateSheet() {
  return null;
}
