/**
 * The tab bar's geometry, shared by the tab layout that draws it and the tour that lights its buttons
 * (the buttons are not measured: the tour lays their rectangles out from these).
 */
export const TAB_BAR = {
  /** The bar's height above the bottom safe-area inset. */
  height: 58,
  /** How far the Record tab's disc rises above the bar's top edge. */
  discLift: 22,
  /** The disc's diameter. */
  discSize: 54,
} as const;
