/*
 * Checks the style document built from archives, terrain and flags, then the choice of terrain
 * files and the reuse of a built style. Style tests go through `built`, which runs the library's
 * validator first, so a malformed layer fails whichever test produced it. Order is compared by
 * layer id, while visibility and label text come from evaluating the layer's own filter and
 * expression. The last group needs flags that are read at module load, so it resets the modules
 * and installs its store before importing them.
 */
import { expression, featureFilter, validateStyleMin } from 'maplibre-style-validator';
import { describe, expect, it, vi } from 'vitest';

import { styleText } from '../../src/maps/mapStyle';
import type { InstalledPack } from '../../src/maps/packs';
import { buildStyle, LOGICAL_LAYERS, TERRAIN_REMOTE, type StyleOptions } from '../../src/maps/style';
import { pickTerrain } from '../../src/maps/terrain';
import { memoryTextStore } from '../fakes/textStore';

const TERRAIN = {
  dem: 'file:///p/8-dem-3.pmtiles',
  contours: 'file:///p/8-contours-3.pmtiles',
  slope: 'file:///p/8-slope-3.pmtiles',
};

/**
 * The overrides are spread last, so a test names just the options it is about; left alone, the
 * style has no archive and no terrain.
 */
function built(options: Partial<StyleOptions>) {
  const style = buildStyle({ remote: null, locals: [], terrain: null, dark: false, ...options });
  // Every document the app draws must load: the library rejects a style with any error.
  expect(validateStyleMin(style as never)).toEqual([]);
  return style;
}

/**
 * Array order is paint order, a later layer covering an earlier one, so positions in this list
 * tell what lies on top of what.
 */
const ids = (style: ReturnType<typeof buildStyle>) => style.layers.map((layer) => layer.id);

type Layer = ReturnType<typeof buildStyle>['layers'][number];

/** Whether the map library draws a feature with these properties in `layer` at `zoom`. */
function draws(layer: Layer, zoom: number, properties: Record<string, unknown>): boolean {
  const { minzoom, maxzoom, filter } = layer as { minzoom?: number; maxzoom?: number; filter?: unknown };
  // The zoom range is half open: a layer with a maxzoom of 8 is drawn at 7.9 and gone at 8. The
  // compiled filter knows nothing of these limits, so they are tested separately.
  if ((minzoom !== undefined && zoom < minzoom) || (maxzoom !== undefined && zoom >= maxzoom)) return false;
  // The filter gets the zoom too, because it may depend on it: that is how a single contour layer
  // can show the hundreds from zoom 10 and the other lines from 13.
  return featureFilter(filter, 'layers[0].filter').filter({ zoom }, { type: 'LineString', properties });
}

/** The text a symbol layer writes for a feature with these properties. */
function textOf(layer: Layer, properties: Record<string, unknown>): unknown {
  const field = (layer as { layout?: Record<string, unknown> }).layout?.['text-field'];
  // Compiling reports a bad expression in its result instead of throwing, so the tag has to be
  // checked before `value` can be evaluated.
  const compiled = expression.createExpression(field, 'layers[0].layout.text-field');
  if (compiled.result !== 'success') throw new Error('bad text expression');
  return compiled.value.evaluate({ zoom: 12 }, { type: 'Point', properties } as never);
}

