import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { faDigits, formatBytes } from '../../lib/format';
import { track } from '../../lib/telemetry';
import { colors, radius, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useOnline } from '../../lib/useOnline';
import { packBytes, packStatus, usePacks } from '../../maps/packs';
import { cachedRouteIds, loadRoute } from '../../recording/guide/routeFiles';
import { Button } from '../../ui/Button';
import { Txt } from '../../ui/Txt';
import { packFor } from './packFor';
import type { PlaceRoute } from './placeView';

export type MakeOfflineProps = {
  lat: number;
  lng: number;
  province: string | null;
  routes: readonly PlaceRoute[];
};

const hasFile = (route: PlaceRoute) => typeof route.gps_file === 'string' && route.gps_file !== '';

async function storedCount(routes: readonly PlaceRoute[]): Promise<number> {
  const ids = await cachedRouteIds();
  return routes.filter((route) => ids.has(route.id)).length;
}

/**
 * Whether the place's GPS routes and its province map are on the phone, and the button that fetches
 * them: the routes one after another (each bounded by its own time-out), then the map pack.
 */
export function MakeOffline({ lat, lng, province, routes }: MakeOfflineProps) {
  const { online } = useOnline();
  const manifest = usePacks((s) => s.manifest);
  const installed = usePacks((s) => s.installed);
  const progress = usePacks((s) => s.progress);
  const [stored, setStored] = useState(0);
  const [busy, setBusy] = useState(false);
  const gps = routes.filter(hasFile);

  const latest = useRef(gps);
  useEffect(() => {
    latest.current = gps;
  });
  // Counts can come back out of order: only the one asked for last is shown, and none after unmounting.
  const asked = useRef(0);
  const recount = () => {
    const ask = ++asked.current;
    return storedCount(latest.current).then(
      (count) => {
        if (ask === asked.current) setStored(count);
      },
      () => undefined,
    );
  };
  useEffect(() => {
    void recount();
    // Counted again when the number of routes changes, not on every new list of the same routes.
  }, [routes.length]);
  useEffect(
    () => () => {
      asked.current++;
    },
    [],
  );

  const pack = manifest ? packFor(manifest.provinces, lat, lng, province) : null;
  const status = manifest && pack ? packStatus(manifest, installed)[String(pack.id)] : undefined;
  const fraction = pack ? progress[String(pack.id)] : undefined;
  const ready = stored === gps.length && status === 'installed';
  const drawn = useRef({ pack, status });
  useEffect(() => {
    drawn.current = { pack, status };
  });

  // A second press before the busy button is drawn must not start a second run.
  const running = useRef(false);
  const run = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    track('offline_download');
    for (const route of latest.current) {
      try {
        await loadRoute(route.id, route.gps_file);
      } catch {
        // A route that cannot be fetched now leaves the others and the map to go on.
      }
    }
    await recount();
    running.current = false;
    setBusy(false);
    const { pack: shownPack, status: shownStatus } = drawn.current;
    if (shownPack && shownStatus !== 'installed') void usePacks.getState().download(shownPack.id);
  };

  const routesPart =
    gps.length > 0 ? tl('مسیرها: {0} از {1}', faDigits(stored), faDigits(gps.length)) : tl('مسیر GPS ندارد');
  let packPart = '';
  if (pack) {
    const state =
      status === 'installed'
        ? tl('دانلود شده')
        : fraction !== undefined
          ? `${faDigits(Math.round(fraction * 100))}٪`
          : formatBytes(packBytes(pack));
    packPart = tl(' · نقشه {0}: {1}', pack.name, state);
  }

  return (
    <View
      testID="make-offline"
      style={[styles.panel, { backgroundColor: ready ? colors.successSoft : colors.primarySoft }]}
    >
      <View style={styles.row}>
        <Ionicons
          name={ready ? 'checkmark-circle' : 'cloud-offline-outline'}
          size={20}
          color={ready ? colors.success : colors.primary}
        />
        <Txt variant="subheading" style={[styles.fill, { textAlign: startAlign() }]}>
          {ready ? tl('این جاذبه آفلاین آماده است') : tl('آماده برای بدون اینترنت')}
        </Txt>
      </View>
      <Txt variant="caption" color={colors.textMuted} numberOfLines={1} style={{ textAlign: startAlign() }}>
        {routesPart + packPart}
      </Txt>
      {ready ? null : (
        <View style={styles.buttons}>
          <Button
            compact
            icon="cloud-download-outline"
            title={tl('دانلود برای آفلاین')}
            loading={busy || fraction !== undefined}
            disabled={!online}
            style={styles.fill}
            onPress={() => void run()}
          />
          <Button
            compact
            variant="ghost"
            title={tl('نقشه‌ها')}
            style={styles.fill}
            onPress={() => router.push('/offline-maps')}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderRadius: radius.l, padding: 14, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 8 },
});
