/*
 * Tests TrackMap by rendering it over a fake map view and reading what it hands that view: the
 * props of the latest render and the list of camera moves asked for. A fresh fake view, network
 * and empty pack list are put in place before each test, so nothing is drawn on a real map. The
 * clock is fake too, because a preview or finished track is framed a short while after the map has
 * loaded, and each test decides when both happen. The cases go from an empty map through preview,
 * finished and followed tracks to the choice of offline terrain.
 */
import { act, render } from '@testing-library/react-native';

import { TrackMap } from '../../src/maps/TrackMap';
import { usePacks, type InstalledPack } from '../../src/maps/packs';
import { installMapView, type CameraMove, type MapOverlay } from '../../src/platform/mapView';
import { installNetwork } from '../../src/platform/network';
import { fakeMapView, type FakeMapView } from '../fakes/mapView';
import { fakeNetwork } from '../fakes/network';

type P = { lat: number; lng: number };

let view: FakeMapView;

beforeEach(() => {
  jest.useFakeTimers();
  view = fakeMapView();
  installMapView(view.kind);
  installNetwork(fakeNetwork());
  usePacks.setState({ usable: [] });
});

afterEach(() => {
  installMapView(null);
  jest.useRealTimers();
});

/**
 * Reads view.props at the time of the call, so after a rerender the same helper gives the new
 * overlay. Undefined means the overlay was not handed over at all, which the recording test relies
 * on for "ends".
 */
const overlay = (id: string): MapOverlay | undefined => view.props.overlays?.find((o) => o.id === id);
type Feature = { properties: Record<string, unknown>; geometry: { coordinates: unknown } };
const features = (id: string) => (overlay(id)?.data.features ?? []) as Feature[];
const lines = () => features('track').map((f) => f.geometry.coordinates as [number, number][]);
/**
 * The map takes longitude first while the app's points name latitude first; comparing through this
 * swap keeps the two orders from being mixed up in the expectations.
 */
const lngLat = ({ lat, lng }: P): [number, number] => [lng, lat];
const fits = () => view.moves.filter((m): m is Extract<CameraMove, { kind: 'fit' }> => m.kind === 'fit');

/**
 * Loading must come before the clock moves: camera moves wait for the loaded map. Both sit inside
 * act, so the state changes they cause are rendered before the test reads the view.
 */
function afterFrameDelay() {
  act(() => {
    view.loaded();
    jest.advanceTimersByTime(300);
  });
}

const GUIDE: P[] = [
  { lat: 35.95, lng: 52.1 },
  { lat: 35.96, lng: 52.11 },
  { lat: 35.97, lng: 52.1 },
];

