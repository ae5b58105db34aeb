/*
 * Checks the text lines that the home-screen widget shows for the last climb and for a chosen
 * peak, in Persian and in English. The peak line comes from the weather report, or from the
 * altitude when there is no report.
 */
import { describe, expect, it } from 'vitest';

import { formatDate } from '../../src/lib/format';
import { kv } from '../../src/lib/kv';
import { loadLanguage } from '../../src/lib/tl';
import type { WeatherReport } from '../../src/lib/weather';
import { widgetLines, type WidgetPeak } from '../../src/recording/widget/widget';

const T0 = Date.UTC(2025, 5, 1, 4);
const CLIMB = { name: 'Tochal', started_at: T0, distance: 5400, gain: 1234 };
const PEAK: WidgetPeak = { id: 124, title: 'دماوند', altitude: 5610 };

/**
 * Every current value is null unless a case sets it, so a line shows only what the case names.
 */
function report(current: Partial<WeatherReport['current']>): WeatherReport {
  return {
    elevation: null,
    fetched_at: T0,
    stale: false,
    current: { temp: null, feels_like: null, code: null, wind: null, gust: null, humidity: null, ...current },
    hourly: [],
    daily: [],
  };
}

describe('widgetLines', () => {
  it('asks for a first climb when there is none, with no peak box', () => {
    expect(widgetLines(undefined, undefined, undefined)).toEqual({
      climbTitle: 'هنوز صعودی ثبت نشده',
      climbLine: 'برای ثبت مسیر بزنید',
    });
  });

  it('shows the last climb by name, or as unnamed', () => {
    // 5400 m becomes 5.4 km and the gain is grouped in thousands, both in Persian digits.
    const line = `${formatDate(T0, false)} · ۵٫۴ کیلومتر · صعود ۱٬۲۳۴ متر`;
    expect(widgetLines(CLIMB, undefined, undefined)).toEqual({ climbTitle: 'Tochal', climbLine: line });
    expect(widgetLines({ ...CLIMB, name: null }, undefined, undefined).climbTitle).toBe('صعود بی‌نام');
  });

  // The temperature is rounded, −3.6 to −4, and wrapped in the marks U+2066 and U+2069, which
  // isolate it so that its minus sign keeps its place in right-to-left text. A gust of 0 is left
  // out, an unknown code becomes a dash, and an altitude of 0 gives an empty line.
  it.each<[string, WeatherReport | undefined, WidgetPeak, string]>([
    [
      'a full report',
      report({ temp: -3.6, code: 71, gust: 45.5 }),
      PEAK,
      '\u2066-۴°\u2069 برف · تندباد ۴۵.۵',
    ],
    ['no temperature and no gust', report({ code: 0, gust: 0 }), PEAK, 'صاف'],
    ['a code outside the groups', report({ temp: 12, code: 42 }), PEAK, '\u2066۱۲°\u2069 —'],
    ['no cached report: the altitude', undefined, PEAK, '۵٬۶۱۰ متر'],
    ['no report and no altitude', undefined, { ...PEAK, altitude: 0 }, ''],
  ])('gives the peak line for %s', (_, weather, peak, line) => {
    expect(widgetLines(CLIMB, peak, weather)).toMatchObject({ peakTitle: 'دماوند', weatherLine: line });
  });

  it('writes English with its own digits', () => {
    kv.set('app.lang', 'en');
    loadLanguage();
    // The language is shared state, so it is put back even when the expectation fails.
    try {
      expect(widgetLines(undefined, PEAK, report({ temp: 3, code: 61, gust: 20 }))).toEqual({
        climbTitle: 'No climbs recorded yet',
        climbLine: 'Tap to record a route',
        peakTitle: 'دماوند',
        weatherLine: '\u20663°\u2069 Rain · gusts 20',
      });
    } finally {
      kv.set('app.lang', 'fa');
      loadLanguage();
    }
  });
});
