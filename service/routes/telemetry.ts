import { LIST_BODY } from '../body';
import { refusal, type Route } from '../router';

export const telemetryRoutes: Route[] = [
  {
    method: 'POST',
    path: '/telemetry',
    maxBody: LIST_BODY,
    handle({ body, state }) {
      if (!body || typeof body !== 'object' || !Array.isArray((body as { events?: unknown }).events)) {
        return refusal(422, 'invalid');
      }
      state.telemetry.push(body);
      return { status: 204 };
    },
  },
];