describe('buildStyle', () => {
  it('draws only the background offline without packs', () => {
    const style = built({});
    // The background needs no source, which is why it remains when there is neither archive nor
    // terrain.
    expect(ids(style)).toEqual(['background']);
    expect(style.sources).toEqual({});
    expect(style).toMatchObject({ version: 8, glyphs: 'asset://glyphs/{fontstack}/{range}.pbf' });
  });

  it('repeats each layer per archive, remote first, with terrain in its three places', () => {
    const style = built({
      remote: 'https://t.example/tiles/iran.pmtiles',
      locals: ['file:///p/8.pmtiles', 'file:///p/27.pmtiles'],
      terrain: TERRAIN,
      dark: true,
    });
    // One background, 21 logical layers for each of three archives and three terrain layers: 1 +
    // 63 + 3 = 67. Slope is not among them, as `show` is left out.
    expect(style.layers).toHaveLength(1 + 21 * 3 + 3);
    expect(Object.keys(style.sources)).toEqual(['omt-remote', 'omt-0', 'omt-1', 'dem', 'contours']);
    // A local source is named after its place in the list, not after its pack: `omt-0` is the file
    // 8.pmtiles.
    expect(style.sources['omt-0']).toMatchObject({ url: 'pmtiles://file:///p/8.pmtiles' });
    const at = (id: string) => ids(style).indexOf(id);
    // The copies of one logical layer lie side by side. If each archive's layers were kept
    // together instead, the land cover of one pack could paint over the roads of another.
    expect(ids(style).slice(1, 4)).toEqual(['landcover--omt-remote', 'landcover--omt-0', 'landcover--omt-1']);
    // Terrain layers appear once, whatever the number of archives, and are pinned to their
    // neighbours: the shading goes under the water, the contour lines under the buildings and
    // their labels under the water names.
    expect(at('hillshade')).toBe(at('park--omt-1') + 1);
    expect(at('water-fill--omt-remote')).toBe(at('hillshade') + 1);
    expect(at('contour-line')).toBe(at('building--omt-remote') - 1);
    expect(at('contour-label')).toBe(at('water-name--omt-remote') - 1);
    expect(ids(style).at(-1)).toBe('place-province--omt-1');
    expect(style.layers[0]).toMatchObject({ paint: { 'background-color': '#1D2125' } });
  });

  it('adds no terrain source or layer with the flags off, and the default flags without `show`', () => {
    const off = built({
      locals: ['file:///p/8.pmtiles'],
      terrain: TERRAIN,
      show: { hillshade: false, contours: false, slope: false },
    });
    // Hiding terrain must drop its sources as well as its layers; what is left is the pack, with 1
    // + 21 layers.
    expect(Object.keys(off.sources)).toEqual(['omt-0']);
    expect(off.layers).toHaveLength(22);
    const defaults = built({ locals: ['file:///p/8.pmtiles'], terrain: TERRAIN });
    expect(ids(defaults)).toEqual(expect.arrayContaining(['hillshade', 'contour-line', 'contour-label']));
    expect(ids(defaults)).not.toContain('slope');
  });

  it('draws the overlays only online, satellite under the buildings and snow under the labels', () => {
    const overlays = { satellite: true, snow: true };
    // The flags alone are not enough: without a `remote`, asking for satellite adds no layer.
    expect(ids(built({ locals: ['file:///p/8.pmtiles'], overlays }))).not.toContain('satellite');
    const style = built({
      remote: TERRAIN_REMOTE.dem,
      overlays,
      terrain: TERRAIN,
      show: { hillshade: true, contours: true, slope: true },
    });
    expect(ids(style)).toEqual(expect.arrayContaining(['satellite', 'snow', 'slope']));
    // Being directly below the contour lines also puts the imagery below the buildings, which
    // follow those lines.
    expect(ids(style).indexOf('satellite')).toBe(ids(style).indexOf('contour-line') - 1);
    expect(ids(style).indexOf('snow')).toBe(ids(style).indexOf('contour-label') - 1);
  });

  // The rows sit on either side of a threshold, such as 12.9 and 13 for the line at 220 m. `idx`
  // is 1 on the index lines, here the one at 200 m, and 0 on the others.
  it.each([
    ['no contour below zoom 10', 'contour-line', 9.9, { ele: 200, idx: 1 }, false],
    ['hundreds from zoom 10', 'contour-line', 10, { ele: 200, idx: 1 }, true],
    ['no 20 m line below zoom 13', 'contour-line', 12.9, { ele: 220, idx: 0 }, false],
    ['every line from zoom 13', 'contour-line', 13, { ele: 220, idx: 0 }, true],
    ['no contour label below zoom 12', 'contour-label', 11.9, { ele: 200, idx: 1 }, false],
    ['labels on index lines from zoom 12', 'contour-label', 12, { ele: 200, idx: 1 }, true],
    ['no label on other lines', 'contour-label', 15, { ele: 220, idx: 0 }, false],
    ['province names below zoom 8', 'place-province--omt-0', 7.9, { class: 'state' }, true],
    ['no province name from zoom 8', 'place-province--omt-0', 8, { class: 'state' }, false],
  ])('terrain and labels: %s', (_, id, zoom, properties, drawn) => {
    const style = built({ locals: ['file:///p/8.pmtiles'], terrain: TERRAIN });
    expect(
      draws(
        style.layers.find((layer) => layer.id === id)!,
        zoom,
        properties,
      ),
    ).toBe(drawn);
  });

  it('writes the height of a peak on a second line only when the peak has one', () => {
    const peak = built({ locals: ['file:///p/8.pmtiles'] }).layers.find(
      (layer) => layer.id === 'peak--omt-0',
    )!;
    // The Persian name wins over `name`, and the height gets Persian digits and separator. Without
    // `ele` the line break goes too, so no empty second line remains.
    expect(textOf(peak, { 'name:fa': 'دماوند', name: 'Damavand', ele: 5610 })).toBe('▲ دماوند\n۵٬۶۱۰');
    expect(textOf(peak, { name: 'Damavand' })).toBe('▲ Damavand');
  });

  it('keeps its 21 layers in drawing order', () => {
    // The ids are spelled out so that moving, adding or dropping a layer has to be repeated here
    // on purpose. Order matters within a group as well: `road-minor-case` must precede
    // `road-minor` to show as its edge.
    expect(LOGICAL_LAYERS.map((layer) => layer.id)).toEqual([
      'landcover',
      'landuse-residential',
      'park',
      'water-fill',
      'waterway',
      'building',
      'boundary-province',
      'boundary-country',
      'road-track',
      'road-minor-case',
      'road-minor',
      'road-path',
      'road-major',
      'road-motorway',
      'road-rail',
      'water-name',
      'road-name',
      'peak',
      'place-village',
      'place-town',
      'place-province',
    ]);
  });
});

