/**
 * Solar Hijri (Jalali) dates from Gregorian ones, by the 33-year arithmetic cycle that ICU's persian
 * calendar uses. Phones format dates through their own ICU data, which differs between Android
 * versions, so the conversion lives here instead.
 */

import { tl } from './tl';

export interface JalaliDate {
  jy: number;
  /** 1 = Farvardin … 12 = Esfand */
  jm: number;
  jd: number;
}

const MONTH_NAMES: readonly (() => string)[] = [
  () => tl('فروردین'),
  () => tl('اردیبهشت'),
  () => tl('خرداد'),
  () => tl('تیر'),
  () => tl('مرداد'),
  () => tl('شهریور'),
  () => tl('مهر'),
  () => tl('آبان'),
  () => tl('آذر'),
  () => tl('دی'),
  () => tl('بهمن'),
  () => tl('اسفند'),
];

/** The name of month 1 (Farvardin) … 12 (Esfand) in the interface language. */
export function jalaliMonthName(jm: number): string {
  return MONTH_NAMES[jm - 1]();
}

/** 1 Farvardin of year 1, in days from 1970-01-01. */
const EPOCH_DAY = -492268;

/** Days in one 33-year cycle: 33 × 365 plus its 8 leap days. */
const CYCLE_DAYS = 12053;

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1..12), any year. */
function daysFromCivil(y: number, m: number, d: number): number {
  // Counting from 1 March puts the leap day last, so the month lengths follow a fixed pattern.
  const year = m <= 2 ? y - 1 : y;
  const era = floorDiv(year, 400);
  const yoe = year - era * 400;
  const doy = floorDiv(153 * (m > 2 ? m - 3 : m + 9) + 2, 5) + d - 1;
  const doe = yoe * 365 + floorDiv(yoe, 4) - floorDiv(yoe, 100) + doy;
  return era * 146097 + doe - 719468;
}

/** Days from 1 Farvardin 1 to 1 Farvardin of `jy`. */
function yearStart(jy: number): number {
  return 365 * (jy - 1) + floorDiv(8 * jy + 21, 33);
}

/** The Jalali year of a day counted from 1970-01-01. */
export function jalaliYearOfDay(day: number): number {
  return 1 + floorDiv(33 * (day - EPOCH_DAY) + 3, CYCLE_DAYS);
}

/** 1 Farvardin of `jy`, in days from 1970-01-01. */
export function farvardinFirst(jy: number): number {
  return EPOCH_DAY + yearStart(jy);
}

/** The Jalali date of a Gregorian calendar day (month 1..12). */
export function toJalali(gy: number, gm: number, gd: number): JalaliDate {
  const days = daysFromCivil(gy, gm, gd) - EPOCH_DAY;
  const jy = jalaliYearOfDay(days + EPOCH_DAY);
  const dayOfYear = days - yearStart(jy);
  // Months 1 to 6 have 31 days, 7 to 11 have 30 and Esfand 29 or 30.
  const month = dayOfYear < 216 ? floorDiv(dayOfYear, 31) : floorDiv(dayOfYear - 6, 30);
  const monthStart = month < 6 ? 31 * month : 30 * month + 6;
  return { jy, jm: month + 1, jd: dayOfYear - monthStart + 1 };
}