describe('TrackMap over the map view', () => {
  it('shows the whole country with nothing to draw, and frames nothing', () => {
    render(<TrackMap segments={[]} />);
    afterFrameDelay();
    expect(view.props.initial).toEqual({ kind: 'fly', center: [53.7, 32.4], zoom: 4.5, duration: 0 });
    expect(view.moves).toEqual([]);
    expect(view.props.overlays?.map((o) => o.id)).toEqual(['track']);
    // The base map only: no satellite or snow, whatever the layers panel says.
    expect(view.props.styleJson).not.toMatch(/satellite|snow/);
  });

  it('previews a guide alone: cased and solid, its ends marked, framed, no gestures', () => {
    render(<TrackMap segments={[]} guide={GUIDE} preview />);
    afterFrameDelay();
    const guide = overlay('guide')!;
    expect(guide.layers.map((l) => l.id)).toEqual(['guide-casing', 'guide-line']);
    expect(guide.layers[1].paint).not.toHaveProperty('line-dasharray');
    expect(features('ends').map((f) => [f.properties.k, f.geometry.coordinates])).toEqual([
      ['s', lngLat(GUIDE[0])],
      ['e', lngLat(GUIDE[2])],
    ]);
    expect(view.props.gestures).toBe(false);
    expect(view.props.initial).toMatchObject({ center: lngLat(GUIDE[0]), zoom: 14 });
    // The bounds are west, south, east, north over the whole guide. The middle point gives the
    // east edge 52.11, so framing just the two ends, both at 52.1, would fail here.
    expect(fits()).toEqual([
      {
        kind: 'fit',
        bounds: [52.1, 35.95, 52.11, 35.97],
        padding: { top: 40, bottom: 40, left: 40, right: 40 },
        duration: 0,
      },
    ]);
  });

  it('draws a finished track with its ends, a one-point segment counted but not drawn, the guide dashed', () => {
    const a = [GUIDE[0], GUIDE[1]];
    const b = [{ lat: 35.99, lng: 52.2 }];
    render(<TrackMap segments={[a, b]} guide={GUIDE} />);
    afterFrameDelay();
    // The single point of b makes no line, yet it still counts elsewhere: the end marker sits on
    // it, and it stretches the bounds to 52.2 and 35.99.
    expect(lines()).toEqual([a.map(lngLat)]);
    expect(overlay('guide')!.layers.map((l) => l.paint?.['line-dasharray'])).toEqual([[2, 1.5]]);
    expect(features('ends').map((f) => f.geometry.coordinates)).toEqual([lngLat(a[0]), lngLat(b[0])]);
    expect(fits()[0].bounds).toEqual([52.1, 35.95, 52.2, 35.99]);
    expect(view.props.gestures).toBe(true);
  });

  it('follows a recording: no ends, the walking zoom once, later fixes only move the centre', () => {
    const seg: P[] = [{ lat: 35.9, lng: 51.4 }];
    const shown = render(<TrackMap segments={[seg]} follow />);
    // A move asked for before the map has loaded waits for it.
    expect(view.moves).toEqual([]);
    act(() => view.loaded());
    expect(view.moves).toEqual([{ kind: 'ease', center: [51.4, 35.9], zoom: 15.5, duration: 600 }]);

    // The same array is changed in place, as a recorder would do, so TrackMap can't rely on a new
    // array reference to notice the added position.
    seg.push({ lat: 35.901, lng: 51.4 });
    shown.rerender(<TrackMap segments={[seg]} follow />);
    seg.push({ lat: 35.902, lng: 51.401 });
    shown.rerender(<TrackMap segments={[seg]} follow />);
    act(() => jest.advanceTimersByTime(1000));
    // An undefined zoom leaves the user's own zoom alone; repeating 15.5 here would undo a pinch
    // at each new position.
    expect(view.moves.slice(1)).toEqual([
      { kind: 'ease', center: [51.4, 35.901], zoom: undefined, duration: 600 },
      { kind: 'ease', center: [51.401, 35.902], zoom: undefined, duration: 600 },
    ]);
    expect(overlay('ends')).toBeUndefined();
    expect(view.props.user?.position).toEqual([51.401, 35.902]);
    expect(lines()).toEqual([seg.map(lngLat)]);
  });

  it('keeps the drawn line true when a segment grows in place, loses a fix, or is replaced', () => {
    const seg: P[] = [
      { lat: 35.9, lng: 51.4 },
      { lat: 35.91, lng: 51.4 },
    ];
    const shown = render(<TrackMap segments={[seg]} follow />);
    const first = overlay('track')!.data;
    shown.rerender(<TrackMap segments={[seg]} follow />);
    // Identity, not equality: a rerender with nothing new must hand over the same data object,
    // while the push below must produce another one.
    expect(overlay('track')!.data).toBe(first);

    seg.push({ lat: 35.92, lng: 51.41 });
    shown.rerender(<TrackMap segments={[seg]} follow />);
    expect(lines()).toEqual([seg.map(lngLat)]);
    expect(overlay('track')!.data).not.toBe(first);

    // A withdrawn fix: the list is shorter, the line drawn afresh.
    seg.pop();
    shown.rerender(<TrackMap segments={[seg]} follow />);
    expect(lines()).toEqual([seg.map(lngLat)]);
    // Same length, another last fix.
    seg[1] = { lat: 35.95, lng: 51.45 };
    // Length alone would not reveal this change, since seg still has two points. The trailing
    // empty segment must add no line either.
    shown.rerender(<TrackMap segments={[seg, []]} follow />);
    expect(lines()).toEqual([seg.map(lngLat)]);
  });

  it("takes the terrain near the newest fix, and the guide's start while the new segment is empty", () => {
    installNetwork(fakeNetwork({ isConnected: false, isInternetReachable: false, type: 'none' }));
    const pack = (id: number, bbox: InstalledPack['bbox']): InstalledPack => ({
      id,
      name: `p${id}`,
      version: '1',
      bytes: 1,
      path: `file:///packs/${id}.pmtiles`,
      bbox,
      terrain: {
        dem: `file:///packs/${id}-dem.pmtiles`,
        contours: `file:///packs/${id}-contours.pmtiles`,
        slope: `file:///packs/${id}-slope.pmtiles`,
      },
    });
    // Boxes are west, south, east, north. The finished point (lng 50.5, lat 34.5) lies in pack 1
    // alone, the guide's start (52.1, 35.95) in pack 2 alone, so the terrain path in the style
    // tells which point was used.
    usePacks.setState({ usable: [pack(1, [50, 34, 51, 35]), pack(2, [52, 35.5, 53, 36.5])] });
    const done = [{ lat: 34.5, lng: 50.5 }];
    const shown = render(<TrackMap segments={[done]} guide={GUIDE} follow />);
    expect(view.props.styleJson).toContain('file:///packs/1-dem.pmtiles');
    shown.rerender(<TrackMap segments={[done, []]} guide={GUIDE} follow />);
    expect(view.props.styleJson).toContain('file:///packs/2-dem.pmtiles');
    expect(view.props.styleJson).not.toContain('file:///packs/1-dem.pmtiles');
  });
});
