import { defaultSpeech } from './adapters/speech';
import { slot } from './slot';

export interface SpeakOptions {
  /** BCP 47 tag, for example "fa-IR". */
  language: string;
  /** 1 is the normal rate. */
  rate: number;
}

export interface Voice {
  language: string;
}

/** Text-to-speech and the voices installed for it. */
export interface Speech {
  /** Starts speaking and returns at once; an utterance still playing is not interrupted. */
  speak(text: string, options: SpeakOptions): void;
  voices(): Promise<Voice[]>;
}

const current = slot<Speech>(defaultSpeech);

/** Replaces the platform's speech; tests pass a fake, null restores the default. */
export const installSpeech = current.install;
export const speech = current.get;
