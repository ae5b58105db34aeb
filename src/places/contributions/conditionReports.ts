import * as v from 'valibot';

import { getConditions } from '../../api/endpoints';
import { tehranDate } from '../../lib/tehranTime';
import { kv } from '../../lib/kv';
import type { ColorName } from '../../lib/theme';
import { photoPart } from '../../lib/pickPhoto';
import { answerOf, list, maybeText, recordId, storedCopy } from '../../lib/schema';
import { tl } from '../../lib/tl';
import type { IconName } from '../../ui/iconName';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** One condition report as the service sends it, in its list and in the still-true question. */
export const ConditionReportSchema = v.object({
  id: recordId(),
  condition: v.string(),
  /** "YYYY-MM-DD", the day in Tehran. */
  observed_on: v.pipe(v.string(), v.regex(DAY)),
  author: v.nullish(v.string(), ''),
  note: maybeText(),
  /** A site path or an absolute address. */
  photo: maybeText(),
});

export type ConditionReport = v.InferOutput<typeof ConditionReportSchema>;

const ConditionListSchema = list(ConditionReportSchema);

const ConditionsAnswerSchema = v.object({ data: ConditionListSchema });

/** The still-true question: one report, or null; a report that does not parse asks nothing. */
export const StillTrueSchema = v.object({
  report: v.fallback(v.nullable(ConditionReportSchema), null),
});

declare module '../../lib/keys' {
  interface KvSchema {
    /** The last condition list of a place, keyed by place id; written by the condition card. */
    [key: `conditions.${number}`]: ConditionReport[];
  }
}

export type ConditionKind = { label: string; icon: IconName; tone: ColorName };

/** Route conditions in the order of the form's chips. */
export const CONDITIONS = {
  clear: { label: tl('باز و خوب'), icon: 'checkmark-circle', tone: 'success' },
  snow: { label: tl('برف'), icon: 'snow', tone: 'primary' },
  ice: { label: tl('یخ'), icon: 'snow-outline', tone: 'primary' },
  mud: { label: tl('گِل'), icon: 'water-outline', tone: 'secondary' },
  high_water: { label: tl('آب زیاد'), icon: 'water', tone: 'primary' },
  rockfall: { label: tl('ریزش سنگ'), icon: 'warning', tone: 'error' },
  closed: { label: tl('بسته'), icon: 'close-circle', tone: 'error' },
  other: { label: tl('دیگر'), icon: 'information-circle', tone: 'textMuted' },
} as const satisfies Record<string, ConditionKind>;

export type ConditionKey = keyof typeof CONDITIONS;

export function isConditionKey(key: string): key is ConditionKey {
  return Object.hasOwn(CONDITIONS, key);
}

/** The kind a report is drawn as in the list: an unknown condition is `other`. */
export function conditionKind(key: string): ConditionKind {
  return CONDITIONS[isConditionKey(key) ? key : 'other'];
}

const DAY_MS = 86400000;

/** A "YYYY-MM-DD" day as a moment within that day on the phone's clock, so that its date reads the same. */
export function dayMoment(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

/** The three day chips of the form: today, yesterday and the day before, as days in Tehran. */
export function reportDays(now: number): { label: string; value: string }[] {
  return [
    { label: tl('امروز'), value: tehranDate(now) },
    { label: tl('دیروز'), value: tehranDate(now - DAY_MS) },
    { label: tl('پریروز'), value: tehranDate(now - 2 * DAY_MS) },
  ];
}

export type ConditionEntry = { condition: ConditionKey; observedOn: string; note: string; photo?: string };

/** The report's multipart form; an empty note and no photo are left out. */
export function conditionForm({ condition, observedOn, note, photo }: ConditionEntry): FormData {
  const form = new FormData();
  form.append('condition', condition);
  form.append('observed_on', observedOn);
  const trimmed = note.trim();
  if (trimmed !== '') form.append('note', trimmed);
  if (photo) form.append('photo', photoPart(photo) as Blob);
  return form;
}

/** The stored list of the place; a damaged copy counts as none. */
export function storedConditions(placeId: number): ConditionReport[] {
  return storedCopy(`conditions.${placeId}`, ConditionListSchema) ?? [];
}

/** The service's list, stored as read for offline reading. */
export async function fetchConditions(placeId: number): Promise<ConditionReport[]> {
  const { data } = answerOf(ConditionsAnswerSchema, await getConditions(placeId), 'condition list');
  kv.set(`conditions.${placeId}`, data);
  return data;
}
