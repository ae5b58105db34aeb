/*
 * Checks the conversions between moments and Tehran's calendar days: the fixed offset, the next
 * midnight, day numbers and date keys. Keys follow the platform's zone data and fall back to the
 * fixed offset where it fails. The last test compares the two around midnights of years in which
 * they must agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  nextTehranMidnight,
  TEHRAN_OFFSET_MS,
  tehranDate,
  tehranDayNumber,
  tehranMoment,
  tehranWallClock,
} from '../../src/lib/tehranTime';

/**
 * Takes months from 1, where `Date.UTC` counts from 0.
 */
const utc = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  Date.UTC(y, m - 1, d, h, min, s, ms);
// Tehran's midnight of 1 June 2025 is 20:30 UTC on 31 May.
const MIDNIGHT = utc(2025, 5, 31, 20, 30);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Tehran time', () => {
  it('is UTC+3:30', () => {
    expect(TEHRAN_OFFSET_MS).toBe((3 * 60 + 30) * 60000);
    expect(tehranMoment(2025, 5, 1, 9)).toBe(utc(2025, 6, 1, 5, 30));
    // The result is a shifted date whose UTC fields read as Tehran's clock, so the Z in this text
    // does not name its real zone.
    expect(tehranWallClock(utc(2025, 5, 31, 20, 45)).toISOString()).toBe('2025-06-01T00:15:00.000Z');
  });

  it.each<[string, number, number]>([
    ['the last millisecond of 31 May', MIDNIGHT - 1, MIDNIGHT],
    ['midnight itself, the first moment of 1 June', MIDNIGHT, MIDNIGHT + 86400000],
    ['noon of 1 June', MIDNIGHT + 12 * 3600000, MIDNIGHT + 86400000],
  ])('turns the day at midnight: %s', (_, t, next) => {
    // Midnight already belongs to the new day, so from there the next one is a full 24 hours
    // ahead.
    expect(nextTehranMidnight(t)).toBe(next);
    expect(tehranDayNumber(t)).toBe(tehranDayNumber(next) - 1);
  });

  it.each<[string, number | Date | string, string]>([
    ['20:45 UTC on 20 March 2025', utc(2025, 3, 20, 20, 45), '2025-03-21'],
    ['20:15 UTC on 20 March 2025', new Date(utc(2025, 3, 20, 20, 15)), '2025-03-20'],
    ['a millisecond before midnight', MIDNIGHT - 1, '2025-05-31'],
    ['midnight', MIDNIGHT, '2025-06-01'],
    // The zone's own rules know the summer time (UTC+4:30) of the years before 2022.
    ['20:15 UTC in the summer time of 2021', '2021-07-01T20:15:00Z', '2021-07-02'],
  ])('keys the day by the zone: %s', (_, time, key) => {
    expect(tehranDate(time)).toBe(key);
  });

  it('keys the day at the fixed offset where the platform has no zone data', () => {
    tehranDate(0);
    vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockImplementation(() => {
      throw new RangeError('Invalid time zone specified: Asia/Tehran');
    });
    // At the fixed offset 20:15 becomes 23:45 of the same day; the summer time in the zone data
    // would make it 00:45 of the next.
    expect(tehranDate('2021-07-01T20:15:00Z')).toBe('2021-07-01');
    expect(tehranDate(MIDNIGHT)).toBe('2025-06-01');
  });

  it('has the same day in the zone and at the fixed offset on either side of every midnight since 2022', () => {
    const wrong: string[] = [];
    // Iran dropped its summer time after 21 September 2022.
    for (let day = tehranDayNumber(utc(2022, 9, 23)); day < tehranDayNumber(utc(2031, 1, 1)); day++) {
      // Tehran's midnight comes 3.5 hours before the UTC midnight of the same date, hence the
      // subtraction. The two moments are the last millisecond of the old day and the first of the
      // new.
      for (const t of [day * 86400000 - TEHRAN_OFFSET_MS - 1, day * 86400000 - TEHRAN_OFFSET_MS]) {
        const fixed = tehranWallClock(t).toISOString().slice(0, 10);
        if (tehranDate(t) !== fixed) wrong.push(new Date(t).toISOString());
      }
    }
    expect(wrong).toEqual([]);
  });
});
