/*
 * Builds a preview of one stored track and passes it on for sharing as an image. The id comes from
 * the route, and three independent database reads fill the track row, its segments and its summit
 * titles. The card is drawn as soon as the row is there and gains the line and the summits when
 * their reads finish. A ref to the drawn card goes to the share hook, whose busy and failed flags
 * drive the button and the error text.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type View } from 'react-native';

import { ascentsOfTrack } from '../../db/ascents';
import { getTrack, trackSegments, type Track } from '../../db/tracks';
import type { Segments } from '../../lib/fix';
import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { Button } from '../../ui/Button';
import { Txt } from '../../ui/Txt';
import { ShareCard } from './ShareCard';
import { useStoryShare } from './useStoryShare';

/**
 * Rejection handler for the reads below: a failed one leaves its state as it was, and the promise
 * does not end as an unhandled rejection.
 */
const ignore = () => undefined;

/** The story image of one climb, ready for the share sheet. */
export function ShareTrack() {
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  // A missing param becomes NaN, which equals no track id, so the check before the render then
  // keeps the screen empty.
  const id = Number(param);
  const db = useDb();
  const card = useRef<View>(null);
  const [track, setTrack] = useState<Track>();
  const [segments, setSegments] = useState<Segments>([]);
  const [summits, setSummits] = useState<string[]>([]);
  const story = useStoryShare(card, { event: 'share_image', dialogTitle: tl('اشتراک تصویر صعود') });

  // The reads do not wait for each other, so one failing does not hold back the other two. The
  // flag cleared in the cleanup drops answers that arrive after the id changed or the screen
  // closed.
  useEffect(() => {
    if (!db) return;
    let live = true;
    getTrack(db, id).then((row) => live && setTrack(row), ignore);
    trackSegments(db, id).then((list) => live && setSegments(list), ignore);
    // Summits with a null or empty title are left out: titles 'A', null and '' give just ['A'].
    ascentsOfTrack(db, id).then(
      (list) => live && setSummits(list.map((a) => a.title).filter((t): t is string => !!t)),
      ignore,
    );
    return () => {
      live = false;
    };
  }, [db, id]);

  // After an id change the state still holds the previous row until the new read ends; comparing
  // ids keeps that row from being shown under the new id.
  if (!track || track.id !== id) return null;

  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.content}>
      <ShareCard
        ref={card}
        name={track.name || tl('صعود بی‌نام')}
        startedAt={track.started_at}
        segments={segments}
        distance={track.distance}
        gain={track.gain}
        duration={track.duration}
        maxAlt={track.max_alt}
        summits={summits}
      />
      <Button
        icon="share-social-outline"
        title={tl('اشتراک در استوری و پیام‌رسان')}
        loading={story.busy}
        onPress={story.share}
        style={styles.button}
      />
      {story.failed ? (
        <Txt color={colors.error} accessibilityRole="alert" style={styles.centred}>
          {tl('تصویر ساخته نشد. دوباره امتحان کنید.')}
        </Txt>
      ) : null}
      <Txt variant="caption" color={colors.textMuted} style={styles.centred}>
        {tl('روی تصویر نه نقشه هست نه مختصات؛ فقط شکل مسیر و عددها، تا جای شروع شما معلوم نشود.')}
      </Txt>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { alignItems: 'center', padding: 16, gap: 14 },
  button: { alignSelf: 'stretch' },
  centred: { textAlign: 'center' },
});
