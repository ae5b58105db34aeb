/*
 * Checks the ways a position is written out: UTM, degrees with minutes and seconds, the SOS
 * message and the sms link that carries it. UTM results are compared with proj4, and the DMS text
 * is parsed back to degrees, both over a grid of points. The message tests fix the current time
 * and the position's time, so the age line is predictable. The interface language is shared state
 * and is set back to Persian before each test.
 */
import proj4 from 'proj4';
import { beforeEach, describe, expect, it } from 'vitest';

import { kv } from '../../src/lib/kv';
import { loadLanguage } from '../../src/lib/tl';
import { installTextStore } from '../../src/platform/textStore';
import { buildSosMessage, formatDMS, smsUrl, type SosPosition } from '../../src/safety/sosText';
import { formatUtm, toUtm } from '../../src/safety/utm';
import { memoryTextStore } from '../fakes/textStore';

/**
 * The key must be stored before loadLanguage() runs, or the previous language would stay in force.
 */
function inLang(lang: 'fa' | 'en') {
  kv.set('app.lang', lang);
  loadLanguage();
}

beforeEach(() => {
  // A new store per test keeps the switch to English in one test from reaching the next.
  installTextStore(memoryTextStore());
  inLang('fa');
});

// Iran spans zones 38 to 41; the odd offsets keep points off whole degrees and zone edges alike.
const IRAN: [number, number][] = [];
// 16 latitudes from 25.03 to 39.58 by 18 longitudes from 44.07 to 63.28 give 288 points.
for (let lat = 25.03; lat <= 40; lat += 0.97) {
  for (let lng = 44.07; lng <= 63.5; lng += 1.13) IRAN.push([lat, lng]);
}

/**
 * proj4 takes longitude first and returns easting, then northing. The zone comes from the caller,
 * so both results are in the same grid; whether the zone is right is checked separately. The
 * +south flag adds the false northing of 10,000,000 m.
 */
function reference(lat: number, lng: number, zone: number): [number, number] {
  const south = lat < 0 ? ' +south' : '';
  return proj4('WGS84', `+proj=utm +zone=${zone}${south} +datum=WGS84 +units=m +no_defs`, [lng, lat]) as [
    number,
    number,
  ];
}

/** Decimal degrees back from one DMS part, with its hemisphere's sign. */
function fromDms(part: string): number {
  const m = /^(\d+)°(\d\d)'(\d\d\.\d)"([NSEW])$/.exec(part);
  if (!m) throw new Error(`not a DMS part: ${part}`);
  const [, d, mm, ss, h] = m;
  // Rounding must carry: 59.99 seconds has to become the next minute, not 60.0.
  expect(Number(mm)).toBeLessThan(60);
  expect(Number(ss)).toBeLessThan(60);
  const v = Number(d) + Number(mm) / 60 + Number(ss) / 3600;
  return h === 'S' || h === 'W' ? -v : v;
}

describe('UTM', () => {
  it('agrees with proj4 within a metre over all of Iran', () => {
    const zones = new Set<number>();
    for (const [lat, lng] of IRAN) {
      const utm = toUtm(lat, lng);
      zones.add(utm.zone);
      const [e, n] = reference(lat, lng, utm.zone);
      expect(Math.abs(utm.easting - e), `easting at ${lat}, ${lng}`).toBeLessThan(1);
      expect(Math.abs(utm.northing - n), `northing at ${lat}, ${lng}`).toBeLessThan(1);
      expect(['R', 'S'], `band at ${lat}`).toContain(utm.band);
    }
    // The default sort compares as text, which is fine while the zones all have two digits.
    expect([...zones].sort()).toEqual([38, 39, 40, 41]);
  });

  // The last rows are the edges. Longitude 180 would compute as (180 + 180) / 6 + 1 = 61 and must
  // stay in zone 60, while -180 opens zone 1. Latitudes beyond the lettered bands, 84.5 and -85,
  // take the end letters X and C.
  it.each<[number, number, number, string]>([
    [0, 0, 31, 'N'],
    [35.9553, 52.11, 39, 'S'],
    [-33.85, 151.2, 56, 'H'],
    [84.5, 10, 32, 'X'],
    [-85, 10, 32, 'C'],
    [45, 180, 60, 'T'],
    [45, -180, 1, 'T'],
  ])('%d, %d lies in zone %d band %s and matches proj4', (lat, lng, zone, band) => {
    const utm = toUtm(lat, lng);
    expect([utm.zone, utm.band]).toEqual([zone, band]);
    const [e, n] = reference(lat, lng, zone);
    expect(Math.abs(utm.easting - e)).toBeLessThan(1);
    expect(Math.abs(utm.northing - n)).toBeLessThan(1);
  });

  it('writes zone and band together and whole metres; the south carries the false northing', () => {
    expect(formatUtm(0, 0)).toMatch(/^31N 166021 0$/);
    expect(formatUtm(35.9553, 52.11)).toMatch(/^39S \d{6} \d{7}$/);
    // Without the false northing this point south of the equator would have a negative northing.
    const [, , northing] = formatUtm(-33.85, 151.2).split(/[ ]/);
    expect(Number(northing)).toBeGreaterThan(6000000);
    expect(toUtm(-33.85, 151.2).northing).toBeGreaterThan(6000000);
  });
});

