import type { CameraMove, FeatureCollectionLike, LngLat, LngLatBox, MapOverlay } from '../platform/mapView';

export type LatLng = { lat: number; lng: number };
export type NamedPoint = LatLng & { name: string };

/** The whole country, when there is nothing to show. */
export const COUNTRY_VIEW: CameraMove = { kind: 'fly', center: [53.7, 32.4], zoom: 4.5, duration: 0 };
export const POINT_ZOOM = 14;
export const FOLLOW_ZOOM = 15.5;
export const FOLLOW_MS = 600;
export const FRAME_DELAY_MS = 300;
export const FRAME_PADDING = { top: 40, bottom: 40, left: 40, right: 40 };

type LineFeature = {
  type: 'Feature';
  properties: Record<string, never>;
  geometry: { type: 'LineString'; coordinates: LngLat[] };
};

/** One segment as drawn: its [lng, lat] pairs and box, carried forward while the segment only grows. */
export type SegmentLine = {
  readonly list: readonly LatLng[];
  readonly count: number;
  readonly last: LatLng | undefined;
  readonly box: LngLatBox;
  /** A line feature of the points, present from two points on. */
  readonly feature: LineFeature | null;
};

const EMPTY_BOX: LngLatBox = [180, 90, -180, -90];

function widen(box: LngLatBox, { lat, lng }: LatLng): void {
  if (lng < box[0]) box[0] = lng;
  if (lat < box[1]) box[1] = lat;
  if (lng > box[2]) box[2] = lng;
  if (lat > box[3]) box[3] = lat;
}

// A recording's segments grow in place; keyed by the list so that a batch only adds its own points.
const drawn = new WeakMap<readonly LatLng[], { line: SegmentLine; coords: LngLat[] }>();

/**
 * The line of one segment. A list that only grew since it was last drawn extends the pairs already made;
 * any other change (a withdrawn or replaced fix) draws it afresh. An unchanged list gives the same object.
 */
export function segmentLine(list: readonly LatLng[]): SegmentLine {
  const known = drawn.get(list);
  const last = list[list.length - 1];
  if (known && known.line.count === list.length && known.line.last === last) return known.line;
  const grows = !!known && list.length > known.line.count && list[known.line.count - 1] === known.line.last;
  const coords: LngLat[] = grows ? known.coords : [];
  const box: LngLatBox = grows ? [...known.line.box] : [...EMPTY_BOX];
  for (let i = grows ? known.line.count : 0; i < list.length; i++) {
    const p = list[i];
    coords.push([p.lng, p.lat]);
    widen(box, p);
  }
  const line: SegmentLine = {
    list,
    count: list.length,
    last,
    box,
    // A new feature object each time, so that the map sees the change; the pairs themselves are shared.
    feature:
      coords.length > 1
        ? { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords } }
        : null,
  };
  drawn.set(list, { line, coords });
  return line;
}

const collection = (features: unknown[]): FeatureCollectionLike => ({ type: 'FeatureCollection', features });

/** The track source: one line per segment of more than one point. */
export function trackCollection(lines: readonly SegmentLine[]): FeatureCollectionLike {
  const features: LineFeature[] = [];
  for (const line of lines) if (line.feature) features.push(line.feature);
  return collection(features);
}

/** Whether two lists of segment lines are the same lines, so that the drawn data can stay. */
export const sameLines = (a: readonly SegmentLine[], b: readonly SegmentLine[]): boolean =>
  a.length === b.length && a.every((line, i) => line === b[i]);

export function lineCollection(points: readonly LatLng[]): FeatureCollectionLike {
  return collection([
    {
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) },
    },
  ]);
}

/** What the map derives from its segments and guide, without walking every fix. */
export type TrackFacts = {
  pointCount: number;
  first: LatLng | undefined;
  last: LatLng | undefined;
  /** The point terrain is chosen near: the newest fix, the guide's start while the newest segment is empty. */
  anchor: LatLng | undefined;
  /** The box of all points, or of the guide when there are none; null with fewer than two. */
  frame: LngLatBox | null;
};

export function trackFacts(lines: readonly SegmentLine[], guide: readonly LatLng[] | undefined): TrackFacts {
  let pointCount = 0;
  let first: LatLng | undefined;
  let last: LatLng | undefined;
  const box: LngLatBox = [...EMPTY_BOX];
  for (const line of lines) {
    if (line.count === 0) continue;
    pointCount += line.count;
    first ??= line.list[0];
    last = line.last;
    box[0] = Math.min(box[0], line.box[0]);
    box[1] = Math.min(box[1], line.box[1]);
    box[2] = Math.max(box[2], line.box[2]);
    box[3] = Math.max(box[3], line.box[3]);
  }
  const newest = lines[lines.length - 1];
  const anchor = newest && newest.count > 0 ? newest.last : guide?.[0];
  let frame: LngLatBox | null = pointCount > 1 ? box : null;
  if (pointCount === 0 && guide && guide.length > 1) {
    frame = [...EMPTY_BOX];
    for (const p of guide) widen(frame, p);
  }
  return { pointCount, first, last, anchor, frame };
}

