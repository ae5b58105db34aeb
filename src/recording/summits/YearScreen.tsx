import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type View } from 'react-native';

import { listAscents } from '../../db/ascents';
import { listTracks } from '../../db/tracks';
import { faDigits } from '../../lib/format';
import { colors } from '../../lib/theme';
import { isEnglish, tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { Button } from '../../ui/Button';
import { EmptyState } from '../../ui/EmptyState';
import { useStoryShare } from '../tracks/useStoryShare';
import { YearCard } from './YearCard';
import {
  monthLabel,
  persianYearEnd,
  persianYearOf,
  persianYearStart,
  yearReview,
  type YearSummary,
} from './yearReview';

type Review = { summary: YearSummary; yearLabel: string; monthLabel?: string };

/** The current Persian year of climbing on one card, ready for a story. */
export function Year() {
  const db = useDb();
  const card = useRef<View>(null);
  const [review, setReview] = useState<Review>();
  // Failures, a cancelled share included, are silent here.
  const story = useStoryShare(card, { event: 'share_year', dialogTitle: tl('اشتراک در استوری') });

  useEffect(() => {
    if (!db) return;
    let live = true;
    (async () => {
      const [tracks, ascents] = await Promise.all([listTracks(db), listAscents(db)]);
      const now = Date.now();
      const calendar = isEnglish() ? 'gregorian' : 'persian';
      const summary = yearReview(tracks, ascents, persianYearStart(now), persianYearEnd(now), calendar);
      const month = summary.busiestMonth === null ? undefined : monthLabel(summary.busiestMonth, calendar);
      if (live) setReview({ summary, yearLabel: faDigits(persianYearOf(now)), monthLabel: month });
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [db]);

  if (!review) return null;

  if (review.summary.climbs === 0 && review.summary.summits === 0) {
    return (
      <EmptyState
        icon="calendar-outline"
        title={tl('سال {0} هنوز صعودی ندارد', review.yearLabel)}
        message={tl('صعودهایی که با این گوشی ثبت می‌کنید اینجا جمع می‌شوند.')}
      />
    );
  }

  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.content}>
      <YearCard ref={card} {...review} />
      <Button
        icon="share-social-outline"
        title={tl('اشتراک در استوری')}
        loading={story.busy}
        onPress={story.share}
        style={styles.button}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { alignItems: 'center', padding: 16, gap: 14 },
  button: { alignSelf: 'stretch' },
});
