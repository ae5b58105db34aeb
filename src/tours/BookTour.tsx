/*
 * Draws the booking form for a tour and takes the user from choosing a date to the payment page. A
 * signed-out user gets a login button instead, and a tour with no free seats gets nothing. pay
 * sends the request and then calls toPayment, which either moves on to the bookings or records in
 * unpaid that the booking exists without an opened payment page. reopen tries that stored address
 * again without booking a second time. pay and reopen share the busy ref and the sending flag, so
 * one cannot start while the other runs.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { HttpError } from '../api/client';
import { bookTour } from '../api/endpoints';
import type { SessionUser } from '../api/types';
import { faDigits } from '../lib/format';
import { openWebUrl } from '../lib/outboundUrls';
import { parsed } from '../lib/schema';
import { useSession } from '../lib/session';
import { track } from '../lib/telemetry';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { NoticeStrip } from '../ui/NoticeStrip';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { toman } from './toman';
import { tourDate } from './tourDate';
import { BookingAnswerSchema, type BookingRequest, type TourSchedule } from './types';

const MAX_PASSENGERS = 20;
const MIN_NAME = 3;

/** What became of an accepted booking whose payment page did not open; the address is kept for another try. */
type Unpaid = { payUrl: unknown; refused: boolean };

/**
 * The filter drops missing and empty parts before the join, so an account with just a first name
 * gives that name without a trailing space.
 */
function fullName(user: SessionUser | undefined): string {
  if (!user) return '';
  return [user.first_name, user.last_name].filter((part) => typeof part === 'string' && part).join(' ');
}

