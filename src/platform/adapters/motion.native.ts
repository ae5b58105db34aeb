// Only the accelerometer: the package's index loads the native module of every sensor it knows.
import Accelerometer from 'expo-sensors/build/Accelerometer';

import type { Motion } from '../motion';

async function available(): Promise<boolean> {
  try {
    return await Accelerometer.isAvailableAsync();
  } catch {
    return false;
  }
}

// The sensor reports in g already.
export function defaultMotion(): Motion {
  return {
    available,
    watchAcceleration(intervalMs, onReading) {
      let subscription: { remove(): void } | undefined;
      let ended = false;
      available()
        .then((yes) => {
          if (!yes || ended) return;
          Accelerometer.setUpdateInterval(intervalMs);
          subscription = Accelerometer.addListener(({ x, y, z }) => onReading({ x, y, z }));
        })
        // A sensor that cannot be started delivers nothing, as one that is missing.
        .catch(() => undefined);
      return () => {
        ended = true;
        subscription?.remove();
        subscription = undefined;
      };
    },
  };
}
