import type { SpeakOptions, Speech } from '../speech';

// Node (tests, benchmarks): nothing is spoken; each utterance is kept so that it can be read.
export function defaultSpeech(): Speech & { spoken: { text: string; options: SpeakOptions }[] } {
  const spoken: { text: string; options: SpeakOptions }[] = [];
  return {
    spoken,
    speak: (text, options) => void spoken.push({ text, options }),
    voices: async () => [],
  };
}
