import { speech } from '../platform/speech';
import { SAFETY_KEYS } from './keys';
import { kv } from './kv';
import { isEnglish } from './tl';

/** Whether spoken alerts are on (the Record tab's voice setting). */
export function voiceOn(): boolean {
  return kv.get(SAFETY_KEYS.voice, false) === true;
}

/** Speaks `text` in the interface language when voice is on; returns without waiting. Never fails. */
export function say(text: string): void {
  try {
    if (!voiceOn()) return;
    speech().speak(text, { language: isEnglish() ? 'en-US' : 'fa-IR', rate: 0.95 });
  } catch {
    // Speech is a courtesy on top of the notice.
  }
}
