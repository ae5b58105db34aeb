import type { ServiceUser } from '../fixtures';
import { json, refused, type Route } from '../router';
import {
  follows,
  hasBlocked,
  person,
  postAnswer,
  social,
  tehranTime,
  visiblePost,
  visibleUser,
} from '../social';

const FEED_PAGE = 20;

/**
 * The feed, newest first, 20 items a page: published posts (with `posts=1`) and climbs, of everyone
 * public ("all") or of the people the user follows and the user ("following"). `before` is the `at` of
 * the last item the app holds, read as the time it names; anything else is refused.
 */
export const feedRoutes: Route[] = [
  {
    method: 'GET',
    path: '/feed',
    auth: true,
    handle(ctx) {
      const { state, query } = ctx;
      const viewer = (ctx.user as ServiceUser).cellphone;
      const scope = query.scope ?? 'all';
      if (scope !== 'all' && scope !== 'following') return refused(422, 'invalid', { scope: ['unknown'] });
      const before = query.before === undefined ? Infinity : Date.parse(query.before);
      if (Number.isNaN(before)) return refused(422, 'invalid', { before: ['not_a_time'] });
      const data = social(state);
      // Nothing of the people the user has blocked.
      const shown = (owner: string) =>
        !hasBlocked(data, viewer, owner) &&
        (scope === 'all' || owner === viewer || follows(data, viewer, owner));
      const items: { atMs: number; key: number; item: unknown }[] = [];
      if (query.posts === '1') {
        for (const post of data.posts.values()) {
          if (!visiblePost(state, post, viewer) || post.draft || !shown(post.author)) continue;
          items.push({
            atMs: post.atMs,
            key: post.id,
            item: { type: 'post', at: tehranTime(post.atMs), post: postAnswer(state, post, viewer) },
          });
        }
      }
      data.climbs.forEach((climb, i) => {
        const owner = state.users.get(climb.owner);
        if (!owner || !visibleUser(data, owner, viewer) || !shown(climb.owner)) return;
        const { track, summit } = climb;
        items.push({
          atMs: climb.atMs,
          key: -i,
          item: {
            type: track ? 'track' : 'summit',
            at: tehranTime(climb.atMs),
            user: person(owner),
            ...(track ? { track } : { summit }),
          },
        });
      });
      const page = items
        .filter((entry) => entry.atMs < before)
        .sort((a, b) => b.atMs - a.atMs || b.key - a.key)
        .slice(0, FEED_PAGE);
      return json(
        200,
        page.map((entry) => entry.item),
      );
    },
  },
];
