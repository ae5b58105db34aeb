import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect, useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, useWindowDimensions, View } from 'react-native';

import { ascentsOfTrack, type Ascent } from '../../db/ascents';
import { getTrack, listWaypoints, trackSegments, type Track, type Waypoint } from '../../db/tracks';
import type { Segments } from '../../lib/fix';
import {
  faDigits,
  formatDate,
  formatDistance,
  formatDuration,
  formatElevation,
  speedKmh,
} from '../../lib/format';
import { useSession } from '../../lib/session';
import { colors, radius, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { useOnline } from '../../lib/useOnline';
import { ElevationProfile } from '../../maps/ElevationProfile';
import { TrackMap } from '../../maps/TrackMap';
import { Picture } from '../../platform/imageView';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import type { Stat } from '../../ui/StatGrid';
import { StatGrid } from '../../ui/StatGrid';
import { Txt } from '../../ui/Txt';
import { PUBLISH_MIN_M } from './gpxImport';
import { hrStats, trackHeartRate } from '../engine/heartRate';
import { RatePrompt } from './RatePrompt';
import { removeTrack, shareTrackGpx } from './trackFiles';
import { rereadSubmission, useSubmission } from './useSubmission';
import { VisibilityRow } from './VisibilityRow';

const ignore = () => undefined;

function WaypointRow({ waypoint }: { waypoint: Waypoint }) {
  const caption =
    formatDate(waypoint.t) + (waypoint.alt != null ? ' · ' + formatElevation(waypoint.alt) : '');
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
      {waypoint.photo ? (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={tl('عکس {0}', waypoint.name)}
          style={{
            width: 56,
            height: 56,
            borderRadius: radius.s,
            overflow: 'hidden',
            backgroundColor: colors.bgAlt,
          }}
        >
          <Picture uri={waypoint.photo} contentFit="cover" onError={ignore} />
        </View>
      ) : (
        <View
          style={{
            width: 56,
            height: 56,
            borderRadius: radius.s,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: colors.secondarySoft,
          }}
        >
          <Txt style={{ fontSize: 24 }} color={colors.secondary}>
            ⚑
          </Txt>
        </View>
      )}
      <View style={{ flex: 1 }}>
        <Txt variant="subheading" style={{ textAlign: startAlign() }}>
          {waypoint.name}
        </Txt>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {caption}
        </Txt>
      </View>
    </View>
  );
}

const BANNER: Record<string, { text: string; fg: keyof typeof colors; bg: keyof typeof colors }> = {
  approved: { text: 'مسیر شما تأیید شد و در صفحه جاذبه است.', fg: 'success', bg: 'successSoft' },
  rejected: { text: 'مسیر شما پس از بررسی منتشر نشد.', fg: 'error', bg: 'errorSoft' },
  pending: { text: 'مسیر برای بررسی فرستاده شده است.', fg: 'secondary', bg: 'secondarySoft' },
};

function SubmissionBanner({ status }: { status: string }) {
  const look = BANNER[status] ?? BANNER.pending;
  return (
    <View style={{ backgroundColor: colors[look.bg], borderRadius: radius.m, padding: 12 }}>
      <Txt color={colors[look.fg]} style={{ textAlign: startAlign() }}>
        {tl(look.text)}
      </Txt>
    </View>
  );
}

function trackStatsOf(track: Track, hr: { avg: number; max: number } | undefined): Stat[] {
  const stats: Stat[] = [
    { icon: 'walk-outline', label: tl('مسافت'), value: formatDistance(track.distance) },
    { icon: 'time-outline', label: tl('کل زمان'), value: formatDuration(track.duration) },
    { icon: 'footsteps-outline', label: tl('زمان حرکت'), value: formatDuration(track.moving) },
    { icon: 'trending-up-outline', label: tl('صعود'), value: formatElevation(track.gain) },
    { icon: 'trending-down-outline', label: tl('فرود'), value: formatElevation(track.loss) },
    {
      icon: 'speedometer-outline',
      label: tl('سرعت متوسط (کیلومتر/ساعت)'),
      value: speedKmh(track.moving > 0 ? track.distance / track.moving : 0),
    },
    {
      icon: 'arrow-up-outline',
      label: tl('بیشترین ارتفاع'),
      value: track.max_alt != null ? formatElevation(track.max_alt) : '—',
    },
    {
      icon: 'arrow-down-outline',
      label: tl('کمترین ارتفاع'),
      value: track.min_alt != null ? formatElevation(track.min_alt) : '—',
    },
  ];
  if (hr) {
    stats.push(
      { icon: 'heart-outline', label: tl('ضربان متوسط'), value: faDigits(hr.avg) },
      { icon: 'heart', label: tl('بیشترین ضربان'), value: faDigits(hr.max) },
    );
  }
  return stats;
}