describe('formatDMS', () => {
  // First row: 0.9553 × 60 = 57.318 minutes, and 0.318 × 60 = 19.08 seconds, written 19.1. In the
  // second, 59.9964 seconds rounds to 60.0 and carries through the minutes up to 36°.
  it.each([
    [35.9553, 52.11, `35°57'19.1"N 52°06'36.0"E`],
    [35.999999, 51, `36°00'00.0"N 51°00'00.0"E`],
    [0, 0, `0°00'00.0"N 0°00'00.0"E`],
    [-33.85, -70.0021, `33°51'00.0"S 70°00'07.6"W`],
  ])('%d, %d gives %s', (lat, lng, text) => {
    expect(formatDMS(lat, lng)).toBe(text);
  });

  it('reads back within a twentieth of a second over all of Iran', () => {
    for (const [lat, lng] of IRAN) {
      const [la, lo] = formatDMS(lat, lng).split(' ');
      // Seconds are written to one decimal, so rounding moves them by 0.05 at most; the extra
      // 0.0000001 allows for floating-point error.
      expect(Math.abs(fromDms(la) - lat) * 3600).toBeLessThanOrEqual(0.0500001);
      expect(Math.abs(fromDms(lo) - lng) * 3600).toBeLessThanOrEqual(0.0500001);
    }
  });
});

