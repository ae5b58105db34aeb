import * as v from 'valibot';

import { toLatinDigits } from '../lib/format';
import { kv } from '../lib/kv';
import { SAFETY_KEYS } from '../lib/keys';
import { list, storedCopy } from '../lib/schema';

const CONTACTS_KEY = SAFETY_KEYS.contacts;

/** One emergency contact; the list, in order of adding, is owned by the emergency screen. */
const EmergencyContactSchema = v.object({
  /** The name typed, or the phone text when none was. */
  name: v.string(),
  /** Only 0–9 and "+". */
  phone: v.string(),
});

export type EmergencyContact = v.InferOutput<typeof EmergencyContactSchema>;

const ContactListSchema = list(EmergencyContactSchema);

declare module '../lib/keys' {
  interface KvSchema {
    'safety.contacts': EmergencyContact[];
  }
}

/** Fewer characters than this is not a number anyone can be reached at. */
export const MIN_PHONE_LENGTH = 5;

/** The stored contacts; an absent or damaged list reads as none, a damaged contact is left out. */
export function getContacts(): EmergencyContact[] {
  return storedCopy(CONTACTS_KEY, ContactListSchema) ?? [];
}

export function saveContacts(list: EmergencyContact[]): void {
  kv.set(CONTACTS_KEY, list);
}

/** Latin digits and "+" only: spaces, dashes and brackets typed with a number go. */
export function cleanPhone(text: string): string {
  return toLatinDigits(text).replace(/[^0-9+]/g, '');
}
