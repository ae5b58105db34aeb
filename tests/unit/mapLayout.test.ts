import { describe, expect, it } from 'vitest';

import { MAP_BUTTON, mapLayout, SOS_SIZE } from '../../src/maps/mapLayout';

const BUTTONS = 8;
const base = { top: 52, insetBottom: 0, buttons: BUTTONS };

/** The height of the tallest column of buttons, with the gaps between them. */
const columnHeight = (layout: ReturnType<typeof mapLayout>) =>
  Math.max(...layout.columns.map((c) => c.length * MAP_BUTTON + (c.length - 1) * 8));

describe('mapLayout', () => {
  it.each([
    ['a tall phone with nothing at the bottom', 836, null, false, 1],
    ['a tall phone with the pin card', 836, 250, true, 1],
    ['a short phone with the pin card', 684, 250, true, 2],
    ['a short phone with the planner and its profile', 684, 330, true, 2],
    ['a window too short for two full columns', 500, 330, true, 2],
  ])('%s: the buttons stand between the chips and the panel', (_, height, panel, panelShown, columns) => {
    const layout = mapLayout({ ...base, height, panel, panelShown });
    expect(layout.columns).toHaveLength(columns);
    // Every button once, the last ones at the edge.
    expect(layout.columns.flat().sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(layout.columns[0].at(-1)).toBe(BUTTONS - 1);
    expect(layout.controlsBottom).toBe(panelShown ? 40 + panel! + 8 : 46);
    if (height > 500) {
      expect(height - layout.controlsBottom - columnHeight(layout)).toBeGreaterThanOrEqual(base.top + 8);
    }
    expect(layout.lane).toBe(12 + columns * MAP_BUTTON + (columns - 1) * 8 + 8);
    expect(layout.columnEnd(columns - 1)).toBe(12 + (columns - 1) * (MAP_BUTTON + 8));
  });

  it('keeps one column before the screen is measured, and the panel raised before it is', () => {
    const layout = mapLayout({ ...base, height: 0, panel: null, panelShown: true });
    expect(layout.columns).toEqual([[0, 1, 2, 3, 4, 5, 6, 7]]);
    expect(layout.controlsBottom).toBe(40 + 182 + 8);
    expect(layout.layersList(100)).toBe(380);
  });

  it('stops the layers list above the emergency button, scrolling on the smallest screens', () => {
    const layout = mapLayout({ ...base, height: 836, panel: 250, panelShown: true });
    const list = layout.layersList(100);
    // Panel top 100, its heading 62, the list, then a gap above the emergency button.
    expect(100 + 62 + list + 8 + SOS_SIZE).toBe(836 - layout.controlsBottom);
    expect(mapLayout({ ...base, height: 400, panel: 250, panelShown: true }).layersList(100)).toBe(120);
  });
});
