import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  faDigits,
  formatBytes,
  formatClock,
  formatCoord,
  formatDate,
  formatDistance,
  formatDuration,
  formatElevation,
  formatGrouped,
  formatRelative,
  speedKmh,
  toLatinDigits,
} from '../../src/lib/format';
import { kv } from '../../src/lib/kv';
import { loadLanguage } from '../../src/lib/tl';

function inLang<T>(lang: 'fa' | 'en', run: () => T): T {
  kv.set('app.lang', lang);
  loadLanguage();
  return run();
}

const NOW = Date.UTC(2025, 2, 17, 10, 0);
const ago = (s: number) => NOW - s * 1000;

type Case = [string, () => string, string, string];

describe.each<[string, Case[]]>([
  [
    'formatDistance',
    [
      ['0', () => formatDistance(0), '۰ متر', '0 m'],
      ['999.4', () => formatDistance(999.4), '۹۹۹ متر', '999 m'],
      ['999.5', () => formatDistance(999.5), '۱ کیلومتر', '1 km'],
      ['1049', () => formatDistance(1049), '۱ کیلومتر', '1 km'],
      ['1050', () => formatDistance(1050), '۱٫۱ کیلومتر', '1.1 km'],
      ['1150', () => formatDistance(1150), '۱٫۲ کیلومتر', '1.2 km'],
      ['1050 with binary noise', () => formatDistance(0.35 * 3 * 1000), '۱٫۱ کیلومتر', '1.1 km'],
      ['999.5 with binary noise', () => formatDistance(999.4999999999999), '۱ کیلومتر', '1 km'],
      ['12345', () => formatDistance(12345), '۱۲٫۳ کیلومتر', '12.3 km'],
      ['1234567', () => formatDistance(1234567), '۱۲۳۴٫۶ کیلومتر', '1234.6 km'],
    ],
  ],
  [
    'formatElevation',
    [
      ['5671.4', () => formatElevation(5671.4), '۵٬۶۷۱ متر', '5,671 m'],
      ['999', () => formatElevation(999), '۹۹۹ متر', '999 m'],
      ['1234567', () => formatElevation(1234567), '۱٬۲۳۴٬۵۶۷ متر', '1,234,567 m'],
      ['-1234.6', () => formatElevation(-1234.6), '-۱٬۲۳۵ متر', '-1,235 m'],
      ['-100', () => formatElevation(-100), '-۱۰۰ متر', '-100 m'],
      ['-0.5 (half up)', () => formatElevation(-0.5), '۰ متر', '0 m'],
    ],
  ],
  [
    'formatGrouped',
    [
      ['by language', () => formatGrouped(12345, 'language'), '۱۲٬۳۴۵', '12,345'],
      ['arabic in both languages', () => formatGrouped(12345, 'arabic'), '۱۲٬۳۴۵', '12٬345'],
      ['below a thousand', () => formatGrouped(999, 'arabic'), '۹۹۹', '999'],
      ['millions', () => formatGrouped(12500000, 'arabic'), '۱۲٬۵۰۰٬۰۰۰', '12٬500٬000'],
      ['negative', () => formatGrouped(-1234.6, 'arabic'), '-۱٬۲۳۵', '-1٬235'],
      // Weather notes and prices rounded with Math.round, which reads a sum's 4.5 (4.499999999999999) down.
      ['a half with binary noise', () => formatGrouped(0.1 + 4.1 + 0.3, 'arabic'), '۵', '5'],
      // Counts were grouped unrounded: the digits after the point were grouped too.
      ['a fraction', () => formatGrouped(1234.5678, 'arabic'), '۱٬۲۳۵', '1٬235'],
    ],
  ],
  [
    'formatDuration',
    [
      ['59', () => formatDuration(59), '۰:۵۹', '0:59'],
      ['59.9', () => formatDuration(59.9), '۰:۵۹', '0:59'],
      ['600', () => formatDuration(600), '۱۰:۰۰', '10:00'],
      ['3725', () => formatDuration(3725), '۱:۰۲:۰۵', '1:02:05'],
      ['36000', () => formatDuration(36000), '۱۰:۰۰:۰۰', '10:00:00'],
      ['-5', () => formatDuration(-5), '۰:۰۰', '0:00'],
    ],
  ],
  [
    'formatBytes',
    [
      ['500', () => formatBytes(500), '۵۰۰ بایت', '500 bytes'],
      ['1023', () => formatBytes(1023), '۱۰۲۳ بایت', '1023 bytes'],
      ['1024', () => formatBytes(1024), '۱ کیلوبایت', '1 KB'],
      ['1536', () => formatBytes(1536), '۲ کیلوبایت', '2 KB'],
      ['1048575', () => formatBytes(1048575), '۱۰۲۴ کیلوبایت', '1024 KB'],
      ['1048576', () => formatBytes(1048576), '۱ مگابایت', '1 MB'],
      ['1073741823', () => formatBytes(1073741823), '۱۰۲۴ مگابایت', '1024 MB'],
      ['1073741824', () => formatBytes(1073741824), '۱ گیگابایت', '1 GB'],
      ['1610612736', () => formatBytes(1610612736), '۱٫۵ گیگابایت', '1.5 GB'],
      ['NaN', () => formatBytes(NaN), 'NaN بایت', 'NaN bytes'],
    ],
  ],
  [
    'formatRelative',
    [
      ['59.9 s', () => formatRelative(ago(59.9), NOW), 'همین الان', 'Just now'],
      ['60 s', () => formatRelative(ago(60), NOW), '۱ دقیقه پیش', '1 min ago'],
      ['3599 s', () => formatRelative(ago(3599), NOW), '۵۹ دقیقه پیش', '59 min ago'],
      ['3600 s', () => formatRelative(ago(3600), NOW), '۱ ساعت پیش', '1 hours ago'],
      ['86399 s', () => formatRelative(ago(86399), NOW), '۲۳ ساعت پیش', '23 hours ago'],
      ['86400 s', () => formatRelative(ago(86400), NOW), '۱ روز پیش', '1 days ago'],
      ['40 days', () => formatRelative(ago(40 * 86400), NOW), '۴۰ روز پیش', '40 days ago'],
      ['a minute ahead', () => formatRelative(ago(-60), NOW), 'همین الان', 'Just now'],
      ['ISO text', () => formatRelative('2025-03-17T09:55:00Z', NOW), '۵ دقیقه پیش', '5 min ago'],
      ['a text that is no date', () => formatRelative('yesterday-ish', NOW), '', ''],
    ],
  ],
  [
    'formatCoord',
    [
      ['35.9517', () => formatCoord(35.9517), '۳۵٫۹۵۱۷۰', '35.95170'],
      ['-51.4, 2 digits', () => formatCoord(-51.4, 2), '-۵۱٫۴۰', '-51.40'],
      ['2.5, 0 digits', () => formatCoord(2.5, 0), '۳', '3'],
      ['-2.5, 0 digits', () => formatCoord(-2.5, 0), '-۳', '-3'],
    ],
  ],
  [
    'speedKmh',
    [
      ['1.25 m/s', () => speedKmh(1.25), '۴٫۵', '4.5'],
      ['10 m/s', () => speedKmh(10), '۳۶', '36'],
      ['0.125 m/s (half up)', () => speedKmh(0.125), '۰٫۵', '0.5'],
      ['negative', () => speedKmh(-3), '۰', '0'],
    ],
  ],
  [
    'faDigits',
    [
      ['3.5', () => faDigits(3.5), '۳.۵', '3.5'],
      ['1404', () => faDigits(1404), '۱۴۰۴', '1404'],
      ['a version name', () => faDigits('v1.20.3'), 'v۱.۲۰.۳', 'v1.20.3'],
    ],
  ],
  [
    'toLatinDigits',
    [
      ['Persian digits', () => toLatinDigits('۰۹۱۲'), '0912', '0912'],
      ['Arabic-Indic digits', () => toLatinDigits('٠٩١٢'), '0912', '0912'],
      ['mixed text', () => toLatinDigits('+۹۸ ٩12-۳۴'), '+98 912-34', '+98 912-34'],
    ],
  ],
  [
    'formatClock',
    [
      ['10:00 UTC', () => formatClock(NOW), '۱۳:۳۰', '13:30'],
      [
        '20:40 UTC, past midnight in Tehran',
        () => formatClock(Date.UTC(2025, 2, 17, 20, 40)),
        '۰۰:۱۰',
        '00:10',
      ],
      ['summer time of 2021', () => formatClock('2021-07-01T10:00:00Z'), '۱۴:۳۰', '14:30'],
    ],
  ],
  [
    'formatDate',
    [
      ['with the time', () => formatDate(NOW), '۲۷ اسفند ۱۴۰۳، ۱۳:۳۰', '17 March 2025, 13:30'],
      ['without the time', () => formatDate(NOW, false), '۲۷ اسفند ۱۴۰۳', '17 March 2025'],
      [
        'ISO text on Nowruz',
        () => formatDate('2025-03-20T20:30:00Z'),
        '۱ فروردین ۱۴۰۴، ۰۰:۰۰',
        '21 March 2025, 00:00',
      ],
      [
        'a date value',
        () => formatDate(new Date(Date.UTC(2024, 11, 31, 12)), false),
        '۱۱ دی ۱۴۰۳',
        '31 December 2024',
      ],
    ],
  ],
])('%s', (_name, cases) => {
  it.each(cases)('%s', (_label, run, fa, en) => {
    expect(inLang('fa', run)).toBe(fa);
    expect(inLang('en', run)).toBe(en);
  });
});

