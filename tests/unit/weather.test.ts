/*
 * Checks the weather module against a local service started for this run: which mountain warnings
 * a set of hours and days gives, and how a fetched report is stored. The module's address setting
 * has to be in place before it is imported, so the setup hook does both in that order. Tests may
 * change the service's answers or the language, because both are put back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { kv } from '../../src/lib/kv';
import { loadLanguage } from '../../src/lib/tl';
import type { WeatherReport } from '../../src/lib/weather';

type Weather = typeof import('../../src/lib/weather');

let service: Service;
let weather: Weather;

// A static import would be evaluated before this hook runs, so the module is loaded here, after
// its address is set, and only its types are imported above.
beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  weather = await import('../../src/lib/weather');
});
afterEach(() => {
  service.control.reset();
  kv.set('app.lang', 'fa');
  loadLanguage();
});
afterAll(() => service.close());

type Hour = WeatherReport['hourly'][number];
type Day = WeatherReport['daily'][number];

/**
 * The hours share one time stamp, so the case with 25 of them can only turn on position in the
 * list: the 25th, at 100 m, gives no warning.
 */
const hour = (freezing_level: number | null): Hour => ({
  time: '2025-05-01T06:00',
  temp: 2,
  code: 0,
  precip_prob: 0,
  freezing_level,
});
const day = (d: Partial<Day>): Day => ({
  date: '2025-05-01',
  code: 0,
  precip_prob: 0,
  gust_max: 0,
  t_min: -4,
  t_max: 6,
  snow: 0,
  ...d,
});

const FREEZING = (level: string) => `خط انجماد (${level} متر) پایین‌تر از ارتفاع این جاذبه است`;
const THUNDER = 'احتمال رعد و برق — روی یال و قله نمانید';

describe('mountain warnings', () => {
  // Limits the cases pin down: a gust of 59 gives nothing and 60 does, a null gust or level is
  // passed over, and the third day does not count. Snow of 0.4 and 0.7 cm is shown as 1, and an
  // altitude of null or 0 gives no freezing warning.
  it.each<[string, number | null, Hour[], Day[], string[]]>([
    [
      'the lowest freezing level of the day below the place',
      3000,
      [hour(3400), hour(null), hour(2850), hour(3100)],
      [],
      [FREEZING('۲٬۸۵۰')],
    ],
    ['a place of unknown altitude', null, [hour(2850)], [], []],
    ['a place at altitude 0', 0, [hour(-20)], [], []],
    [
      'a freezing level only after the first 24 hours',
      3000,
      [...Array(24).fill(hour(3500)), hour(100)],
      [],
      [],
    ],
    ['gusts of 59 and 45', null, [], [day({ gust_max: 59 }), day({ gust_max: 45 })], []],
    [
      'a gust of 60',
      null,
      [],
      [day({ gust_max: null }), day({ gust_max: 60 })],
      ['تندباد تا ۶۰ کیلومتر بر ساعت'],
    ],
    [
      '0.4 and 0.7 cm of snow',
      null,
      [],
      [day({ snow: 0.4 }), day({ snow: 0.7 })],
      ['بارش برف، حدود ۱ سانتی‌متر'],
    ],
    ['snow on the third day only', null, [], [day({}), day({}), day({ snow: 20 })], []],
    ['code 95 on the third day only', null, [], [day({}), day({}), day({ code: 95 })], []],
    ['code 96 on the second day', null, [], [day({}), day({ code: 96 })], [THUNDER]],
    [
      'all four, in order',
      4200,
      [hour(3900)],
      [day({ gust_max: 75, snow: 3, code: 99 }), day({})],
      [FREEZING('۳٬۹۰۰'), 'تندباد تا ۷۵ کیلومتر بر ساعت', 'بارش برف، حدود ۳ سانتی‌متر', THUNDER],
    ],
  ])('%s', (_, altitude, hourly, daily, notes) => {
    expect(weather.mountainNotes({ altitude, hourly, daily })).toEqual(notes);
  });

  it('groups thousands with the Arabic sign in English too', () => {
    kv.set('app.lang', 'en');
    loadLanguage();
    expect(weather.mountainNotes({ altitude: 3000, hourly: [hour(2850)], daily: [] })).toEqual([
      "The freezing level (2٬850 m) is below this place's elevation",
    ]);
  });
});

describe('the forecast from the service', () => {
  it('keeps a report whole, and neither keeps nor returns an answer of another shape', async () => {
    const first = await weather.fetchWeather(124);
    expect(weather.storedWeather(124)).toEqual(first);
    for (const body of [
      { current: { temp: 4 } },
      '<html>portal</html>',
      { current: {}, hourly: [], daily: 'x' },
    ]) {
      // The status is 200, so the shape alone has to make the fetch reject. The last body has the
      // three keys, but a string for a list.
      service.control.status(200, body);
      await expect(weather.fetchWeather(124)).rejects.toThrow();
      expect(weather.storedWeather(124)).toEqual(first);
    }
  });
});