describe('buildSosMessage', () => {
  const NOW = Date.UTC(2025, 5, 1, 6, 0);
  const fix = (over: Partial<SosPosition> = {}): SosPosition => ({
    lat: 35.9553,
    lng: 52.11,
    alt: 5609.6,
    acc: 7.5,
    t: NOW - 5 * 60000,
    ...over,
  });

  it('writes every line of a full position in order', () => {
    // Altitude 5609.6 and accuracy 7.5 round to 5610 and 8. The medical line goes between the age
    // and the map link; leaving it out gives the 10 lines checked below.
    const lines = buildSosMessage(fix(), 'سارا رضایی', NOW, ['گروه خون: O+']).split('\n');
    expect(lines).toEqual([
      'کمک! سارا رضایی در کوه به کمک نیاز دارد.',
      'مختصات: 35.95530, 52.11000',
      `(35°57'19.1"N 52°06'36.0"E)`,
      `UTM: ${formatUtm(35.9553, 52.11)}`,
      'ارتفاع: 5610 متر',
      'دقت: 8 متر',
      'این موقعیت ۵ دقیقه پیش ثبت شده است.',
      'گروه خون: O+',
      'نقشه: https://www.openstreetmap.org/?mlat=35.95530&mlon=52.11000#map=15/35.95530/52.11000',
      'امداد هلال\u200cاحمر: ۱۱۲',
      '(ارسال از اپ تورواین)',
    ]);
    expect(buildSosMessage(fix(), 'سارا', NOW).split('\n')).toHaveLength(10);
  });

  // 119 s rounds to 2 minutes, while 60 s is still too recent to mention. Altitude -27.5 becomes
  // -27 because halves round upwards, not away from zero. Altitude 0 is shown and null drops its
  // line, which moves the accuracy to index 4.
  it.each<[string, Partial<SosPosition>, string | null, (text: string) => void]>([
    ['119 s shows the age', { t: NOW - 119000 }, null, (t) => expect(t).toContain('۲ دقیقه پیش')],
    ['60 s does not', { t: NOW - 60000 }, null, (t) => expect(t).not.toContain('دقیقه پیش')],
    ['altitude 0 is shown', { alt: 0 }, null, (t) => expect(t).toContain('ارتفاع: 0 متر')],
    ['negative altitude rounds half up', { alt: -27.5 }, null, (t) => expect(t).toContain('ارتفاع: -27 متر')],
    [
      'no altitude puts the accuracy after the UTM line',
      { alt: null },
      null,
      (t) => expect(t.split('\n')[4]).toBe('دقت: 8 متر'),
    ],
    [
      'an empty name speaks in the first person',
      {},
      '',
      (t) => expect(t).toMatch(/^کمک! در کوه به کمک نیاز دارم\./),
    ],
    [
      'south and west keep their minus',
      { lat: -33.85, lng: -70.5 },
      null,
      (t) => expect(t).toContain('مختصات: -33.85000, -70.50000'),
    ],
  ])('%s', (_, over, name, check) => {
    check(buildSosMessage(fix(over), name, NOW));
  });

  it('without a position has the help, the no-position line, the medical lines and the signature', () => {
    expect(buildSosMessage(null, null, NOW)).toBe(
      'در کوه به کمک نیاز دارم.\nموقعیت در دسترس نیست - GPS گوشی پیدا نکرد.\n(ارسال از اپ تورواین)',
    );
    // Five lines: the call for help, the missing position, two medical lines and the signature.
    expect(buildSosMessage(null, 'سارا', NOW, ['دارو: آسپرین', 'نکته: بیمه']).split('\n')).toHaveLength(5);
  });

  it('the English interface changes only the age digits', () => {
    const persian = buildSosMessage(fix(), 'Sara', NOW, ['حساسیت: پنی‌سیلین']);
    inLang('en');
    const english = buildSosMessage(fix(), 'Sara', NOW, ['حساسیت: پنی‌سیلین']);
    // Replacing that one phrase must make the texts equal, so a translated label or changed digit
    // elsewhere would fail here.
    expect(english).toBe(persian.replace('۵ دقیقه', '5 دقیقه'));
  });
});

describe('smsUrl', () => {
  it('joins the numbers with a bare comma and encodes the body as a URI component', () => {
    // encodeURIComponent leaves ! ' ( ) * ~ as they are and writes a space as %20, not as a plus
    // sign.
    expect(smsUrl(['09121234567', '+989351112233'], "Help me!\n(now) 'x' *~")).toBe(
      "sms:09121234567,+989351112233?body=Help%20me!%0A(now)%20'x'%20*~",
    );
    expect(smsUrl(['112'], 'کمک')).toBe('sms:112?body=%DA%A9%D9%85%DA%A9');
  });

  it('carries the whole text, signs of a query or fragment in the name and note included', () => {
    const fix = { lat: 35.9553, lng: 52.11, alt: 4100, acc: 6, t: Date.UTC(2025, 5, 1, 6, 0) };
    const body = buildSosMessage(fix, 'سارا & علی #۲ ?+', fix.t + 20 * 60000, [
      'نکته: بیمه ۱+۲ & دکتر #۳ ?x=y',
    ]);
    const url = smsUrl(['09121234567', '+989351112233'], body);
    // Read back as a messaging app reads the address: the query up to the fragment, "+" as a space.
    const parsed = new URL(url);
    // A bare # in the name or note would start a fragment and cut the message off there; a bare &
    // would split it into a second parameter.
    expect(parsed.hash).toBe('');
    expect([...new URLSearchParams(parsed.search)]).toEqual([['body', body]]);
    expect(url.slice(0, url.indexOf('?'))).toBe('sms:09121234567,+989351112233');
    expect(url.slice(url.indexOf('?body=') + 6)).toMatch(/^[\w.!~*'()%-]*$/);
    // The closing lines come after the note with the special signs, so they show that nothing
    // behind it was lost.
    expect(body.split('\n').slice(-3)).toEqual([
      'نقشه: https://www.openstreetmap.org/?mlat=35.95530&mlon=52.11000#map=15/35.95530/52.11000',
      'امداد هلال\u200cاحمر: ۱۱۲',
      '(ارسال از اپ تورواین)',
    ]);
  });
});
