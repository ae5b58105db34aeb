import type { Speech, Voice } from '../speech';

// Browsers fill the voice list after the page loads; wait this long for it before taking it as it stands.
const VOICES_WAIT_MS = 1500;

function synthesis(): SpeechSynthesis {
  const api = globalThis.speechSynthesis;
  if (!api) throw new Error('speech unavailable');
  return api;
}

export function defaultSpeech(): Speech {
  return {
    speak(text, { language, rate }) {
      const api = synthesis();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      utterance.rate = rate;
      api.speak(utterance);
    },
    async voices() {
      const api = synthesis();
      const now = api.getVoices();
      if (now.length > 0) return now.map((v): Voice => ({ language: v.lang }));
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          api.removeEventListener('voiceschanged', done);
          resolve();
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        api.addEventListener('voiceschanged', done);
      });
      return api.getVoices().map((v): Voice => ({ language: v.lang }));
    },
  };
}
