import 'maplibre-gl/dist/maplibre-gl.css';

import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, Map as GlMap, MapGeoJSONFeature, StyleSpecification } from 'maplibre-gl';
import { PMTiles, Protocol, type Source } from 'pmtiles';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import { files } from '../files';
import type {
  CameraMove,
  MapFeature,
  MapOverlay,
  MapViewHandle,
  MapViewKind,
  MapViewProps,
} from '../mapView';
import { composeStyle, overlayShape } from './composeStyle';
import { assetRequest, loadRtlText } from './webMapAssets';

/** Where the web build serves the map library's worker (scripts/web-public.mts copies it there). */
const WORKER_URL = '/maplibre-gl-worker.mjs';

let protocol: Protocol | undefined;

function setUp(): Protocol {
  if (protocol) return protocol;
  maplibregl.setWorkerUrl(WORKER_URL);
  protocol = new Protocol();
  maplibregl.addProtocol('pmtiles', protocol.tile);
  void loadRtlText(maplibregl.setRTLTextPlugin);
  return protocol;
}

/** An archive in the browser's private files, read by byte ranges like a remote one. */
function fileSource(path: string): Source {
  return {
    getKey: () => path,
    async getBytes(offset, length) {
      const data = await files().readBytes(path, offset, length);
      return { data: data.slice().buffer };
    },
  };
}

/** Registers the archives of the style that are files on this device, not addresses. */
function addLocalArchives(style: StyleSpecification): void {
  const tiles = setUp();
  for (const source of Object.values(style.sources)) {
    const url = 'url' in source && typeof source.url === 'string' ? source.url : '';
    if (!url.startsWith('pmtiles://')) continue;
    const path = url.slice('pmtiles://'.length);
    if (/^https?:/i.test(path) || tiles.get(path)) continue;
    tiles.add(new PMTiles(fileSource(path)));
  }
}

function loadPicture(uri: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => resolve(null);
    picture.src = uri;
  });
}

function uriOf(source: unknown): string | undefined {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source && typeof source.uri === 'string')
    return source.uri;
  return undefined;
}

function plain(feature: MapGeoJSONFeature): MapFeature {
  return {
    type: 'Feature',
    id: feature.id,
    geometry: feature.geometry as MapFeature['geometry'],
    properties: { ...feature.properties },
  };
}

function run(map: GlMap, move: CameraMove): void {
  if (move.kind === 'fit') {
    const [west, south, east, north] = move.bounds;
    map.fitBounds(
      [
        [west, south],
        [east, north],
      ],
      { padding: move.padding, duration: move.duration },
    );
  } else {
    const options = { center: move.center, zoom: move.zoom, duration: move.duration };
    if (move.kind === 'fly') map.flyTo({ ...options, essential: true });
    else map.easeTo(options);
  }
}

const NO_OVERLAYS: readonly MapOverlay[] = [];

