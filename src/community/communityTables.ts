/*
 * Fixed option tables, each pairing a key with its Persian label; `tl` runs once per label, when
 * the module is first loaded, so the strings do not change afterwards.
 */
import type { LeaderboardMetric, LeaderboardPeriod, LeaderboardScope } from '../api/social';
import { tl } from '../lib/tl';
import type { IconName } from '../ui/iconName';

/**
 * A key added here without a row in `COMMUNITY_SECTIONS` still compiles, since an array type does
 * not demand every member.
 */
export type CommunitySection = 'feed' | 'trails' | 'boards' | 'challenges' | 'clubs' | 'helpers';

/** The sections of the Community tab, in the order of their chips. */
export const COMMUNITY_SECTIONS: readonly { key: CommunitySection; label: string; icon: IconName }[] = [
  { key: 'feed', label: tl('پست‌ها'), icon: 'images-outline' },
  { key: 'trails', label: tl('مسیرها'), icon: 'trail-sign-outline' },
  { key: 'boards', label: tl('رتبه‌ها'), icon: 'podium-outline' },
  { key: 'challenges', label: tl('چالش‌ها'), icon: 'medal-outline' },
  { key: 'clubs', label: tl('لیگ باشگاه‌ها'), icon: 'shield-outline' },
  { key: 'helpers', label: tl('یاریگران ماه'), icon: 'ribbon-outline' },
];

/**
 * The `helpers` metric is separate from the section of the same key; their labels differ.
 */
export const BOARD_METRICS: readonly { key: LeaderboardMetric; label: string }[] = [
  { key: 'peaks', label: tl('قله‌های متفاوت') },
  { key: 'elevation', label: tl('مجموع ارتفاع قله‌ها') },
  { key: 'helpers', label: tl('امتیاز همیاری') },
];

/**
 * The `province` label says "my province", so it names no particular one.
 */
export const BOARD_SCOPES: readonly { key: LeaderboardScope; label: string }[] = [
  { key: 'country', label: tl('کشور') },
  { key: 'province', label: tl('استان من') },
  { key: 'friends', label: tl('دوستان') },
];

/**
 * `season` and `year` are worded as the current ones.
 */
export const BOARD_PERIODS: readonly { key: LeaderboardPeriod; label: string }[] = [
  { key: 'season', label: tl('این فصل') },
  { key: 'year', label: tl('امسال') },
  { key: 'all', label: tl('همه') },
];
