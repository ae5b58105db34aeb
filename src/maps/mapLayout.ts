/** The round map buttons and the emergency button, in pixels. */
export const MAP_BUTTON = 46;
export const SOS_SIZE = 52;
const GAP = 8;
const EDGE = 12;
/** Where the bottom panels rest, above the bottom edge and its inset. */
export const PANEL_BOTTOM = 40;
const LOWERED = 46;
/** A bottom panel's height before it has been measured. */
const PANEL_GUESS = 182;
/** The layers panel's heading row and padding, above its list of switches. */
const LAYERS_HEAD = 62;
/** The least of the layers list that is still shown, scrolled, on the smallest screens. */
const LAYERS_LEAST = 120;
const LAYERS_UNMEASURED = 380;

export type MapLayoutInput = {
  /** The screen's height; 0 before it has been measured. */
  height: number;
  /** The first free line below the category chips. */
  top: number;
  /** The bottom inset of the safe area. */
  insetBottom: number;
  /** The height of the panel at the bottom (place card, pin card, planner, measuring), null when none. */
  panel: number | null;
  /** Whether a bottom panel is shown, also before it has been measured. */
  panelShown: boolean;
  buttons: number;
};

export type MapLayout = {
  /** Where the emergency button and the column of map buttons stand, above the bottom edge. */
  controlsBottom: number;
  /** The map buttons in columns, each listed top to bottom; the first column stands at the end edge. */
  columns: number[][];
  /** The width kept free of the top notices and the layers panel at the end edge for the buttons. */
  lane: number;
  /** How far column `i` stands from the end edge. */
  columnEnd(i: number): number;
  /** How tall the layers panel's list may grow when the panel's top is at `layersTop`. */
  layersList(layersTop: number): number;
};

/**
 * Places the controls over the map so that none covers another: the buttons stand above the bottom panel
 * and below the chips, in a second column when one does not fit, and the layers panel stops above the
 * emergency button.
 */
export function mapLayout({
  height,
  top,
  insetBottom,
  panel,
  panelShown,
  buttons,
}: MapLayoutInput): MapLayout {
  const controlsBottom = panelShown
    ? insetBottom + PANEL_BOTTOM + (panel ?? PANEL_GUESS) + GAP
    : insetBottom + LOWERED;
  const room = height - controlsBottom - top - GAP;
  // Before the screen is measured, one column as on any phone; never more than two, which leave the
  // panels at the top room enough on a narrow phone.
  const fit = Math.floor((room + GAP) / (MAP_BUTTON + GAP));
  const perColumn = height > 0 ? Math.min(buttons, Math.max(Math.ceil(buttons / 2), fit)) : buttons;
  const order = Array.from({ length: buttons }, (_, i) => i);
  const columns: number[][] = [];
  // The last buttons stay in the column at the edge; the ones above them move to the next column.
  for (let end = buttons; end > 0; end -= perColumn)
    columns.push(order.slice(Math.max(0, end - perColumn), end));
  const lane = EDGE + columns.length * MAP_BUTTON + (columns.length - 1) * GAP + GAP;
  return {
    controlsBottom,
    columns,
    lane,
    columnEnd: (i) => EDGE + i * (MAP_BUTTON + GAP),
    layersList: (layersTop) =>
      height > 0
        ? Math.max(LAYERS_LEAST, height - controlsBottom - SOS_SIZE - GAP - layersTop - LAYERS_HEAD)
        : LAYERS_UNMEASURED,
  };
}
