import { impactAnswer, pointsAnswer } from '../contributions';
import type { ServiceUser } from '../fixtures';
import { json, type Route } from '../router';

/** The signed-in account's contribution points and their effect. */
export const contributionRoutes: Route[] = [
  {
    method: 'GET',
    path: '/me/points',
    auth: true,
    handle: (ctx) => json(200, pointsAnswer(ctx.state, (ctx.user as ServiceUser).cellphone)),
  },
  {
    method: 'GET',
    path: '/me/impact',
    auth: true,
    handle: (ctx) => json(200, impactAnswer(ctx.state, (ctx.user as ServiceUser).cellphone)),
  },
];
