/*
 * Lists the signed-in account's bookings and keeps them fresh while the screen is open. A query
 * polls on an interval and a focus effect asks for a refetch on return, for instance from the
 * payment page. What is drawn depends on the session first and the query second: a login prompt, a
 * load error, an empty state or the rows. Each row shows the tour, a caption built by
 * bookingCaption and the payment status, and opens the tour's page.
 */
import { useQuery } from '@tanstack/react-query';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { myBookings } from '../api/endpoints';
import { faDigits, formatRelative } from '../lib/format';
import { answerOf } from '../lib/schema';
import { useSession } from '../lib/session';
import { colors, startAlign, type ColorName } from '../lib/theme';
import { tl } from '../lib/tl';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { NoticeStrip } from '../ui/NoticeStrip';
import { Txt } from '../ui/Txt';
import { toman } from './toman';
import { tourDate } from './tourDate';
import { BookingsAnswerSchema, type Booking } from './types';
import { PressableCard } from '../ui/PressableCard';
import { LoadFailed } from '../ui/LoadFailed';

/**
 * In milliseconds, as refetchInterval expects.
 */
const REFRESH_MS = 15000;

/**
 * Keyed by the status text of the service. The colors are names, looked up in colors when a row is
 * drawn.
 */
const STATUS: Record<string, { label: string; color: ColorName }> = {
  pending: { label: tl('در انتظار پرداخت'), color: 'warn' },
  paid: { label: tl('پرداخت‌شده'), color: 'success' },
  cancelled: { label: tl('لغوشده'), color: 'error' },
};

async function fetchBookings(): Promise<Booking[]> {
  return answerOf(BookingsAnswerSchema, await myBookings(), 'bookings');
}

/** The row's caption: the first day (its "date time" read as "dateTtime"), the people and the amount. */
export function bookingCaption(b: Booking): string {
  // tourDate passes the text to Date.parse, for which the form with a T between date and time is
  // the standard one. A booking without a start drops this part, and the caption begins with the
  // number of people.
  const start = b.schedule?.start;
  return [
    ...(start ? [tourDate(start.replace(' ', 'T'))] : []),
    tl('{0} نفر', faDigits(b.count)),
    toman(b.amount),
  ].join(' · ');
}

function BookingRow({ b }: { b: Booking }) {
  // A status outside the table gives undefined here; the row then shows an empty label in the
  // muted color instead of failing.
  const status = STATUS[b.status];
  return (
    <PressableCard
      onPress={() => router.push({ pathname: '/tours/[id]', params: { id: String(b.tour.id) } })}
      style={styles.bookingRowStack}
    >
      <Txt variant="subheading" style={{ textAlign: startAlign() }}>
        {b.tour.title}
      </Txt>
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {bookingCaption(b)}
      </Txt>
      <View style={styles.bookingRowRow}>
        <Txt variant="label" color={status ? colors[status.color] : colors.textMuted}>
          {status?.label ?? ''}
        </Txt>
        <Txt variant="caption" color={colors.textMuted}>
          {formatRelative(b.created_at)}
        </Txt>
      </View>
    </PressableCard>
  );
}

/** "/bookings": the account's tour bookings, refreshed every 15 s and on coming back to the screen. */
export function Bookings() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  // enabled holds back both the first fetch and the polling until there is a session. staleTime 0
  // makes a cached list count as old at once, so a new mount fetches again.
  const { data, isError, isFetched, refetch } = useQuery({
    queryKey: ['bookings'],
    queryFn: fetchBookings,
    enabled: signedIn,
    staleTime: 0,
    refetchInterval: REFRESH_MS,
  });
  // The first focus is the mount, which the query fetches for itself.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The effect also runs again when signedIn changes while the screen is focused. With
      // cancelRefetch false, a fetch already under way is joined rather than cancelled and
      // restarted.
      if (focusedBefore.current && signedIn) void refetch({ cancelRefetch: false });
      focusedBefore.current = true;
    }, [refetch, signedIn]),
  );

  if (!signedIn) {
    return (
      <EmptyState
        icon="log-in-outline"
        title={tl('برای دیدن رزروهایتان وارد شوید')}
        action={tl('ورود با شماره موبایل')}
        onAction={() => router.push('/login')}
      />
    );
  }
  // Only a failure with nothing to show takes the whole screen. If an earlier list exists, the
  // code goes on to draw it under a notice that the refresh failed.
  if (isError && !data) {
    return <LoadFailed title={tl('رزروها بارگیری نشد')} onRetry={() => void refetch()} />;
  }
  // Tests for a length of 0 and not for missing data, so a list that is still loading is not
  // announced as empty.
  if (isFetched && data?.length === 0) {
    return (
      <EmptyState
        icon="ticket-outline"
        title={tl('رزروی نیست')}
        message={tl('تورهای پیش رو را از «تورها و آژانس‌ها» ببینید.')}
      />
    );
  }
  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: colors.bg }]}
      contentContainerStyle={styles.bookingsContent}
    >
      {isError ? (
        <NoticeStrip tone="error" icon="cloud-offline-outline" text={tl('فهرست رزروها تازه نشد.')}>
          <Button compact variant="secondary" title={tl('دوباره')} onPress={() => void refetch()} />
        </NoticeStrip>
      ) : null}
      {data?.map((b) => (
        <BookingRow key={String(b.order_id)} b={b} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bookingRowStack: { gap: 4 },
  bookingRowRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  fill: { flex: 1 },
  bookingsContent: { padding: 16, gap: 10 },
});
