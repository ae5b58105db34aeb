/*
 * Shows one finished track: map, figures, altitude profile, reached summits and waypoints,
 * followed by the actions on it. One hook supplies the data, the flags and the share and delete
 * handlers, so the code here decides only what is drawn and when a button is enabled. Submitting,
 * publishing and making a story image happen on other screens, which receive nothing but the track
 * id. Sharing the GPX file and deleting go through the hook and stay on this page's controls.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Track, Waypoint } from '../../db/tracks';
import {
  faDigits,
  formatDate,
  formatDistance,
  formatDuration,
  formatElevation,
  speedKmh,
} from '../../lib/format';
import { colors, radius, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { ElevationProfile } from '../../maps/ElevationProfile';
import { TrackMap } from '../../maps/TrackMap';
import { Picture } from '../../platform/imageView';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import type { Stat } from '../../ui/StatGrid';
import { StatGrid } from '../../ui/StatGrid';
import { Txt } from '../../ui/Txt';
import { PUBLISH_MIN_M } from './gpxImport';
import { RatePrompt } from './RatePrompt';
import { useTrackDetail } from './useTrackDetail';
import { VisibilityRow } from './VisibilityRow';

/**
 * Passed as the error handler of a waypoint photo: a picture that cannot be loaded needs no
 * action, as the tinted box behind it is drawn anyway.
 */
const ignore = () => undefined;

/**
 * A waypoint with a photo gets a thumbnail, and one without gets a flag in a box of the same size,
 * so the names line up down the list. The photo box is one accessible image labelled with the
 * waypoint's name.
 */
