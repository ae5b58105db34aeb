import { toLatinDigits } from '../lib/format';

const HOUR_MS = 3600000;
// Quarter hours of epoch time are quarter hours of the Tehran clock too (its offset is 3:30).
const QUARTER_MS = 900000;
const CHOICE_HOURS = [4, 8, 12, 24, 48] as const;

/** One return time offered on the climb plan screen. */
export type ReturnChoice = { hours: (typeof CHOICE_HOURS)[number]; at: string };

/** The return times in 4, 8, 12, 24 and 48 hours, each rounded up to a whole quarter hour. */
export function returnChoices(now: number): ReturnChoice[] {
  return CHOICE_HOURS.map((hours) => ({
    hours,
    at: new Date(Math.ceil((now + hours * HOUR_MS) / QUARTER_MS) * QUARTER_MS).toISOString(),
  }));
}

const MOBILE = /^09[0-9]{9}$/;

/** The Iranian mobile number "09…" (11 digits) that `text` writes, in any of its usual forms; else null. */
export function toIranMobile(text: string): string | null {
  let digits = toLatinDigits(text).replace(/[^0-9]/g, '');
  if (digits.startsWith('0098')) digits = `0${digits.slice(4)}`;
  else if (digits.startsWith('98') && digits.length === 12) digits = `0${digits.slice(2)}`;
  else if (digits.length === 10 && digits.startsWith('9')) digits = `0${digits}`;
  return MOBILE.test(digits) ? digits : null;
}
