import { TAB_BAR } from '../ui/tabBar';
import type { TabTargetKey, TourTargetRect } from '../ui/tourTargets';
import type { TourStep, TourStepTarget } from './tourSteps';

export type Rect = TourTargetRect;
export type WindowSize = { width: number; height: number };
export type TargetRects = Partial<Record<TourStepTarget, Rect>>;

/** The card keeps this far from the window's top and from the safe bottom edge. */
const CARD_EDGE = 16;

/** The rectangle grown by `margin` on every side, clipped to the window. */
export function padRect(rect: Rect, margin: number, win: WindowSize): Rect {
  const x = Math.max(0, rect.x - margin);
  const y = Math.max(0, rect.y - margin);
  return {
    x,
    y,
    width: Math.min(win.width, rect.x + rect.width + margin) - x,
    height: Math.min(win.height, rect.y + rect.height + margin) - y,
  };
}

/** The straight interpolation of each edge, `fraction` 0 giving `from` and 1 giving `to`. */
export function lerpRect(from: Rect, to: Rect, fraction: number): Rect {
  const at = (a: number, b: number) => a + (b - a) * fraction;
  return {
    x: at(from.x, to.x),
    y: at(from.y, to.y),
    width: at(from.width, to.width),
    height: at(from.height, to.height),
  };
}

/**
 * The card's top edge: centred for a step without a spotlight, else `gap` below a spotlight in the upper
 * half or `gap` above one in the lower half; never closer than 16 to the top or `bottomReserve` to the
 * bottom, and the top wins when the card does not fit.
 */
export function placeCard(
  spot: Rect | null,
  cardHeight: number,
  win: WindowSize,
  gap: number,
  bottomReserve: number,
): { top: number } {
  let top: number;
  if (!spot) top = (win.height - cardHeight) / 2;
  else if (spot.y + spot.height / 2 < win.height / 2) top = spot.y + spot.height + gap;
  else top = spot.y - cardHeight - gap;
  top = Math.max(CARD_EDGE, Math.min(win.height - bottomReserve - cardHeight, top));
  return { top: Math.round(top) };
}

const TAB_ORDER = ['index', 'map', 'record', 'community', 'profile'] as const;

/**
 * The tab bar's five equal buttons, laid out from the start edge of the layout direction above the bottom
 * inset; the Record button reaches up over its raised disc.
 */
export function tabRects(win: WindowSize, bottomInset: number, rtl: boolean): Record<TabTargetKey, Rect> {
  const width = win.width / TAB_ORDER.length;
  const top = win.height - bottomInset - TAB_BAR.height;
  const rects = {} as Record<TabTargetKey, Rect>;
  TAB_ORDER.forEach((name, i) => {
    const lift = name === 'record' ? TAB_BAR.discLift : 0;
    rects[`tab:${name}`] = {
      x: rtl ? win.width - (i + 1) * width : i * width,
      y: top - lift,
      width,
      height: TAB_BAR.height + lift,
    };
  });
  return rects;
}

/**
 * The steps that can be shown: one without a target always; one with a target when its control was
 * measured, lies wholly inside the window from top to bottom and at least partly inside from side to side.
 */
export function stepsToShow(steps: readonly TourStep[], rects: TargetRects, win: WindowSize): TourStep[] {
  return steps.filter((step) => {
    if (!step.target) return true;
    const r = rects[step.target];
    return (
      !!r &&
      r.width > 0 &&
      r.height > 0 &&
      r.y >= 0 &&
      r.y + r.height <= win.height &&
      r.x + r.width > 0 &&
      r.x < win.width
    );
  });
}

/**
 * The veil's outline: the whole window, then the spotlight as a rounded rectangle; filled by the even-odd
 * rule, the spotlight is left as a hole. An empty spotlight leaves none.
 */
export function veilPath(win: WindowSize, spot: Rect): string {
  const outer = `M0 0H${win.width}V${win.height}H0Z`;
  const { x, y, width: w, height: h } = spot;
  if (w <= 0 || h <= 0) return outer;
  const r = Math.min(16, w / 2, h / 2);
  const arc = (ex: number, ey: number) => `A${r} ${r} 0 0 1 ${ex} ${ey}`;
  return (
    `${outer}M${x + r} ${y}H${x + w - r}${arc(x + w, y + r)}V${y + h - r}${arc(x + w - r, y + h)}` +
    `H${x + r}${arc(x, y + h - r)}V${y + r}${arc(x + r, y)}Z`
  );
}
