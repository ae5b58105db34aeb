// Rankings, seasonal challenges, badges, the club league and the helpers of the month, as the local
// service keeps them. Every figure comes from the GPS-recorded ascents below, the follows and provinces of
// the community, and the contribution points; how they are computed is this service's own choice.
import { toJalali } from '../src/lib/solarHijri';
import { contributions, pointsAnswer } from './contributions';
import type { ServiceUser } from './fixtures';
import { displayName, profileOf, social, type SocialData } from './social';
import { CLIMBER_PHONES } from './socialFixtures';
import type { State } from './state';

const MINUTE_MS = 60000;
const DAY_MS = 86400000;
const TEHRAN_OFFSET_MS = 12600000;
const SARA = '09121234567';

export const SCOPES = ['country', 'province', 'friends'] as const;
export const METRICS = ['peaks', 'elevation', 'helpers'] as const;
export const PERIODS = ['season', 'year', 'all'] as const;
export type Scope = (typeof SCOPES)[number];
export type Metric = (typeof METRICS)[number];
export type Period = (typeof PERIODS)[number];

/** A GPS-recorded summit of one account. */
export type StoredAscent = { owner: string; peak: number; height: number; atMs: number };

export type StoredClub = {
  id: number;
  name: string;
  /** A province id, or none. */
  stateId: number | null;
  /** Cellphones. */
  members: Set<string>;
};

export type StandingsData = {
  ascents: StoredAscent[];
  clubs: StoredClub[];
  /** Badges by cellphone, beside those the challenges award. */
  badges: Map<string, { badge: string; title: string }[]>;
  nextClubId: number;
};

type Challenge = {
  id: number;
  title: string;
  description: string;
  badge: string;
  badge_title: string;
  paused: boolean;
  pause_reason: string;
  goal: number;
  /** The account's progress toward the goal in the current season. */
  progress(data: StandingsData, cellphone: string, now: number): number;
};

const PEAKS = { damavand: 124, tochal: 125, alamkuh: 126, sabalan: 127, dena: 128 };
const HEIGHTS: Record<number, number> = { 124: 5610, 125: 3964, 126: 4850, 127: 4811, 128: 4409 };

function seed(now: number): StandingsData {
  // This season's climbs are minutes old, so that they stay in the season whenever a test runs.
  const recent = (owner: string, peak: number, minutes: number) => ({
    owner,
    peak,
    height: HEIGHTS[peak],
    atMs: now - minutes * MINUTE_MS,
  });
  const old = (owner: string, peak: number, days: number) => ({
    owner,
    peak,
    height: HEIGHTS[peak],
    atMs: now - days * DAY_MS,
  });
  const { nima, maryam, ali } = CLIMBER_PHONES;
  return {
    ascents: [
      recent(maryam, PEAKS.damavand, 30),
      recent(maryam, PEAKS.alamkuh, 40),
      recent(maryam, PEAKS.sabalan, 50),
      recent(nima, PEAKS.tochal, 20),
      recent(nima, PEAKS.damavand, 60),
      recent(SARA, PEAKS.tochal, 10),
      recent(ali, PEAKS.tochal, 15),
      old(maryam, PEAKS.dena, 400),
      old(SARA, PEAKS.damavand, 420),
      old(SARA, PEAKS.dena, 800),
    ],
    clubs: [
      { id: 1, name: 'گروه کوه‌نوردی البرز', stateId: 8, members: new Set([nima, maryam]) },
      { id: 2, name: 'باشگاه دماوند', stateId: 27, members: new Set([ali]) },
      { id: 3, name: 'همنوردان شمال', stateId: null, members: new Set() },
    ],
    badges: new Map([[SARA, [{ badge: 'first_summit', title: 'نخستین قله' }]]]),
    nextClubId: 100,
  };
}

// Kept beside the community: it starts over whenever that does.
const stores = new WeakMap<SocialData, StandingsData>();

export function standings(state: State): StandingsData {
  return standingsOf(social(state));
}

function standingsOf(data: SocialData): StandingsData {
  let held = stores.get(data);
  if (!held) {
    held = seed(Date.now());
    stores.set(data, held);
  }
  return held;
}

