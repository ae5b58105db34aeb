import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MapPoint } from '../../src/lib/catalogue';
import {
  createMapTab,
  initialCamera,
  selectedPoint,
  type MapTab,
  type MapTabDeps,
} from '../../src/maps/mapTab';
import { coverageOutline, mapOverlays } from '../../src/maps/mapOverlays';
import { styleText } from '../../src/maps/mapStyle';
import type { InstalledPack } from '../../src/maps/packs';
import { pointCollection } from '../../src/maps/points';
import type { Fix } from '../../src/lib/fix';
import { fakeMapView } from '../fakes/mapView';

const TOCHAL: MapPoint = [900003, 35.88444, 51.41917, 23, 8, 'قله توچال'];
const DAMAVAND: MapPoint = [124, 35.95111, 52.10889, 23, 27, 'قله دماوند'];
const PLACES = [TOCHAL, DAMAVAND];
const ROUTE: Fix[] = [
  { t: 1, lat: 35.8, lng: 51.4, alt: null },
  { t: 2, lat: 35.88, lng: 51.42, alt: null },
];
const THEME = { primary: '#1', secondary: '#2', text: '#3', error: '#4', card: '#5' };

let deps: MapTabDeps & {
  getPlace: ReturnType<typeof vi.fn>;
  loadRoute: ReturnType<typeof vi.fn>;
  whereAmI: ReturnType<typeof vi.fn>;
};
let tab: MapTab;
let view: ReturnType<typeof fakeMapView>;
const style = styleText();
const flags = { hillshade: true, contours: true, slope: false, satellite: false, snow: false, pois: true };

/** What the screen does on each change: the style, the overlays and the handlers handed to the view. */
function draw(usable: InstalledPack[] = []) {
  const state = tab.getState();
  view.render({
    styleJson: style({ online: state.online, usable, centre: state.centre, flags, dark: false }),
    overlays: mapOverlays({
      state,
      places: pointCollection(state.places, state.category),
      selected: selectedPoint(state),
      usable,
      showPois: true,
      categoryColor: '#000',
      selectedColor: '#000',
      theme: THEME,
    }),
    initial: initialCamera(undefined, PLACES),
    onPress: tab.press,
    onLongPress: tab.longPress,
    onLoaded: () => tab.camera.mapLoaded(),
    onRegionChange: (centre) => tab.regionChanged(centre),
    onTrackingEnd: tab.trackingEnded,
  });
}

/** The tab focused with its map loaded, and the moves asked for so far run. */
async function ready() {
  tab.camera.focus();
  view.loaded();
  await vi.advanceTimersByTimeAsync(400);
}

beforeEach(() => {
  vi.useFakeTimers();
  deps = {
    getPlace: vi.fn(async () => ({ routes: [{ id: 7, title: 'مسیر شمالی', gps_file: '/r/7.gpx' }] })),
    loadRoute: vi.fn(async () => ROUTE),
    whereAmI: vi.fn(async () => ({ lat: 35.7, lng: 51.4, accuracy: 20 })),
  };
  tab = createMapTab(deps, PLACES);
  tab.setOnline(true);
  view = fakeMapView();
  tab.attach(view.handle);
  draw();
});

afterEach(() => {
  tab.dispose();
  vi.useRealTimers();
});

