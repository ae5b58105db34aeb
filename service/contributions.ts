// Contribution points and their effect as the local service keeps them, per account. The levels and the
// privileges are the service's own data; the app shows them as they come.
import { CLIMBER_PHONES } from './socialFixtures';
import { tehranTime } from './social';
import type { State } from './state';

const HOUR_MS = 3600000;
const SARA = '09121234567';

export type Award = { points: number; reason: string; about: string; atMs: number };
export type Impact = { reports: number; routes: number; helpful: number; places: number; views: number };
export type AccountPoints = { total: number; recent: Award[]; impact: Impact };

const LEVELS = [
  { title: 'تازه‌وارد', from: 0 },
  { title: 'همیار', from: 100 },
  { title: 'راهنما', from: 300 },
  { title: 'پیشکسوت', from: 1000 },
];

const PRIVILEGES = [
  { key: 'condition', title: 'گزارش وضعیت مسیر', from: 0 },
  { key: 'route', title: 'ثبت مسیر تازه برای جاذبه‌ها', from: 100 },
  { key: 'verify', title: 'تأیید اطلاعات جاذبه‌ها', from: 300 },
  { key: 'review', title: 'بازبینی گزارش‌های دیگران', from: 1000 },
];

const NO_IMPACT: Impact = { reports: 0, routes: 0, helpful: 0, places: 0, views: 0 };

function award(points: number, reason: string, about: string, at: number): Award {
  return { points, reason, about, atMs: at };
}

function seed(now: number): Map<string, AccountPoints> {
  const ago = (hours: number) => now - hours * HOUR_MS;
  return new Map([
    [
      SARA,
      {
        total: 150,
        recent: [
          award(20, 'condition', 'قله دماوند', ago(2)),
          award(10, 'helpful', '', ago(20)),
          award(15, 'cleanup', '', ago(50)),
          award(5, 'logbook', 'قله توچال', ago(75)),
        ],
        impact: { reports: 3, routes: 1, helpful: 2, places: 2, views: 140 },
      },
    ],
    [
      CLIMBER_PHONES.nima,
      {
        total: 420,
        recent: [award(50, 'route', 'یال شمالی توچال', ago(5)), award(10, 'answer', '', ago(30))],
        impact: { reports: 7, routes: 2, helpful: 11, places: 5, views: 860 },
      },
    ],
    [
      CLIMBER_PHONES.maryam,
      {
        total: 1250,
        recent: [award(30, 'place', 'آبشار سنگ‌نوشته', ago(8))],
        impact: { reports: 12, routes: 4, helpful: 30, places: 9, views: 2400 },
      },
    ],
  ]);
}

// Kept beside the seeded places: `reseed()` replaces that map, so the points start over with it.
const stores = new WeakMap<State['places'], Map<string, AccountPoints>>();

/** Every account's points, by cellphone; an account without an entry has none. */
export function contributions(state: State): Map<string, AccountPoints> {
  let data = stores.get(state.places);
  if (!data) {
    data = seed(Date.now());
    stores.set(state.places, data);
  }
  return data;
}

function pointsOf(state: State, cellphone: string): AccountPoints {
  return contributions(state).get(cellphone) ?? { total: 0, recent: [], impact: NO_IMPACT };
}

/** GET "/me/points": the total, the level it falls in, what the levels unlock and the latest awards. */
export function pointsAnswer(state: State, cellphone: string) {
  const { total, recent } = pointsOf(state, cellphone);
  const at = LEVELS.findLastIndex((level) => total >= level.from);
  const level = LEVELS[Math.max(0, at)];
  return {
    total,
    level: { title: level.title, from: level.from, next_at: LEVELS[at + 1]?.from ?? null },
    privileges: PRIVILEGES.map((p) => ({ ...p, unlocked: total >= p.from })),
    recent: recent.map((a) => ({
      points: a.points,
      reason: a.reason,
      about: a.about,
      created_at: tehranTime(a.atMs),
    })),
  };
}

export function impactAnswer(state: State, cellphone: string): Impact {
  return pointsOf(state, cellphone).impact;
}