/** The club an account belongs to, as its own profile tells it. */
export function clubOf(data: SocialData, cellphone: string): { id: number } | null {
  const club = standingsOf(data).clubs.find((c) => c.members.has(cellphone));
  return club ? { id: club.id } : null;
}

/** Solar Hijri year and season (0 to 3) of a moment, in Tehran. */
function seasonOf(ms: number): { year: number; season: number } {
  const day = new Date(ms + TEHRAN_OFFSET_MS);
  const { jy, jm } = toJalali(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
  return { year: jy, season: Math.floor((jm - 1) / 3) };
}

function within(period: Period, atMs: number, now: number): boolean {
  if (period === 'all') return true;
  const at = seasonOf(atMs);
  const today = seasonOf(now);
  return at.year === today.year && (period === 'year' || at.season === today.season);
}

function ascentsOf(data: StandingsData, owner: string, period: Period, now: number): StoredAscent[] {
  return data.ascents.filter((a) => a.owner === owner && within(period, a.atMs, now));
}

/** One line of a climber's standing: distinct peaks, their summed heights, or points. */
function value(state: State, cellphone: string, metric: Metric, period: Period, now: number): number {
  if (metric === 'helpers') {
    const points = contributions(state).get(cellphone);
    if (!points) return 0;
    if (period === 'all') return points.total;
    return points.recent.filter((a) => within(period, a.atMs, now)).reduce((sum, a) => sum + a.points, 0);
  }
  const peaks = new Map(ascentsOf(standings(state), cellphone, period, now).map((a) => [a.peak, a.height]));
  if (metric === 'peaks') return peaks.size;
  return [...peaks.values()].reduce((sum, h) => sum + h, 0);
}

/** Accounts that may stand in the rankings: finished, visible, not banned, not opted out. */
function ranked(state: State): ServiceUser[] {
  const data = social(state);
  return [...state.users.values()].filter((user) => {
    const profile = profileOf(data, user);
    return (
      user.complete && !user.banned && user.nickname !== '' && profile.public && !profile.rankings_opt_out
    );
  });
}

function row(user: ServiceUser, rank: number, amount: number, viewer: string) {
  return {
    rank,
    name: displayName(user),
    nickname: user.nickname,
    value: amount,
    me: user.cellphone === viewer,
  };
}

/**
 * GET "/leaderboards": those with something to count, highest first; ties share a rank. Null for the
 * province scope of an account without a province.
 */
export function leaderboard(state: State, viewer: ServiceUser, scope: Scope, metric: Metric, period: Period) {
  const data = social(state);
  const province = profileOf(data, viewer).state_id ?? null;
  if (scope === 'province' && province === null) return null;
  const now = Date.now();
  const friends = data.follows.get(viewer.cellphone) ?? new Set<string>();
  const people = ranked(state).filter((user) => {
    if (scope === 'province') return profileOf(data, user).state_id === province;
    if (scope === 'friends') return user.cellphone === viewer.cellphone || friends.has(user.cellphone);
    return true;
  });
  const scored = people
    .map((user) => ({ user, amount: value(state, user.cellphone, metric, period, now) }))
    .filter((entry) => entry.amount > 0)
    .sort((a, b) => b.amount - a.amount || a.user.id - b.user.id);
  const rows: ReturnType<typeof row>[] = [];
  scored.forEach(({ user, amount }, i) => {
    const rank = i > 0 && scored[i - 1].amount === amount ? rows[i - 1].rank : i + 1;
    rows.push(row(user, rank, amount, viewer.cellphone));
  });
  const own = rows.find((r) => r.me);
  return { me: own ? { rank: own.rank, value: own.value } : null, rows };
}

const CHALLENGES: Challenge[] = [
  {
    id: 1,
    title: 'پنج قله در یک فصل',
    description: 'پنج قلهٔ متفاوت را در همین فصل با GPS ثبت کنید.',
    badge: 'five_peaks',
    badge_title: 'پنج‌قله',
    paused: false,
    pause_reason: '',
    goal: 5,
    progress: (data, phone, now) => new Set(ascentsOf(data, phone, 'season', now).map((a) => a.peak)).size,
  },
  {
    id: 2,
    title: 'ده هزار متر',
    description: '',
    badge: 'ten_thousand',
    badge_title: 'ده‌هزاری',
    paused: false,
    pause_reason: '',
    goal: 10000,
    progress: (data, phone, now) => ascentsOf(data, phone, 'season', now).reduce((s, a) => s + a.height, 0),
  },
  {
    id: 3,
    title: 'صعود زمستانی دماوند',
    description: 'قلهٔ دماوند را در فصل سرما صعود کنید.',
    badge: 'winter_damavand',
    badge_title: 'دماوند زمستانی',
    paused: true,
    pause_reason: 'بارش برف سنگین در ارتفاعات',
    goal: 1,
    progress: (data, phone, now) =>
      ascentsOf(data, phone, 'season', now).some((a) => a.peak === PEAKS.damavand) ? 1 : 0,
  },
];

/** The season's start and end, as the service writes dates: the 1st of its first and last month. */
function seasonBounds(now: number): { starts_at: string; ends_at: string } {
  const DAY = DAY_MS;
  let start = now;
  const { year, season } = seasonOf(now);
  while (seasonOf(start - DAY).season === season && seasonOf(start - DAY).year === year) start -= DAY;
  let end = now;
  while (seasonOf(end + DAY).season === season && seasonOf(end + DAY).year === year) end += DAY;
  const date = (ms: number) => new Date(ms + TEHRAN_OFFSET_MS).toISOString().slice(0, 10);
  return { starts_at: date(start), ends_at: date(end) };
}

/** GET "/challenges": the season's challenges with the account's progress. */
export function challengesAnswer(state: State, viewer: ServiceUser) {
  const now = Date.now();
  const data = standings(state);
  const bounds = seasonBounds(now);
  return CHALLENGES.map(({ progress, badge: _badge, ...challenge }) => {
    const done = progress(data, viewer.cellphone, now);
    return { ...challenge, ...bounds, progress: done, done: done >= challenge.goal };
  });
}

/** GET "/me/badges": those given to the account and those of the challenges it has completed. */
export function badgesAnswer(state: State, viewer: ServiceUser) {
  const now = Date.now();
  const data = standings(state);
  const earned = CHALLENGES.filter((c) => c.progress(data, viewer.cellphone, now) >= c.goal).map((c) => ({
    badge: c.badge,
    title: c.badge_title,
  }));
  return [...(data.badges.get(viewer.cellphone) ?? []), ...earned];
}

/** Score of a club: its members' GPS-recorded climbs this season. */
function clubScore(data: StandingsData, club: StoredClub, now: number): number {
  return data.ascents.filter((a) => club.members.has(a.owner) && within('season', a.atMs, now)).length;
}

/** GET "/clubs": every club, highest score first. */
export function clubsAnswer(state: State) {
  const now = Date.now();
  const data = standings(state);
  const provinces = state.filters.provinces;
  return data.clubs
    .map((club) => ({ club, score: clubScore(data, club, now) }))
    .sort((a, b) => b.score - a.score || a.club.id - b.club.id)
    .map(({ club, score }, i) => ({
      id: club.id,
      rank: i + 1,
      name: club.name,
      state: provinces.find((p) => p.id === club.stateId)?.label ?? '',
      members: club.members.size,
      score,
    }));
}

/** Moves the account to the club, or out of every club with null. */
export function moveTo(data: StandingsData, cellphone: string, club: StoredClub | null): void {
  for (const c of data.clubs) c.members.delete(cellphone);
  club?.members.add(cellphone);
}

/** Points from which an account may found a club. */
export const CLUB_FOUNDER_POINTS = 100;

export function pointsOf(state: State, cellphone: string): number {
  return contributions(state).get(cellphone)?.total ?? 0;
}

/** GET "/helpers/top": those with points in the last 30 days, most first. */
export function topHelpers(state: State) {
  const now = Date.now();
  const rows = [...contributions(state)]
    .map(([phone, points]) => ({
      user: state.users.get(phone),
      phone,
      month: points.recent.filter((a) => now - a.atMs < 30 * DAY_MS).reduce((s, a) => s + a.points, 0),
    }))
    .filter((entry) => entry.user && !entry.user.banned && entry.month > 0)
    .sort((a, b) => b.month - a.month);
  return {
    rows: rows.map((entry, i) => ({
      rank: i + 1,
      name: displayName(entry.user as ServiceUser),
      level: { title: pointsAnswer(state, entry.phone).level.title },
      points: entry.month,
    })),
  };
}