function WebMapView(props: MapViewProps) {
  const { styleJson, overlays = NO_OVERLAYS, user, gestures = true, style, handle } = props;
  const container = useRef<HTMLDivElement | null>(null);
  const [map, setMap] = useState<GlMap | null>(null);
  const latest = useRef(props);
  // Handlers registered once with the map read the newest properties through this.
  useEffect(() => {
    latest.current = props;
  });
  const shape = useRef('');
  // The data each source was last given: a source is handed new data only when it is another object.
  const given = useRef(new Map<string, unknown>());

  useImperativeHandle(
    handle,
    (): MapViewHandle => ({
      move(move) {
        if (map) run(map, move);
      },
      async clusterExpansionZoom(source, cluster) {
        const id = cluster.properties?.cluster_id;
        const found = map?.getSource(source) as GeoJSONSource | undefined;
        if (!found || typeof id !== 'number') return null;
        try {
          return await found.getClusterExpansionZoom(id);
        } catch {
          return null;
        }
      },
    }),
    [map],
  );

  // The map is made once, after its pictures have loaded, so that every icon is there when drawn.
  useEffect(() => {
    let created: GlMap | undefined;
    let cancelled = false;
    const pictures = new Map<string, HTMLImageElement>();
    void (async () => {
      const entries = Object.entries(latest.current.images ?? {});
      await Promise.all(
        entries.map(async ([name, source]) => {
          const uri = uriOf(source);
          const picture = uri ? await loadPicture(uri) : null;
          if (picture) pictures.set(name, picture);
        }),
      );
      if (cancelled || !container.current) return;
      const first = latest.current;
      const composed = composeStyle(JSON.parse(first.styleJson), first.overlays ?? []);
      addLocalArchives(composed);
      shape.current = overlayShape(first.styleJson, first.overlays ?? []);
      for (const overlay of first.overlays ?? []) given.current.set(overlay.id, overlay.data);
      const initial = first.initial;
      const m = new maplibregl.Map({
        container: container.current,
        style: composed,
        attributionControl: false,
        transformRequest: assetRequest(),
        interactive: first.gestures !== false,
        ...(initial.kind === 'fit'
          ? {
              bounds: initial.bounds as [number, number, number, number],
              fitBoundsOptions: { padding: initial.padding },
            }
          : { center: initial.center, zoom: initial.zoom ?? 5 }),
      });
      created = m;
      if (first.compass) m.addControl(new maplibregl.NavigationControl({ showZoom: false }), 'top-right');
      // The library waits for this before it gives up on an image; a listener of its missing-image event
      // comes too late for the tiles that asked, which then draw without their icons.
      m.setMissingStyleImageResolver((id) => {
        const picture = pictures.get(id);
        if (picture && !m.hasImage(id)) m.addImage(id, picture);
      });
      // A tile that cannot be fetched (offline, for one) leaves its part of the map empty; not an app error.
      m.on('error', (event) => console.warn('map:', String(event.error?.message ?? 'error')));
      m.once('load', () => latest.current.onLoaded?.());
      m.on('moveend', () => {
        const c = m.getCenter();
        latest.current.onRegionChange?.([c.lng, c.lat], m.getZoom());
      });
      m.on('dragstart', () => {
        if (latest.current.user?.tracking) latest.current.onTrackingEnd?.();
      });
      m.on('click', (event) => {
        const pressable = (latest.current.overlays ?? []).filter((o) => o.pressable);
        const layers = pressable.flatMap((o) => o.layers.map((l) => l.id)).filter((id) => m.getLayer(id));
        const hits = layers.length > 0 ? m.queryRenderedFeatures(event.point, { layers }) : [];
        const lngLat: [number, number] = [event.lngLat.lng, event.lngLat.lat];
        if (hits.length === 0) {
          latest.current.onPress?.({ lngLat, features: [] });
          return;
        }
        const source = hits[0].source;
        latest.current.onPress?.({
          lngLat,
          source,
          features: hits.filter((hit) => hit.source === source).map(plain),
        });
      });
      m.on('contextmenu', (event) => latest.current.onLongPress?.([event.lngLat.lng, event.lngLat.lat]));
      setMap(m);
    })();
    return () => {
      cancelled = true;
      created?.remove();
    };
  }, []);

  // A new style or a change in what the overlays draw goes through the style's diff; new data alone
  // replaces the source's data.
  useEffect(() => {
    if (!map) return;
    const next = overlayShape(styleJson, overlays);
    if (next !== shape.current) {
      shape.current = next;
      const composed = composeStyle(JSON.parse(styleJson), overlays);
      addLocalArchives(composed);
      map.setStyle(composed, { diff: true });
      given.current = new Map(overlays.map((overlay) => [overlay.id, overlay.data]));
      return;
    }
    for (const overlay of overlays) {
      if (given.current.get(overlay.id) === overlay.data) continue;
      given.current.set(overlay.id, overlay.data);
      const source = map.getSource(overlay.id) as GeoJSONSource | undefined;
      source?.setData(overlay.data as GeoJSON.GeoJSON);
    }
  }, [map, styleJson, overlays]);

  const marker = useRef<maplibregl.Marker | null>(null);
  const position = user?.position ?? null;
  const tracking = user?.tracking ?? null;
  useEffect(() => {
    if (!map) return;
    if (!position) {
      marker.current?.remove();
      marker.current = null;
      return;
    }
    if (!marker.current) {
      const dot = document.createElement('div');
      dot.setAttribute('data-testid', 'user-location');
      Object.assign(dot.style, {
        width: '18px',
        height: '18px',
        borderRadius: '50%',
        boxSizing: 'border-box',
        background: '#1c459a',
        border: '3px solid #ffffff',
        boxShadow: '0 0 0 6px rgba(28,69,154,0.2)',
      });
      marker.current = new maplibregl.Marker({ element: dot });
    }
    marker.current.setLngLat(position).addTo(map);
  }, [map, position]);

  // Keyed on the values: a position handed again as another array is no reason to move, and the move's end
  // goes back to the screen as a region change.
  const [lng, lat] = position ?? [NaN, NaN];
  useEffect(() => {
    if (map && tracking && Number.isFinite(lng) && Number.isFinite(lat)) {
      map.easeTo({ center: [lng, lat], duration: 300 });
    }
  }, [map, lng, lat, tracking]);

  useEffect(() => {
    if (!map) return;
    for (const handler of [
      map.dragPan,
      map.scrollZoom,
      map.touchZoomRotate,
      map.doubleClickZoom,
      map.dragRotate,
    ]) {
      if (gestures) handler.enable();
      else handler.disable();
    }
  }, [map, gestures]);

  return (
    <View style={[{ flex: 1, overflow: 'hidden' }, style]}>
      <div ref={container} data-testid="map" style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}

export function defaultMapView(): MapViewKind {
  return { View: WebMapView };
}
