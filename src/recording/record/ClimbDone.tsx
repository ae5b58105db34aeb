/*
 * Reads one saved track and its ascents from the on-device database, using the id in the route
 * parameters, and turns them into a headline, three figures and a list of onward steps. Nothing is
 * drawn until the track has arrived. The ascents decide between the summit and plain wording and
 * whether the summit-book step appears, while the track's distance and the session state shape the
 * publishing step. The screen only reads and navigates; it writes nothing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { ascentsOfTrack, type Ascent } from '../../db/ascents';
import { getTrack, type Track } from '../../db/tracks';
import { formatDistance, formatDuration, formatElevation } from '../../lib/format';
import { useSession } from '../../lib/session';
import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { Button } from '../../ui/Button';
import type { IconName } from '../../ui/iconName';
import { StatGrid } from '../../ui/StatGrid';
import { Txt } from '../../ui/Txt';

/** Shorter climbs cannot become public trails. */
const PUBLISH_MIN_M = 2000;

type NextStepProps = {
  icon: IconName;
  /**
   * Colours the icon only; the title and caption keep their own text colours.
   */
  tint: string;
  /**
   * Fill of the circle behind the icon, passed along with `tint` so the two can be matched.
   */
  soft: string;
  title: string;
  caption: string;
  onPress: () => void;
};

/**
 * Holds no state and knows no destination: navigation, and any choice that depends on the session,
 * stays in the caller's `onPress`.
 */
function NextStep({ icon, tint, soft, title, caption, onPress }: NextStepProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.nextStepRowButton,
        { borderColor: colors.border, backgroundColor: colors.card, opacity: pressed ? 0.88 : 1 },
      ]}
    >
      <View style={[styles.nextStepBox, { backgroundColor: soft }]}>
        <Ionicons name={icon} size={22} color={tint} />
      </View>
      <View style={styles.fill}>
        <Txt variant="subheading">{title}</Txt>
        <Txt variant="caption" color={colors.textMuted}>
          {caption}
        </Txt>
      </View>
    </Pressable>
  );
}

/** The screen after a recording was saved: what the climb came to and where to go next. */
export function ClimbDone() {
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  // "42" becomes 42. A missing parameter becomes NaN, which equals no track id, so the check
  // before drawing keeps the screen blank.
  const id = Number(param);
  const db = useDb();
  // Any status other than 'signedIn' sends the publishing step to the login screen.
  const signedIn = useSession((s) => s.status === 'signedIn');
  // One state value for both reads, so a track is never paired with another track's ascents. It
  // stays undefined if the first track read finds nothing or fails.
  const [climb, setClimb] = useState<{ track: Track; ascents: Ascent[] }>();

  useEffect(() => {
    // Without a database there is nothing to read yet; the effect runs again when `db` changes.
    if (!db) return;
    // Belongs to this run of the effect alone, so a slow read for an earlier id cannot overwrite a
    // newer result.
    let live = true;
    // Both reads land together, so that the badge and title do not change once drawn.
    Promise.all([
      getTrack(db, id).catch(() => undefined),
      // Without its ascents the climb still shows, as one without a summit.
      ascentsOfTrack(db, id).catch((): Ascent[] => []),
    ]).then(([track, ascents]) => {
      if (live && track) setClimb({ track, ascents });
    });
    // The reads themselves are not cancelled; only their result is dropped.
    return () => {
      live = false;
    };
  }, [db, id]);

  // A climb read for another id is not shown while the new one loads.
  if (!climb || climb.track.id !== id) return null;
  const { track, ascents } = climb;
  // Route parameters travel as text, so the steps below share this string form of the id.
  const key = String(track.id);
  const summit = ascents.length > 0;
  // Null and empty titles are dropped so the joined caption gets no stray separators: "A", null
  // and "B" give two names. `summit` counts the ascents themselves, so an untitled one still
  // counts.
  const titles = ascents.map((a) => a.title).filter((title): title is string => !!title);

  // Steps opened with `push` leave this screen underneath to come back to; the map and the closing
  // button use `replace`, so going back does not return here. The publishing step includes its
  // limit: 2000 m shows it, 1999 m does not.
  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.content}>
      <View style={[styles.badge, { backgroundColor: colors.successSoft }]}>
        <Ionicons name={summit ? 'flag' : 'checkmark'} size={38} color={colors.success} />
      </View>
      <View>
        <Txt variant="title" style={styles.title}>
          {summit ? tl('به قله رسیدید!') : tl('صعود ثبت شد')}
        </Txt>
        <Txt color={colors.textMuted} style={styles.title}>
          {track.name ?? ''}
        </Txt>
      </View>
      <StatGrid
        big
        stats={[
          { icon: 'walk-outline', label: tl('مسافت'), value: formatDistance(track.distance) },
          { icon: 'trending-up-outline', label: tl('صعود'), value: formatElevation(track.gain) },
          { icon: 'time-outline', label: tl('زمان'), value: formatDuration(track.duration) },
        ]}
      />
      <Txt variant="heading" style={styles.heading}>
        {tl('حالا چه کنیم؟')}
      </Txt>
      <NextStep
        icon="image-outline"
        tint={colors.secondary}
        soft={colors.secondarySoft}
        title={tl('تصویر برای استوری')}
        caption={tl('شکل مسیر و عددهای صعود، آماده اینستاگرام و پیام‌رسان‌ها')}
        onPress={() => router.push({ pathname: '/tracks/share', params: { id: key } })}
      />
      {track.distance >= PUBLISH_MIN_M ? (
        <NextStep
          icon="earth-outline"
          tint={colors.primary}
          soft={colors.primarySoft}
          title={tl('انتشار برای تورواین')}
          caption={
            signedIn
              ? tl('دیگران مسیرتان را می‌بینند، می‌پسندند و دنبال می‌کنند')
              : tl('برای انتشار، اول وارد حساب شوید')
          }
          onPress={() =>
            signedIn
              ? router.push({ pathname: '/trails/publish', params: { id: key } })
              : router.push('/login')
          }
        />
      ) : null}
      {summit ? (
        <NextStep
          icon="book-outline"
          tint={colors.primary}
          soft={colors.primarySoft}
          title={tl('امضای دفتر قله')}
          caption={tl('نامتان در دفتر {0} بماند', titles.join('، '))}
          onPress={() => router.push('/summits')}
        />
      ) : null}
      <NextStep
        icon="map-outline"
        tint={colors.primary}
        soft={colors.primarySoft}
        title={tl('دیدن مسیر روی نقشه')}
        caption={tl('نقشه، نیم‌رخ ارتفاع، نقطه‌ها و فایل GPX')}
        onPress={() => router.replace({ pathname: '/tracks/[id]', params: { id: key } })}
      />
      <Button title={tl('تمام')} variant="ghost" onPress={() => router.replace('/(tabs)')} />
    </ScrollView>
  );
}

/**
 * The icon box and badge are circles because each radius is half the side (22 of 44, 38 of 76), so
 * change both together.
 */
const styles = StyleSheet.create({
  nextStepRowButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  nextStepBox: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  content: { padding: 20, paddingBottom: 32, gap: 14 },
  badge: {
    alignSelf: 'center',
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { textAlign: 'center' },
  heading: { marginTop: 8 },
});
