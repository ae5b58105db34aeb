/*
 * Draws the live-sharing screen and runs the share behind it for the signed-in account. `Live`
 * chooses between a sign-in prompt and `LiveForAccount`, which shows the start form while its
 * `share` state is null and `ActiveShare` otherwise. Starting a share puts its token into state;
 * that token starts a position watch, and each sample both updates the distances shown for group
 * members and is sent on. After each send the screen reads `activeShare()` again, so a share that
 * has ended elsewhere brings the form back. Permission is requested only in `start`; the watch
 * merely checks it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { LiveGroupChoice } from '../api/live';
import { currentPositionWithin } from '../lib/currentPositionWithin';
import { faDigits, formatClock, formatDistance, formatRelative, isolate } from '../lib/format';
import { haversine } from '../lib/geo';
import { useSession } from '../lib/session';
import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { battery } from '../platform/battery';
import { location, type LocationSample } from '../platform/location';
import { share as shareSheet } from '../platform/share';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { FormScroll } from '../ui/FormScroll';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import {
  activeShare,
  endShare,
  sendLivePosition,
  startFailure,
  startShare,
  type LiveMember,
  type LiveMode,
  type LiveShare,
  type StartFailure,
} from './share';
import { useLiveGroup } from './useLiveGroup';

/**
 * Durations on offer, in hours. The form's initial choice of 6 has to stay in this list, or no
 * chip would appear selected.
 */
const HOURS = [2, 6, 12, 24, 48] as const;
/**
 * Used twice: as the field's input limit and as the exact length a trimmed code needs before a
 * join can start.
 */
const CODE_LENGTH = 6;
// Past this the first position is left to the watch, as the emergency screen leaves its own.
const FIRST_POSITION_WAIT_MS = 25000;
const WATCH = {
  accuracy: 'high',
  timeInterval: 30000,
  distanceInterval: 10,
  mayShowSettingsDialog: false,
} as const;

/**
 * The chosen mode decides which extra field the form shows and which group argument `start`
 * builds.
 */
const MODES: readonly { mode: LiveMode; label: string }[] = [
  { mode: 'link', label: tl('فقط لینک') },
  { mode: 'create', label: tl('گروه تازه') },
  { mode: 'join', label: tl('پیوستن به گروه') },
];

/**
 * The `Record` type makes the compiler demand a text for every `StartFailure`, so a new kind of
 * failure cannot be left without a message.
 */
const FAILURE_TEXTS: Record<StartFailure, string> = {
  'wrong-code': tl('کد گروه درست نیست یا گروه تمام شده.'),
  throttled: tl('تعداد درخواست‌ها زیاد بوده. کمی بعد دوباره امتحان کنید.'),
  offline: tl('اینترنت در دسترس نیست.'),
  failed: tl('شروع نشد. اتصال و اجازه موقعیت را بررسی کنید.'),
};

type Position = { lat: number; lng: number };

/** Charge as a whole percent, halves up; null when the phone cannot tell. */
async function batteryPercent(): Promise<number | null> {
  try {
    const level = await battery().level();
    // A level of 0.125 gives 12.5 + 0.5 = 13, so 13 percent. Null is set apart first, because
    // arithmetic would turn it into 0 and report an empty battery.
    return level === null ? null : Math.floor(level * 100 + 0.5);
  } catch {
    // A failed reading must not reject: `onPosition` awaits this while building its send, and the
    // position would then go unsent.
    return null;
  }
}

/**
 * Numbers pass through as epoch milliseconds and text is parsed; text that is not a date gives
 * NaN.
 */
const timeOf = (at: number | string): number => (typeof at === 'number' ? at : Date.parse(at));

/**
 * One group member, with a caption joined from up to three parts: age of the last position,
 * distance and battery. A part that is not known is left out, and a member without a position gets
 * a fixed sentence instead.
 */
