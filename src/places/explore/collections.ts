/*
 * Holds fixed selections of places as data and evaluates them against rows of the place table. A
 * slug is looked up to get a collection, and its rule then goes to `applyCollection` with the
 * rows, which filters, sorts, cuts and returns ids alone. Nothing is kept between calls, so the
 * result follows the rows passed in.
 */
import type { BasicPlace } from '../../db/places';
import { tl } from '../../lib/tl';
import type { IconName } from '../../ui/iconName';

/** Which places a collection holds; every condition set must pass, a missing value failing its condition. */
export type CollectionRule = {
  /**
   * A row passes with any one of the listed ids, not all of them.
   */
  categories?: readonly number[];
  states?: readonly number[];
  /** Metres, inclusive. */
  minAlt?: number;
  /** Metres, exclusive. */
  maxAlt?: number;
  /** "altitude": highest first; "title": Persian collation; absent: the table's order. */
  sort?: 'altitude' | 'title';
  /** 200 when absent. */
  limit?: number;
};

export type Collection = {
  slug: string;
  title: string;
  subtitle: string;
  icon: IconName;
  rule: CollectionRule;
};

const DEFAULT_LIMIT = 200;
const MOUNTAIN = 23;
/**
 * State ids, matched by membership, so their order has no effect. The 25 here is a state, while
 * the 25 in the `hyrcanian` rule's `categories` is a category: the two kinds of id must not be
 * mixed.
 */
const NORTH = [25, 27, 24];

/** The curated selections of the place table, in display order. */
export const COLLECTIONS: readonly Collection[] = [
  {
    slug: 'peaks-4000',
    icon: 'triangle',
    title: tl('قله‌های بالای ۴۰۰۰ متر'),
    subtitle: tl('بام‌های ایران، از دماوند تا علم‌کوه'),
    rule: { categories: [MOUNTAIN], minAlt: 4000, sort: 'altitude' },
  },
  {
    slug: 'tehran-3000',
    icon: 'trending-up',
    title: tl('سه‌هزاری‌های تهران و البرز'),
    subtitle: tl('تمرین پیش از قله‌های بلندتر'),
    rule: { categories: [MOUNTAIN], minAlt: 3000, maxAlt: 4000, states: [8, 5], sort: 'altitude' },
  },
  {
    slug: 'first-peaks',
    icon: 'walk',
    title: tl('نخستین قله‌ها'),
    subtitle: tl('کوه‌های زیر ۲۵۰۰ متر برای شروع'),
    rule: { categories: [MOUNTAIN], maxAlt: 2500, sort: 'altitude' },
  },
  {
    slug: 'north-waterfalls',
    icon: 'water',
    title: tl('آبشارهای شمال'),
    subtitle: tl('گیلان، مازندران و گلستان'),
    rule: { categories: [22], states: NORTH },
  },
  {
    slug: 'caves',
    icon: 'moon',
    title: tl('غارهای ایران'),
    subtitle: tl('با چراغ و همراه آشنا'),
    rule: { categories: [36] },
  },
  {
    slug: 'lakes',
    icon: 'boat',
    title: tl('دریاچه‌ها'),
    subtitle: tl('از دریاچه‌های کوهستانی تا ساحل'),
    rule: { categories: [21] },
  },
  {
    slug: 'hyrcanian',
    icon: 'leaf',
    title: tl('جنگل‌های هیرکانی'),
    subtitle: tl('جنگل‌های کهن شمال'),
    rule: { categories: [25], states: NORTH },
  },
  {
    slug: 'valleys',
    icon: 'git-merge',
    title: tl('دره‌ها و تنگه‌ها'),
    subtitle: tl('دره‌نوردی و آب'),
    rule: { categories: [42, 37] },
  },
  {
    slug: 'desert',
    icon: 'sunny',
    title: tl('کویرگردی'),
    subtitle: tl('برای پاییز و زمستان'),
    rule: { categories: [26] },
  },
  {
    slug: 'castles',
    icon: 'business',
    title: tl('قلعه‌های کوهستانی'),
    subtitle: tl('تاریخ بر فراز صخره'),
    rule: { categories: [43] },
  },
];

/**
 * Gives undefined for an absent or unknown slug, so callers must handle that case.
 */
export function collectionOf(slug: string | undefined): Collection | undefined {
  return COLLECTIONS.find((c) => c.slug === slug);
}

/**
 * No list means no condition, and even a null value passes; an empty list lets nothing pass.
 */
const inList = (list: readonly number[] | undefined, value: number | null) =>
  list === undefined || (value !== null && list.includes(value));

function passes(rule: CollectionRule, row: BasicPlace): boolean {
  if (!inList(rule.categories, row.category_id) || !inList(rule.states, row.state_id)) return false;
  if (rule.minAlt !== undefined && (row.altitude === null || row.altitude < rule.minAlt)) return false;
  // The upper bound is open so that neighbouring ranges do not overlap: a peak of exactly 4000
  // fails `tehran-3000` here but passes the `minAlt` of `peaks-4000`.
  if (rule.maxAlt !== undefined && (row.altitude === null || row.altitude >= rule.maxAlt)) return false;
  return true;
}

const byTitle = new Intl.Collator('fa');

/** The ids of the matching rows, ordered and cut as the rule says; rows come in the table's order. */
export function applyCollection(rule: CollectionRule, rows: readonly BasicPlace[]): number[] {
  // The filter makes a new array, so the in-place sorts below leave the caller's rows in their
  // order.
  const kept = rows.filter((row) => passes(rule, row));
  // Both sorts are stable: equal values keep the table's order.
  if (rule.sort === 'altitude') kept.sort((a, b) => (b.altitude ?? 0) - (a.altitude ?? 0));
  else if (rule.sort === 'title') kept.sort((a, b) => byTitle.compare(a.title, b.title));
  // The cut comes after the sort, so an altitude rule matching 250 rows keeps the 200 highest. A
  // limit of 0 is honoured and gives an empty list.
  return kept.slice(0, rule.limit ?? DEFAULT_LIMIT).map((row) => row.id);
}
