import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, scheme } from '../lib/theme';
import { useOnline } from '../lib/useOnline';
import {
  MapView,
  type CameraMove,
  type FeatureCollectionLike,
  type MapViewHandle,
} from '../platform/mapView';
import { styleText } from './mapStyle';
import { usePacks } from './packs';
import { useTerrainShow } from './terrain';
import {
  FOLLOW_MS,
  FOLLOW_ZOOM,
  FRAME_DELAY_MS,
  FRAME_PADDING,
  endsCollection,
  initialView,
  lineCollection,
  sameLines,
  segmentLine,
  trackCollection,
  trackFacts,
  trackOverlays,
  waypointCollection,
  type LatLng,
  type NamedPoint,
  type SegmentLine,
} from './trackLines';

export type TrackMapProps = {
  /** One list per recording segment; a plain route is one segment. */
  segments: readonly (readonly LatLng[])[];
  guide?: readonly LatLng[] | null;
  /** Keeps the newest point in view and marks the user's position there. */
  follow?: boolean;
  style?: StyleProp<ViewStyle>;
  /** A still picture: gestures off, the guide solid with its ends. */
  preview?: boolean;
  waypoints?: readonly NamedPoint[];
};

const NO_WAYPOINTS: readonly NamedPoint[] = [];

/**
 * The map of one track or route over the base map: guide, track, ends and waypoints. While following it
 * eases to the newest fix; otherwise it frames the whole line. Each location batch only adds its own
 * points to the drawn lines.
 */
export const TrackMap = memo(function TrackMap({
  segments,
  guide: guideProp,
  follow = false,
  style,
  preview = false,
  waypoints = NO_WAYPOINTS,
}: TrackMapProps) {
  const guide = guideProp ?? undefined;
  const { online } = useOnline();
  const usable = usePacks((s) => s.usable);
  const hillshade = useTerrainShow((s) => s.hillshade);
  const contours = useTerrainShow((s) => s.contours);
  const slope = useTerrainShow((s) => s.slope);
  const [styleFor] = useState(styleText);

  const lines = segments.map(segmentLine);
  const kept = useRef<{ lines: SegmentLine[]; data: FeatureCollectionLike } | null>(null);
  if (!kept.current || !sameLines(kept.current.lines, lines)) {
    kept.current = { lines, data: trackCollection(lines) };
  }
  const track = kept.current.data;
  const facts = trackFacts(lines, guide);
  const { last, anchor, pointCount } = facts;

  const styleJson = styleFor({
    online,
    usable,
    centre: anchor ? [anchor.lng, anchor.lat] : null,
    // Satellite and snow belong to the map tab only.
    flags: { hillshade, contours, slope, satellite: false, snow: false, pois: false },
    dark: scheme() === 'dark',
  });

  const guideData = useMemo(() => (guide && guide.length > 1 ? lineCollection(guide) : null), [guide]);
  const showEnds = !follow;
  const first = facts.first;
  // The ends change only with the first and last points, not with every fix between them.
  const ends = useMemo(
    () => (showEnds ? endsCollection(first, last, guide, preview) : null),
    [showEnds, first, last, guide, preview],
  );
  const marks = useMemo(() => (waypoints.length > 0 ? waypointCollection(waypoints) : null), [waypoints]);
  const overlays = useMemo(
    () =>
      trackOverlays({
        guide: guideData,
        track,
        ends,
        waypoints: marks,
        preview,
        theme: {
          primary: colors.primary,
          secondary: colors.secondary,
          success: colors.success,
          error: colors.error,
          text: colors.text,
          card: colors.card,
        },
      }),
    [guideData, track, ends, marks, preview],
  );

  const [initial] = useState(() => initialView(last, guide));

  // Moves asked for before the map has loaded wait for it; the newest one wins.
  const view = useRef<MapViewHandle | null>(null);
  const loaded = useRef(false);
  const waiting = useRef<CameraMove | null>(null);
  const eased = useRef(false);
  const run = useCallback((move: CameraMove) => {
    if (move.kind === 'ease' && move.zoom !== undefined) eased.current = true;
    view.current?.move(move);
  }, []);
  const camera = useCallback(
    (move: CameraMove) => {
      if (loaded.current) run(move);
      else waiting.current = move;
    },
    [run],
  );
  const onLoaded = useCallback(() => {
    loaded.current = true;
    const move = waiting.current;
    waiting.current = null;
    if (move) run(move);
  }, [run]);
  const handle = useCallback((next: MapViewHandle | null) => {
    view.current = next;
  }, []);

  useEffect(() => {
    if (!follow || !last) return;
    // Only the first move that runs sets the walking zoom; later ones keep the user's.
    const zoom = eased.current ? undefined : FOLLOW_ZOOM;
    camera({ kind: 'ease', center: [last.lng, last.lat], zoom, duration: FOLLOW_MS });
  }, [follow, last, camera]);

  const frame = useRef(facts.frame);
  frame.current = facts.frame;
  // Framed again when the number of points or the guide changes.
  useEffect(() => {
    const bounds = frame.current;
    if (follow || !bounds) return;
    // Not cancelled: a fit after the map has gone finds no view and does nothing.
    setTimeout(() => camera({ kind: 'fit', bounds, padding: FRAME_PADDING, duration: 0 }), FRAME_DELAY_MS);
  }, [follow, pointCount, guide, camera]);

  return (
    // The caller's box holds the map; without one it fills its parent.
    <View style={[{ overflow: 'hidden', backgroundColor: colors.bgAlt }, style ?? { flex: 1 }]}>
      <MapView
        styleJson={styleJson}
        overlays={overlays}
        initial={initial}
        handle={handle}
        onLoaded={onLoaded}
        gestures={!preview}
        user={{ position: follow && last ? [last.lng, last.lat] : null, tracking: null }}
        style={{ flex: 1 }}
      />
    </View>
  );
});
