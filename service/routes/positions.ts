import { isDecimalId, json, refusal, type Route } from '../router';

const degrees = (value: unknown, limit: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The positions the phone posts to an open climb plan while recording. Tests read them from the request
 * log; the plans themselves belong to the climb-plan endpoints, so any plan id is taken as open.
 */
export const positionRoutes: Route[] = [
  {
    method: 'POST',
    path: '/trips/:id/position',
    auth: true,
    handle({ params, body }) {
      if (!isDecimalId(params.id)) return refusal(404, 'not_found');
      const { lat, lng } = (body ?? {}) as Record<string, unknown>;
      if (!degrees(lat, 90) || !degrees(lng, 180)) return refusal(422, 'invalid');
      return json(200, { status: 'ok' });
    },
  },
];
