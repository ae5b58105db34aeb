/*
 * Draws the names of nearby peaks over the live camera picture, placed by where the phone points.
 * The position fix selects candidates from the database, the compass heading and the fix pick
 * those in view, and the tilt and the screen height then set where the labels go. The camera
 * permission is handled apart from this chain and decides whether the camera view, a request for
 * permission or a notice of an unusable camera is shown. Subscriptions and late answers are tied
 * to the screen's lifetime by flags named left.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { placesInBox } from '../db/places';
import { mountainCategoryId } from '../lib/catalogue';
import { faDigits, formatDistance, formatElevation } from '../lib/format';
import { arrowBack, colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { useDb } from '../lib/useDb';
import { useFilters } from '../lib/useFilters';
import { cameraPreview, RearCamera, type PreviewPermission } from '../platform/cameraPreview';
import { location } from '../platform/location';
import { orientation } from '../platform/orientation';
import { Button } from '../ui/Button';
import { Txt } from '../ui/Txt';
import {
  CANDIDATE_BOX,
  PEAK_FOV,
  PEAK_RANGE_KM,
  peaksInView,
  pitchOf,
  placeLabels,
  smoothHeading,
  type CandidatePeak,
  type ViewerFix,
} from './peakFinder';

const TILT_MS = 100;
/**
 * Both the label's width and the basis for centring it: half of it is subtracted from x, so a peak
 * at x 200 gets a box from 130 to 270.
 */
const LABEL_WIDTH = 140;
const LABEL_TOP = 44;
const DIM = 'rgba(0,0,0,0.5)';
const TEXT_GREY = '#d0d0d0';
const CALIBRATE = '#ffd479';

/** The camera permission, asked for whenever it is refused but may still be asked. */
function useCameraPermission(): [PreviewPermission | undefined, () => void] {
  // Undefined until the first check answers. PeakFinder then takes neither of its early returns
  // and renders the camera view.
  const [permission, setPermission] = useState<PreviewPermission>();
  // A failed request leaves the permission as it was, so the view with the button stays and can be
  // tapped again.
  const ask = () =>
    void cameraPreview()
      .requestPermission()
      .then(setPermission, () => undefined);
  useEffect(() => {
    let left = false;
    cameraPreview()
      .permission()
      .then(async (found) => {
        // Asks at once if the system still allows it; a permission already granted, or refused for
        // good, is taken as found.
        const now = !found.granted && found.canAskAgain ? await cameraPreview().requestPermission() : found;
        if (!left) setPermission(now);
      })
      .catch(() => undefined);
    return () => {
      left = true;
    };
  }, []);
  return [permission, ask];
}

/** One fix on opening, then the smoothed compass; the tilt independently of the permission. */
function useViewer() {
  const [position, setPosition] = useState<ViewerFix>();
  const [heading, setHeading] = useState<{ deg: number; acc: number }>();
  const [pitch, setPitch] = useState(0);
  const [noCompass, setNoCompass] = useState(false);
  useEffect(() => {
    // Every step after an await below has to consider this flag, since the screen may close while
    // the system is still answering.
    let left = false;
    let stopHeading: (() => void) | undefined;
    // Started outside the async part because it needs no location permission and its stop function
    // is available immediately, so the cleanup can call it without a check.
    const stopTilt = orientation().watchTilt(TILT_MS, (beta) => setPitch(pitchOf(beta)));
    (async () => {
      // The compass is started after this point too, so without the permission there is neither a
      // position nor a heading.
      if ((await location().requestForegroundPermission()) !== 'granted' || left) return;
      try {
        const { coords } = await location().currentPosition({
          accuracy: 'high',
          mayShowSettingsDialog: false,
        });
        // A missing altitude arrives as null and is passed on as undefined, the form the optional
        // field takes.
        if (!left)
          setPosition({ lat: coords.latitude, lng: coords.longitude, alt: coords.altitude ?? undefined });
      } catch {
        // Without a fix the screen keeps looking for one; nothing is labelled.
      }
      // Runs after a failed fix as well as a successful one, so the compass starts in either case,
      // but not once the screen has closed.
      if (left) return;
      const stop = await orientation()
        .watchHeading(({ trueHeading, magHeading, accuracy }) => {
          // A negative true heading means that none is available, and the magnetic one is used:
          // true -1 with magnetic 87 gives 87. Zero is due north and counts as valid.
          const raw = trueHeading >= 0 ? trueHeading : magHeading;
          // The updater form supplies the latest smoothed value; this callback is registered once
          // and would otherwise keep seeing the first render's heading. On the first reading there
          // is no earlier value, and smoothHeading receives undefined.
          setHeading((was) => ({ deg: smoothHeading(was?.deg, raw), acc: accuracy }));
        })
        .catch(() => {
          if (!left) setNoCompass(true);
          return undefined;
        });
      // If the screen closed while the watch was being set up, the cleanup has already run without
      // a stop function, so the watch is ended here. Otherwise it would keep running with nobody
      // to stop it.
      if (left) stop?.();
      else stopHeading = stop;
    })().catch(() => undefined);
    return () => {
      left = true;
      stopTilt();
      stopHeading?.();
    };
  }, []);
  return { position, heading, pitch, noCompass };
}

