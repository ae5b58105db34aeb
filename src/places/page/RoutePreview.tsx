/*
 * Loads the points of one route and shows them as a map, three figures and, when altitudes are
 * known, a height profile. The query's result is first reduced to loading, failed or shown, and
 * each outcome has its own drawing; a timeout alone offers a retry button. The drawn route is a
 * separate component, so its derived figures are computed once the points are there. Its buttons
 * pass the place and route ids on to the full map or to the recorder, where the route serves as
 * the guide.
 */
import { router } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { formatDistance, formatElevation } from '../../lib/format';
import { colors, radius, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { ElevationProfile } from '../../maps/ElevationProfile';
import { openMap } from '../../maps/openMap';
import { TrackMap } from '../../maps/TrackMap';
import type { Fix } from '../../lib/fix';
import { Button } from '../../ui/Button';
import { StatGrid } from '../../ui/StatGrid';
import { Txt } from '../../ui/Txt';
import type { PlaceRoute } from './placeView';
import { routeSummary } from './routeSummary';
import { useRoutePoints } from './useRoutePoints';

export type RoutePreviewProps = {
  placeId: number;
  route: PlaceRoute;
  /** Called once the route's points are on the phone. */
  onLoaded?: () => void;
};

/**
 * Loading is no member here; the component uses null for it.
 */
type Loaded = { state: 'shown'; points: Fix[] } | { state: 'failed'; timedOut: boolean };

/**
 * One shared empty list, so the map gets the same array on each draw instead of a new one that
 * would look like a change.
 */
const NO_SEGMENTS: Fix[][] = [];

/** The open route row: the route's map, its figures and profile, and the ways on to the map and the recorder. */
export function RoutePreview({ placeId, route, onLoaded }: RoutePreviewProps) {
  // The window's width, from which the profile's width in points is worked out below.
  const { width } = useWindowDimensions();
  const { id, gps_file: url } = route;
  const { data, error, isFetching, refetch } = useRoutePoints(id, url);
  // Data is checked before the error, so points already loaded stay on screen if a later fetch
  // fails. Undefined data means no answer yet, and null means the load ended without points. An
  // error counts once fetching has stopped, so a retry brings back the spinner.
  const loaded: Loaded | null =
    data !== undefined
      ? data
        ? { state: 'shown', points: data }
        : { state: 'failed', timedOut: false }
      : error && !isFetching
        ? { state: 'failed', timedOut: error instanceof Error && error.name === 'TimeoutError' }
        : null;

  // Zero while loading and after a failure, which keeps the callback below from running. A single
  // point is enough to call it, though the drawing needs two.
  const count = data?.length ?? 0;
  useEffect(() => {
    if (count > 0) onLoaded?.();
    // onLoaded is the row's callback, new on every draw; it is called once per loaded route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count, id, url]);

  if (!loaded) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }
  // Pressing retry sets the query fetching again, so the state above turns to null and the spinner
  // replaces this message until the new attempt ends.
  if (loaded.state === 'failed' && loaded.timedOut) {
    return (
      <View style={styles.body}>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl('دریافت فایل این مسیر بیش از حد طول کشید و متوقف شد.')}
        </Txt>
        <Button
          compact
          variant="secondary"
          icon="refresh"
          title={tl('تلاش دوباره')}
          style={styles.button}
          onPress={() => void refetch()}
        />
      </View>
    );
  }
  // Other failures become an empty list and share the next branch with files too short to draw,
  // since one point makes no line.
  const points = loaded.state === 'shown' ? loaded.points : [];
  // The message depends on the address: with one the file could not be loaded, without one the
  // route has no GPS file at all.
  if (points.length < 2) {
    return (
      <Txt variant="caption" color={colors.textMuted} style={[styles.caption, { textAlign: startAlign() }]}>
        {url
          ? tl('فایل این مسیر بارگیری نشد. با اتصال به اینترنت دوباره امتحان کنید.')
          : tl('برای این مسیر فایل GPS ثبت نشده است.')}
      </Txt>
    );
  }
  return <Shown placeId={placeId} routeId={id} points={points} width={width} />;
}

/**
 * Draws a loaded route. The caller passes at least two points.
 */
function Shown({
  placeId,
  routeId,
  points,
  width,
}: {
  placeId: number;
  routeId: number;
  points: Fix[];
  width: number;
}) {
  // Goes over the points again when their array changes, not on redraws such as a change of window
  // width.
  const summary = useMemo(() => routeSummary(points), [points]);
  // The profile takes a list of segments, so the whole route is wrapped as one. The memo keeps
  // that wrapper the same array between draws.
  const segments = useMemo(() => [points], [points]);
  // Stands in for a gain or loss that is null; a true 0 is still formatted as a number. The
  // profile is left out unless both altitude limits are known.
  const missing = '—';
  return (
    <View style={styles.shownBox}>
      <TrackMap segments={NO_SEGMENTS} guide={points} preview style={styles.shownTrackMap} />
      <StatGrid
        stats={[
          { icon: 'walk-outline', label: tl('طول مسیر'), value: formatDistance(summary.length) },
          {
            icon: 'trending-up-outline',
            label: tl('صعود'),
            value: summary.gain === null ? missing : formatElevation(summary.gain),
          },
          {
            icon: 'trending-down-outline',
            label: tl('فرود'),
            value: summary.loss === null ? missing : formatElevation(summary.loss),
          },
        ]}
      />
      {summary.maxAlt !== null && summary.minAlt !== null ? (
        <View style={styles.shownStack}>
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {[
              tl('نیمرخ ارتفاع · از'),
              formatElevation(summary.minAlt),
              tl('تا'),
              formatElevation(summary.maxAlt),
            ].join(' ')}
          </Txt>
          <ElevationProfile segments={segments} width={width - 68} height={120} />
        </View>
      ) : null}
      <View style={styles.shownRow}>
        <Button
          compact
          variant="secondary"
          icon="map-outline"
          title={tl('نقشه کامل')}
          style={styles.fill}
          onPress={() => openMap({ focus: placeId, route: routeId })}
        />
        <Button
          compact
          icon="radio-button-on"
          title={tl('ثبت با این راهنما')}
          style={styles.fill}
          onPress={() =>
            router.navigate({
              pathname: '/record',
              params: { guidePlace: String(placeId), guideRoute: String(routeId) },
            })
          }
        />
      </View>
    </View>
  );
}

/**
 * The loading box has a fixed height, so the open row has room for the spinner before the size of
 * its content is known.
 */
const styles = StyleSheet.create({
  loading: { height: 120, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 12, gap: 8 },
  button: { alignSelf: 'flex-start' },
  caption: { padding: 12 },
  shownBox: { paddingHorizontal: 12, paddingBottom: 12, gap: 12 },
  shownTrackMap: { height: 210, borderRadius: radius.m },
  shownStack: { gap: 4 },
  shownRow: { flexDirection: 'row', gap: 8 },
  fill: { flex: 1 },
});
