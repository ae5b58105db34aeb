import { faDigits } from '../../lib/format';
import { jalaliMonthName, toJalali } from '../../lib/solarHijri';
import { tehranDate } from '../../lib/tehranTime';
import { tl } from '../../lib/tl';

const FA_DECIMAL = '٫';

/** The Solar Hijri month (1..12) of the instant in Tehran; the conversion is our own arithmetic. */
export function persianMonth(date: Date = new Date()): number {
  const [y, m, d] = tehranDate(date).split('-').map(Number);
  return toJalali(y, m, d).jm;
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
    const first = jalaliMonthName(m);
    runs.push(last === m ? first : tl('{0} تا {1}', first, jalaliMonthName(last)));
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
