import type { MapPoint } from '../lib/catalogue';
import type { ColorExpression } from '../ui/categoryColor';
import type { FeatureCollectionLike, MapOverlay } from '../platform/mapView';
import type { LatLng, MapTabState } from './mapTab';
import type { InstalledPack } from './packs';
import { POI_KINDS, categoryIconExpression, type Collection, type PointFeature } from './points';

type LineString = { type: 'LineString'; coordinates: [number, number][] };
type Feature<G> = { type: 'Feature'; properties: Record<string, unknown>; geometry: G };

/** One dashed box per pack, in the packs' order, to show what the phone holds offline. */
export function coverageOutline(
  packs: readonly Pick<InstalledPack, 'name' | 'bbox'>[],
): Collection<Feature<LineString>> {
  return {
    type: 'FeatureCollection',
    features: packs.map(({ name, bbox: [west, south, east, north] }) => ({
      type: 'Feature',
      properties: { name },
      geometry: {
        type: 'LineString',
        coordinates: [
          [west, south],
          [east, south],
          [east, north],
          [west, north],
          [west, south],
        ],
      },
    })),
  };
}

const collection = (features: unknown[]): FeatureCollectionLike => ({ type: 'FeatureCollection', features });
const point = ({ lat, lng }: LatLng) => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Point', coordinates: [lng, lat] },
});
const line = (points: readonly LatLng[]) => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'LineString', coordinates: points.map(({ lat, lng }) => [lng, lat]) },
});

const ROUND = { 'line-cap': 'round', 'line-join': 'round' };
const WHITE = '#FFFFFF';

export type OverlayTheme = { primary: string; secondary: string; text: string; error: string; card: string };

export type OverlayInputs = {
  state: Pick<MapTabState, 'tapped' | 'plannerOn' | 'routedLine' | 'pin' | 'shownRoute' | 'pois'>;
  places: Collection<PointFeature>;
  /** The selected place, from the same list as the drawn places, so that its ring sits on its dot. */
  selected: MapPoint | null;
  usable: readonly InstalledPack[];
  showPois: boolean;
  categoryColor: ColorExpression;
  selectedColor: string;
  theme: OverlayTheme;
};