describe('route parameters', () => {
  it('ignores a route without a focus, and loads the route of a place not on the map', async () => {
    await ready();
    tab.handleParams({ route: '7', at: '1' });
    await vi.advanceTimersByTimeAsync(400);
    expect(deps.loadRoute).not.toHaveBeenCalled();
    expect(view.moves).toEqual([]);

    tab.handleParams({ focus: '555', route: '7', at: '2' });
    await vi.advanceTimersByTimeAsync(400);
    expect(deps.loadRoute).toHaveBeenCalledWith(7, '/r/7.gpx');
    expect(tab.getState().shownRoute).toEqual({ title: 'مسیر شمالی', points: ROUTE });
    expect(view.moves).toEqual([
      {
        kind: 'fit',
        bounds: [51.4, 35.8, 51.42, 35.88],
        padding: { top: 150, bottom: 300, left: 90, right: 40 },
        duration: 900,
      },
    ]);
  });

  it('selects and flies again for a new at, and a focus alone clears the route', async () => {
    await ready();
    const fly = { kind: 'fly', center: [TOCHAL[2], TOCHAL[1]], zoom: 11.5, duration: 900 };
    tab.handleParams({ focus: String(TOCHAL[0]), route: '7', at: '1' });
    await vi.advanceTimersByTimeAsync(400);
    expect(selectedPoint(tab.getState())).toBe(TOCHAL);
    expect(tab.getState().shownRoute).not.toBeNull();

    tab.handleParams({ focus: String(TOCHAL[0]), route: '7', at: '1' });
    await vi.advanceTimersByTimeAsync(400);
    const before = view.moves.length;
    tab.handleParams({ focus: String(TOCHAL[0]), at: '2' });
    await vi.advanceTimersByTimeAsync(400);
    expect(view.moves.slice(before)).toEqual([fly]);
    expect(tab.getState().shownRoute).toBeNull();

    tab.handleParams({});
    expect(selectedPoint(tab.getState())).toBe(TOCHAL);
  });

  it.each([
    ['a place id with letters', { focus: '124abc', at: '1' }],
    ['a fractional place id', { focus: '124.5', at: '1' }],
    ['a negative place id', { focus: '-124', at: '1' }],
    ['an exponent', { focus: '1e3', at: '1' }],
  ])('does nothing for %s', async (_name, params) => {
    await ready();
    tab.handleParams(params);
    await vi.advanceTimersByTimeAsync(400);
    expect(view.moves).toEqual([]);
    expect(selectedPoint(tab.getState())).toBeNull();
  });

  it.each([
    ['letters', '7x'],
    ['a fraction', '7.5'],
    ['a path', '../7'],
  ])('loads no route whose id has %s, and clears the one shown', async (_name, route) => {
    await ready();
    tab.handleParams({ focus: String(TOCHAL[0]), route: '7', at: '1' });
    await vi.advanceTimersByTimeAsync(400);
    deps.loadRoute.mockClear();
    tab.handleParams({ focus: String(TOCHAL[0]), route, at: '2' });
    await vi.advanceTimersByTimeAsync(400);
    expect(deps.loadRoute).not.toHaveBeenCalled();
    expect(tab.getState().shownRoute).toBeNull();
  });

  it('never moves the camera to a place whose stored position is out of this world', async () => {
    tab.setPlaces([
      [9, 95, 51, 23, 8, 'bad'],
      [10, 35, Number.NaN, 23, 8, 'bad'],
    ]);
    await ready();
    tab.handleParams({ focus: '9', at: '1' });
    tab.handleParams({ focus: '10', at: '1' });
    await vi.advanceTimersByTimeAsync(400);
    expect(view.moves).toEqual([]);
    expect(initialCamera('9', [[9, 95, 51, 23, 8, 'bad']]).kind).toBe('fit');
  });

  it.each([
    ['the place answer fails, the route file is on the phone', false, ROUTE, null, 'مسیر'],
    ['the place answer fails and no file is kept', false, undefined, 'مسیر بارگیری نشد.', null],
    ['the route has no file online', true, undefined, 'این مسیر فایل GPS ندارد.', null],
  ])('when %s', async (_name, placeAnswers, points, toast, title) => {
    if (!placeAnswers) deps.getPlace.mockRejectedValue(new Error('503'));
    deps.loadRoute.mockResolvedValue(points);
    await ready();
    tab.handleParams({ focus: String(TOCHAL[0]), route: '7', at: '1' });
    await vi.advanceTimersByTimeAsync(10);
    if (!placeAnswers) expect(deps.loadRoute).toHaveBeenCalledWith(7, null);
    expect(tab.getState().toast).toBe(toast);
    expect(tab.getState().shownRoute?.title ?? null).toBe(title);
  });

  it('says a route is not saved yet offline, without asking for the place', async () => {
    tab.setOnline(false);
    deps.loadRoute.mockResolvedValue(undefined);
    await ready();
    tab.handleParams({ focus: String(TOCHAL[0]), route: '7', at: '1' });
    await vi.advanceTimersByTimeAsync(10);
    expect(deps.getPlace).not.toHaveBeenCalled();
    expect(tab.getState().toast).toBe('این مسیر هنوز روی گوشی ذخیره نشده است.');
    await vi.advanceTimersByTimeAsync(3500);
    expect(tab.getState().toast).toBeNull();
  });
});