function MemberRow({ member, me }: { member: LiveMember; me: Position | null }) {
  const { last } = member;
  const parts: string[] = [];
  if (last) {
    parts.push(formatRelative(timeOf(last.at)));
    // Two different things are called `me` here: the phone's own position, null until the watch
    // delivers one, and the flag marking the user's own row, which needs no distance.
    if (me && !member.me) parts.push(formatDistance(haversine(me.lat, me.lng, last.lat, last.lng)));
    // The loose comparison skips both null and undefined yet keeps 0, which is a real charge.
    if (last.battery != null) parts.push(tl('باتری {0}٪', isolate(faDigits(last.battery))));
  }
  const caption = last ? parts.join(' · ') : tl('هنوز موقعیتی نفرستاده');
  const name = member.me ? tl('{0} (شما)', member.name) : member.name;
  // This one flag drives the role, the disabled state, the press handler and the arrow, so the row
  // never looks pressable without a destination.
  const navigable = !member.me && !!last;
  return (
    <Pressable
      accessibilityRole={navigable ? 'button' : undefined}
      disabled={!navigable}
      onPress={
        navigable
          ? () =>
              router.push({
                pathname: '/goto',
                params: { lat: String(last.lat), lng: String(last.lng), name: member.name },
              })
          : undefined
      }
      style={styles.memberRowRowButton}
    >
      <Ionicons
        name={member.active ? 'person' : 'person-outline'}
        size={20}
        color={member.active ? colors.primary : colors.textMuted}
      />
      <View style={styles.fill}>
        <Txt variant="subheading">{name}</Txt>
        <Txt variant="caption" color={colors.textMuted}>
          {caption}
        </Txt>
      </View>
      {navigable ? <Ionicons name="navigate" size={18} color={colors.primary} /> : null}
    </Pressable>
  );
}

/**
 * Holds no state of its own: the share, the members and the stopping flag come from
 * `LiveForAccount`. Row keys join index and name, since two members may have the same name.
 */
function ActiveShare({
  share,
  members,
  me,
  stopping,
  onStop,
}: {
  share: LiveShare;
  members: LiveMember[];
  me: Position | null;
  stopping: boolean;
  onStop: () => void;
}) {
  // A rejection is dropped, as nothing on this screen depends on whether the text went out.
  const send = () => {
    shareSheet()
      .shareText(tl('موقعیت زنده من در کوه: {0}', share.url))
      .catch(() => undefined);
  };
  return (
    <>
      <View style={[styles.activeSharePanel, { backgroundColor: colors.successSoft }]}>
        <View style={styles.activeShareRow}>
          <Ionicons name="radio" size={22} color={colors.success} />
          <Txt variant="heading" style={styles.fill}>
            {tl('موقعیت شما زنده به اشتراک گذاشته می‌شود')}
          </Txt>
        </View>
        <Txt variant="caption" color={colors.textMuted}>
          {tl('تا {0}؛ هنگام ثبت مسیر هر دقیقه، وقتی آنتن هست.', isolate(formatClock(share.expires_at)))}
        </Txt>
        <Txt selectable style={styles.activeShareText}>
          {share.url}
        </Txt>
        <Button
          title={tl('فرستادن لینک به خانواده')}
          icon="share-social"
          variant="secondary"
          onPress={send}
        />
      </View>
      {share.group ? (
        <View
          style={[styles.activeSharePanel2, { backgroundColor: colors.card, borderColor: colors.border }]}
        >
          <Txt variant="heading">{share.group.name}</Txt>
          <Txt variant="caption" color={colors.textMuted} selectable>
            {`${tl('کد گروه برای همراهان:')} ${isolate(share.group.code)}`}
          </Txt>
          {members.map((member, i) => (
            <MemberRow key={`${i}-${member.name}`} member={member} me={me} />
          ))}
        </View>
      ) : null}
      <Button
        title={tl('پایان اشتراک')}
        icon="stop-circle"
        variant="danger"
        loading={stopping}
        onPress={onStop}
      />
    </>
  );
}

