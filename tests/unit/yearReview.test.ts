/*
 * Checks the bounds of the Persian year as kept in Tehran and the yearly summary built from
 * recorded tracks and summit ascents. The year functions turn a moment into a start, an end and a
 * year number, and the summary counts what falls between a given start and end. Moments are built
 * in UTC, so cases can sit right at a Tehran midnight.
 */
import { describe, expect, it } from 'vitest';

import { faDigits, formatDate } from '../../src/lib/format';
import {
  monthLabel,
  persianYearEnd,
  persianYearOf,
  persianYearStart,
  yearReview,
  type YearAscent,
  type YearTrack,
} from '../../src/recording/summits/yearReview';

/**
 * Takes the month from 1 to 12, unlike Date.UTC, which counts from 0.
 */
const utc = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min);
// 00:00 in Tehran is 20:30 UTC of the day before.
const tehranMidnight = (y: number, m: number, d: number) => utc(y, m, d) - 12600000;

const track = (started_at: number, over: Partial<YearTrack> = {}): YearTrack => ({
  name: 'Tochal',
  started_at,
  distance: 5000,
  gain: 600,
  duration: 3600,
  ...over,
});
const ascent = (reached_at: number, over: Partial<YearAscent> = {}): YearAscent => ({
  place_id: 1,
  reached_at,
  title: 'Damavand',
  altitude: 5610,
  state_id: 3,
  ...over,
});

