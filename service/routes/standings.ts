import type { ServiceUser } from '../fixtures';
import { json, refused, type Ctx, type Reply, type Route } from '../router';
import {
  badgesAnswer,
  challengesAnswer,
  CLUB_FOUNDER_POINTS,
  clubsAnswer,
  leaderboard,
  METRICS,
  moveTo,
  PERIODS,
  pointsOf,
  SCOPES,
  standings,
  topHelpers,
} from '../standings';

const NAME_MIN = 3;
const NAME_MAX = 60;

const me = (ctx: Ctx) => ctx.user as ServiceUser;
const oneOf = <T extends string>(values: readonly T[], text: string | undefined): T | undefined =>
  values.find((v) => v === text);
const fields = (ctx: Ctx) =>
  (ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? ctx.body : {}) as Record<
    string,
    unknown
  >;
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

function rankings(ctx: Ctx): Reply {
  const scope = oneOf(SCOPES, ctx.query.scope);
  const metric = oneOf(METRICS, ctx.query.metric);
  const period = oneOf(PERIODS, ctx.query.period);
  if (!scope || !metric || !period) return refused(422, 'invalid');
  const answer = leaderboard(ctx.state, me(ctx), scope, metric, period);
  return answer ? json(200, answer) : refused(422, 'no_province');
}

function createClub(ctx: Ctx): Reply {
  const { name, state_id } = fields(ctx);
  const text = typeof name === 'string' ? name.trim() : '';
  const length = [...text].length;
  const errors: Record<string, string[]> = {};
  if (length < NAME_MIN || length > NAME_MAX) errors.name = ['invalid'];
  const province = ctx.state.filters.provinces.find((p) => p.id === state_id);
  if (state_id !== null && state_id !== undefined && !province) errors.state_id = ['invalid'];
  if (Object.keys(errors).length) return refused(422, 'invalid', errors);
  const user = me(ctx);
  if (pointsOf(ctx.state, user.cellphone) < CLUB_FOUNDER_POINTS) return refused(403, 'level');
  const data = standings(ctx.state);
  const wanted = text.toLowerCase();
  if (data.clubs.some((c) => c.name.toLowerCase() === wanted))
    return refused(409, 'taken', { name: ['taken'] });
  const club = {
    id: data.nextClubId++,
    name: text,
    stateId: province?.id ?? null,
    members: new Set<string>(),
  };
  data.clubs.push(club);
  // The founder belongs to the new club, and so to no other.
  moveTo(data, user.cellphone, club);
  return json(201, { id: club.id, name: club.name });
}

function joinClub(ctx: Ctx): Reply {
  const body = fields(ctx);
  if (!Object.hasOwn(body, 'club_id')) return refused(422, 'invalid', { club_id: ['required'] });
  const id = body.club_id;
  if (id !== null && !isId(id)) return refused(422, 'invalid', { club_id: ['invalid'] });
  const data = standings(ctx.state);
  const club = id === null ? null : data.clubs.find((c) => c.id === id);
  if (club === undefined) return refused(404, 'not_found');
  moveTo(data, me(ctx).cellphone, club);
  return json(200, { club_id: club?.id ?? null });
}

/** Rankings, challenges and badges, the club league and the helpers of the month. */
export const standingRoutes: Route[] = [
  { method: 'GET', path: '/leaderboards', auth: true, handle: rankings },
  {
    method: 'GET',
    path: '/challenges',
    auth: true,
    handle: (ctx) => json(200, challengesAnswer(ctx.state, me(ctx))),
  },
  {
    method: 'GET',
    path: '/me/badges',
    auth: true,
    handle: (ctx) => json(200, badgesAnswer(ctx.state, me(ctx))),
  },
  { method: 'GET', path: '/clubs', handle: (ctx) => json(200, clubsAnswer(ctx.state)) },
  { method: 'POST', path: '/clubs', auth: true, handle: createClub },
  { method: 'POST', path: '/me/club', auth: true, handle: joinClub },
  { method: 'GET', path: '/helpers/top', handle: (ctx) => json(200, topHelpers(ctx.state)) },
];