/**
 * Loads the peaks around the fix and loads them again when the database, the mountain category or
 * the position changes. Until both a database and a position exist, the list stays empty.
 */
function useCandidates(position: ViewerFix | undefined): CandidatePeak[] {
  const db = useDb();
  const filters = useFilters();
  const categoryId = mountainCategoryId(filters.categories);
  const [candidates, setCandidates] = useState<CandidatePeak[]>([]);
  useEffect(() => {
    if (!db || !position) return;
    let left = false;
    placesInBox(db, categoryId, position.lat, position.lng, CANDIDATE_BOX).then(
      (rows) => !left && setCandidates(rows),
      // A failed read keeps the peaks already found.
      () => undefined,
    );
    // Also runs before a new query starts, so a slow answer for an old position or category cannot
    // replace the newer one.
    return () => {
      left = true;
    };
  }, [db, categoryId, position]);
  return candidates;
}

/**
 * Shown when the camera is refused. It carries its own back button, placed below the top inset,
 * because it replaces the whole camera view.
 */
function PermissionView({ onAsk }: { onAsk: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        gap: 12,
        backgroundColor: colors.bg,
      }}
    >
      <Ionicons name="camera-outline" size={48} color={colors.primary} />
      <Txt variant="heading" style={{ textAlign: 'center' }}>
        {tl('قله‌یاب به دوربین نیاز دارد')}
      </Txt>
      <Txt color={colors.textMuted} style={{ textAlign: 'center' }}>
        {tl('تصویری ذخیره یا فرستاده نمی‌شود؛ دوربین فقط زمینه نام قله‌هاست.')}
      </Txt>
      <Button title={tl('اجازه دوربین')} icon="camera" onPress={onAsk} />
      <View style={{ position: 'absolute', top: insets.top + 8, start: 12 }}>
        <BackButton background={colors.card} tint={colors.text} />
      </View>
    </View>
  );
}

