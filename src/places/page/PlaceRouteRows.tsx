/*
 * Draws a place's list of routes, each row with a caption and, while open, a preview beneath it.
 * Two pieces of state drive it: the id of the open route, and the set of route ids whose files are
 * on the phone. That set is read again when the route list or the shared record of stored files
 * changes, and the captions follow from it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatElevation } from '../../lib/format';
import { colors, radius, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { cachedRouteIds, useRouteFilesStored } from '../../recording/guide/routeFiles';
import { Txt } from '../../ui/Txt';
import type { PlaceRoute } from './placeView';
import { RoutePreview } from './RoutePreview';

/** The route row's caption: its ascent when known, then whether its GPS file is on the phone. */
export function routeCaption(route: PlaceRoute, cached: ReadonlySet<number>, remote: boolean): string {
  // The separator belongs to this part, so a route with no gain, or a gain of 0, starts straight
  // with its status and no stray dot.
  const gain = route.elevation_gain ? tl('صعود {0} · ', formatElevation(route.elevation_gain)) : '';
  let status: string;
  // The order decides the text: a route without a file says so first, and a stored file wins over
  // the hint to tap, even when the routes came from the service.
  if (!route.gps_file) status = tl('بدون فایل GPS');
  else if (cached.has(route.id)) status = tl('ذخیره‌شده برای آفلاین');
  else if (remote) status = tl('برای پیش‌نمایش بزنید');
  else status = tl('فایل GPS روی گوشی نیست');
  return gain + status;
}

export type PlaceRouteRowsProps = {
  placeId: number;
  routes: readonly PlaceRoute[];
  /** Whether the routes come from the service's answer. */
  remote: boolean;
};

/** The place's routes; at most one is open, showing its preview. */
export function PlaceRouteRows({ placeId, routes, remote }: PlaceRouteRowsProps) {
  // Holds a route id, so with 7 open a tap on 9 replaces it and closes 7; a second tap on 9 sets
  // null.
  const [open, setOpen] = useState<number | null>(null);
  // Empty until the first lookup answers, so rows with a file read as not stored for a moment.
  const [cached, setCached] = useState<ReadonlySet<number>>(new Set());
  // A route file stored by a preview, the offline card or saving the place turns its row to saved.
  const stored = useRouteFilesStored((s) => s.stored);

  useEffect(() => {
    let current = true;
    cachedRouteIds().then(
      (ids) => {
        // An answer arriving after a newer lookup began, or after unmount, is dropped. A failed
        // lookup keeps the previous set.
        if (current) setCached(ids);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [routes, stored]);

  return (
    <View style={styles.placeRouteRowsStack}>
      <Txt variant="heading" style={{ textAlign: startAlign() }}>
        {tl('مسیرهای این جاذبه')}
      </Txt>
      {routes.map((route) => {
        const expanded = open === route.id;
        return (
          <View
            key={route.id}
            style={[styles.placeRouteRowsBox, { backgroundColor: colors.card, borderColor: colors.border }]}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded }}
              onPress={() => setOpen(expanded ? null : route.id)}
              style={styles.placeRouteRowsRowButton}
            >
              <Ionicons name="trail-sign-outline" size={22} color={colors.primary} />
              <View style={styles.fill}>
                <Txt variant="subheading" numberOfLines={2} style={{ textAlign: startAlign() }}>
                  {route.title}
                </Txt>
                <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
                  {routeCaption(route, cached, remote)}
                </Txt>
              </View>
              <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textMuted} />
            </Pressable>
            {expanded ? <RoutePreview placeId={placeId} route={route} /> : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  placeRouteRowsStack: { gap: 10 },
  placeRouteRowsBox: { borderRadius: radius.l, borderWidth: 1, overflow: 'hidden' },
  placeRouteRowsRowButton: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  fill: { flex: 1 },
});
