/*
 * Lets a signed-in user report litter or log a cleanup, and shows the season's figures and
 * reported spots to everyone. Two positions are in play and must not be mixed: the last known one,
 * read quietly on opening, narrows the spots and gives their distances, while a report takes a new
 * fix at the moment of sending. The figures come from one of two queries, country-wide until a
 * position is known and boxed afterwards. Sending runs in a fixed order of permission, fix, form
 * and upload, and a failure at any step keeps the form filled in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { getTrash, postTrash } from '../api/social';
import type { TrashSpot, TrashSummary } from '../api/types';
import { currentPositionWithin } from '../lib/currentPositionWithin';
import { faDigits, formatDistance, formatRelative, isolate } from '../lib/format';
import { haversine } from '../lib/geo';
import { queryClient } from '../lib/queryClient';
import { useSession } from '../lib/session';
import { track } from '../lib/telemetry';
import { colors, radius, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { useOnline } from '../lib/useOnline';
import { location } from '../platform/location';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { FormScroll } from '../ui/FormScroll';
import { PhotoField } from '../ui/PhotoField';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import {
  BAG_COUNTS,
  canSend,
  nearbyBox,
  NOTE_MAX,
  trashForm,
  type BagCount,
  type TrashKind,
} from './trashReport';

/** A fix in a gully can take minutes; the user is told after this and keeps the form. */
export const FIX_WAIT_MS = 30000;
/**
 * A cap on the rows drawn. The first 30 are taken in the order of the answer; they are not sorted
 * by distance here.
 */
const SPOTS_SHOWN = 30;

type Position = { lat: number; lng: number };
/**
 * The result line under the form; ok picks its colour. Null means that nothing has been sent yet
 * or that a sending is under way.
 */
type Outcome = { ok: boolean; text: string };

/**
 * The points named in the labels are only text. What the user is told after sending comes from the
 * service's reply.
 */
const KINDS: { kind: TrashKind; label: string; icon: 'trash-outline' | 'sparkles-outline' }[] = [
  { kind: 'spot', label: tl('گزارش زباله (۵ امتیاز)'), icon: 'trash-outline' },
  { kind: 'cleanup', label: tl('ثبت پاک‌سازی (۱۵ امتیاز)'), icon: 'sparkles-outline' },
];

/** The position the platform already holds, taken only when the permission was granted before. */
function useLastKnownPosition(): Position | undefined {
  // Stays undefined without the permission, without a stored position or after an error, and the
  // screen then works with the country-wide spots.
  const [position, setPosition] = useState<Position>();
  useEffect(() => {
    // The lookups may finish after the screen has closed; the flag drops such a late answer.
    let mounted = true;
    (async () => {
      // This reads the permission and does not request it, so merely opening the screen brings up
      // no system dialog. The request waits until the user sends a report.
      if ((await location().foregroundPermission()) !== 'granted') return;
      const last = await location().lastKnownPosition();
      if (!last || !mounted) return;
      const { latitude, longitude } = last.coords;
      // A NaN or infinite coordinate would otherwise end up in the box and in every distance
      // shown.
      if (Number.isFinite(latitude) && Number.isFinite(longitude))
        setPosition({ lat: latitude, lng: longitude });
    })().catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, []);
  return position;
}

/**
 * Both keys begin with 'trash', so a filter on this one matches the boxed queries as well unless
 * it asks for an exact match.
 */
const ALL_KEY = ['trash'] as const;
const nearKey = (box: unknown) => ['trash', box] as const;

/**
 * The season's figures and the spots, of the box around the position once there is one. Asked again on
 * every opening and every return online, never while offline; a failed request leaves what is shown.
 */
function useTrashSummary(position: Position | undefined, online: boolean): TrashSummary | undefined {
  // Undefined until there is a position, and that alone decides which of the two queries below may
  // run.
  const box = position ? nearbyBox(position.lat, position.lng) : undefined;
  // Zero staleTime makes every opening ask again, and zero gcTime drops the answer once the screen
  // is closed. With networkMode 'always' the library does not hold requests back by its own idea
  // of the connection, which leaves that decision to the enabled flags.
  const fresh = { staleTime: 0, gcTime: 0, networkMode: 'always' } as const;
  // Switched off as soon as a box exists, but an answer it already holds stays readable and serves
  // as the fallback below.
  const all = useQuery(
    { queryKey: ALL_KEY, queryFn: () => getTrash(), enabled: online && !box, ...fresh },
    queryClient,
  );
  // The key contains the box, so another box is another query with its own answer. Without a box
  // it is disabled, and getTrash is not called from here with an undefined one.
  const near = useQuery(
    { queryKey: nearKey(box), queryFn: () => getTrash(box), enabled: online && !!box, ...fresh },
    queryClient,
  );
  // A boolean, so the effect runs when a box first appears and not again for each newly built box
  // object.
  const boxed = !!box;
  // The request without a box may still be on its way; once the boxed one has gone out, its answer would
  // only put the whole country's spots back over the nearby ones.
  useEffect(() => {
    // Without exact, the prefix match would cancel the boxed request too, which is the one to be
    // kept.
    if (boxed) void queryClient.cancelQueries({ queryKey: ALL_KEY, exact: true });
  }, [boxed]);
  // Nearby data wins once it is there. Until then, or if that request fails, country-wide data
  // that arrived earlier stays on screen.
  return near.data ?? all.data;
}

function Figure({ value, label }: { value: number; label: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', gap: 2 }}>
      <Txt variant="heading" color={colors.primary}>
        {faDigits(value)}
      </Txt>
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: 'center' }}>
        {label}
      </Txt>
    </View>
  );
}

