import { useEffect, useRef, useState } from 'react';
import { ScrollView, type View } from 'react-native';

import { listAscents } from '../../db/ascents';
import { listTracks } from '../../db/tracks';
import { faDigits } from '../../lib/format';
import { track as countUsage } from '../../lib/telemetry';
import { colors } from '../../lib/theme';
import { isEnglish, tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { capture } from '../../platform/capture';
import { share as shareSheet } from '../../platform/share';
import { Button } from '../../ui/Button';
import { EmptyState } from '../../ui/EmptyState';
import { STORY_PICTURE } from '../tracks/ShareTrack';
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
  const [busy, setBusy] = useState(false);
  const sharing = useRef(false);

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

  const onShare = async () => {
    if (sharing.current) return;
    sharing.current = true;
    setBusy(true);
    try {
      const path = await capture().captureJpeg(card.current, STORY_PICTURE);
      countUsage('share_year');
      await shareSheet().shareFile(path, { mimeType: 'image/jpeg', dialogTitle: tl('اشتراک در استوری') });
    } catch {
      // A cancelled share is a failure too: nothing to say.
    } finally {
      sharing.current = false;
      setBusy(false);
    }
  };

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ alignItems: 'center', padding: 16, gap: 14 }}
    >
      <YearCard ref={card} {...review} />
      <Button
        icon="share-social-outline"
        title={tl('اشتراک در استوری')}
        loading={busy}
        onPress={onShare}
        style={{ alignSelf: 'stretch' }}
      />
    </ScrollView>
  );
}
