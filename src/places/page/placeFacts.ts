/*
 * Turns a PlaceView into texts ready to draw: the labelled facts of the page and the short chips
 * under its title. The two lists treat absence differently: placeFacts keeps each row and leaves
 * its value empty, while summaryChips drops the chip. Distance and weather are handed in by the
 * caller, and the clock is read only when `now` is not given.
 */
import { faDigits, formatCoord, formatDistance, formatElevation } from '../../lib/format';
import { tl } from '../../lib/tl';
import type { IconName } from '../../ui/iconName';
import { isMappable, type PlaceView } from './placeView';
import { formatDurationRange, formatMonths, inSeason } from './season';
import { temperature, wmo, type WeatherReport } from '../../lib/weather';

/** One labelled fact of the place page; `value` empty when there is nothing to say. */
export type PlaceFact = { icon: IconName; label: string; value: string };

/** One small icon-and-text chip under the title. */
export type SummaryChip = { icon: IconName; text: string };

const text = (value: string | null | undefined) => value ?? '';

/**
 * Listed months win over the free season text, which is used only when the list is null or empty.
 * With months 4, 5 and 6 and `now` in month 5, the result is the run from Tir to Shahrivar
 * followed by the in-season remark.
 */
function bestSeason(view: PlaceView, now: Date): string {
  const extra = view.extra;
  if (!extra) return '';
  const months = extra.best_months ?? [];
  if (months.length === 0) return text(extra.route_info.season);
  return formatMonths(months) + (inSeason(months, now) ? tl(' (الان فصلش است)') : '');
}

/** The thirteen facts in page order, each with its value or an empty text. */
export function placeFacts(view: PlaceView, distance: number | null, now: Date = new Date()): PlaceFact[] {
  // When this holds, neither coordinate is null, which is what the `!` on `lat` and `lng` below
  // relies on. A place that may not be mapped shows no coordinates even if the view has them.
  const mappable = isMappable(view);
  // Undefined when the view has no extra facts; `text` then turns each of the route texts into an
  // empty value.
  const info = view.extra?.route_info;
  // The array order is the page order. An altitude of 0 gives an empty value, whereas a distance
  // of 0 is still formatted, since only null means unknown there.
  return [
    { icon: 'pricetag-outline', label: tl('نوع'), value: text(view.category) },
    { icon: 'location-outline', label: tl('استان'), value: text(view.province) },
    {
      icon: 'trending-up-outline',
      label: tl('ارتفاع از سطح دریا'),
      value: view.altitude ? formatElevation(view.altitude) : '',
    },
    { icon: 'speedometer-outline', label: tl('سطح دشواری'), value: text(view.level) },
    {
      icon: 'navigate-outline',
      label: tl('فاصله مستقیم از شما'),
      value: distance !== null ? formatDistance(distance) : '',
    },
    { icon: 'compass-outline', label: tl('عرض جغرافیایی'), value: mappable ? formatCoord(view.lat!) : '' },
    { icon: 'compass-outline', label: tl('طول جغرافیایی'), value: mappable ? formatCoord(view.lng!) : '' },
    { icon: 'calendar-outline', label: tl('بهترین فصل'), value: bestSeason(view, now) },
    {
      icon: 'hourglass-outline',
      label: tl('زمان رفت و برگشت'),
      value: view.extra ? text(formatDurationRange(view.extra.duration_min, view.extra.duration_max)) : '',
    },
    { icon: 'water-outline', label: tl('آب در مسیر'), value: text(info?.water) },
    { icon: 'cellular-outline', label: tl('آنتن موبایل'), value: text(info?.signal) },
    { icon: 'medkit-outline', label: tl('نزدیک‌ترین درمانگاه'), value: text(info?.medical) },
    { icon: 'car-outline', label: tl('جاده'), value: text(info?.road) },
  ];
}

/** The chips under the title, in order, each only when its value exists. */
export function summaryChips(
  view: PlaceView,
  distance: number | null,
  weather: WeatherReport | undefined,
): SummaryChip[] {
  const chips: SummaryChip[] = [];
  if (view.altitude) chips.push({ icon: 'trending-up-outline', text: formatElevation(view.altitude) });
  if (view.level) chips.push({ icon: 'speedometer-outline', text: view.level });
  const now = weather?.current;
  // The type test lets a temperature of 0 through, which a plain truth test would drop, and it
  // also covers absent weather.
  if (typeof now?.temp === 'number') {
    chips.push({ icon: wmo(now.code).icon as IconName, text: temperature(now.temp) });
  }
  // A place without routes gets no chip rather than a count of zero.
  if (view.routes.length > 0) {
    chips.push({ icon: 'trail-sign-outline', text: tl('{0} مسیر', faDigits(view.routes.length)) });
  }
  // Compared with null so that a distance of 0 still gets its chip.
  if (distance !== null) chips.push({ icon: 'navigate-outline', text: formatDistance(distance) });
  return chips;
}