describe('the camera queue', () => {
  it('runs only the last request, 350 ms after the tab gains focus', async () => {
    view.loaded();
    tab.handleParams({ focus: String(TOCHAL[0]), at: '1' });
    tab.handleParams({ focus: String(DAMAVAND[0]), at: '1' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.moves).toEqual([]);
    tab.camera.focus();
    await vi.advanceTimersByTimeAsync(349);
    expect(view.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.moves).toEqual([
      { kind: 'fly', center: [DAMAVAND[2], DAMAVAND[1]], zoom: 11.5, duration: 900 },
    ]);
  });

  it('waits for the map to load, and a blur keeps the focus timer from running it', async () => {
    tab.camera.focus();
    tab.handleParams({ focus: String(TOCHAL[0]), at: '1' });
    await vi.advanceTimersByTimeAsync(400);
    expect(view.moves).toEqual([]);
    tab.camera.blur();
    view.loaded();
    expect(view.moves).toEqual([]);
    tab.camera.focus();
    view.loaded();
    expect(view.moves).toHaveLength(1);
  });

  it('flies to one result and fits several', async () => {
    await ready();
    tab.showResults([TOCHAL[0]]);
    await vi.advanceTimersByTimeAsync(400);
    tab.showResults([TOCHAL[0], DAMAVAND[0], 31337]);
    await vi.advanceTimersByTimeAsync(400);
    tab.showResults([31337]);
    await vi.advanceTimersByTimeAsync(400);
    expect(view.moves).toEqual([
      { kind: 'fly', center: [TOCHAL[2], TOCHAL[1]], zoom: 11.5, duration: 800 },
      {
        kind: 'fit',
        bounds: [TOCHAL[2], TOCHAL[1], DAMAVAND[2], DAMAVAND[1]],
        padding: { top: 140, bottom: 120, left: 70, right: 70 },
        duration: 800,
      },
    ]);
  });
});

describe('taps', () => {
  const placeFeature = (p: MapPoint) => pointCollection([p], null).features[0] as never;

  it('selects a place, adds positions while measuring, and a map tap clears', async () => {
    await ready();
    view.tap([TOCHAL[2], TOCHAL[1]], 'places', [placeFeature(TOCHAL)]);
    expect(selectedPoint(tab.getState())).toBe(TOCHAL);
    expect(view.moves).toEqual([]);

    tab.togglePlanner();
    view.tap([51, 35]);
    view.tap([TOCHAL[2], TOCHAL[1]], 'places', [placeFeature(DAMAVAND)]);
    const poi = {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [51.2, 35.6] },
      properties: { k: 'spring' },
    };
    view.tap([51.2, 35.6], 'pois', [poi as never]);
    expect(tab.getState().tapped).toEqual([
      { lat: 35, lng: 51 },
      { lat: DAMAVAND[1], lng: DAMAVAND[2] },
      { lat: 35.6, lng: 51.2 },
    ]);
    draw();
    expect(view.props.overlays?.map((o) => o.id)).toEqual(['measure', 'places']);

    tab.togglePlanner();
    view.tap([TOCHAL[2], TOCHAL[1]], 'places', [placeFeature(TOCHAL)]);
    view.tap([50, 34]);
    expect(selectedPoint(tab.getState())).toBeNull();
  });

  it('pins a point of interest with its kind and name, and a long press anywhere', () => {
    const poi = {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [51.2, 35.6] },
      properties: { k: 'shelter', n: 'شیرپلا' },
    };
    view.tap([51.2, 35.6], 'pois', [poi as never]);
    expect(tab.getState()).toMatchObject({ pin: { lat: 35.6, lng: 51.2 }, pinTitle: 'پناهگاه · شیرپلا' });
    view.longPress([52, 36]);
    expect(tab.getState()).toMatchObject({ pin: { lat: 36, lng: 52 }, pinTitle: null });
  });

  it.each([
    [9, 9.3],
    [null, 8.3],
  ])('eases into a cluster that opens at zoom %s', async (zoom, expected) => {
    view.expansionZoom = zoom;
    const cluster = {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [51.5, 35.9] },
      properties: { cluster: true, cluster_id: 3, point_count: 2 },
    };
    view.tap([51.5, 35.9], 'places', [cluster as never]);
    await vi.advanceTimersByTimeAsync(0);
    expect(view.moves).toEqual([{ kind: 'ease', center: [51.5, 35.9], zoom: expected, duration: 500 }]);
  });
});

