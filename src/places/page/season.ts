import { faDigits } from '../../lib/format';
import { toJalali } from '../../lib/solarHijri';
import { tl } from '../../lib/tl';

const MONTH_NAMES: readonly (() => string)[] = [
  () => tl('فروردین'),
  () => tl('اردیبهشت'),
  () => tl('خرداد'),
  () => tl('تیر'),
  () => tl('مرداد'),
  () => tl('شهریور'),
  () => tl('مهر'),
  () => tl('آبان'),
  () => tl('آذر'),
  () => tl('دی'),
  () => tl('بهمن'),
  () => tl('اسفند'),
];

// The Gregorian day (month × 100 + day) each Solar Hijri month starts on, latest in the year first.
const MONTH_STARTS: readonly [start: number, month: number][] = [
  [1222, 10],
  [1122, 9],
  [1023, 8],
  [923, 7],
  [823, 6],
  [723, 5],
  [622, 4],
  [522, 3],
  [421, 2],
  [321, 1],
  [220, 12],
  [121, 11],
];

const FA_DECIMAL = '٫';

/** The Solar Hijri month from the table of month starts, by the instant's UTC day: off by a day at most. */
export function persianMonthApprox(date: Date): number {
  const key = (date.getUTCMonth() + 1) * 100 + date.getUTCDate();
  return MONTH_STARTS.find(([start]) => start <= key)?.[1] ?? 10;
}

let tehranDays: Intl.DateTimeFormat | undefined;

/** The instant's calendar day in Tehran, through the platform's zone data. */
function tehranDay(date: Date): [number, number, number] {
  tehranDays ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  const parts = tehranDays.formatToParts(date);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [part('year'), part('month'), part('day')];
}

/**
 * The Solar Hijri month (1..12) of the instant in Tehran. The conversion is our own arithmetic, since
 * phones' calendar data differ; without the platform's Tehran zone, the table of month starts answers.
 */
export function persianMonth(date: Date = new Date()): number {
  try {
    const [y, m, d] = tehranDay(date);
    const { jm } = toJalali(y, m, d);
    if (Number.isInteger(jm) && jm >= 1 && jm <= 12) return jm;
  } catch {
    // Falls through to the table.
  }
  return persianMonthApprox(date);
}

const monthSet = (months: readonly (number | string)[]) =>
  new Set(months.map(Number).filter((m) => Number.isInteger(m) && m >= 1 && m <= 12));

const nextMonth = (m: number) => (m % 12) + 1;
const previousMonth = (m: number) => ((m + 10) % 12) + 1;

/** The months as runs of consecutive names ("Tir to Shahrivar"), Esfand running on into Farvardin. */
export function formatMonths(months: readonly (number | string)[]): string {
  const set = monthSet(months);
  if (set.size === 0) return '';
  if (set.size === 12) return tl('همه سال');
  const runs: string[] = [];
  for (let m = 1; m <= 12; m++) {
    if (!set.has(m) || set.has(previousMonth(m))) continue;
    let last = m;
    while (set.has(nextMonth(last))) last = nextMonth(last);
    const first = MONTH_NAMES[m - 1]();
    runs.push(last === m ? first : tl('{0} تا {1}', first, MONTH_NAMES[last - 1]()));
  }
  return runs.join('، ');
}

/** Whether the instant's month in Tehran is one of the months. */
export function inSeason(months: readonly (number | string)[], date: Date = new Date()): boolean {
  return monthSet(months).has(persianMonth(date));
}

/** Minutes as hours to the nearest half, halves upward, with the Arabic decimal sign in both languages. */
function hours(minutes: number): string {
  const halves = Math.floor((minutes / 60) * 2 + 0.5);
  const whole = Math.floor(halves / 2);
  return faDigits(halves % 2 === 0 ? String(whole) : `${whole}${FA_DECIMAL}5`);
}

const given = (x: number | null | undefined): x is number => typeof x === 'number' && Number.isFinite(x);

/** The round-trip time: one figure, or the two as given; null when neither is known. */
export function formatDurationRange(
  min: number | null | undefined,
  max: number | null | undefined,
): string | null {
  if (!given(min) && !given(max)) return null;
  if (!given(min) || !given(max) || min === max) return tl('{0} ساعت', hours(given(min) ? min : max!));
  return tl('{0} تا {1} ساعت', hours(min), hours(max));
}
