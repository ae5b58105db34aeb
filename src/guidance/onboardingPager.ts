/**
 * The pager scrolls left to right in both languages; in a right-to-left layout the slides are placed in
 * reverse, so that the first stands at the right and the next comes in from the left.
 */
export function pageOf(slide: number, count: number, rtl: boolean): number {
  return rtl ? count - 1 - slide : slide;
}

/** The first slide, in slide order, of which at least 60 % is in view at scroll offset `x`; none while a swipe is between two. */
export function slideInView(x: number, width: number, count: number, rtl: boolean): number | undefined {
  if (width <= 0) return undefined;
  for (let slide = 0; slide < count; slide++) {
    const left = pageOf(slide, count, rtl) * width;
    const visible = Math.min(left + width, x + width) - Math.max(left, x);
    if (visible >= 0.6 * width) return slide;
  }
  return undefined;
}