/** The round back control at the top start of the screen. */
function BackButton({ background, tint }: { background: string; tint: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tl('بازگشت')}
      onPress={() => router.back()}
      style={{
        width: 42,
        height: 42,
        borderRadius: 21,
        backgroundColor: background,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={arrowBack()} size={22} color={tint} />
    </Pressable>
  );
}

/** The names of the peaks in front of the phone, over the rear camera. */
export function PeakFinder() {
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const [permission, ask] = useCameraPermission();
  const { position, heading, pitch, noCompass } = useViewer();
  const candidates = useCandidates(position);
  // Depends on the heading's degrees rather than the heading object, so a reading that changes
  // just the accuracy does not repeat the filtering. Tilt is left out as well, since it has no
  // part in choosing the peaks.
  const inView = useMemo(
    () => peaksInView(position, heading?.deg, candidates, { fov: PEAK_FOV, width, rangeKm: PEAK_RANGE_KM }),
    [position, heading?.deg, candidates, width],
  );
  // Recomputed on each render, so labels follow the tilt while the set of peaks in view is reused.
  const labels = placeLabels(inView, pitch, height);

  // Tested before the refusal below: where no camera is available, asking for permission would
  // lead nowhere, so the way out offered is back.
  if (permission && !permission.available) {
    return (
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: 32,
          gap: 12,
          backgroundColor: colors.bg,
        }}
      >
        <Ionicons name="camera-outline" size={48} color={colors.textMuted} />
        <Txt variant="heading" style={{ textAlign: 'center' }}>
          {tl('قله‌یاب اینجا در دسترس نیست')}
        </Txt>
        <Txt color={colors.textMuted} style={{ textAlign: 'center' }}>
          {tl('این دستگاه دوربینی ندارد که قله‌یاب بتواند نشان دهد.')}
        </Txt>
        <Button variant="secondary" title={tl('بازگشت')} icon={arrowBack()} onPress={() => router.back()} />
      </View>
    );
  }
  if (permission && !permission.granted) return <PermissionView onAsk={ask} />;

  // Reports the first thing still missing, in the order position, compass, first reading. The
  // remainder is taken after rounding, so 359.6 becomes 360 and is shown as 0.
  const status = !position
    ? tl('در حال یافتن موقعیت…')
    : noCompass
      ? tl('قطب‌نما روی این دستگاه در دسترس نیست.')
      : !heading
        ? tl('در حال خواندن قطب‌نما…')
        : tl('{0}° · {1} قله در این جهت', faDigits(Math.round(heading.deg) % 360), faDigits(inView.length));

  return (
    <View style={{ flex: 1, backgroundColor: '#000' }}>
      <RearCamera />
      {/* x counts from the left edge in both reading directions: the frame keeps its own left-to-right
          geometry, so that the phone's swap of left and right in a right-to-left layout leaves it alone. */}
      <View
        pointerEvents="box-none"
        style={{ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, direction: 'ltr' }}
      >
        {labels.map(({ peak, x, y }) => (
          <View
            key={peak.id}
            testID="peak-label"
            style={{
              position: 'absolute',
              left: x - LABEL_WIDTH / 2,
              top: y - LABEL_TOP,
              width: LABEL_WIDTH,
              alignItems: 'center',
            }}
          >
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(peak.id) } })}
              style={{
                maxWidth: LABEL_WIDTH,
                paddingHorizontal: 10,
                paddingVertical: 3,
                borderRadius: 999,
                backgroundColor: 'rgba(0,0,0,0.55)',
                alignItems: 'center',
              }}
            >
              <Txt numberOfLines={1} color={colors.white} style={{ fontSize: 13, lineHeight: 18 }}>
                {peak.title}
              </Txt>
              <Txt numberOfLines={1} color={TEXT_GREY} style={{ fontSize: 11, lineHeight: 15 }}>
                {`${peak.altitude ? `${formatElevation(peak.altitude)} · ` : ''}${formatDistance(peak.distance)}`}
              </Txt>
            </Pressable>
            <View style={{ width: 2, height: 16, backgroundColor: colors.white }} />
          </View>
        ))}
      </View>
      <View
        style={{
          position: 'absolute',
          top: insets.top + 8,
          start: 12,
          end: 12,
          flexDirection: 'row',
          gap: 10,
          alignItems: 'flex-start',
        }}
      >
        <BackButton background={DIM} tint={colors.white} />
        <View style={{ flex: 1, padding: 10, borderRadius: 12, backgroundColor: DIM, gap: 2 }}>
          <Txt variant="label" color={colors.white}>
            {status}
          </Txt>
          {heading && heading.acc < 2 ? (
            <Txt variant="caption" color={CALIBRATE}>
              {tl('قطب‌نما دقیق نیست: گوشی را چند بار به شکل ۸ بچرخانید.')}
            </Txt>
          ) : null}
          <Txt variant="caption" color={TEXT_GREY}>
            {tl('قله‌های پشت کوه‌های نزدیک‌تر هم نشان داده می‌شوند.')}
          </Txt>
        </View>
      </View>
    </View>
  );
}
