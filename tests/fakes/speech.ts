import type { SpeakOptions, Speech, Voice } from '../../src/platform/speech';

/** Text-to-speech that records each utterance, offers a chosen voice list and can fail on demand. */
export function fakeSpeech(voices: Voice[] = []) {
  const state = {
    spoken: [] as { text: string; options: SpeakOptions }[],
    voices,
    failSpeak: false,
    failVoices: false,
  };
  const service: Speech = {
    speak(text, options) {
      if (state.failSpeak) throw new Error('speech failed');
      state.spoken.push({ text, options });
    },
    async voices() {
      if (state.failVoices) throw new Error('voice list unavailable');
      return state.voices;
    },
  };
  return Object.assign(state, { service });
}

export type FakeSpeech = ReturnType<typeof fakeSpeech>;