describe('formatDate on a device outside Tehran', () => {
  const deviceZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = deviceZone;
  });

  it("takes a bare day from the device's zone, and the day beside Tehran's clock from Tehran", () => {
    // 22:00 UTC on 17 March: still the 17th in London, already 01:30 on the 18th in Tehran.
    const moment = Date.UTC(2025, 2, 17, 22, 0);
    inLang('en', () => formatDate(moment)); // builds the formatters under the Tehran zone first
    process.env.TZ = 'Europe/London';
    expect(inLang('en', () => formatDate(moment, false))).toBe('17 March 2025');
    expect(inLang('en', () => formatDate(moment))).toBe('18 March 2025, 01:30');
    expect(inLang('fa', () => formatDate(moment))).toBe('۲۸ اسفند ۱۴۰۳، ۰۱:۳۰');
  });
});

describe('Persian formatDate against Intl', () => {
  const icu = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });

  // Nowruz eves and days (leap and common years on both calendars, and the years where Nowruz is not the
  // 20th in Gregorian leap years and the 21st otherwise), month edges, and every 97th day of 1990 to 2040.
  const sample: Date[] = [];
  for (const [y, m, d] of [
    [1992, 3, 20],
    [1992, 3, 21],
    [2024, 3, 19],
    [2024, 3, 20],
    [2025, 3, 20],
    [2025, 3, 21],
    [2026, 3, 20],
    [2026, 3, 21],
    [2029, 3, 19],
    [2029, 3, 20],
    [2025, 9, 22],
    [2025, 9, 23],
  ]) {
    sample.push(new Date(y, m - 1, d, 0, 0, 30), new Date(y, m - 1, d, 23, 59, 30));
  }
  for (let t = new Date(1990, 0, 1, 12).getTime(); t < new Date(2041, 0, 1).getTime(); t += 97 * 86400000) {
    sample.push(new Date(t));
  }

  it('gives the same text as Intl for the sampled days', () => {
    const differ = inLang('fa', () =>
      sample.map((date) => [icu.format(date), formatDate(date, false)]).filter(([want, got]) => want !== got),
    );
    expect(differ).toEqual([]);
  });
});

