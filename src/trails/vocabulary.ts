// What every trail screen shows of a trail: the activities, the difficulties, and the rule that decides
// whether a climb may be published. Labels are translated once, as the tables load: the interface
// language does not change while the app runs.
import type { NotificationItem } from '../api/types';
import { tl } from '../lib/tl';
import type { ActivityIconKey } from '../ui/icons';

export const ACTIVITY_KEYS = [
  'hiking',
  'mountaineering',
  'trail_running',
  'mtb',
  'road_bike',
  'ski_touring',
  'snowshoe',
  'canyoning',
  'offroad',
  'horse',
  'other',
] as const;

export type ActivityKey = (typeof ACTIVITY_KEYS)[number];

export type Activity = { label: string; color: string; icon: ActivityIconKey };

export const ACTIVITIES: Readonly<Record<ActivityKey, Activity>> = {
  hiking: { label: tl('کوه‌پیمایی'), color: '#2e7d5b', icon: 'act-hiking' },
  mountaineering: { label: tl('کوه‌نوردی'), color: '#8c6239', icon: 'act-mountaineering' },
  trail_running: { label: tl('دویدن کوهستان'), color: '#c2552d', icon: 'act-trail_running' },
  mtb: { label: tl('دوچرخه‌سواری کوهستان'), color: '#6b7a2a', icon: 'act-mtb' },
  road_bike: { label: tl('دوچرخه‌سواری جاده'), color: '#2b8fb3', icon: 'act-road_bike' },
  ski_touring: { label: tl('اسکی کوهستان'), color: '#1c6fb3', icon: 'act-ski_touring' },
  snowshoe: { label: tl('راه‌پیمایی روی برف'), color: '#4a5a8c', icon: 'act-snowshoe' },
  canyoning: { label: tl('دره‌نوردی'), color: '#3d8c7a', icon: 'act-canyoning' },
  offroad: { label: tl('آفرود'), color: '#a04545', icon: 'act-offroad' },
  horse: { label: tl('اسب‌سواری'), color: '#9a7b1f', icon: 'act-horse' },
  other: { label: tl('دیگر'), color: '#5d6b7a', icon: 'act-other' },
};

export function isActivityKey(key: unknown): key is ActivityKey {
  return typeof key === 'string' && (ACTIVITY_KEYS as readonly string[]).includes(key);
}

/** The activity of a key; none, empty text or a key the app does not know is "other". */
export function activityOf(key: string | null | undefined): Activity {
  return ACTIVITIES[isActivityKey(key) ? key : 'other'];
}

export const DIFFICULTY_KEYS = ['easy', 'moderate', 'hard', 'expert'] as const;

export type DifficultyKey = (typeof DIFFICULTY_KEYS)[number];

export const DIFFICULTIES: Readonly<Record<DifficultyKey, string>> = {
  easy: tl('آسان'),
  moderate: tl('متوسط'),
  hard: tl('سخت'),
  expert: tl('خیلی سخت'),
};

/** The label of a difficulty key, or undefined for none or a key the app does not know. */
export function difficultyLabel(key: string | null | undefined): string | undefined {
  return typeof key === 'string' && (DIFFICULTY_KEYS as readonly string[]).includes(key)
    ? DIFFICULTIES[key as DifficultyKey]
    : undefined;
}

/** Shorter climbs are not published. */
export const PUBLISH_MIN_M = 2000;

export type PublishProblem = 'name' | 'activity' | 'short';

/** The first rule a publish fails, in this order, or null when it may go. */
export function publishProblem({
  name,
  activity,
  distance,
}: {
  name: string | null | undefined;
  activity: string | null | undefined;
  /** Metres. */
  distance: number;
}): PublishProblem | null {
  if (!name || name.trim() === '') return 'name';
  if (!activity) return 'activity';
  // A distance that is not a number cannot show that the climb is long enough.
  if (!(distance >= PUBLISH_MIN_M)) return 'short';
  return null;
}

const NOTICES_PER_CHECK = 3;

/** The notifications a check posts as notices: unread and newer than `last`, the newest three first. */
export function notificationsToShow(items: readonly NotificationItem[], last: number): NotificationItem[] {
  return items
    .filter((item) => !item.read && item.id > last)
    .sort((a, b) => b.id - a.id)
    .slice(0, NOTICES_PER_CHECK);
}