/**
 * The heading and the text are there from the start; the three figures join them with the first
 * answer, so offline the card simply has no numbers.
 */
function Intro({ stats }: { stats: TrashSummary['stats'] | undefined }) {
  return (
    <View
      style={{
        backgroundColor: colors.successSoft,
        borderRadius: radius.l,
        padding: 16,
        gap: 10,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <Ionicons name="leaf" size={26} color={colors.success} />
        <Txt variant="heading">{tl('کوه پاک')}</Txt>
      </View>
      <Txt style={{ textAlign: startAlign() }}>
        {tl('هرچه بالا می‌بریم پایین می‌آوریم؛ و اگر جایی زباله دیدید، گزارش یا جمعش کنید.')}
      </Txt>
      {stats ? (
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <Figure value={stats.cleanups} label={tl('پاک‌سازی این فصل')} />
          <Figure value={stats.bags} label={tl('کیسه زباله')} />
          <Figure value={stats.spots} label={tl('نقطه گزارش‌شده')} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The distance is measured from the last known position, so it can lag behind where the user now
 * stands. Without a position the row shows only the age of the report.
 */
function SpotRow({ spot, from }: { spot: TrashSpot; from: Position | undefined }) {
  const distance = from
    ? tl('{0} از شما · ', formatDistance(haversine(from.lat, from.lng, spot.latitude, spot.longitude)))
    : '';
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 }}>
      <Ionicons name="trash" size={18} color={colors.warn} />
      <Txt style={{ flex: 1, textAlign: startAlign() }}>{`${distance}${formatRelative(spot.at)}`}</Txt>
      <Button
        compact
        variant="secondary"
        icon="navigate-outline"
        title={tl('مسیر')}
        onPress={() =>
          router.push({
            pathname: '/goto',
            params: { lat: String(spot.latitude), lng: String(spot.longitude), name: tl('زباله گزارش‌شده') },
          })
        }
      />
    </View>
  );
}

/** Litter reports and cleanup logs with photos and the position of the moment, and the litter nearby. */
export function Clean() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const { online } = useOnline();
  // Used for the list of spots only; a report never takes its coordinates from here.
  const position = useLastKnownPosition();
  const summary = useTrashSummary(position, online);
  // Undefined means that the form is closed. Pressing the selected chip again returns to that
  // state.
  const [kind, setKind] = useState<TrashKind>();
  const [photo, setPhoto] = useState<string>();
  const [after, setAfter] = useState<string>();
  const [bags, setBags] = useState<BagCount>(1);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  // Kept apart from the form's fields, so the success message outlives the form that closes with
  // it.
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // One press sends one report, also when Save is pressed twice before the screen is drawn again.
  const running = useRef(false);

  // Every step that cannot go on throws, which brings all failures to the single catch below. The
  // messages of these errors are not shown to the user.
  const send = async () => {
    if (!kind || !photo || running.current) return;
    // Set before the first await. The sending state would come too late to stop a second press,
    // because it takes effect only with the next render.
    running.current = true;
    setSending(true);
    setOutcome(null);
    try {
      // A request that itself fails counts as a refusal, so the check below covers both cases.
      const permission = await location()
        .requestForegroundPermission()
        .catch(() => 'denied' as const);
      if (permission !== 'granted') throw new Error('location refused');
      // Waits at most 30000 ms, that is 30 seconds, for a new fix. Running out of time is treated
      // like any other failure, and the user can press again.
      const fix = await currentPositionWithin(
        { accuracy: 'high', mayShowSettingsDialog: false },
        FIX_WAIT_MS,
      );
      if (!fix) throw new Error('no position');
      // Built only now because the coordinates are part of it. They belong to the moment of
      // sending, not to when the photo was chosen.
      const form = trashForm({ kind, photo, after, bags, note }, fix.coords.latitude, fix.coords.longitude);
      const reply = await postTrash(form);
      // An empty reply does not confirm that the report was stored, so it counts as a failure and
      // the form stays open.
      if (!reply) throw new Error('no answer');
      // Reached only after the service has replied, so refused or failed attempts are not counted.
      track(kind === 'spot' ? 'trash_report' : 'cleanup_log');
      // A reply with 0 points is still a success: the report was accepted and only the reward is
      // missing, so the text says that instead of showing a zero.
      setOutcome({
        ok: true,
        text:
          reply.points > 0
            ? tl('ثبت شد؛ {0} امتیاز همیاری گرفتید.', faDigits(reply.points))
            : tl('ثبت شد. امتیاز امروزِ این بخش پر شده است.'),
      });
      // Clearing the kind closes the form, and clearing the photos and the note keeps them out of
      // the next report. This happens only on success.
      setKind(undefined);
      setPhoto(undefined);
      setAfter(undefined);
      setNote('');
    } catch {
      // One text for a refused permission, a missing fix and a failed upload. No field is touched,
      // so a retry needs no new photo.
      setOutcome({ ok: false, text: tl('ثبت نشد. موقعیت و اتصال را بررسی کنید.') });
    } finally {
      // Runs on success and on failure alike. Without it one failed attempt would block every
      // later press until the screen is opened again.
      running.current = false;
      setSending(false);
    }
  };

  // Empty before the first answer as well as when nothing was reported; in both cases the whole
  // section with its heading is left out.
  const spots = summary?.spots.slice(0, SPOTS_SHOWN) ?? [];
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <FormScroll gap={16}>
        <Intro stats={summary?.stats} />
        {signedIn ? (
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
            {KINDS.map((k) => (
              <Chip
                key={k.kind}
                label={k.label}
                icon={k.icon}
                selected={kind === k.kind}
                onPress={() => setKind(kind === k.kind ? undefined : k.kind)}
              />
            ))}
          </View>
        ) : (
          <Button
            icon="log-in-outline"
            variant="secondary"
            title={tl('برای ثبت، وارد شوید')}
            onPress={() => router.push('/login')}
          />
        )}
        {signedIn && kind ? (
          <Card>
            <PhotoField
              label={kind === 'cleanup' ? tl('عکس پیش از جمع کردن') : tl('عکس زباله')}
              value={photo}
              onChange={setPhoto}
            />
            {kind === 'cleanup' ? (
              <>
                <PhotoField label={tl('عکس پس از جمع کردن')} value={after} onChange={setAfter} />
                <Txt variant="subheading" style={{ textAlign: startAlign() }}>
                  {tl('چند کیسه؟')}
                </Txt>
                <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
                  {BAG_COUNTS.map((count) => (
                    <Chip
                      key={count}
                      label={faDigits(count)}
                      selected={bags === count}
                      onPress={() => setBags(count)}
                    />
                  ))}
                </View>
              </>
            ) : null}
            <TextField
              value={note}
              onChangeText={setNote}
              maxLength={NOTE_MAX}
              placeholder={tl('توضیح (اختیاری)')}
              accessibilityLabel={tl('توضیح (اختیاری)')}
            />
            <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
              {tl('موقعیت همین حالا از {0} برداشته می‌شود.', isolate('GPS'))}
            </Txt>
            <Button
              icon="checkmark"
              title={tl('ثبت')}
              loading={sending}
              disabled={!canSend({ kind, photo, after, bags, note })}
              onPress={send}
            />
          </Card>
        ) : null}
        {outcome ? (
          <Txt color={outcome.ok ? colors.success : colors.error} style={{ textAlign: startAlign() }}>
            {outcome.text}
          </Txt>
        ) : null}
        {spots.length > 0 ? (
          <View style={{ gap: 4 }}>
            <Txt variant="heading" style={{ textAlign: startAlign() }}>
              {tl('زباله‌های گزارش‌شده این اطراف')}
            </Txt>
            {spots.map((spot) => (
              <SpotRow key={spot.id} spot={spot} from={position} />
            ))}
          </View>
        ) : null}
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl(
            'عکس زباله‌ها همراه موقعیتشان برای همه دیده می‌شود تا جمعشان کنند؛ در عکس چهره کسی نباشد. ثبت‌ها بررسی می‌شوند و ثبت ساختگی امتیاز را پس می‌گیرد.',
          )}
        </Txt>
      </FormScroll>
    </View>
  );
}
