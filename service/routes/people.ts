import type { ServiceUser } from '../fixtures';
import { json, refused, type Ctx, type Reply, type Route } from '../router';
import {
  displayName,
  followers,
  follows,
  hasBlocked,
  notify,
  pageOf,
  person,
  profileOf,
  publicFacts,
  social,
  tehranTime,
  userByNickname,
  userSummary,
  visibleUser,
} from '../social';

const SUGGESTIONS = 20;

const notFound = (): Reply => refused(404, 'not_found');

/** The person of the path that the viewer may see. */
function target(ctx: Ctx): ServiceUser | undefined {
  const user = userByNickname(ctx.state, ctx.params.nickname);
  return user && visibleUser(social(ctx.state), user, ctx.user?.cellphone) ? user : undefined;
}

function profile(ctx: Ctx): Reply {
  const user = target(ctx);
  if (!user) return notFound();
  const data = social(ctx.state);
  const viewer = ctx.user?.cellphone;
  const own = [...data.posts.values()].filter((p) => p.author === user.cellphone && !p.draft);
  const climbs = data.climbs.filter((c) => c.owner === user.cellphone);
  const side = profileOf(data, user);
  return json(200, {
    id: user.id,
    ...person(user),
    full_name: displayName(user),
    avatar_large: user.avatar || null,
    level: side.level ? { title: side.level } : null,
    bio: side.bio,
    experience: side.experience,
    city: side.city,
    ...publicFacts(ctx.state, user),
    club: null,
    posts: own.length,
    peaks: climbs.filter((c) => c.summit).length,
    followers: followers(data, user.cellphone).length,
    following: data.follows.get(user.cellphone)?.size ?? 0,
    is_me: user.cellphone === viewer,
    follows_me: viewer !== undefined && follows(data, user.cellphone, viewer),
    is_following: viewer !== undefined && follows(data, viewer, user.cellphone),
    blocked: viewer !== undefined && hasBlocked(data, viewer, user.cellphone),
    // Whoever has blocked the viewer is not found at all, so only the viewer's own block stands between.
    can_message:
      viewer !== undefined && user.cellphone !== viewer && !hasBlocked(data, viewer, user.cellphone),
    recent: climbs.map(({ track, summit, atMs }) => ({
      type: track ? 'track' : 'summit',
      at: tehranTime(atMs),
      user: person(user),
      ...(track ? { track } : { summit }),
    })),
  });
}

function setFollow(ctx: Ctx, on: boolean): Reply {
  const user = target(ctx);
  if (!user) return notFound();
  const viewer = (ctx.user as ServiceUser).cellphone;
  if (user.cellphone === viewer) return refused(422, 'self');
  const data = social(ctx.state);
  const mine = data.follows.get(viewer) ?? new Set<string>();
  if (on && !mine.has(user.cellphone))
    notify(ctx.state, user.cellphone, { type: 'follow', actor: ctx.user as ServiceUser });
  if (on) mine.add(user.cellphone);
  else mine.delete(user.cellphone);
  data.follows.set(viewer, mine);
  return json(200, { following: on, followers: followers(data, user.cellphone).length });
}

/** People: search and suggestions, public profiles, followers and following, and follows. */
export const peopleRoutes: Route[] = [
  {
    method: 'GET',
    path: '/users',
    auth: true,
    handle(ctx) {
      const data = social(ctx.state);
      const viewer = (ctx.user as ServiceUser).cellphone;
      const search = (ctx.query.search ?? '').trim().toLowerCase();
      const people = [...ctx.state.users.values()].filter(
        (u) => !u.banned && u.cellphone !== viewer && visibleUser(data, u, viewer),
      );
      // Without a text: people to follow, those not followed yet first.
      const found = search
        ? people.filter((u) => `${u.nickname} ${displayName(u)}`.toLowerCase().includes(search))
        : people.sort(
            (a, b) => Number(follows(data, viewer, a.cellphone)) - Number(follows(data, viewer, b.cellphone)),
          );
      return json(
        200,
        found.slice(0, SUGGESTIONS).map((u) => userSummary(ctx.state, u, viewer)),
      );
    },
  },
  { method: 'GET', path: '/users/:nickname', handle: profile },
  ...(['followers', 'following'] as const).map((kind): Route => ({
    method: 'GET',
    path: `/users/:nickname/${kind}`,
    handle(ctx) {
      const user = target(ctx);
      if (!user) return notFound();
      const data = social(ctx.state);
      const phones =
        kind === 'followers'
          ? followers(data, user.cellphone)
          : [...(data.follows.get(user.cellphone) ?? [])];
      const people = phones
        .map((phone) => ctx.state.users.get(phone))
        .filter((u): u is ServiceUser => u !== undefined && visibleUser(data, u, ctx.user?.cellphone))
        .map((u) => userSummary(ctx.state, u, ctx.user?.cellphone));
      return json(200, pageOf(people, ctx.query.page));
    },
  })),
  { method: 'POST', path: '/users/:nickname/follow', auth: true, handle: (ctx) => setFollow(ctx, true) },
  { method: 'DELETE', path: '/users/:nickname/follow', auth: true, handle: (ctx) => setFollow(ctx, false) },
];
