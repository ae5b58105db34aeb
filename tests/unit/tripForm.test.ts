/*
 * Checks the two calculations behind the trip form: the return times offered from a given moment,
 * and the reading of a typed phone number as an Iranian mobile. Both are called with plain values,
 * and the expected times are built in Tehran's clock, so the results do not depend on the time
 * zone of the machine.
 */
import { describe, expect, it } from 'vitest';

import { returnChoices, toIranMobile } from '../../src/safety/tripForm';

// Tehran's clock is UTC+3:30 all year.
const tehran = (day: number, h: number, m: number, s = 0) => Date.UTC(2025, 5, day, h - 3, m - 30, s);
const iso = (ms: number) => new Date(ms).toISOString();

describe('returnChoices', () => {
  // Rounding comes first and the hours are added after it: 10:07:30 becomes 10:15, and four hours
  // later is 14:15. In the last row 23:52 becomes midnight of the 2nd, so four hours later is
  // 04:00 on the 2nd.
  it.each([
    [
      '10:07:30, up to the next quarter hour',
      tehran(1, 10, 7, 30),
      [tehran(1, 14, 15), tehran(1, 18, 15), tehran(1, 22, 15), tehran(2, 10, 15), tehran(3, 10, 15)],
    ],
    [
      '10:00 exactly, which stays on its quarter hour',
      tehran(1, 10, 0),
      [tehran(1, 14, 0), tehran(1, 18, 0), tehran(1, 22, 0), tehran(2, 10, 0), tehran(3, 10, 0)],
    ],
    [
      '10:00:00.001, a moment past the quarter hour, up to the next one',
      tehran(1, 10, 0) + 1,
      [tehran(1, 14, 15), tehran(1, 18, 15), tehran(1, 22, 15), tehran(2, 10, 15), tehran(3, 10, 15)],
    ],
    [
      '23:52, up past midnight into the next day',
      tehran(1, 23, 52),
      [tehran(2, 4, 0), tehran(2, 8, 0), tehran(2, 12, 0), tehran(3, 0, 0), tehran(4, 0, 0)],
    ],
  ])('at %s', (_case, now, expected) => {
    expect(returnChoices(now)).toEqual(
      [4, 8, 12, 24, 48].map((hours, i) => ({ hours, at: iso(expected[i]) })),
    );
  });
});

describe('toIranMobile', () => {
  // Each accepted spelling ends as 09 and nine more digits. 98912345678 has eleven digits, as a
  // full local number does, but it does not start with 09 and is one digit short after 98, so it
  // gives null.
  it.each<[string, string, string | null]>([
    ['0098 and the ten digits', '00989123456789', '09123456789'],
    ['98 and ten digits starting with 9', '989123456789', '09123456789'],
    ['ten digits starting with 9', '9123456789', '09123456789'],
    ['eleven digits starting with 09', '09123456789', '09123456789'],
    ['a plus sign, spaces and dashes', '+98 912-345 6789', '09123456789'],
    ['Persian digits', '۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['Arabic-Indic digits', '٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
    ['a Tehran landline', '02112345678', null],
    ['98 and only nine digits', '98912345678', null],
    ['a number too long', '091234567890', null],
    ['no digits', 'مادر', null],
  ])('%s', (_case, text, mobile) => {
    expect(toIranMobile(text)).toBe(mobile);
  });
});
