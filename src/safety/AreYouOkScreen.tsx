import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { faDigits, isolate } from '../lib/format';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { say } from '../lib/voice';
import { clock } from '../platform/clock';
import { haptics } from '../platform/haptics';
import { Button } from '../ui/Button';
import { Txt } from '../ui/Txt';
import { holdsPass, issuePass, spendPass } from './openingPass';

export const COUNTDOWN_MS = 60000;
// Wait, vibrate, pause, vibrate; repeated until cancelled.
const VIBRATION = [0, 600, 300, 600] as const;
const TICK_MS = 1000;
const ASK = 'حالتان خوب است؟';

type Start = { wall: number; monotonic: number };

const startNow = (): Start => ({ wall: Date.now(), monotonic: clock().elapsed() });

/**
 * Time since `start`, the larger of the two clocks: the monotonic one ignores a clock set back, the wall
 * clock keeps counting while a phone sleeps, when some monotonic clocks stand still. Timer ticks count
 * neither: they slow down or stop in the background.
 */
export function elapsedSince(start: Start): number {
  return Math.max(Date.now() - start.wall, clock().elapsed() - start.monotonic, 0);
}

const secondsLeft = (elapsed: number) => Math.max(0, Math.ceil((COUNTDOWN_MS - elapsed) / 1000));

/** Replaces the countdown by the emergency screen, which hands the SMS off by itself only with a pass. */
function toEmergency(handOff: boolean) {
  router.replace(handOff ? { pathname: '/sos', params: { auto: issuePass('sos') } } : '/sos');
}

type Timer = ReturnType<typeof setInterval> | undefined;

/** Takes one way out, or none when one was taken already; the countdown and the vibration end with it. */
function decide(decided: RefObject<boolean>, timer: RefObject<Timer>): boolean {
  if (decided.current) return false;
  decided.current = true;
  clearInterval(timer.current);
  haptics().cancelVibration();
  return true;
}

/** The one-minute check after a suspected fall or a long stillness; without an answer it opens the emergency screen. */
export function AreYouOk() {
  const { reason, auto } = useLocalSearchParams<{ reason?: string; auto?: string }>();
  // Opened by a link rather than by the fall watch or a notice of the app, the countdown still leads to the
  // emergency screen, but hands nothing off by itself.
  const pass = useRef(auto);
  useEffect(() => {
    pass.current = auto;
  }, [auto]);
  const [left, setLeft] = useState(COUNTDOWN_MS / 1000);
  const decided = useRef(false);
  const timer = useRef<Timer>(undefined);

  useEffect(() => {
    const start = startNow();
    haptics().vibrate(VIBRATION, true);
    say(tl(ASK));
    timer.current = setInterval(() => {
      const elapsed = elapsedSince(start);
      setLeft(secondsLeft(elapsed));
      if (elapsed >= COUNTDOWN_MS && decide(decided, timer)) {
        const handOff = holdsPass('ok', pass.current);
        spendPass(pass.current);
        say(tl('صفحه اضطراری باز شد'));
        toEmergency(handOff);
      }
    }, TICK_MS);
    return () => {
      clearInterval(timer.current);
      haptics().cancelVibration();
    };
  }, []);

  const ok = () => {
    if (!decide(decided, timer)) return;
    spendPass(pass.current);
    haptics().success();
    if (router.canGoBack()) router.back();
    else router.replace('/record');
  };

  // Asked for by the user on this screen, however it was opened.
  const help = () => {
    if (!decide(decided, timer)) return;
    spendPass(pass.current);
    toEmergency(true);
  };

  return (
    <View style={[styles.areYouOkBox, { backgroundColor: colors.bg }]}>
      <Ionicons name="hand-left" size={64} color={colors.error} />
      <Txt variant="title" accessibilityRole="header" style={styles.areYouOkTitle}>
        {tl(ASK)}
      </Txt>
      <Txt color={colors.textMuted} style={styles.areYouOkTitle}>
        {reason === 'fall' ? tl('به نظر رسید زمین خوردید و بعد حرکتی نبود.') : tl('مدتی است حرکتی ثبت نشده.')}
        {'\n'}
        {`${tl('اگر پاسخی نیاید،')} ${isolate(faDigits(left))} ${tl('ثانیه دیگر صفحه اضطراری با پیامک آماده باز می‌شود.')}`}
      </Txt>
      <View style={styles.areYouOkBox2}>
        <Button title={tl('خوبم')} icon="checkmark-circle" onPress={ok} />
        <Button title={tl('کمک لازم دارم')} icon="warning" variant="danger" onPress={help} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  areYouOkBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 16 },
  areYouOkTitle: { textAlign: 'center' },
  areYouOkBox2: { alignSelf: 'stretch', gap: 12, marginTop: 8 },
});
