/**
 * Tehran time. Iran has kept UTC+3:30 all year since September 2022, so calendar arithmetic (the weekend's
 * Friday, the year review, anniversaries, the day changing at midnight) takes that fixed offset. A day key
 * of a moment takes the zone's own rules instead, which also know the summer time (UTC+4:30) of the years
 * before, and falls back to the offset on a platform without the zone's data; since 2022 the two agree.
 */

/** Epoch milliseconds, a date, or an ISO 8601 date-time text as the service sends it. */
export type Moment = number | Date | string;

export const TEHRAN_ZONE = 'Asia/Tehran';
export const TEHRAN_OFFSET_MS = 12600000;
export const DAY_MS = 86400000;

export function toDate(time: Moment): Date {
  return time instanceof Date ? time : new Date(time);
}

/** A date whose UTC fields read the wall clock in Tehran at the fixed offset. */
export function tehranWallClock(t: number): Date {
  return new Date(t + TEHRAN_OFFSET_MS);
}

/** Days since 1970-01-01 of the moment's date in Tehran. */
export function tehranDayNumber(t: number): number {
  return Math.floor((t + TEHRAN_OFFSET_MS) / DAY_MS);
}

/** Tehran's midnight at the start of a day counted from 1970-01-01. */
export function tehranDayStart(day: number): number {
  return day * DAY_MS - TEHRAN_OFFSET_MS;
}

/** The moment of a wall-clock time in Tehran (month 0..11; a day past the month's end rolls over). */
export function tehranMoment(year: number, month: number, day: number, hour = 0): number {
  return Date.UTC(year, month, day, hour) - TEHRAN_OFFSET_MS;
}

/** The first moment of the Tehran day after the one that holds `t`. */
export function nextTehranMidnight(t: number): number {
  return tehranDayStart(tehranDayNumber(t) + 1);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

let dayKeys: Intl.DateTimeFormat | undefined;

/** "YYYY-MM-DD" of the Gregorian day in Tehran, ASCII digits in both languages: a day key. */
export function tehranDate(time: Moment): string {
  const date = toDate(time);
  try {
    dayKeys ??= new Intl.DateTimeFormat('en-CA', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      timeZone: TEHRAN_ZONE,
    });
    // Built from the parts: some ICU versions arrange en-CA short dates differently.
    const parts = dayKeys.formatToParts(date);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const key = `${part('year')}-${part('month')}-${part('day')}`;
    if (/^\d{4}-\d{2}-\d{2}$/.test(key)) return key;
  } catch {
    // The fixed offset below.
  }
  const tehran = tehranWallClock(date.getTime());
  return `${tehran.getUTCFullYear()}-${pad2(tehran.getUTCMonth() + 1)}-${pad2(tehran.getUTCDate())}`;
}