/** What the map tab draws above the style, lowest first. */
export function mapOverlays({
  state,
  places,
  selected,
  usable,
  showPois,
  categoryColor,
  selectedColor,
  theme,
}: OverlayInputs): MapOverlay[] {
  const out: MapOverlay[] = [];
  if (usable.length > 0) {
    out.push({
      id: 'coverage',
      data: coverageOutline(usable),
      layers: [
        {
          id: 'coverage-line',
          type: 'line',
          maxzoom: 11,
          paint: {
            'line-color': theme.primary,
            'line-width': 1.5,
            'line-opacity': 0.6,
            'line-dasharray': [2, 2],
          },
        },
      ],
    });
  }
  const routed = state.plannerOn && state.routedLine && state.routedLine.length > 0 ? state.routedLine : null;
  if (routed) {
    out.push({
      id: 'planned',
      data: collection([line(routed)]),
      layers: [
        {
          id: 'planned-casing',
          type: 'line',
          layout: ROUND,
          paint: { 'line-color': WHITE, 'line-width': 7 },
        },
        {
          id: 'planned-line',
          type: 'line',
          layout: ROUND,
          paint: { 'line-color': theme.primary, 'line-width': 4 },
        },
      ],
    });
  }
  if (state.tapped && state.tapped.length > 0) {
    const taps = state.tapped;
    out.push({
      id: 'measure',
      data: collection([...(taps.length >= 2 ? [line(taps)] : []), ...taps.map(point)]),
      layers: [
        {
          id: 'measure-line',
          type: 'line',
          filter: ['==', ['geometry-type'], 'LineString'],
          paint: {
            'line-color': theme.text,
            'line-width': 2.5,
            'line-dasharray': [2, 1],
            'line-opacity': routed ? 0.3 : 1,
          },
        },
        {
          id: 'measure-dot',
          type: 'circle',
          filter: ['==', ['geometry-type'], 'Point'],
          paint: {
            'circle-radius': 5,
            'circle-color': WHITE,
            'circle-stroke-width': 2.5,
            'circle-stroke-color': theme.text,
          },
        },
      ],
    });
  }
  if (state.pin) {
    out.push({
      id: 'pin',
      data: collection([point(state.pin)]),
      layers: [
        {
          id: 'pin-dot',
          type: 'circle',
          paint: {
            'circle-radius': 8,
            'circle-color': theme.error,
            'circle-stroke-color': WHITE,
            'circle-stroke-width': 3,
          },
        },
      ],
    });
  }
  if (state.shownRoute) {
    out.push({
      id: 'route',
      data: collection([line(state.shownRoute.points)]),
      layers: [
        { id: 'route-casing', type: 'line', layout: ROUND, paint: { 'line-color': WHITE, 'line-width': 7 } },
        {
          id: 'route-line',
          type: 'line',
          layout: ROUND,
          paint: { 'line-color': theme.secondary, 'line-width': 4 },
        },
      ],
    });
  }
  if (state.pois && showPois) {
    const shown = ['any', ['!=', ['get', 'k'], 'parking'], ['>=', ['zoom'], 13]];
    out.push({
      id: 'pois',
      data: state.pois,
      pressable: true,
      layers: [
        {
          id: 'poi-dots',
          type: 'circle',
          minzoom: 11,
          filter: shown,
          paint: {
            'circle-color': ['match', ['get', 'k'], ...POI_KINDS.flatMap((k) => [k.key, k.color]), '#7a7f85'],
            'circle-radius': ['interpolate', ['linear'], ['zoom'], 11, 7, 14, 11],
            'circle-stroke-color': WHITE,
            'circle-stroke-width': 1.5,
          },
        },
        {
          id: 'poi-icons',
          type: 'symbol',
          minzoom: 11,
          filter: shown,
          layout: {
            'icon-image': ['concat', 'poi-', ['get', 'k']],
            'icon-size': ['interpolate', ['linear'], ['zoom'], 11, 0.1, 14, 0.15],
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
          },
        },
        {
          id: 'poi-labels',
          type: 'symbol',
          minzoom: 13.5,
          filter: ['all', ['has', 'n'], ['!=', ['get', 'k'], 'parking']],
          layout: {
            'text-field': ['get', 'n'],
            'text-font': ['noto-regular'],
            'text-size': 11,
            'text-offset': [0, 1.3],
            'text-anchor': 'top',
            'text-max-width': 8,
            'text-optional': true,
          },
          paint: { 'text-color': theme.text, 'text-halo-color': theme.card, 'text-halo-width': 1.4 },
        },
      ],
    });
  }
  const single = ['!', ['has', 'point_count']];
  out.push({
    id: 'places',
    data: places,
    cluster: { radius: 44, maxZoom: 11 },
    pressable: true,
    layers: [
      {
        id: 'clusters',
        type: 'circle',
        filter: ['has', 'point_count'],
        paint: {
          'circle-color': theme.primary,
          'circle-opacity': 0.9,
          'circle-radius': ['step', ['get', 'point_count'], 15, 20, 19, 100, 24, 500, 30],
          'circle-stroke-color': WHITE,
          'circle-stroke-width': 2.5,
        },
      },
      {
        id: 'cluster-count',
        type: 'symbol',
        filter: ['has', 'point_count'],
        layout: {
          'text-field': ['number-format', ['get', 'point_count'], { locale: 'fa-IR' }],
          'text-font': ['noto-medium'],
          'text-size': 12.5,
          'text-allow-overlap': true,
        },
        paint: { 'text-color': WHITE },
      },
      {
        id: 'points',
        type: 'circle',
        filter: single,
        paint: {
          'circle-color': categoryColor,
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 6, 8, 10, 11, 14, 14],
          'circle-stroke-color': WHITE,
          'circle-stroke-width': 2,
        },
      },
      {
        id: 'point-icons',
        type: 'symbol',
        filter: single,
        layout: {
          'icon-image': categoryIconExpression(),
          'icon-size': ['interpolate', ['linear'], ['zoom'], 6, 0.11, 10, 0.15, 14, 0.19],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
      },
      {
        id: 'point-labels',
        type: 'symbol',
        minzoom: 10.5,
        filter: single,
        layout: {
          'text-field': ['get', 't'],
          'text-font': ['noto-medium'],
          'text-size': 12,
          'text-offset': [0, 1.5],
          'text-anchor': 'top',
          'text-max-width': 9,
          'text-optional': true,
        },
        paint: { 'text-color': theme.text, 'text-halo-color': theme.card, 'text-halo-width': 1.6 },
      },
    ],
  });
  if (selected) {
    const [, lat, lng] = selected;
    out.push({
      id: 'selected',
      data: collection([point({ lat, lng })]),
      layers: [
        {
          id: 'selected-ring',
          type: 'circle',
          paint: {
            'circle-radius': 18,
            'circle-color': 'rgba(0,0,0,0)',
            'circle-stroke-width': 3,
            'circle-stroke-color': selectedColor,
          },
        },
      ],
    });
  }
  return out;
}
