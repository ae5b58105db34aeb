import type { ServiceUser } from '../fixtures';
import { json, type Route } from '../router';
import { social } from '../social';

/** The unread counts: a follow or a like from someone else is one notification. */
export const notificationRoutes: Route[] = [
  {
    method: 'GET',
    path: '/me/unread',
    auth: true,
    handle(ctx) {
      const counts = social(ctx.state).unread.get((ctx.user as ServiceUser).cellphone);
      return json(200, counts ?? { notifications: 0, messages: 0 });
    },
  },
];
