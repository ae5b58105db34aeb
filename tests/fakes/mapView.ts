import { useEffect, useImperativeHandle } from 'react';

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
 * tracking) to the handlers it was last given. While it follows the user, each position it is handed moves
 * its camera there, and the move ends with a region change at once, as a browser map's does without
 * animation.
 */
export type FakeMapView = {
  moves: CameraMove[];
  styles: string[];
  expansionZoom: number | null;
  readonly props: MapViewProps;
  handle: MapViewHandle;
  render(next: MapViewProps): void;
  tap(lngLat: LngLat, source?: string, features?: MapFeature[]): void;
  longPress(lngLat: LngLat): void;
  pan(center: LngLat, zoom?: number): void;
  loaded(): void;
  trackingEnds(): void;
  kind: MapViewKind;
};

export function fakeMapView(): FakeMapView {
  const moves: CameraMove[] = [];
  const styles: string[] = [];
  let props: MapViewProps | undefined;
  const fake: FakeMapView = {
    moves,
    styles,
    /** What `clusterExpansionZoom` answers. */
    expansionZoom: 9,
    get props(): MapViewProps {
      if (!props) throw new Error('the map view was not drawn');
      return props;
    },
    handle: {
      move: (move) => void moves.push(move),
      clusterExpansionZoom: async () => fake.expansionZoom,
    },
    /** Draws the view with these properties, as a screen does on each render. */
    render(next) {
      if (styles[styles.length - 1] !== next.styleJson) styles.push(next.styleJson);
      props = next;
    },
    tap(lngLat, source, features = []) {
      fake.props.onPress?.({ lngLat, source, features });
    },
    longPress: (lngLat) => fake.props.onLongPress?.(lngLat),
    pan: (center, zoom = 10) => fake.props.onRegionChange?.(center, zoom),
    loaded: () => fake.props.onLoaded?.(),
    trackingEnds: () => fake.props.onTrackingEnd?.(),
    kind: {
      View(next) {
        fake.render(next);
        // A screen that asks for the view's handle gets the recording one.
        useImperativeHandle(next.handle, () => fake.handle);
        const position = next.user?.position ?? null;
        const tracking = next.user?.tracking ?? null;
        useEffect(() => {
          if (position && tracking) fake.props.onRegionChange?.(position, 13);
        }, [position, tracking]);
        return null;
      },
    },
  };
  return fake;
}
