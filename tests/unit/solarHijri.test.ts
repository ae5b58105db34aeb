import { describe, expect, it } from 'vitest';

import { jalaliMonthName, toJalali } from '../../src/lib/solarHijri';

const DAY_MS = 86400000;

function* days(fromYear: number, toYear: number) {
  // Noon UTC is the same Gregorian day in Tehran (UTC+3:30, +4:30 in the old summer time).
  for (let t = Date.UTC(fromYear, 0, 1, 12); t < Date.UTC(toYear + 1, 0, 1); t += DAY_MS) {
    const date = new Date(t);
    yield { date, gy: date.getUTCFullYear(), gm: date.getUTCMonth() + 1, gd: date.getUTCDate() };
  }
}

describe('toJalali', () => {
  it("agrees with Intl's persian calendar on every day of 1990 to 2040", () => {
    const icu = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      timeZone: 'Asia/Tehran',
    });
    const mismatches: string[] = [];
    for (const { date, gy, gm, gd } of days(1990, 2040)) {
      const parts = icu.formatToParts(date);
      const field = (type: string) => Number(parts.find((p) => p.type === type)?.value);
      const expected = { jy: field('year'), jm: field('month'), jd: field('day') };
      const got = toJalali(gy, gm, gd);
      if (got.jy !== expected.jy || got.jm !== expected.jm || got.jd !== expected.jd) {
        mismatches.push(`${gy}-${gm}-${gd}: ${JSON.stringify(got)} vs ${JSON.stringify(expected)}`);
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  // Nowruz is not always 20 March in Gregorian leap years and 21 March in others (1992, 2029).
  it.each([
    [1992, 3, 20, { jy: 1370, jm: 12, jd: 30 }],
    [1992, 3, 21, { jy: 1371, jm: 1, jd: 1 }],
    [2024, 3, 19, { jy: 1402, jm: 12, jd: 29 }],
    [2024, 3, 20, { jy: 1403, jm: 1, jd: 1 }],
    [2025, 3, 20, { jy: 1403, jm: 12, jd: 30 }],
    [2025, 3, 21, { jy: 1404, jm: 1, jd: 1 }],
    [2029, 3, 19, { jy: 1407, jm: 12, jd: 29 }],
    [2029, 3, 20, { jy: 1408, jm: 1, jd: 1 }],
    [2025, 9, 22, { jy: 1404, jm: 6, jd: 31 }],
    [2025, 9, 23, { jy: 1404, jm: 7, jd: 1 }],
    [2026, 2, 19, { jy: 1404, jm: 11, jd: 30 }],
  ])('%i-%i-%i is %o', (gy, gm, gd, expected) => {
    expect(toJalali(gy, gm, gd)).toEqual(expected);
  });

  it('advances one day at a time with valid month lengths from 1600 to 2400', () => {
    const broken: string[] = [];
    let prev = toJalali(1599, 12, 31);
    for (const { gy, gm, gd } of days(1600, 2400)) {
      const cur = toJalali(gy, gm, gd);
      const nextDay = cur.jy === prev.jy && cur.jm === prev.jm && cur.jd === prev.jd + 1;
      const monthLength = prev.jm <= 6 ? 31 : prev.jm <= 11 ? 30 : prev.jd;
      const newMonth =
        cur.jd === 1 &&
        prev.jd === monthLength &&
        (prev.jm === 12
          ? cur.jy === prev.jy + 1 && cur.jm === 1 && prev.jd >= 29
          : cur.jy === prev.jy && cur.jm === prev.jm + 1);
      if (!nextDay && !newMonth)
        broken.push(`${gy}-${gm}-${gd}: ${JSON.stringify(prev)} → ${JSON.stringify(cur)}`);
      prev = cur;
    }
    expect(broken.slice(0, 5)).toEqual([]);
  });

  it("names the months as Intl's persian calendar does", () => {
    const month = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { month: 'long', timeZone: 'UTC' });
    // The 10th of each Gregorian month from April 2025 lies in Solar Hijri months 1 to 12 in turn.
    const names = Array.from({ length: 12 }, (_, i) => month.format(Date.UTC(2025, 3 + i, 10)));
    expect(Array.from({ length: 12 }, (_, i) => jalaliMonthName(i + 1))).toEqual(names);
  });
});
