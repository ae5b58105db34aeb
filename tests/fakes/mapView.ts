import type {
  CameraMove,
  LngLat,
  MapFeature,
  MapViewHandle,
  MapViewKind,
  MapViewProps,
} from '../../src/platform/mapView';

/**
 * A map view for tests: records every style and overlay list it is given and every camera command, and
 * emits the events of a real view (presses, long presses, region changes, finished loading, end of
 * tracking) to the handlers it was last given.
 */
export function fakeMapView() {
  const moves: CameraMove[] = [];
  const styles: string[] = [];
  let props: MapViewProps | undefined;
  const fake = {
    moves,
    styles,
    /** What `clusterExpansionZoom` answers. */
    expansionZoom: 9 as number | null,
    get props(): MapViewProps {
      if (!props) throw new Error('the map view was not drawn');
      return props;
    },
    handle: {
      move: (move: CameraMove) => void moves.push(move),
      clusterExpansionZoom: async () => fake.expansionZoom,
    } as MapViewHandle,
    /** Draws the view with these properties, as a screen does on each render. */
    render(next: MapViewProps) {
      if (styles[styles.length - 1] !== next.styleJson) styles.push(next.styleJson);
      props = next;
    },
    tap(lngLat: LngLat, source?: string, features: MapFeature[] = []) {
      fake.props.onPress?.({ lngLat, source, features });
    },
    longPress: (lngLat: LngLat) => fake.props.onLongPress?.(lngLat),
    pan: (center: LngLat, zoom = 10) => fake.props.onRegionChange?.(center, zoom),
    loaded: () => fake.props.onLoaded?.(),
    trackingEnds: () => fake.props.onTrackingEnd?.(),
    kind: {
      View(next: MapViewProps) {
        fake.render(next);
        return null;
      },
    } as MapViewKind,
  };
  return fake;
}
