import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDate, isolate } from '../lib/format';
import { ASKED_AT_EVERY_MOUNT, queryClient } from '../lib/queryClient';
import { useSession } from '../lib/session';
import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { useOnline } from '../lib/useOnline';
import { Button } from '../ui/Button';
import { NoticeStrip } from '../ui/NoticeStrip';
import { Txt } from '../ui/Txt';
import { openTrip, tripsQuery, useTrips, type Trip, type TripFailure } from './trips';

export type TripCardProps = {
  placeId?: number;
  placeTitle?: string;
};

// setTimeout holds at most this many milliseconds; a longer wait is taken in several steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

function caption(trip: Trip, late: boolean): string {
  if (trip.notified_at) return tl('به مخاطب‌ها پیامک رفته — «رسیدم» را بزنید');
  if (late) return tl('از زمان برگشت گذشته — «رسیدم» را بزنید یا زمان را عقب بیندازید');
  return tl('برگشت: {0}', trip.expected_return_at ? isolate(formatDate(trip.expected_return_at)) : '—');
}

const FAILURE_TEXTS: Record<TripFailure['action'], string> = {
  'check-in': tl('«رسیدم» به سرویس نرسید؛ برنامه هنوز باز است و سر موعد به مخاطب‌ها پیامک می‌رود.'),
  extend: tl('یک ساعت دیرتر ثبت نشد؛ زمان برگشت همان است که اینجا می‌بینید.'),
  position: tl('آخرین موقعیت شما به سرویس نرسید؛ پیامک هشدار موقعیت قدیمی‌تری را نشان می‌دهد.'),
};
// The most pressing first: a check-in that failed means the contacts will be texted.
const FAILURE_ORDER: TripFailure['action'][] = ['check-in', 'extend', 'position'];

/** Whether `at` (epoch ms) has passed; turns true at that moment, so a plan turns late on screen. */
function usePassed(at: number): boolean {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!Number.isFinite(at) || at < now) return undefined;
    const wait = Math.max(0, Math.min(at - Date.now() + 1, LONGEST_TIMER_MS));
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [at, now]);
  return at < now;
}

/** The open climb plan with check-in and one hour more, or the way to file one. */
export function TripCard({ placeId, placeTitle }: TripCardProps) {
  const trips = useTrips((state) => state.trips);
  const failures = useTrips((state) => state.failures);
  const { online } = useOnline();
  const signedIn = useSession((state) => state.status === 'signedIn');
  const [busy, setBusy] = useState(false);
  // A second press in the same frame finds the first one running before the disabled buttons are drawn.
  const running = useRef(false);

  // Read at every showing while online and signed in; a failure keeps the cached plans.
  useQuery({ ...tripsQuery, enabled: online && signedIn, ...ASKED_AT_EVERY_MOUNT }, queryClient);

  const trip = openTrip(trips);
  const returnAt = trip?.expected_return_at ? Date.parse(trip.expected_return_at) : NaN;
  const pastReturn = usePassed(returnAt);

  if (!trip) {
    return (
      <Button
        variant="ghost"
        icon="shield-checkmark-outline"
        title={tl('برنامه صعود و خبر به خانواده')}
        onPress={() =>
          router.push({
            pathname: '/trip',
            params: { placeId: placeId === undefined ? '' : String(placeId), title: placeTitle ?? '' },
          })
        }
      />
    );
  }

  const late = trip.status === 'overdue' || pastReturn;
  const act = (call: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    call()
      // The store and the cache keep the plan as it was, and the store keeps what failed, shown below.
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  };
  const { checkIn, extend, postPosition } = useTrips.getState();
  const retry = (failure: TripFailure) => {
    switch (failure.action) {
      case 'check-in':
        return checkIn(failure.tripId);
      case 'extend':
        return extend(failure.tripId, failure.minutes);
      case 'position':
        return postPosition(failure.tripId, failure.lat, failure.lng);
    }
  };
  const failed = failures
    .filter((f) => f.tripId === trip.id)
    .sort((a, b) => FAILURE_ORDER.indexOf(a.action) - FAILURE_ORDER.indexOf(b.action));

  return (
    <View
      testID="trip-card"
      style={[styles.panel, { backgroundColor: late ? colors.errorSoft : colors.successSoft }]}
    >
      <View style={styles.row}>
        <Ionicons
          name={late ? 'alert-circle' : 'shield-checkmark'}
          size={20}
          color={late ? colors.error : colors.success}
        />
        <Txt variant="subheading" numberOfLines={1} style={styles.fill}>
          {trip.title ?? ''}
        </Txt>
      </View>
      <Txt variant="caption" color={late ? colors.error : colors.textMuted}>
        {caption(trip, late)}
      </Txt>
      {failed.map((failure) => (
        <NoticeStrip
          key={failure.action}
          tone="error"
          icon="alert-circle"
          text={FAILURE_TEXTS[failure.action]}
        >
          <Button
            compact
            variant="secondary"
            icon="refresh"
            title={tl('تلاش دوباره')}
            disabled={!online || busy}
            onPress={() => act(() => retry(failure))}
          />
        </NoticeStrip>
      ))}
      <View style={styles.buttons}>
        <Button
          compact
          icon="checkmark-circle-outline"
          title={tl('رسیدم، سالمم')}
          disabled={!online || busy}
          onPress={() => act(() => checkIn(trip.id))}
          style={styles.fill}
        />
        {trip.notified_at ? null : (
          <Button
            compact
            variant="secondary"
            icon="time-outline"
            title={tl('۱ ساعت دیرتر')}
            disabled={!online || busy}
            onPress={() => act(() => extend(trip.id, 60))}
            style={styles.fill}
          />
        )}
      </View>
      {online ? null : (
        <Txt variant="caption" color={colors.textMuted}>
          {tl('بدون اینترنت نمی‌شود برنامه را بست؛ با اولین آنتن بزنید.')}
        </Txt>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8, padding: 12, borderRadius: radius.m },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 8 },
});
