import { NotificationFeedbackType, notificationAsync, selectionAsync } from 'expo-haptics';
import { Vibration } from 'react-native';

import type { Haptics } from '../haptics';

export function defaultHaptics(): Haptics {
  return {
    selection() {
      selectionAsync().catch(() => undefined);
    },
    success() {
      notificationAsync(NotificationFeedbackType.Success).catch(() => undefined);
    },
    vibrate(pattern, repeat) {
      Vibration.vibrate([...pattern], repeat);
    },
    cancelVibration() {
      Vibration.cancel();
    },
  };
}
