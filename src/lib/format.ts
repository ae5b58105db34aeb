import { jalaliMonthName, toJalali } from './solarHijri';
import { type Moment, TEHRAN_ZONE, tehranDate, tehranWallClock, toDate } from './tehranTime';
import { isEnglish, tl } from './tl';

const FA_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const AR_DIGITS = '٠١٢٣٤٥٦٧٨٩';
const FA_DECIMAL = '٫';
const FA_THOUSANDS = '٬';

const KB = 1024;
const MB = 1048576;
const GB = 1073741824;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Nearest integer, halves up; the 15-digit pass first drops binary noise (0.35 × 3 = 1.0499999999999998). */
function round(x: number): number {
  return Math.floor(Number(x.toPrecision(15)) + 0.5);
}

/** x rounded to 0.1, without a decimal when whole. */
function tenths(x: number): string {
  return String(round(x * 10) / 10);
}

/** Persian digits in the Persian interface; the decimal point is left alone. */
export function faDigits(x: number | string): string {
  return isEnglish() ? String(x) : persianDigits(x);
}

/** Persian digits in either language, for numbers the design keeps Persian everywhere. */
export function persianDigits(x: number | string): string {
  return String(x).replace(/[0-9]/g, (d) => FA_DIGITS[Number(d)]);
}

/** Decimal sign and digits of the interface language. */
function localNumber(text: string): string {
  return isEnglish() ? text : faDigits(text).replace('.', FA_DECIMAL);
}

/** ASCII digits for what users type with a Persian or Arabic keyboard (phone numbers, codes). */
/**
 * A number, sign or Latin word set into a sentence, kept in its own order: beside a Latin word or a sign
 * the bidirectional algorithm would otherwise move it ("+98…" shown as "…98+" in a Persian line).
 */
export function isolate(run: string | number): string {
  return `\u2068${run}\u2069`;
}

export function toLatinDigits(s: string): string {
  return s.replace(/[۰-۹٠-٩]/g, (d) => {
    const fa = FA_DIGITS.indexOf(d);
    return String(fa >= 0 ? fa : AR_DIGITS.indexOf(d));
  });
}

export function formatDistance(m: number): string {
  const whole = round(m);
  if (whole < 1000) return tl('{0} متر', faDigits(whole));
  return tl('{0} کیلومتر', localNumber(tenths(m / 1000)));
}

/**
 * The sign between groups of thousands: "language" writes "," in English and "٬" in Persian; "arabic" writes
 * "٬" in both languages (prices, counts and the numbers in weather notes).
 */
export type ThousandsSign = 'language' | 'arabic';

/** x rounded to a whole number, grouped in threes from the right (a minus stays in front), interface digits. */
export function formatGrouped(x: number, sign: ThousandsSign): string {
  const separator = sign === 'language' && isEnglish() ? ',' : FA_THOUSANDS;
  return faDigits(String(round(x)).replace(/\B(?=(\d{3})+(?!\d))/g, separator));
}

export function formatElevation(m: number): string {
  return tl('{0} متر', formatGrouped(m, 'language'));
}

/** "m:ss", or "h:mm:ss" from one hour on. */
export function formatDuration(s: number): string {
  const total = Math.max(0, Math.floor(s));
  const h = Math.floor(total / 3600);
  const mm = Math.floor((total % 3600) / 60);
  const ss = pad2(total % 60);
  return faDigits(h > 0 ? `${h}:${pad2(mm)}:${ss}` : `${mm}:${ss}`);
}

export function formatBytes(n: number): string {
  if (n >= GB) return tl('{0} گیگابایت', localNumber(tenths(n / GB)));
  if (n >= MB) return tl('{0} مگابایت', faDigits(round(n / MB)));
  if (!(n >= KB)) return tl('{0} بایت', faDigits(n));
  return tl('{0} کیلوبایت', faDigits(round(n / KB)));
}

/** Just now, or whole minutes, hours or days ago; a moment in the future counts as now. */
/** How long ago `time` was; empty for a time that reads as no date, so no "NaN" reaches the screen. */
export function formatRelative(time: Moment, now: Moment = Date.now()): string {
  const elapsed = (toDate(now).getTime() - toDate(time).getTime()) / 1000;
  if (Number.isNaN(elapsed)) return '';
  const s = Math.max(0, elapsed);
  if (s < 60) return tl('همین الان');
  if (s < 3600) return tl('{0} دقیقه پیش', faDigits(Math.floor(s / 60)));
  if (s < 86400) return tl('{0} ساعت پیش', faDigits(Math.floor(s / 3600)));
  return tl('{0} روز پیش', faDigits(Math.floor(s / 86400)));
}

export function formatCoord(x: number, digits = 5): string {
  return localNumber(x.toFixed(digits));
}

/** Metres per second as a km/h number; the caller's label names the unit. */
export function speedKmh(mps: number): string {
  return localNumber(tenths(Math.max(0, mps) * 3.6));
}

// Building a formatter is costly next to using one; each is made once per kind and language.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale} ${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, f);
  }
  return f;
}

/** "HH:MM" in Tehran, whatever the device's own zone. */
export function formatClock(time: Moment): string {
  const date = toDate(time);
  try {
    const clock = formatter(isEnglish() ? 'en-GB' : 'fa-IR', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: TEHRAN_ZONE,
    }).format(date);
    return faDigits(clock);
  } catch {
    const tehran = tehranWallClock(date.getTime());
    return faDigits(`${pad2(tehran.getUTCHours())}:${pad2(tehran.getUTCMinutes())}`);
  }
}

// The day comes from the device's own zone, read afresh on each call, and is formatted as a UTC day: a cached
// formatter of the device's zone would keep the zone it was built in.
function englishDay(y: number, m: number, d: number): string {
  const options = { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' } as const;
  return formatter('en-GB', options).format(new Date(Date.UTC(y, m - 1, d)));
}

/** The arrangement of "fa-IR-u-ca-persian": day, month name, year. */
function persianDay(y: number, m: number, d: number): string {
  const { jy, jm, jd } = toJalali(y, m, d);
  return `${faDigits(jd)} ${jalaliMonthName(jm)} ${faDigits(jy)}`;
}

/**
 * Day, month name and year: Solar Hijri in Persian, Gregorian in English. A date alone is the device's day;
 * beside the clock, which is Tehran's, the day is Tehran's too, so the two never disagree.
 */
export function formatDate(time: Moment, withTime = true): string {
  const date = toDate(time);
  try {
    const dayText = isEnglish() ? englishDay : persianDay;
    const [y, m, d] = withTime
      ? tehranDate(date).split('-').map(Number)
      : [date.getFullYear(), date.getMonth() + 1, date.getDate()];
    const day = dayText(y, m, d);
    return withTime ? `${day}${isEnglish() ? ', ' : '، '}${formatClock(date)}` : day;
  } catch {
    const ymd = `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
    return faDigits(`${ymd} ${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}`);
  }
}