function WaypointRow({ waypoint }: { waypoint: Waypoint }) {
  // The altitude is tested against null and not for truth, so a point at 0 still shows its
  // altitude; one without a reading shows the date alone.
  const caption =
    formatDate(waypoint.t) + (waypoint.alt != null ? ' · ' + formatElevation(waypoint.alt) : '');
  return (
    <View style={styles.waypoint}>
      {waypoint.photo ? (
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={tl('عکس {0}', waypoint.name)}
          style={[styles.thumb, styles.photo, { backgroundColor: colors.bgAlt }]}
        >
          <Picture uri={waypoint.photo} contentFit="cover" onError={ignore} />
        </View>
      ) : (
        <View style={[styles.thumb, styles.flag, { backgroundColor: colors.secondarySoft }]}>
          <Txt style={styles.flagMark} color={colors.secondary}>
            ⚑
          </Txt>
        </View>
      )}
      <View style={styles.fill}>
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

/**
 * Look of the banner by submission status. The table is built once at load, so it holds the
 * untranslated text and the names of colours; both are resolved when the banner is drawn and
 * follow the language and theme in force then. A new colour must be a key of the theme's colours.
 */
const BANNER: Record<string, { text: string; fg: keyof typeof colors; bg: keyof typeof colors }> = {
  approved: { text: 'مسیر شما تأیید شد و در صفحه جاذبه است.', fg: 'success', bg: 'successSoft' },
  rejected: { text: 'مسیر شما پس از بررسی منتشر نشد.', fg: 'error', bg: 'errorSoft' },
  pending: { text: 'مسیر برای بررسی فرستاده شده است.', fg: 'secondary', bg: 'secondarySoft' },
};

/**
 * Tells the user how the submission of this track stands.
 */
function SubmissionBanner({ status }: { status: string }) {
  // The table's type claims an entry for any string, but an unknown status yields undefined at run
  // time. It then reads as pending, which promises neither approval nor refusal.
  const look = BANNER[status] ?? BANNER.pending;
  return (
    <View style={[styles.banner, { backgroundColor: colors[look.bg] }]}>
      <Txt color={colors[look.fg]} style={{ textAlign: startAlign() }}>
        {tl(look.text)}
      </Txt>
    </View>
  );
}

/**
 * Turns the track's raw numbers into labelled texts, in the order the grid receives them. Average
 * speed uses moving time, not total time: 6000 of distance with 3000 moving and 4000 in total
 * passes 2, not 1.5. With no moving time it passes 0, which avoids dividing by zero. A missing
 * highest or lowest altitude shows a dash, while an altitude of 0 is formatted like any other.
 */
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
  // Heart rate is optional, so the grid has eight entries without it and ten with it. No empty
  // placeholders are shown for a climb recorded without a sensor reading.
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
  // Needed for the altitude profile, which is given its width as a number. The 32 taken off it
  // equals the body's padding of 16 on both sides, and a further 30 comes off inside the card: a
  // window of 390 gives 328. Change the body's padding and this sum has to change with it. The
  // hook keeps the value right after a rotation.
  const { width } = useWindowDimensions();
  const d = useTrackDetail();
  const { track, segments, waypoints, ascents } = d;
  // Nothing is drawn until the hook has a track. Hooks added to this component must go above this
  // line, or their number would differ between renders.
  if (!track) return null;
  // Route params travel as strings; the three screens opened with this value turn the id back into
  // a number or read it by the same param name.
  const key = String(track.id);
  const align = { textAlign: startAlign() } as const;

  // The state of the track picks the actions. A submission replaces the submit button with its
  // status, so this page offers no second one. The public trail controls need a signed-in user and
  // a track with a uid, and publishing also needs a distance of at least PUBLISH_MIN_M, the limit
  // itself included. Actions that work on the recorded line are disabled when there are no points.
  // Deleting takes two taps: the first swaps the button for a yes and cancel pair, and cancel is
  // blocked once the deletion runs.
  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.page}>
      {/* The map fills its parent: in a scroll view it needs a box of its own height, or it has none. */}
      <View style={styles.map}>
        <TrackMap segments={segments} waypoints={waypoints} />
      </View>
      <View style={styles.body}>
        <View>
          <Txt variant="title" style={align}>
            {track.name || tl('مسیر بی‌نام')}
          </Txt>
          <Txt variant="caption" color={colors.textMuted} style={align}>
            {formatDate(track.started_at)}
          </Txt>
        </View>
        <Card>
          <StatGrid stats={trackStatsOf(track, d.hr)} />
        </Card>
        {d.hasAltitude ? (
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
                style={styles.ascent}
              >
                <Ionicons name="flag" size={18} color={colors.success} />
                <Txt variant="subheading" style={[styles.fill, align]}>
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
        {d.submission ? (
          <SubmissionBanner status={d.submission.status} />
        ) : (
          <Button
            variant="secondary"
            icon="cloud-upload-outline"
            title={tl('ارسال به تورواین (مسیر جاذبه)')}
            disabled={!d.hasPoints}
            onPress={() => router.push({ pathname: '/tracks/submit', params: { id: key } })}
          />
        )}
        {d.signedIn && track.uid ? (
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
          disabled={!d.hasPoints}
          onPress={() => router.push({ pathname: '/tracks/share', params: { id: key } })}
        />
        <Button
          icon="share-outline"
          title={tl('اشتراک فایل GPX')}
          disabled={!d.hasPoints}
          onPress={d.share}
        />
        {d.confirming ? (
          <View style={styles.confirm}>
            <Button
              variant="danger"
              title={tl('بله، حذف شود')}
              loading={d.deleting}
              onPress={d.remove}
              style={styles.fill}
            />
            <Button
              variant="ghost"
              title={tl('انصراف')}
              disabled={d.deleting}
              onPress={d.cancelConfirm}
              style={styles.fill}
            />
          </View>
        ) : (
          <Button variant="ghost" icon="trash-outline" title={tl('حذف مسیر')} onPress={d.confirm} />
        )}
        {d.deleteFailed ? (
          <Txt variant="caption" color={colors.error} accessibilityRole="alert" style={align}>
            {tl('مسیر حذف نشد. دوباره امتحان کنید.')}
          </Txt>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The map's fixed height is what makes it visible inside the scroll view. The thumbnail clips its
 * content because the picture would otherwise cover the rounded corners; the flag box has nothing
 * to clip and centres its mark instead.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  waypoint: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumb: { width: 56, height: 56, borderRadius: radius.s },
  photo: { overflow: 'hidden' },
  flag: { alignItems: 'center', justifyContent: 'center' },
  flagMark: { fontSize: 24 },
  banner: { borderRadius: radius.m, padding: 12 },
  page: { paddingBottom: 32 },
  map: { height: 300 },
  body: { padding: 16, gap: 14 },
  ascent: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  confirm: { flexDirection: 'row', gap: 10 },
});
