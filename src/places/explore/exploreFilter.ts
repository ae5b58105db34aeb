import { faDigits, isolate } from '../../lib/format';
import { tl } from '../../lib/tl';

export type ExploreSort = 'popular' | 'altitude_desc' | 'altitude_asc' | 'name';
export type ExploreLevel = 'family' | 'beginner' | 'intermediate' | 'advanced';
export type ExploreAltitude = 2000 | 3000 | 4000;

/** What the Explore filter sheet edits; the Explore tab holds it. */
export type ExploreFilter = {
  sort: ExploreSort;
  level: ExploreLevel | null;
  altMin: ExploreAltitude | null;
  /** Only places with a route file: the service honours it, the phone's search cannot. */
  hasRoute: boolean;
  /** Also search sub-titles and descriptions. */
  inText: boolean;
};

export const NO_FILTER: ExploreFilter = {
  sort: 'popular',
  level: null,
  altMin: null,
  hasRoute: false,
  inText: false,
};

/** How many of the five fields differ from `NO_FILTER`. */
export function activeCount(value: ExploreFilter): number {
  return (
    Number(value.sort !== 'popular') +
    Number(value.level !== null) +
    Number(value.altMin !== null) +
    Number(value.hasRoute) +
    Number(value.inText)
  );
}

export type FilterOption<K> = { key: K; label: string };

export const SORT_OPTIONS: readonly FilterOption<ExploreSort>[] = [
  { key: 'popular', label: tl('محبوب‌ترین') },
  { key: 'altitude_desc', label: tl('بلندترین') },
  { key: 'altitude_asc', label: tl('کم‌ارتفاع‌ترین') },
  { key: 'name', label: tl('الفبایی') },
];

export const LEVEL_OPTIONS: readonly FilterOption<ExploreLevel>[] = [
  { key: 'family', label: tl('خانوادگی') },
  { key: 'beginner', label: tl('مبتدی') },
  { key: 'intermediate', label: tl('متوسط') },
  { key: 'advanced', label: tl('پیشرفته') },
];

export const ALTITUDE_OPTIONS: readonly FilterOption<ExploreAltitude>[] = ([2000, 3000, 4000] as const).map(
  // The sign stays after the number in both directions.
  (key) => ({ key, label: tl('{0} متر', isolate(`${faDigits(key)}+`)) }),
);