describe('the locate button', () => {
  it('finds the user, then follows, turns with the heading and stops', async () => {
    await tab.locate();
    expect(tab.getState().me).toEqual({ lat: 35.7, lng: 51.4 });
    expect(view.moves).toEqual([{ kind: 'fly', center: [51.4, 35.7], zoom: 13, duration: 900 }]);
    await vi.advanceTimersByTimeAsync(950);
    expect(tab.getState().tracking).toBe('default');
    await tab.locate();
    expect(tab.getState().tracking).toBe('heading');
    view.trackingEnds();
    expect(tab.getState().tracking).toBeNull();
    await tab.locate();
    await vi.advanceTimersByTimeAsync(950);
    await tab.locate();
    await tab.locate();
    expect(tab.getState().tracking).toBeNull();
    expect(deps.whereAmI).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['denied', 'برای نمایش موقعیت، اجازه دسترسی به مکان لازم است.'],
    [null, 'موقعیت شما پیدا نشد. در فضای باز دوباره امتحان کنید.'],
  ])('says why for %s and stays off', async (answer, toast) => {
    deps.whereAmI.mockResolvedValue(answer);
    await tab.locate();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tab.getState()).toMatchObject({ toast, tracking: null, me: null, locating: false });
    expect(view.moves).toEqual([]);
  });
});

describe('the style', () => {
  const pack = (id: number, bbox: InstalledPack['bbox']): InstalledPack => ({
    id,
    name: `p${id}`,
    version: '3',
    bytes: 1,
    path: `/documents/packs/${id}-3.pmtiles`,
    bbox,
    terrain: { dem: `/d${id}`, contours: `/c${id}`, slope: `/s${id}` },
  });
  const tehran = pack(8, [50.33, 34.9, 53.17, 36.33]);
  const ardabil = pack(3, [47.5, 37.1, 48.9, 39.7]);

  it('follows the pack under the centre offline, and is rebuilt only when the terrain changes', () => {
    tab.setOnline(false);
    draw([tehran, ardabil]);
    view.pan([51.4, 35.8]);
    draw([tehran, ardabil]);
    view.pan([51.5, 35.9]);
    draw([tehran, ardabil]);
    view.pan([48.2, 38.3]);
    draw([tehran, ardabil]);
    const dem = (text: string) => JSON.parse(text).sources.dem?.url;
    // The first style is the online one the tab was drawn with.
    expect(view.styles.slice(1).map(dem)).toEqual(['pmtiles:///d8', 'pmtiles:///d3']);
    expect(view.props.overlays?.[0].id).toBe('coverage');
  });

  it('keeps its centre while online', () => {
    view.pan([48.2, 38.3]);
    expect(tab.getState().centre).toBeNull();
  });

  it('outlines each pack as a closed box', () => {
    expect(coverageOutline([]).features).toEqual([]);
    expect(coverageOutline([{ name: 'x', bbox: [50, 35, 52, 36] }]).features[0].geometry.coordinates).toEqual(
      [
        [50, 35],
        [52, 35],
        [52, 36],
        [50, 36],
        [50, 35],
      ],
    );
  });
});