/** Live sharing of one signed-in account: start, follow the group, stop. */
function LiveForAccount() {
  // `activeShare` is passed as an initialiser and runs once on mount, so a share already running
  // is shown at once, without passing through the start form.
  const [share, setShare] = useState<LiveShare | null>(activeShare);
  const [hours, setHours] = useState(6);
  const [mode, setMode] = useState<LiveMode>('link');
  const [groupName, setGroupName] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [stopping, setStopping] = useState(false);
  // One start, or one stop, for two presses before the spinner is drawn.
  const startRunning = useRef(false);
  const stopRunning = useRef(false);
  // `error` explains a failed start beside the button; `notice` is left by a stop and heads the
  // form that replaces the share. The next start clears both.
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [me, setMe] = useState<Position | null>(null);

  // The effect depends on the token and not on the share object, so `setShare(activeShare())` with
  // a new object for the same share does not restart the watch.
  const token = share?.token;
  // Called with undefined when there is no share or no group, because a hook must run on every
  // render, ahead of the early return below.
  const members = useLiveGroup(share?.group?.code);
  useEffect(() => {
    if (!token) return;
    let closed = false;
    let stopWatch: (() => void) | undefined;

    // `setMe` comes before the awaits, so member distances do not wait for the battery reading or
    // the send. A send that finishes after cleanup leaves the share state alone, as it may belong
    // to another token by then.
    const onPosition = async (sample: LocationSample) => {
      const { latitude, longitude, altitude } = sample.coords;
      setMe({ lat: latitude, lng: longitude });
      await sendLivePosition(latitude, longitude, altitude ?? null, await batteryPercent());
      // Expired, or ended by the service: back to the start form.
      if (!closed) setShare(activeShare());
    };
    (async () => {
      try {
        if ((await location().foregroundPermission()) !== 'granted') return;
        const stop = await location().watchPosition(WATCH, (sample) => void onPosition(sample));
        // The watch can be granted after cleanup has run, when `stopWatch` was still undefined. It
        // is then stopped here, since nothing else would hold its stop function.
        if (closed) stop();
        else stopWatch = stop;
      } catch {
        // No watch: the recorder, while it runs, still posts.
      }
    })();
    return () => {
      closed = true;
      stopWatch?.();
    };
  }, [token]);

  const start = async () => {
    // A ref shows its new value at once, whereas a second press before the redraw would still see
    // the old `busy`.
    if (startRunning.current) return;
    startRunning.current = true;
    setBusy(true);
    setError(null);
    setNotice(null);
    // A blank group name falls back to a default, a typed code such as " ab12c" becomes "AB12C",
    // and link mode sends null.
    const group: LiveGroupChoice | null =
      mode === 'create'
        ? { create: true, name: groupName.trim() || tl('گروه صعود') }
        : mode === 'join'
          ? { code: code.trim().toUpperCase() }
          : null;
    let started: LiveShare;
    try {
      // A refusal is thrown so that it takes the same path as a failed `startShare`: one message
      // and one reset.
      if ((await location().requestForegroundPermission()) !== 'granted') throw new Error('no permission');
      started = await startShare(hours, group);
    } catch (failure) {
      setError(FAILURE_TEXTS[startFailure(mode, failure)]);
      // Without this reset every later press would return at the guard above, even with the
      // spinner gone.
      startRunning.current = false;
      setBusy(false);
      return;
    }
    startRunning.current = false;
    setShare(started);
    setBusy(false);
    // The share runs, and can be stopped, while the first position is still being looked for.
    const first = await currentPositionWithin(
      { accuracy: 'high', mayShowSettingsDialog: false },
      FIRST_POSITION_WAIT_MS,
    );
    // None in time: the watch sends the first one it gets. A share stopped or replaced meanwhile gets nothing.
    if (!first || activeShare()?.token !== started.token) return;
    const { latitude, longitude, altitude } = first.coords;
    await sendLivePosition(latitude, longitude, altitude ?? null, null, true);
  };

  const stop = async () => {
    if (!share || stopRunning.current) return;
    stopRunning.current = true;
    setStopping(true);
    // The share leaves the screen whether or not the service was told. The notice can still name
    // the expiry, because `share` here is the value captured when the handler was made.
    const told = await endShare(share);
    stopRunning.current = false;
    setShare(null);
    setStopping(false);
    if (!told) {
      setNotice(
        tl(
          'پایان اشتراک به سرویس نرسید؛ لینک تا {0} آخرین موقعیت شما را نشان می‌دهد.',
          isolate(formatClock(share.expires_at)),
        ),
      );
    }
  };

  if (share) {
    return (
      <ActiveShare share={share} members={members} me={me} stopping={stopping} onStop={() => void stop()} />
    );
  }
  // Spaces count towards the field's limit but not here: " ab12c" fills all six places, trims to
  // five and keeps the button disabled.
  const codeReady = code.trim().length === CODE_LENGTH;
  return (
    <>
      {notice ? (
        <View style={[styles.liveForAccountPanel, { backgroundColor: colors.errorSoft }]}>
          <Txt color={colors.error}>{notice}</Txt>
        </View>
      ) : null}
      <Txt color={colors.textMuted}>
        {tl(
          'خانواده با یک لینک می‌بینند کجایید؛ همراهان با کد گروه همدیگر را می‌بینند. فقط تا زمانی که تعیین می‌کنید.',
        )}
      </Txt>
      <View style={styles.liveForAccountWrap}>
        {MODES.map((entry) => (
          <Chip
            key={entry.mode}
            label={entry.label}
            selected={mode === entry.mode}
            onPress={() => setMode(entry.mode)}
          />
        ))}
      </View>
      {mode === 'create' ? (
        <TextField
          value={groupName}
          onChangeText={setGroupName}
          placeholder={tl('نام گروه، مثلاً صعود دماوند')}
          accessibilityLabel={tl('نام گروه، مثلاً صعود دماوند')}
        />
      ) : null}
      {mode === 'join' ? (
        <TextField
          value={code}
          onChangeText={setCode}
          placeholder={tl('کد ۶ حرفی گروه')}
          accessibilityLabel={tl('کد ۶ حرفی گروه')}
          maxLength={CODE_LENGTH}
          autoCapitalize="characters"
          autoCorrect={false}
          inputStyle={styles.liveForAccountTextField}
        />
      ) : null}
      <View style={styles.liveForAccountWrap}>
        {HOURS.map((h) => (
          <Chip
            key={h}
            label={tl('{0} ساعت', faDigits(h))}
            selected={hours === h}
            onPress={() => setHours(h)}
          />
        ))}
      </View>
      {error ? <Txt color={colors.error}>{error}</Txt> : null}
      <Button
        title={tl('شروع اشتراک')}
        icon="radio"
        loading={busy}
        disabled={mode === 'join' && !codeReady}
        onPress={() => void start()}
      />
    </>
  );
}

