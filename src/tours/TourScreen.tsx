/*
 * Shows one tour's page and is the place from which it is booked. The route's id selects the
 * query, and the loaded tour feeds the header title, the rows of dates, the booking form and the
 * description. The form gets the same schedules as the rows, but filters them for itself, so a
 * full date is listed above and not offered below. The site and phone buttons share one outcome
 * state and one error strip, while the form keeps its own state and messages.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { getTour } from '../api/endpoints';
import { faDigits, isolate } from '../lib/format';
import { dial, handoffProblem, openWebUrl, type HandoffOutcome } from '../lib/outboundUrls';
import { answerOf } from '../lib/schema';
import { track } from '../lib/telemetry';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { AppImage } from '../ui/AppImage';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { NoticeStrip } from '../ui/NoticeStrip';
import { Txt } from '../ui/Txt';
import { BookTour } from './BookTour';
import { DescriptionBlocks } from './DescriptionBlocks';
import { priceText, toman } from './toman';
import { tourDate } from './tourDate';
import { TourDetailSchema, type TourDetail, type TourSchedule } from './types';
import { LoadFailed } from '../ui/LoadFailed';

function ScheduleRow({ s }: { s: TourSchedule }) {
  // The end is optional: with one the text reads as a range from first to last day, without one it
  // is the start day alone.
  const dates = tourDate(s.start) + (s.end ? tl(' تا {0}', tourDate(s.end)) : '');
  // The old price is shown struck through only when it is higher than the current one: 900 against
  // 700 is struck, 700 against 700 is not. A missing price counts as 0, in line with priceText,
  // which calls it free.
  const struck = s.main_price > (s.price ?? 0);
  return (
    <View style={styles.scheduleRowRow}>
      <View style={styles.fill}>
        <Txt variant="label" style={{ textAlign: startAlign() }}>
          {dates}
        </Txt>
        <Txt
          variant="caption"
          color={s.remaining > 0 ? colors.success : colors.error}
          style={{ textAlign: startAlign() }}
        >
          {s.remaining > 0 ? tl('{0} جای خالی', faDigits(s.remaining)) : tl('تکمیل')}
        </Txt>
      </View>
      <View style={styles.scheduleRowBox}>
        {struck ? (
          <Txt variant="caption" color={colors.textMuted} style={styles.scheduleRowCaption}>
            {toman(s.main_price)}
          </Txt>
        ) : null}
        <Txt variant="label" color={colors.primary}>
          {priceText(s.price)}
        </Txt>
      </View>
    </View>
  );
}

/**
 * Takes the number read from the route. If the request or the reading of its answer throws, the
 * query turns that into isError and the screen offers a retry.
 */
async function fetchTour(id: number): Promise<TourDetail> {
  return answerOf(TourDetailSchema, await getTour(id), 'tour');
}

/** "/tours/[id]": one tour with its dates, the booking form and the agency's ways of contact. */
export function TourScreen() {
  // The route gives text while fetchTour wants a number; "15" becomes 15. The same number is part
  // of the query key, so each tour has its own cache entry.
  const id = Number.parseInt(String(useLocalSearchParams<{ id: string }>().id), 10);
  const navigation = useNavigation();
  // Holds the outcome of the last press on the site or phone button. The initial 'opened' stands
  // for no failure so far.
  const [handoff, setHandoff] = useState<HandoffOutcome>('opened');
  const {
    data: tour,
    isError,
    refetch,
  } = useQuery({
    queryKey: ['tour', id],
    queryFn: () => fetchTour(id),
  });

  // The empty dependency list means once per mount. It does not wait for the query, so the event
  // is sent for a tour that fails to load as well, and not again on a refetch.
  useEffect(() => track('tour_open'), []);
  // Runs again when the title changes from undefined to the loaded text; until then the header is
  // set to an empty title.
  useEffect(() => {
    navigation.setOptions({ title: tour?.title ?? '' });
  }, [navigation, tour?.title]);

  // The hooks are all above this point, so these returns do not change their order between
  // renders. The error is tested first because a failed first load also leaves tour undefined.
  if (isError) {
    return <LoadFailed title={tl('تور بارگیری نشد')} onRetry={() => void refetch()} />;
  }
  if (!tour) return <View style={[styles.fill, { backgroundColor: colors.bg }]} />;

  // Worked out on each render from the stored outcome, so a later press that succeeds also
  // replaces the message of an earlier failure.
  const problem = handoffProblem(handoff);
  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.content}>
      {tour.image ? <AppImage path={tour.image} style={styles.image} /> : null}
      <Txt variant="title" style={{ textAlign: startAlign() }}>
        {tour.title}
      </Txt>
      <Pressable
        accessibilityRole="link"
        onPress={() => router.push({ pathname: '/agencies/[id]', params: { id: String(tour.agency.id) } })}
        style={styles.rowButton}
      >
        <Ionicons name="business-outline" size={17} color={colors.primary} />
        <Txt variant="subheading" color={colors.primary}>
          {tour.agency.title}
        </Txt>
      </Pressable>
      <Card title={tl('تاریخ‌های پیش رو')}>
        {tour.schedules.map((s) => (
          <ScheduleRow key={s.id} s={s} />
        ))}
      </Card>
      <BookTour tourId={tour.id} schedules={tour.schedules} />
      <Button
        variant="ghost"
        icon="open-outline"
        title={tl('رزرو در سایت تورواین')}
        onPress={() => void openWebUrl(tour.url).then(setHandoff)}
      />
      {tour.agency.phone ? (
        <Button
          variant="secondary"
          icon="call-outline"
          title={tl('تماس با آژانس: {0}', isolate(faDigits(tour.agency.phone)))}
          onPress={() => void dial(tour.agency.phone).then(setHandoff)}
        />
      ) : null}
      {problem ? <NoticeStrip tone="error" icon="alert-circle-outline" text={problem} /> : null}
      {tour.places.length > 0 ? (
        <View style={styles.stack}>
          <Txt variant="heading" style={{ textAlign: startAlign() }}>
            {tl('مقصد')}
          </Txt>
          {tour.places.map((place) => (
            <Pressable
              key={place.id}
              accessibilityRole="link"
              onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(place.id) } })}
            >
              <Txt color={colors.primary} style={{ textAlign: startAlign() }}>
                {place.title}
              </Txt>
            </Pressable>
          ))}
        </View>
      ) : null}
      {tour.description.length > 0 ? <DescriptionBlocks blocks={tour.description} /> : null}
    </ScrollView>
  );
}

/**
 * The fill style serves two ends: it stretches the page, and in a date row it gives the text the
 * free width, which pushes the prices to the far side.
 */
const styles = StyleSheet.create({
  scheduleRowRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  scheduleRowBox: { alignItems: 'flex-end' },
  scheduleRowCaption: { textDecorationLine: 'line-through' },
  content: { padding: 16, gap: 14 },
  image: { height: 200, borderRadius: 12 },
  rowButton: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stack: { gap: 6 },
});