/**
 * The box is west, south, east, north. The terrain names carry the id, so an expected value tells
 * which pack was picked; without terrain the two keys are absent, not undefined.
 */
const pack = (id: number, bbox: InstalledPack['bbox'], terrain = true): InstalledPack => ({
  id,
  name: String(id),
  version: '3',
  bytes: 1,
  path: `file:///p/${id}.pmtiles`,
  bbox,
  ...(terrain
    ? {
        terrain: { dem: `d${id}`, contours: `c${id}`, slope: `s${id}` },
        terrainBytes: { dem: 1, contours: 1, slope: 1 },
      }
    : {}),
});

describe('pickTerrain', () => {
  // West and east share the meridian 51, so a centre on it lies in both. `bare` covers the other
  // three but has no terrain, so it must be passed over even when listed first.
  const west = pack(1, [50, 35, 51, 36]);
  const east = pack(2, [51, 35, 52, 36]);
  const far = pack(3, [55, 30, 56, 31]);
  const bare = pack(4, [40, 20, 60, 40], false);

  // Edges count as inside: 51, 36 is a corner of `east`. In the row without a match, the centre is
  // about 1.1 degrees from `far` and 4.6 from `west`.
  it.each([
    ['the site online, whatever is installed', true, [west], [50.5, 35.5], TERRAIN_REMOTE],
    ['nothing offline without terrain', false, [bare], [50.5, 35.5], null],
    ['the pack on whose edge the centre lies', false, [far, east], [51, 36], east.terrain],
    ['the earlier of two that hold the centre', false, [bare, west, east], [51, 35.5], west.terrain],
    ['the nearest by degrees when none holds it', false, [west, far], [54, 31.5], far.terrain],
    ['the first with terrain without a centre', false, [bare, far, west], null, far.terrain],
  ])('gives %s', (_name, online, usable, center, expected) => {
    expect(pickTerrain({ online, usable, center: center as [number, number] | null })).toEqual(expected);
  });
});

describe("the map tab's style text", () => {
  const flags = { hillshade: true, contours: true, slope: false, satellite: false, snow: false, pois: true };
  const inputs = { online: true, usable: [], centre: null, flags, dark: false };

  it('is built again for every change of a flag it draws, and kept otherwise', () => {
    const style = styleText();
    const first = style(inputs);
    // A new object with equal flags must not cause a rebuild, so the flags are compared by value,
    // not by identity.
    expect(style({ ...inputs, flags: { ...flags } })).toBe(first);
    // `pois` is stored with the other flags but is no part of the style, so switching it changes
    // nothing here.
    expect(style({ ...inputs, flags: { ...flags, pois: false } })).toBe(first);
    // Each change from the same start, so that only that flag tells the two apart.
    for (const key of ['hillshade', 'contours', 'slope', 'satellite', 'snow'] as const) {
      expect(style(inputs)).toBe(first);
      expect(style({ ...inputs, flags: { ...flags, [key]: !flags[key] } }), key).not.toBe(first);
    }
    expect(style(inputs)).toBe(first);
    expect(style({ ...inputs, dark: true })).not.toBe(first);
  });
});

describe('useTerrainShow', () => {
  it('overlays the stored flags on the defaults and stores all six on a change', async () => {
    // The flags are read when the module loads: load it afresh over a store that holds one flag.
    vi.resetModules();
    // `slope` is a boolean and replaces its default, while the text in `snow` is ignored and
    // leaves false: one bad value does not spoil the rest.
    const store = memoryTextStore({ 'map.terrain_show': JSON.stringify({ slope: true, snow: 'yes' }) });
    // The reset gives `textStore` a new instance too, so the store has to be installed through
    // this import, and before the terrain module loads.
    (await import('../../src/platform/textStore')).installTextStore(store);
    const { useTerrainShow } = await import('../../src/maps/terrain');
    const first = { hillshade: true, contours: true, slope: true, satellite: false, snow: false, pois: true };
    expect(useTerrainShow.getState()).toMatchObject(first);
    useTerrainShow.getState().set('pois', false);
    // Changing one flag writes the whole set, defaults included, and so replaces the unusable
    // `snow` as well.
    expect(JSON.parse(store.map.get('map.terrain_show')!)).toEqual({ ...first, pois: false });
  });
});