/** The live sharing screen: a sign-in prompt, the start form or the running share. */
export function Live() {
  const status = useSession((s) => s.status);
  // An id of 42 gives "42", and a signed-in user without an id gives an empty string. A changed
  // key mounts the component anew, which also runs the old watch's cleanup.
  const account = useSession((s) => (s.status === 'signedIn' ? String(s.user?.id ?? '') : null));
  return (
    <FormScroll gap={14}>
      {status !== 'signedIn' ? (
        <View style={styles.signInPrompt}>
          <Txt style={styles.centred}>{tl('برای اشتراک موقعیت وارد شوید.')}</Txt>
          <Button title={tl('ورود')} icon="log-in" onPress={() => router.push('/login')} />
        </View>
      ) : (
        // Keyed by the account, so that nothing of another account's share is kept on screen.
        <LiveForAccount key={account ?? ''} />
      )}
    </FormScroll>
  );
}

/**
 * The link and the group code are set left to right explicitly, as they sit among right-to-left
 * Persian text.
 */
const styles = StyleSheet.create({
  memberRowRowButton: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  fill: { flex: 1 },
  activeSharePanel: { borderRadius: radius.l, padding: 14, gap: 8 },
  activeShareRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  activeShareText: { writingDirection: 'ltr', textAlign: 'left' },
  activeSharePanel2: { borderRadius: radius.l, borderWidth: 1, padding: 14, gap: 4 },
  liveForAccountPanel: { borderRadius: radius.m, padding: 12 },
  liveForAccountWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  liveForAccountTextField: { textAlign: 'center', letterSpacing: 6, writingDirection: 'ltr' },
  signInPrompt: { gap: 12, alignItems: 'center', paddingVertical: 24 },
  centred: { textAlign: 'center' },
});
