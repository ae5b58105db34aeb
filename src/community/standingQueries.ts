import { OfflineError, refusedForGood } from '../api/client';
import {
  getBadges,
  getChallenges,
  getClubs,
  getLeaderboard,
  getMyProfile,
  getTopHelpers,
  type LeaderboardMetric,
  type LeaderboardPeriod,
  type LeaderboardScope,
} from '../api/social';
import { ASKED_AT_EVERY_MOUNT } from '../lib/queryClient';
import { MY_PROFILE_KEY } from './profileCache';

/** Once more for a failure on the way; never offline, never for a refusal that asking again won't change. */
export const retryWorthIt = (count: number, error: unknown) =>
  !(error instanceof OfflineError) && !refusedForGood(error) && count < 1;

// Each section asks again whenever it is shown: an entry lives only while its section draws it.
const shown = { ...ASKED_AT_EVERY_MOUNT, gcTime: 0, retry: retryWorthIt } as const;

export type BoardChoice = { scope: LeaderboardScope; metric: LeaderboardMetric; period: LeaderboardPeriod };

/**
 * One entry per choice of the three chips: an answer to an earlier choice lands in an entry that nobody
 * draws any more, and is dropped with it.
 */
export const leaderboardQuery = ({ scope, metric, period }: BoardChoice) => ({
  ...shown,
  queryKey: ['leaderboard', scope, metric, period] as const,
  queryFn: () => getLeaderboard(scope, metric, period),
});

export const challengesQuery = { ...shown, queryKey: ['challenges'] as const, queryFn: getChallenges };
export const badgesQuery = { ...shown, queryKey: ['badges'] as const, queryFn: getBadges };
export const clubsQuery = { ...shown, queryKey: ['clubs'] as const, queryFn: getClubs };
export const helpersQuery = { ...shown, queryKey: ['top-helpers'] as const, queryFn: getTopHelpers };
/** The own profile is the profile editor's entry too: it is kept, but asked again when the clubs show. */
export const ownProfileQuery = {
  ...ASKED_AT_EVERY_MOUNT,
  queryKey: MY_PROFILE_KEY,
  queryFn: getMyProfile,
  retry: retryWorthIt,
} as const;
