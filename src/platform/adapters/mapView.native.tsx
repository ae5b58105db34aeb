import {
  Camera,
  GeoJSONSource,
  Images,
  Layer,
  Map,
  NativeUserLocation,
  type CameraRef,
  type GeoJSONSourceRef,
  type InitialViewState,
  type LayerProps,
} from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useRef } from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { CameraMove, MapFeature, MapViewHandle, MapViewKind, MapViewProps } from '../mapView';

function initialView(move: CameraMove): InitialViewState {
  if (move.kind === 'fit') return { bounds: move.bounds, padding: move.padding };
  return { center: move.center, zoom: move.zoom };
}

function NativeMapView(props: MapViewProps) {
  const { styleJson, overlays = [], images, user, gestures = true, compass = false, style, handle } = props;
  const camera = useRef<CameraRef>(null);
  const sources = useRef<Record<string, GeoJSONSourceRef | null>>({});

  useImperativeHandle(
    handle,
    (): MapViewHandle => ({
      move(move) {
        const view = camera.current;
        if (!view) return;
        if (move.kind === 'fit')
          view.fitBounds(move.bounds, { padding: move.padding, duration: move.duration });
        else if (move.kind === 'fly')
          view.flyTo({ center: move.center, zoom: move.zoom, duration: move.duration });
        else view.easeTo({ center: move.center, zoom: move.zoom, duration: move.duration });
      },
      async clusterExpansionZoom(source, cluster: MapFeature) {
        const id = cluster.properties?.cluster_id;
        const found = sources.current[source];
        if (!found || typeof id !== 'number') return null;
        try {
          return await found.getClusterExpansionZoom(id);
        } catch {
          return null;
        }
      },
    }),
    [],
  );

  const tracking = user?.tracking ?? undefined;
  return (
    <Map
      style={[{ flex: 1 }, style]}
      mapStyle={styleJson}
      logo={false}
      attribution={false}
      compass={compass}
      compassPosition={{ top: 110, right: 12 }}
      dragPan={gestures}
      touchZoom={gestures}
      doubleTapZoom={gestures}
      doubleTapHoldZoom={gestures}
      touchRotate={gestures}
      touchPitch={gestures}
      onPress={(event) => {
        const [lng, lat] = event.nativeEvent.lngLat;
        props.onPress?.({ lngLat: [lng, lat], features: [] });
      }}
      onLongPress={(event) => {
        const [lng, lat] = event.nativeEvent.lngLat;
        props.onLongPress?.([lng, lat]);
      }}
      onDidFinishLoadingMap={() => props.onLoaded?.()}
      onRegionDidChange={(event) => {
        const { center, zoom } = event.nativeEvent;
        props.onRegionChange?.([center[0], center[1]], zoom);
      }}
    >
      <Camera
        ref={camera}
        initialViewState={initialView(props.initial)}
        trackUserLocation={tracking}
        onTrackUserLocationChange={(event) => {
          if (!event.nativeEvent.trackUserLocation) props.onTrackingEnd?.();
        }}
      />
      {images ? <Images images={images as Record<string, ImageSourcePropType & number>} /> : null}
      {overlays.map((overlay) => (
        <GeoJSONSource
          key={overlay.id}
          id={overlay.id}
          ref={(ref) => {
            sources.current[overlay.id] = ref;
          }}
          data={overlay.data as GeoJSON.FeatureCollection}
          cluster={!!overlay.cluster}
          clusterRadius={overlay.cluster?.radius}
          clusterMaxZoom={overlay.cluster?.maxZoom}
          onPress={
            overlay.pressable
              ? (event) => {
                  const [lng, lat] = event.nativeEvent.lngLat;
                  props.onPress?.({
                    lngLat: [lng, lat],
                    source: overlay.id,
                    features: event.nativeEvent.features as MapFeature[],
                  });
                }
              : undefined
          }
        >
          {overlay.layers.map((layer) => (
            <Layer key={layer.id} {...(layer as unknown as LayerProps)} />
          ))}
        </GeoJSONSource>
      ))}
      {user?.position ? <NativeUserLocation mode={tracking === 'heading' ? 'heading' : 'default'} /> : null}
    </Map>
  );
}

export function defaultMapView(): MapViewKind {
  return { View: NativeMapView };
}
