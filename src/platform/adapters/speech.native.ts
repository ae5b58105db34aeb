import * as ExpoSpeech from 'expo-speech';

import type { Speech } from '../speech';

export function defaultSpeech(): Speech {
  return {
    speak: (text, { language, rate }) => ExpoSpeech.speak(text, { language, rate }),
    voices: () => ExpoSpeech.getAvailableVoicesAsync(),
  };
}
