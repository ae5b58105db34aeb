import { router } from 'expo-router';
import { useEffect } from 'react';

import { SAFETY_KEYS } from '../../lib/keys';
import { kv } from '../../lib/kv';
import { tl } from '../../lib/tl';
import { motion } from '../../platform/motion';
import { issuePass } from '../../safety/openingPass';
import { alert } from './alerts';
import { FallDetector } from './FallDetector';
import { useRecorder } from './recorder';

const SAMPLE_MS = 50;
const FALL_URL = '/ok?reason=fall';

function fallDetectionOn(): boolean {
  try {
    return kv.get(SAFETY_KEYS.fallDetect, true) !== false;
  } catch {
    return true; // Unreadable settings keep the default.
  }
}

function raiseFall(): void {
  void alert(tl('زمین خوردید؟'), tl('اگر خوب هستید بزنید «خوبم».'), { url: FALL_URL });
  try {
    // The pass lets the countdown hand the SMS off by itself, which no link from outside may do.
    router.navigate({ pathname: '/ok', params: { reason: 'fall', auto: issuePass('ok') } });
  } catch {
    // The notice is posted; its tap opens the same screen.
  }
}

/** Feeds a fresh detector from the accelerometer until the returned function ends it. */
function watchForFalls(): () => void {
  const detector = new FallDetector();
  try {
    return motion().watchAcceleration(SAMPLE_MS, ({ x, y, z }) => {
      if (detector.push(Date.now(), Math.sqrt(x * x + y * y + z * z)) === 'fall') raiseFall();
    });
  } catch {
    // No accelerometer to watch: nothing can be detected, and the interface must not fail for it.
    return () => undefined;
  }
}

/**
 * Watches for falls while a climb is being recorded and fall detection is on; draws nothing. The setting is
 * read when recording begins: it can only change while nothing is recorded.
 */
export function FallWatch() {
  const recording = useRecorder((s) => s.status === 'recording');
  useEffect(() => {
    if (!recording || !fallDetectionOn()) return;
    return watchForFalls();
  }, [recording]);
  return null;
}