/** Centred on the newest fix, else the guide's start; the whole country with neither. */
export function initialView(last: LatLng | undefined, guide: readonly LatLng[] | undefined): CameraMove {
  const at = last ?? guide?.[0];
  return at ? { kind: 'fly', center: [at.lng, at.lat], zoom: POINT_ZOOM, duration: 0 } : COUNTRY_VIEW;
}

/** The start and end dots: of the track, else of a previewed guide. */
export function endsCollection(
  first: LatLng | undefined,
  last: LatLng | undefined,
  guide: readonly LatLng[] | undefined,
  preview: boolean,
): FeatureCollectionLike | null {
  const [start, end] =
    first && last
      ? [first, last]
      : preview && guide && guide.length > 0
        ? [guide[0], guide[guide.length - 1]]
        : [undefined, undefined];
  if (!start || !end) return null;
  const dot = (p: LatLng, k: 's' | 'e') => ({
    type: 'Feature',
    properties: { k },
    geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
  });
  return collection([dot(start, 's'), dot(end, 'e')]);
}

export function waypointCollection(waypoints: readonly NamedPoint[]): FeatureCollectionLike {
  return collection(
    waypoints.map((w) => ({
      type: 'Feature',
      properties: { n: w.name },
      geometry: { type: 'Point', coordinates: [w.lng, w.lat] },
    })),
  );
}

export type TrackTheme = {
  primary: string;
  secondary: string;
  success: string;
  error: string;
  text: string;
  card: string;
};

export type TrackOverlayInputs = {
  guide: FeatureCollectionLike | null;
  track: FeatureCollectionLike;
  ends: FeatureCollectionLike | null;
  waypoints: FeatureCollectionLike | null;
  preview: boolean;
  theme: TrackTheme;
};

const ROUND = { 'line-cap': 'round', 'line-join': 'round' };
const WHITE = '#FFFFFF';

/** What the track map draws above the style, lowest first. */
export function trackOverlays({
  guide,
  track,
  ends,
  waypoints,
  preview,
  theme,
}: TrackOverlayInputs): MapOverlay[] {
  const out: MapOverlay[] = [];
  if (guide) {
    out.push({
      id: 'guide',
      data: guide,
      layers: preview
        ? [
            {
              id: 'guide-casing',
              type: 'line',
              layout: ROUND,
              paint: { 'line-color': WHITE, 'line-width': 7 },
            },
            {
              id: 'guide-line',
              type: 'line',
              layout: ROUND,
              paint: { 'line-color': theme.secondary, 'line-width': 4 },
            },
          ]
        : [
            {
              id: 'guide-line',
              type: 'line',
              layout: ROUND,
              paint: {
                'line-color': theme.secondary,
                'line-width': 4,
                'line-opacity': 0.55,
                'line-dasharray': [2, 1.5],
              },
            },
          ],
    });
  }
  out.push({
    id: 'track',
    data: track,
    layers: [
      { id: 'track-casing', type: 'line', layout: ROUND, paint: { 'line-color': WHITE, 'line-width': 7 } },
      {
        id: 'track-line',
        type: 'line',
        layout: ROUND,
        paint: { 'line-color': theme.primary, 'line-width': 4 },
      },
    ],
  });
  if (ends) {
    out.push({
      id: 'ends',
      data: ends,
      layers: [
        {
          id: 'ends-dot',
          type: 'circle',
          paint: {
            'circle-radius': 7,
            'circle-color': ['match', ['get', 'k'], 's', theme.success, theme.error],
            'circle-stroke-color': WHITE,
            'circle-stroke-width': 2.5,
          },
        },
      ],
    });
  }
  if (waypoints) {
    out.push({
      id: 'wpts',
      data: waypoints,
      layers: [
        {
          id: 'wpts-dot',
          type: 'circle',
          paint: {
            'circle-radius': 6,
            'circle-color': theme.secondary,
            'circle-stroke-color': WHITE,
            'circle-stroke-width': 2,
          },
        },
        {
          id: 'wpts-name',
          type: 'symbol',
          layout: {
            'text-field': ['get', 'n'],
            'text-font': ['noto-medium'],
            'text-size': 12,
            'text-offset': [0, 1.3],
            'text-anchor': 'top',
            'text-optional': true,
          },
          paint: { 'text-color': theme.text, 'text-halo-color': theme.card, 'text-halo-width': 1.5 },
        },
      ],
    });
  }
  return out;
}