describe('the Persian year', () => {
  // The first two moments are one minute apart across the Tehran midnight that opens 1404: the
  // earlier one still belongs to 1403, which began a year before.
  it.each([
    ['20:29 UTC on 20 March 2025', utc(2025, 3, 20, 20, 29), tehranMidnight(2024, 3, 20), 1403],
    ['20:30 UTC on 20 March 2025', utc(2025, 3, 20, 20, 30), tehranMidnight(2025, 3, 21), 1404],
    ['a day of 1403', utc(2024, 9, 1), tehranMidnight(2024, 3, 20), 1403],
    // The calendar's own arithmetic, not the leap-year rule: 2029 and 2033 are common years.
    ['a day of 1408', utc(2029, 6, 1), tehranMidnight(2029, 3, 20), 1408],
    ['a day of 1412', utc(2033, 6, 1), tehranMidnight(2033, 3, 20), 1412],
    ['a day of 1479', utc(2100, 6, 1), tehranMidnight(2100, 3, 21), 1479],
  ])('%s is in the year that starts at its Tehran midnight', (_, t, start, year) => {
    expect(persianYearStart(t)).toBe(start);
    expect(persianYearOf(t)).toBe(year);
  });

  it('ends where the next one starts, for every moment of the year', () => {
    const end = tehranMidnight(2026, 3, 21);
    // The end is exclusive: one millisecond before it still belongs to the old year, and the end
    // itself is the start of the next.
    for (const t of [tehranMidnight(2025, 3, 21), utc(2025, 9, 1), end - 1]) {
      expect(persianYearEnd(t)).toBe(end);
    }
    expect(persianYearStart(end)).toBe(end);
  });

  it('starts for 1400 to 1420 on the day that the shown date and Intl call 1 Farvardin', () => {
    const icu = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      timeZone: 'Asia/Tehran',
    });
    const wrong: string[] = [];
    // 1 June lies well inside the Persian year that began in March, so 2021 stands for 1400 and
    // 2041 for 1420.
    for (let gy = 2021; gy <= 2041; gy++) {
      const start = persianYearStart(utc(gy, 6, 1));
      const jy = gy - 621;
      const parts = icu.formatToParts(start);
      const field = (type: string) => Number(parts.find((p) => p.type === type)?.value);
      // A start is right when the app's own date says 1 Farvardin, the millisecond before still
      // falls in Esfand, and Intl gives the same year, month and day.
      const ok =
        formatDate(start, false) === `۱ فروردین ${faDigits(jy)}` &&
        formatDate(start - 1, false).includes('اسفند') &&
        [field('year'), field('month'), field('day')].join() === `${jy},1,1`;
      if (!ok) wrong.push(`${jy}: ${formatDate(start, false)}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe('yearReview', () => {
  const start = tehranMidnight(2025, 3, 21);
  const end = tehranMidnight(2026, 3, 21);

  it('sums only the tracks and ascents of the year', () => {
    // The outer two tracks lie just outside the year, one exactly at its end and one a millisecond
    // before its start; their large distances would show in the sum. The track at the start itself
    // counts.
    const tracks = [
      track(end, { distance: 99999 }),
      track(utc(2025, 8, 2), { name: null, distance: 8000, gain: 900, duration: 5400 }),
      track(utc(2025, 6, 1), { distance: 8000, duration: 3600 }),
      track(start, { distance: 3000, gain: 300, duration: 1800 }),
      track(start - 1, { distance: 99999 }),
    ];
    const ascents = [
      ascent(utc(2025, 8, 2), { place_id: 2, title: null, altitude: 5610, state_id: 4 }),
      ascent(utc(2025, 7, 1), { place_id: 1, altitude: 5610 }),
      ascent(utc(2025, 6, 1), { place_id: 1, altitude: 5610 }),
      ascent(utc(2025, 5, 1), { place_id: 7, altitude: null, state_id: null }),
      ascent(start - 1, { place_id: 9, altitude: 9000 }),
    ];
    // Distance is 8000 + 8000 + 3000. Summits are distinct places, so place 1 counts once beside 2
    // and 7, and the ascent without a province adds none. Months count from 0: August, June and
    // March have one track each, and August is the most recent.
    expect(yearReview(tracks, ascents, start, end)).toEqual({
      climbs: 3,
      distance: 19000,
      gain: 1800,
      // 1.5 + 1 + 0.5 hours.
      hours: 3,
      summits: 3,
      provinces: 2,
      // Equal altitudes: the most recent; its place has no title.
      highest: { title: 'قله', altitude: 5610 },
      // Equal lengths: the most recent, without a name.
      longest: { name: 'صعود بی‌نام', distance: 8000 },
      busiestMonth: 7,
    });
  });

  it('counts a year of ascents only, and gives no hours for 29 minutes', () => {
    const onlyAscents = yearReview([], [ascent(utc(2025, 6, 1))], start, end);
    expect(onlyAscents).toMatchObject({ climbs: 0, summits: 1, longest: null, busiestMonth: null });
    // Hours are rounded to whole ones: 29 minutes give 0 and 30 give 1.
    const short = yearReview([track(utc(2025, 6, 1), { duration: 29 * 60 })], [], start, end);
    expect(short).toMatchObject({ climbs: 1, hours: 0, summits: 0, highest: null });
    expect(yearReview([track(utc(2025, 6, 1), { duration: 30 * 60 })], [], start, end).hours).toBe(1);
  });

  it("counts the busiest month in the calendar that names it, Tehran's date deciding", () => {
    const tracks = [
      track(utc(2025, 4, 28)),
      track(utc(2025, 4, 25)),
      track(utc(2025, 4, 15)),
      track(utc(2025, 3, 23)),
      // 21:00 UTC on 21 March is already 22 March in Tehran.
      track(utc(2025, 3, 21, 21)),
    ];
    // April holds three of the five tracks in the Gregorian calendar. Farvardin runs to 20 April,
    // so in the Persian one it takes 15 April and the two of March, against two for the next
    // month.
    const gregorian = yearReview(tracks, [], start, end, 'gregorian').busiestMonth!;
    const persian = yearReview(tracks, [], start, end, 'persian').busiestMonth!;
    expect([gregorian, monthLabel(gregorian, 'gregorian')]).toEqual([3, 'April']);
    expect([persian, monthLabel(persian, 'persian')]).toEqual([0, 'فروردین']);
    // A tie goes to the month that holds the most recent track.
    const tie = [track(utc(2025, 5, 10)), track(utc(2025, 4, 10))];
    // Without a calendar argument the months are Gregorian, so 4 is May.
    expect(yearReview(tie, [], start, end).busiestMonth).toBe(4);
  });
});
