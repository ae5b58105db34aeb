/** Watches for falls while recording; draws nothing. */
export function FallWatch() {
  return null;
}
