/*
 * Checks how best months and round-trip times are worded in Persian and English, and whether a
 * date falls in season. The wording follows a language kept outside the formatters, so the text
 * tests go through `inLang`, which switches it and puts it back. The month arithmetic is compared
 * with the platform's Persian calendar, and once run with that calendar made to fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { kv } from '../../src/lib/kv';
import { loadLanguage } from '../../src/lib/tl';
import { formatDurationRange, formatMonths, inSeason, persianMonth } from '../../src/places/page/season';

/**
 * `loadLanguage` follows each write so that the stored choice is taken up. The `finally` goes back
 * to Persian even when `run` throws, so one failure does not change the language for later tests.
 */
function inLang<T>(lang: 'fa' | 'en', run: () => T): T {
  kv.set('app.lang', lang);
  loadLanguage();
  try {
    return run();
  } finally {
    kv.set('app.lang', 'fa');
    loadLanguage();
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('best months as text', () => {
  it.each<[string, (number | string)[], string, string]>([
    ['a run of three', [1, 2, 3], 'فروردین تا خرداد', 'Farvardin to Khordad'],
    ['a run over the new year', [12, 1], 'اسفند تا فروردین', 'Esfand to Farvardin'],
    ['one month', [5], 'مرداد', 'Mordad'],
    [
      'a lone month and a run that wraps, listed at its first month',
      [6, 11, 12, 1, 2],
      'شهریور، بهمن تا اردیبهشت',
      'Shahrivar، Bahman to Ordibehesht',
    ],
    ['numeric texts and repeats', ['4', 4, '5'], 'تیر تا مرداد', 'Tir to Mordad'],
    ['months that do not exist', [0, 13], '', ''],
    ['every month', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 'همه سال', 'All year'],
  ])('%s', (_, months, fa, en) => {
    expect(inLang('fa', () => formatMonths(months))).toBe(fa);
    expect(inLang('en', () => formatMonths(months))).toBe(en);
  });
});

describe('the Solar Hijri month', () => {
  it('agrees with the platform calendar in Tehran, day by day and across midnight', () => {
    const calendar = new Intl.DateTimeFormat('en-US-u-ca-persian', {
      timeZone: 'Asia/Tehran',
      month: 'numeric',
    });
    const wrong: string[] = [];
    // Three years of days at 20:29 and 20:31 UTC, either side of Tehran's midnight.
    for (let day = Date.UTC(2024, 0, 1); day < Date.UTC(2027, 0, 1); day += 86400000) {
      for (const at of [day + 73740000, day + 73860000]) {
        const expected = Number(calendar.format(at).replace(/\D/g, ''));
        if (persianMonth(new Date(at)) !== expected) wrong.push(new Date(at).toISOString());
      }
    }
    expect(wrong).toEqual([]);
  });

  it('counts the month at the fixed offset when the platform cannot give a Tehran date', () => {
    const at = new Date('2025-01-21T12:00:00Z');
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function () {
      throw new RangeError('Invalid time zone specified: Asia/Tehran');
    });
    // The copy imported at the top has already run its module code. Only a fresh import meets the
    // throwing constructor from its first line on.
    vi.resetModules();
    return import('../../src/places/page/season').then((fresh) => {
      // 21 January 2025 is 2 Bahman 1403, and Bahman is the eleventh month.
      expect(fresh.persianMonth(at)).toBe(11);
      expect(fresh.inSeason([11], at)).toBe(true);
    });
  });

  it.each<[string, (number | string)[], string, boolean]>([
    ['10 April in Farvardin', [1, 2, 3], '2025-04-10T12:00:00Z', true],
    ['15 March in Esfand', [1, 2, 3], '2025-03-15T12:00:00Z', false],
    ['month numbers as texts', ['1'], '2025-04-10T12:00:00Z', true],
  ])('in season: %s', (_, months, at, expected) => {
    expect(inSeason(months, new Date(at))).toBe(expected);
  });
});

describe('round-trip time', () => {
  // Hours are expected to the nearest half, ties upward: 100 minutes is 1.67 h and shows as 1.5,
  // while 45 is 0.75 h and shows as 1. One missing bound, or two equal ones, give a single value.
  it.each<[number | null, number | null, string | null, string | null]>([
    [90, 90, '۱٫۵ ساعت', '1٫5 h'],
    [null, 240, '۴ ساعت', '4 h'],
    [45, 100, '۱ تا ۱٫۵ ساعت', '1 to 1٫5 hours'],
    [15, null, '۰٫۵ ساعت', '0٫5 h'],
    // Given in the order served, not sorted.
    [300, 120, '۵ تا ۲ ساعت', '5 to 2 hours'],
    [null, null, null, null],
  ])('%s and %s minutes', (min, max, fa, en) => {
    expect(inLang('fa', () => formatDurationRange(min, max))).toBe(fa);
    expect(inLang('en', () => formatDurationRange(min, max))).toBe(en);
  });
});
