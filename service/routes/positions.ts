import { json, refusal, type Route } from '../router';

const degrees = (value: unknown, limit: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

const numberOrNull = (value: unknown): boolean =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

/**
 * The positions the phone posts to a live share while recording. Tests read them from the request log;
 * the shares themselves belong to the live-share endpoints, so any share token is taken as open. Positions
 * posted to a climb plan belong to the plan's own routes.
 */
export const positionRoutes: Route[] = [
  {
    method: 'POST',
    path: '/me/live/:token/position',
    auth: true,
    handle({ body }) {
      const { lat, lng, alt, battery } = (body ?? {}) as Record<string, unknown>;
      if (!degrees(lat, 90) || !degrees(lng, 180) || !numberOrNull(alt) || !numberOrNull(battery)) {
        return refusal(422, 'invalid');
      }
      return json(200, { active: true });
    },
  },
];