/** The service's own refusal text, when its answer carries one. */
function serviceMessage(error: unknown): string | undefined {
  if (!(error instanceof HttpError)) return undefined;
  // The body's shape is unknown, so the cast is only a way to look: a null body, a message that is
  // not text or one of blanks alone all give undefined, and pay then shows its general text.
  const message = (error.body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : undefined;
}

/**
 * count is taken from the names themselves, so it cannot differ from the passengers sent: three
 * names give count 3 and three trimmed entries. A note of blanks alone trims to '' and the notes
 * key is left out altogether.
 */
export function bookingRequest(scheduleId: number, names: readonly string[], note: string): BookingRequest {
  const notes = note.trim();
  return {
    schedule_id: scheduleId,
    count: names.length,
    passengers: names.map((name) => ({ name: name.trim() })),
    ...(notes ? { notes } : {}),
  };
}

/** Books seats on one open date of a tour; payment happens on the page that the service's answer names. */
export function BookTour({ tourId, schedules }: { tourId: number; schedules: readonly TourSchedule[] }) {
  const user = useSession((s) => s.user);
  // The initializer runs once, at mount, so the dates on offer stay fixed while the user fills in
  // the form, even when the schedules prop changes.
  const [open] = useState(() => schedules.filter((s) => s.remaining > 0));
  const [chosenId, setChosenId] = useState<number | null>(() => open[0]?.id ?? null);
  // The length of this list is the number of passengers, and the first name is filled in from the
  // account. It never gets empty, because the remove button is drawn only while there is more than
  // one name.
  const [names, setNames] = useState<string[]>(() => [fullName(user)]);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string>();
  const [unpaid, setUnpaid] = useState<Unpaid>();
  // A second tap can land before the spinner is drawn; one request at a time.
  const busy = useRef(false);

  // Both early returns stand below the hooks, since React needs the same hooks to run in each
  // render whether or not a user is signed in.
  if (!user) {
    return (
      <Button
        variant="secondary"
        icon="log-in-outline"
        title={tl('برای رزرو در اپ وارد شوید')}
        onPress={() => router.push('/login')}
      />
    );
  }
  if (open.length === 0) return null;

  const chosen = open.find((s) => s.id === chosenId);
  // The add button stops at this number: 3 remaining seats give 3, while 50 give 20. With no
  // chosen date it is 0 and nobody can be added.
  const cap = chosen ? Math.min(MAX_PASSENGERS, chosen.remaining) : 0;
  // Names are measured after trimming, so "ab " counts as 2 characters and keeps the pay button
  // disabled.
  const ready = !!chosen && names.every((name) => name.trim().length >= MIN_NAME);

  /** Hands the payment page to the browser, then shows the bookings; else says the booking stands unpaid. */
  async function toPayment(payUrl: unknown) {
    const outcome = await openWebUrl(payUrl);
    if (outcome === 'opened') {
      setUnpaid(undefined);
      router.push('/bookings');
    } else {
      // The address is kept for reopen. The refused flag decides what the notice offers: the
      // bookings list for a refused address, another try for other failures.
      setUnpaid({ payUrl, refused: outcome === 'refused' });
    }
  }

  async function pay() {
    // The ref is read and set before the first await, so a second call in the same render already
    // sees it, which the sending state would not show until the next render.
    if (!chosen || busy.current) return;
    busy.current = true;
    setSending(true);
    setError(undefined);
    setUnpaid(undefined);
    try {
      let payUrl: unknown;
      // This inner try covers the booking alone. Once the service has accepted it, a failure to
      // open the payment page must not end in the "booking failed" text, which invites the user to
      // book again.
      try {
        const answer = await bookTour(tourId, bookingRequest(chosen.id, names, note));
        // When no address can be read from the answer, payUrl is undefined and still goes to
        // toPayment, because the request itself went through.
        payUrl = parsed(BookingAnswerSchema, answer)?.pay_url;
      } catch (e) {
        setError(serviceMessage(e) ?? tl('رزرو انجام نشد. دوباره امتحان کنید.'));
        // The outer finally still runs on this return, so the form is released for another
        // attempt.
        return;
      }
      track('tour_book');
      await toPayment(payUrl);
    } finally {
      busy.current = false;
      setSending(false);
    }
  }

  async function reopen() {
    // Repeats only the opening of the page. A success clears unpaid through toPayment, and a
    // failure stores the new outcome in its place.
    if (!unpaid || busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await toPayment(unpaid.payUrl);
    } finally {
      busy.current = false;
      setSending(false);
    }
  }

  return (
    <Card title={tl('رزرو در اپ')}>
      <View style={styles.bookTourWrap}>
        {open.map((s) => (
          <Chip
            key={s.id}
            label={tourDate(s.start)}
            selected={s.id === chosenId}
            onPress={() => setChosenId(s.id)}
          />
        ))}
      </View>
      {names.map((name, i) => (
        <TextField
          key={i}
          value={name}
          onChangeText={(text) => setNames((all) => all.map((old, j) => (j === i ? text : old)))}
          placeholder={tl('نام و نام خانوادگی مسافر {0}', faDigits(i + 1))}
          inputStyle={{ textAlign: startAlign() }}
        />
      ))}
      <View style={styles.bookTourWrap}>
        <Button
          compact
          variant="ghost"
          icon="person-add-outline"
          title={tl('یک نفر دیگر')}
          disabled={!chosen || names.length >= cap}
          onPress={() => setNames((all) => [...all, ''])}
        />
        {names.length > 1 ? (
          <Button
            compact
            variant="ghost"
            icon="person-remove-outline"
            title={tl('یک نفر کمتر')}
            onPress={() => setNames((all) => all.slice(0, -1))}
          />
        ) : null}
      </View>
      <TextField
        value={note}
        onChangeText={setNote}
        placeholder={tl('توضیح برای آژانس (اختیاری)')}
        inputStyle={{ textAlign: startAlign() }}
      />
      {chosen ? (
        <Txt variant="subheading" style={{ textAlign: startAlign() }}>
          {tl('مبلغ: {0}', toman((chosen.price ?? 0) * names.length))}
        </Txt>
      ) : null}
      {error ? (
        <Txt color={colors.error} style={{ textAlign: startAlign() }}>
          {error}
        </Txt>
      ) : null}
      {unpaid ? (
        <NoticeStrip
          tone="error"
          icon="alert-circle-outline"
          text={
            unpaid.refused
              ? tl(
                  'رزرو ثبت شد، اما نشانی صفحه پرداخت شناخته نیست و باز نشد. وضعیت را در «رزروهای من» ببینید.',
                )
              : tl('رزرو ثبت شد، اما صفحه پرداخت باز نشد. دوباره رزرو نکنید؛ صفحه پرداخت را باز کنید.')
          }
        >
          {unpaid.refused ? (
            <Button
              compact
              variant="secondary"
              title={tl('رزروهای من')}
              onPress={() => router.push('/bookings')}
            />
          ) : (
            <Button
              compact
              variant="secondary"
              icon="open-outline"
              title={tl('باز کردن صفحه پرداخت')}
              loading={sending}
              onPress={() => void reopen()}
            />
          )}
        </NoticeStrip>
      ) : null}
      <Button
        icon="card-outline"
        title={tl('پرداخت و رزرو')}
        disabled={!ready}
        loading={sending}
        onPress={() => void pay()}
      />
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {tl('پرداخت در صفحه امن سایت تورواین و درگاه بانکی انجام می‌شود؛ پس از پرداخت به اپ برگردید.')}
      </Txt>
    </Card>
  );
}

const styles = StyleSheet.create({
  bookTourWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
