/*
 * Checks how asset addresses are rewritten for the web map and how loading of the right-to-left
 * text plugin is shared and retried.
 */
import { describe, expect, it, vi } from 'vitest';

import { assetRequest, loadRtlText } from '../../src/platform/adapters/webMapAssets';

describe('web map assets', () => {
  it.each([
    ['asset://glyphs/noto-regular/0-255.pbf', '/glyphs/noto-regular/0-255.pbf'],
    ['asset://glyphs/noto-medium/65024-65279.pbf', '/glyphs/noto-medium/65024-65279.pbf'],
    ['pmtiles://https://t.example/tiles/iran.pmtiles', 'pmtiles://https://t.example/tiles/iran.pmtiles'],
    ['https://t.example/asset://glyphs/x', 'https://t.example/asset://glyphs/x'],
  ])('maps %s to %s', (url, expected) => {
    // The scheme counts only at the start of the address; in the middle, as in the last case, it
    // stays.
    expect(assetRequest()(url)).toEqual({ url: expected });
  });

  it('loads the right-to-left plugin once, and again after a failure', async () => {
    const plugin = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    await loadRtlText(plugin);
    // The failed first load resolved without throwing, and these two simultaneous calls share one
    // retry.
    await Promise.all([loadRtlText(plugin), loadRtlText(plugin)]);
    expect(plugin.mock.calls).toEqual([
      ['/mapbox-gl-rtl-text.js', true],
      ['/mapbox-gl-rtl-text.js', true],
    ]);
  });
});