/** Everything the phone knows about one finished climb, and what can be done with it. */
export function TrackDetail() {
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  const id = Number(param);
  const db = useDb();
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const { online } = useOnline();
  const signedIn = useSession((s) => s.status === 'signedIn');
  const [track, setTrack] = useState<Track>();
  const [segments, setSegments] = useState<Segments>([]);
  const [waypoints, setWaypoints] = useState<Waypoint[]>([]);
  const [ascents, setAscents] = useState<Ascent[]>([]);
  const [hr, setHr] = useState<{ avg: number; max: number }>();
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [deleteFailed, setDeleteFailed] = useState(false);
  const acting = useRef(false);
  // One share sheet at a time: it stays open until the user leaves it.
  const sharing = useRef(false);

  useEffect(() => {
    if (!db) return;
    let live = true;
    const fill =
      <T,>(set: (value: T) => void) =>
      (value: T) => {
        if (live) set(value);
      };
    getTrack(db, id).then(fill(setTrack), ignore);
    trackSegments(db, id).then(fill(setSegments), ignore);
    listWaypoints(db, id).then(fill(setWaypoints), ignore);
    ascentsOfTrack(db, id).then(fill(setAscents), ignore);
    trackHeartRate(id).then((samples) => fill(setHr)(hrStats(samples)), ignore);
    return () => {
      live = false;
    };
  }, [db, id]);

  useEffect(() => {
    navigation.setOptions({ title: track ? track.name || tl('مسیر') : '' });
  }, [navigation, track]);

  useFocusEffect(
    useCallback(() => {
      rereadSubmission(id);
    }, [id]),
  );

  const submission = useSubmission(id, online && signedIn);

  if (!track || track.id !== id) return null;
  const key = String(track.id);
  const hasPoints = segments.some((segment) => segment.length > 0);
  const hasAltitude = segments.some((segment) => segment.some((p) => p.alt != null));

  const onShare = () => {
    if (!db || sharing.current) return;
    sharing.current = true;
    // A failed write or a closed sheet changes nothing on the page.
    shareTrackGpx(db, track)
      .catch(ignore)
      .finally(() => {
        sharing.current = false;
      });
  };

  const onDelete = async () => {
    if (!db || acting.current) return;
    acting.current = true;
    setDeleting(true);
    setDeleteFailed(false);
    try {
      await removeTrack(db, track.id);
      // Opened from an address, the page has nothing below it: the track list stands in.
      if (router.canGoBack()) router.back();
      else router.replace('/tracks');
    } catch {
      setDeleteFailed(true);
    } finally {
      acting.current = false;
      setDeleting(false);
    }
  };

  return (
    <ScrollView style={{ flex: 1, backgroundColor: colors.bg }} contentContainerStyle={{ paddingBottom: 32 }}>
      {/* The map fills its parent: in a scroll view it needs a box of its own height, or it has none. */}
      <View style={{ height: 300 }}>
        <TrackMap segments={segments} waypoints={waypoints} />
      </View>
      <View style={{ padding: 16, gap: 14 }}>
        <View>
          <Txt variant="title" style={{ textAlign: startAlign() }}>
            {track.name || tl('مسیر بی‌نام')}
          </Txt>
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {formatDate(track.started_at)}
          </Txt>
        </View>
        <Card>
          <StatGrid stats={trackStatsOf(track, hr)} />
        </Card>
        {hasAltitude ? (
          <Card title={tl('نیم‌رخ ارتفاع')}>
            <ElevationProfile segments={segments} width={width - 32 - 30} />
          </Card>
        ) : null}
        <RatePrompt />
        {ascents.length > 0 ? (
          <Card title={ascents.length > 1 ? tl('قله‌های این صعود') : tl('قله این صعود')}>
            {ascents.map((ascent) => (
              <Pressable
                key={ascent.id}
                accessibilityRole="button"
                onPress={() =>
                  router.push({ pathname: '/place/[id]', params: { id: String(ascent.place_id) } })
                }
                style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 }}
              >
                <Ionicons name="flag" size={18} color={colors.success} />
                <Txt variant="subheading" style={{ flex: 1, textAlign: startAlign() }}>
                  {(ascent.title ?? '') + (ascent.altitude ? ' — ' + formatElevation(ascent.altitude) : '')}
                </Txt>
              </Pressable>
            ))}
          </Card>
        ) : null}
        {waypoints.length > 0 ? (
          <Card title={tl('نقطه‌های ثبت‌شده')}>
            {waypoints.map((waypoint) => (
              <WaypointRow key={waypoint.id} waypoint={waypoint} />
            ))}
          </Card>
        ) : null}
        {submission ? (
          <SubmissionBanner status={submission.status} />
        ) : (
          <Button
            variant="secondary"
            icon="cloud-upload-outline"
            title={tl('ارسال به تورواین (مسیر جاذبه)')}
            disabled={!hasPoints}
            onPress={() => router.push({ pathname: '/tracks/submit', params: { id: key } })}
          />
        )}
        {signedIn && track.uid ? (
          <>
            <Button
              variant="secondary"
              icon="earth-outline"
              title={tl('انتشار به‌عنوان مسیر عمومی')}
              disabled={track.distance < PUBLISH_MIN_M}
              onPress={() => router.push({ pathname: '/trails/publish', params: { id: key } })}
            />
            <VisibilityRow uid={track.uid} synced={track.synced_at != null} trackId={track.id} />
          </>
        ) : null}
        <Button
          variant="secondary"
          icon="image-outline"
          title={tl('تصویر صعود برای استوری')}
          disabled={!hasPoints}
          onPress={() => router.push({ pathname: '/tracks/share', params: { id: key } })}
        />
        <Button icon="share-outline" title={tl('اشتراک فایل GPX')} disabled={!hasPoints} onPress={onShare} />
        {confirming ? (
          <View style={{ flexDirection: 'row', gap: 10 }}>
            <Button
              variant="danger"
              title={tl('بله، حذف شود')}
              loading={deleting}
              onPress={onDelete}
              style={{ flex: 1 }}
            />
            <Button
              variant="ghost"
              title={tl('انصراف')}
              disabled={deleting}
              onPress={() => setConfirming(false)}
              style={{ flex: 1 }}
            />
          </View>
        ) : (
          <Button
            variant="ghost"
            icon="trash-outline"
            title={tl('حذف مسیر')}
            onPress={() => setConfirming(true)}
          />
        )}
        {deleteFailed ? (
          <Txt
            variant="caption"
            color={colors.error}
            accessibilityRole="alert"
            style={{ textAlign: startAlign() }}
          >
            {tl('مسیر حذف نشد. دوباره امتحان کنید.')}
          </Txt>
        ) : null}
      </View>
    </ScrollView>
  );
}
