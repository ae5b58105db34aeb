import type { StyleSpecification } from 'maplibre-gl';

import type { MapOverlay } from '../mapView';

/** The style with the overlays' GeoJSON sources added and their layers drawn above it, in list order. */
export function composeStyle(base: StyleSpecification, overlays: readonly MapOverlay[]): StyleSpecification {
  const sources = { ...base.sources };
  const layers = [...base.layers];
  for (const overlay of overlays) {
    sources[overlay.id] = {
      type: 'geojson',
      data: overlay.data as GeoJSON.GeoJSON,
      ...(overlay.cluster
        ? { cluster: true, clusterRadius: overlay.cluster.radius, clusterMaxZoom: overlay.cluster.maxZoom }
        : {}),
    };
    for (const layer of overlay.layers)
      layers.push({ ...layer, source: overlay.id } as (typeof layers)[number]);
  }
  return { ...base, sources, layers };
}

/** Everything of the style and overlays but the overlays' data: when it changes, the style is set again. */
export function overlayShape(styleJson: string, overlays: readonly MapOverlay[]): string {
  return JSON.stringify([styleJson, overlays.map(({ data: _data, ...rest }) => rest)]);
}
