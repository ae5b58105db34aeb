import type { ComponentType, Ref } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

import { defaultMapView } from './adapters/mapView';
import { slot } from './slot';

/** [longitude, latitude] */
export type LngLat = [number, number];
/** [west, south, east, north] */
export type LngLatBox = [number, number, number, number];
export type Padding = { top: number; bottom: number; left: number; right: number };

export type MapFeature = {
  type: 'Feature';
  id?: number | string;
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, unknown> | null;
};

export type FeatureCollectionLike = { type: 'FeatureCollection'; features: readonly unknown[] };

/** A layer of an overlay, as in the style format, without its source (the overlay's). */
export type OverlayLayer = {
  id: string;
  type: 'circle' | 'line' | 'symbol' | 'fill';
  minzoom?: number;
  maxzoom?: number;
  filter?: unknown;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
};

/** A GeoJSON source drawn above the style with its layers; overlays are drawn in list order. */
export type MapOverlay = {
  id: string;
  data: FeatureCollectionLike;
  cluster?: { radius: number; maxZoom: number };
  layers: readonly OverlayLayer[];
  /** Presses on its features come to `onPress` with them, and do not reach the map underneath. */
  pressable?: boolean;
};

export type CameraMove =
  | { kind: 'fly' | 'ease'; center: LngLat; zoom?: number; duration: number }
  | { kind: 'fit'; bounds: LngLatBox; padding?: Padding; duration: number };

export type Tracking = 'default' | 'heading' | null;

/** A press on the map; `source` and `features` name what was pressed, when it was an overlay's features. */
export type MapPress = { lngLat: LngLat; source?: string; features: MapFeature[] };

/** What a screen can ask of a drawn map. */
export interface MapViewHandle {
  move(move: CameraMove): void;
  /** The zoom at which a cluster of `source` falls apart; null when the view cannot tell. */
  clusterExpansionZoom(source: string, cluster: MapFeature): Promise<number | null>;
}

export type MapViewProps = {
  /** The style document as JSON text. */
  styleJson: string;
  overlays?: readonly MapOverlay[];
  /** Pictures the style and overlays name, registered before drawing. */
  images?: Readonly<Record<string, ImageSourcePropType>>;
  /** Where the camera starts. */
  initial: CameraMove;
  /** The user's marker from this position on (the phone follows its own fixes). */
  user?: { position: LngLat | null; tracking: Tracking };
  /** All gestures (pan, zoom, rotate, tilt) on or off. */
  gestures?: boolean;
  /** The compass near the top; off by default. */
  compass?: boolean;
  style?: StyleProp<ViewStyle>;
  handle?: Ref<MapViewHandle>;
  onPress?(press: MapPress): void;
  onLongPress?(lngLat: LngLat): void;
  /** Once, when the first style has loaded. */
  onLoaded?(): void;
  /** After the camera settles. */
  onRegionChange?(center: LngLat, zoom: number): void;
  /** The view stopped following the user (a pan, for one). */
  onTrackingEnd?(): void;
};

/** The vector map view: one component, drawn by the platform's map library. */
export interface MapViewKind {
  View: ComponentType<MapViewProps>;
  /** Loads what the view draws with ahead of the first map, where that is loaded apart. */
  preload?(): Promise<unknown>;
}

const current = slot<MapViewKind>(defaultMapView);

/** Replaces the platform's map view; tests pass a fake, null restores the default. */
export const installMapView = current.install;
export const mapView = current.get;

/** Readies the map view while nothing else waits, so that the first map does not wait for its library. */
export function preloadMapView(): void {
  mapView()
    .preload?.()
    .catch(() => undefined);
}

/** The platform's map, looked up when it draws so that an installed fake takes its place. */
export function MapView(props: MapViewProps) {
  const { View } = mapView();
  return <View {...props} />;
}