describe('when the platform formatter fails', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function breakIntl() {
    const fail = () => {
      throw new RangeError('no locale data');
    };
    // `format` is a getter that hands out a bound function; the typings declare it a method.
    const proto = Intl.DateTimeFormat.prototype as unknown as { format: unknown };
    vi.spyOn(proto, 'format', 'get').mockReturnValue(fail);
    vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockImplementation(fail);
  }

  // In the summer time of 2021 Tehran was UTC+4:30, which tells the fixed offset from the zone's own rules.
  const SUMMER = '2021-07-01T10:00:00Z';

  it.each<[string, () => string, string, string]>([
    ['formatClock uses UTC+3:30', () => formatClock(SUMMER), '۱۳:۳۰', '13:30'],
    [
      'formatDate: English the UTC date and time, Persian its own date and the fallback clock',
      () => formatDate(SUMMER),
      '۱۰ تیر ۱۴۰۰، ۱۳:۳۰',
      '2021-07-01 10:00',
    ],
    ['formatDate without the time', () => formatDate(SUMMER, false), '۱۰ تیر ۱۴۰۰', '2021-07-01 10:00'],
  ])('%s', (_label, run, fa, en) => {
    // Build the cached formatters first: the failure has to reach them as well.
    inLang('fa', () => [formatClock(NOW), formatDate(NOW)]);
    inLang('en', () => [formatClock(NOW), formatDate(NOW)]);
    breakIntl();
    expect(inLang('fa', run)).toBe(fa);
    expect(inLang('en', run)).toBe(en);
  });
});
