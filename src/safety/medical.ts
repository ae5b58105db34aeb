import * as v from 'valibot';

import { kv } from '../lib/kv';
import { SAFETY_KEYS } from '../lib/keys';
import { finite, storedCopy } from '../lib/schema';
import { tl } from '../lib/tl';

const MEDICAL_KEY = SAFETY_KEYS.medical;

// Each field is read on its own: a number is shown as written, anything else that is not text reads as
// empty, and the rest of the card stays.
const text = () =>
  v.fallback(v.optional(v.union([v.string(), v.pipe(finite(), v.transform(String))]), ''), '');

/** The medical card; only the medical screen writes it, whole, under "safety.medical". */
const MedicalCardSchema = v.pipe(
  v.unknown(),
  v.check((value) => !Array.isArray(value)),
  v.looseObject({
    /** One of `BLOOD_GROUPS`, or "". */
    blood: text(),
    allergies: text(),
    conditions: text(),
    medications: text(),
    note: text(),
    /** Whether the emergency SMS carries the card's lines. */
    inSms: v.fallback(v.optional(v.boolean(), true), true),
  }),
);

export type MedicalCard = v.InferOutput<typeof MedicalCardSchema>;

declare module '../lib/keys' {
  interface KvSchema {
    'safety.medical': Partial<MedicalCard>;
  }
}

export const EMPTY_CARD: Readonly<MedicalCard> = Object.freeze({
  blood: '',
  allergies: '',
  conditions: '',
  medications: '',
  note: '',
  inSms: true,
});

/** Shown as written in both languages. */
export const BLOOD_GROUPS = ['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-'] as const;

type TextField = Exclude<keyof MedicalCard, 'inSms'>;

// Order of the lines; the SMS labels stay Persian, the screen's go through `tl` when the lines are built.
const LINES: readonly { field: TextField; label: string }[] = [
  { field: 'blood', label: 'گروه خون' },
  { field: 'allergies', label: 'حساسیت' },
  { field: 'conditions', label: 'بیماری' },
  { field: 'medications', label: 'دارو' },
  { field: 'note', label: 'نکته' },
];

/** The stored card laid over the empty one; an absent or damaged entry reads as the empty card. */
export function getMedical(): MedicalCard {
  return storedCopy(MEDICAL_KEY, MedicalCardSchema) ?? { ...EMPTY_CARD };
}

export function saveMedical(card: MedicalCard): void {
  kv.set(MEDICAL_KEY, card);
}

export function isEmptyCard(card: MedicalCard): boolean {
  return LINES.every(({ field }) => String(card[field] ?? '').trim() === '');
}

/** "Label: value" for each filled field, in card order; inner line breaks are kept. */
export function medicalLines(card: MedicalCard, mode: 'screen' | 'sms' = 'screen'): string[] {
  const lines: string[] = [];
  for (const { field, label } of LINES) {
    const value = String(card[field] ?? '').trim();
    if (value) lines.push(`${mode === 'sms' ? label : tl(label)}: ${value}`);
  }
  return lines;
}

/** The card's SMS lines as stored now, or none when the card keeps out of the SMS. */
export function smsMedicalLines(): string[] {
  const card = getMedical();
  return card.inSms ? medicalLines(card, 'sms') : [];
}
