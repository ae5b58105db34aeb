import type { ServiceUser } from '../fixtures';
import { json, refused, type Route } from '../router';
import { displayName, setUnreadNotices, social, tehranTime, type StoredNotice } from '../social';
import type { State } from '../state';

// The kinds about posts, which the list leaves out unless it is asked for them with posts=1.
const POST_KINDS = new Set(['post', 'post_like', 'post_comment', 'post_reply']);
const LISTED = 50;

function answer(state: State, notice: StoredNotice) {
  const actor = notice.actor ? state.users.get(notice.actor) : undefined;
  return {
    id: notice.id,
    type: notice.type,
    read: notice.read,
    at: tehranTime(notice.atMs),
    ...(actor ? { actor: { name: displayName(actor), nickname: actor.nickname || null } } : {}),
    ...(notice.trail ? { trail: notice.trail } : {}),
    ...(notice.post ? { post: notice.post } : {}),
    ...(notice.type === 'announce' ? { body: notice.body ?? '', link: notice.link ?? null } : {}),
  };
}

/**
 * The notifications of the signed-in account, newest first, and their unread count: a follow; a like, a
 * comment or a reply on one's own post; a like or a comment on one's own trail; a new post or trail of
 * someone followed; and the service's announcements. Unread messages are counted apart, by "/me/unread".
 */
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
  {
    method: 'GET',
    path: '/me/notifications',
    auth: true,
    handle(ctx) {
      const all = social(ctx.state).notices.get((ctx.user as ServiceUser).cellphone) ?? [];
      const withPosts = ctx.query.posts === '1';
      const shown = all.filter((n) => withPosts || !POST_KINDS.has(n.type));
      return json(200, {
        unread: shown.filter((n) => !n.read).length,
        data: shown
          .slice(-LISTED)
          .reverse()
          .map((n) => answer(ctx.state, n)),
      });
    },
  },
  {
    method: 'POST',
    path: '/me/notifications/read',
    auth: true,
    handle(ctx) {
      const body = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as { ids?: unknown };
      const { ids } = body;
      if (ids !== undefined && (!Array.isArray(ids) || !ids.every(Number.isSafeInteger)))
        return refused(422, 'invalid', { ids: ['invalid'] });
      const cellphone = (ctx.user as ServiceUser).cellphone;
      const data = social(ctx.state);
      for (const notice of data.notices.get(cellphone) ?? []) {
        if (ids === undefined || (ids as number[]).includes(notice.id)) notice.read = true;
      }
      setUnreadNotices(data, cellphone);
      return json(200, { unread: data.unread.get(cellphone)?.notifications ?? 0 });
    },
  },
];
