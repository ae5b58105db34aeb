import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { MapViewKind, MapViewProps } from '../mapView';

type Library = typeof import('./webMapLibre');

let loading: Promise<Library> | undefined;

/**
 * The map library is the largest part of the web build and the first screen draws no map: it loads when
 * a map is first drawn, or earlier when the app asks for it once the first screen is up. A failed load
 * (the connection lost since the page opened) is tried again by the next map.
 */
function load(): Promise<Library> {
  loading ??= import('./webMapLibre').catch((error: unknown) => {
    loading = undefined;
    Loaded = loadedView();
    throw error;
  });
  return loading;
}

// A lazy component keeps its first outcome: after a failure the next map gets a new one.
const loadedView = () => lazy(async () => ({ default: (await load()).WebMapView }));
let Loaded = loadedView();

function LazyMapView(props: MapViewProps) {
  // Until the library is there, the map's box stands empty in its place.
  return (
    <Suspense fallback={<View style={[{ flex: 1 }, props.style]} />}>
      <Loaded {...props} />
    </Suspense>
  );
}

export function defaultMapView(): MapViewKind {
  return { View: LazyMapView, preload: load };
}
