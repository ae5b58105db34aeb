import type { ServiceUser } from '../fixtures';
import { json, refused, type Ctx, type Reply, type Route } from '../router';
import { notify, pageOf, social, userByNickname, visibleUser } from '../social';
import {
  commentAnswer,
  shownComment,
  shownTrail,
  trailDetail,
  trailGpx,
  trailPhoto,
  trails,
  trailSummary,
  type StoredTrail,
} from '../trails';
import { haversine } from '../../src/lib/geo';

const SORTS = new Set(['new', 'popular', 'near']);
const COMMENT_MIN = 2;
const COMMENT_MAX = 1000;

const notFound = (): Reply => refused(404, 'not_found');
const viewerOf = (ctx: Ctx) => ctx.user?.cellphone;

/** "lat,lng" in degrees, or undefined. */
function position(text: string | undefined): [number, number] | undefined {
  const parts = (text ?? '').split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined;
  const [lat, lng] = parts.map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? [lat, lng]
    : undefined;
}

const score = (trail: StoredTrail) => {
  let sum = 0;
  for (const value of trail.reactions.values()) sum += value;
  return sum;
};

const newest = (a: StoredTrail, b: StoredTrail) => b.publishedAtMs - a.publishedAtMs || b.id - a.id;

function list(ctx: Ctx): Reply {
  const { state, query } = ctx;
  const sort = query.sort ?? 'new';
  if (!SORTS.has(sort)) return refused(422, 'invalid', { sort: ['unknown'] });
  const near = position(query.near);
  if (sort === 'near' && !near) return refused(422, 'invalid', { near: ['required'] });
  const viewer = viewerOf(ctx);
  let owner: ServiceUser | undefined;
  if (query.user !== undefined) {
    owner = userByNickname(state, query.user);
    // Nobody's trails but a visible person's.
    if (!owner || !visibleUser(social(state), owner, viewer)) return json(200, pageOf([], query.page));
  }
  const found = [...trails(state).trails.values()].filter(
    (trail) =>
      trail.shown &&
      trail.points.length > 0 &&
      (query.activity === undefined || trail.activity === query.activity) &&
      (owner === undefined || trail.owner === owner.cellphone),
  );
  if (sort === 'near' && near) {
    const away = (trail: StoredTrail) => haversine(near[0], near[1], trail.points[0][0], trail.points[0][1]);
    found.sort((a, b) => away(a) - away(b) || newest(a, b));
  } else if (sort === 'popular') {
    found.sort((a, b) => score(b) - score(a) || newest(a, b));
  } else {
    found.sort(newest);
  }
  const page = pageOf(found, query.page);
  return json(200, { ...page, data: page.data.map((trail) => trailSummary(state, trail, viewer)) });
}

function react(ctx: Ctx): Reply {
  const trail = shownTrail(ctx.state, ctx.params.id);
  if (!trail) return notFound();
  const value = (ctx.body as Record<string, unknown> | undefined)?.value;
  if (value !== 1 && value !== -1 && value !== 0) return refused(422, 'invalid', { value: ['unknown'] });
  const viewer = ctx.user as ServiceUser;
  if (trail.owner === viewer.cellphone) return refused(403, 'own_trail');
  const before = trail.reactions.get(viewer.cellphone);
  if (value === 0) trail.reactions.delete(viewer.cellphone);
  else trail.reactions.set(viewer.cellphone, value);
  if (value === 1 && before !== 1 && trail.owner) {
    notify(ctx.state, trail.owner, { type: 'like', actor: viewer, trail });
  }
  const { likes, dislikes } = trailSummary(ctx.state, trail, viewer.cellphone);
  return json(200, { likes, dislikes, mine: value });
}

function comment(ctx: Ctx): Reply {
  const trail = shownTrail(ctx.state, ctx.params.id);
  if (!trail) return notFound();
  const raw = (ctx.body as Record<string, unknown> | undefined)?.body;
  const body = typeof raw === 'string' ? raw.trim() : '';
  const length = [...body].length;
  if (length < COMMENT_MIN || length > COMMENT_MAX) return refused(422, 'invalid', { body: ['length'] });
  const author = ctx.user as ServiceUser;
  const stored = { id: trails(ctx.state).nextCommentId++, author: author.cellphone, body, atMs: Date.now() };
  trail.comments.push(stored);
  if (trail.owner) notify(ctx.state, trail.owner, { type: 'comment', actor: author, trail });
  return json(201, commentAnswer(ctx.state, stored, author.cellphone));
}

function uncomment(ctx: Ctx): Reply {
  const viewer = (ctx.user as ServiceUser).cellphone;
  const found = /^[1-9][0-9]*$/.test(ctx.params.id)
    ? shownComment(ctx.state, Number(ctx.params.id))
    : undefined;
  if (!found) return notFound();
  const { trail, comment } = found;
  // The comment's author, or the trail's owner, may take it away.
  if (comment.author !== viewer && trail.owner !== viewer) return refused(403, 'not_yours');
  trail.comments.splice(trail.comments.indexOf(comment), 1);
  return { status: 204 };
}

/**
 * The public trails: the list with its filters and sorts, a trail with its line, photos and GPX file,
 * reactions and comments. Reading needs no sign-in; a token, when sent, marks the reader's own.
 */
export const trailRoutes: Route[] = [
  { method: 'GET', path: '/trails', handle: list },
  {
    method: 'GET',
    path: '/trails/:id',
    handle(ctx) {
      const trail = shownTrail(ctx.state, ctx.params.id);
      return trail ? json(200, trailDetail(ctx.state, trail, viewerOf(ctx))) : notFound();
    },
  },
  {
    method: 'GET',
    path: '/trails/:id/gpx',
    handle(ctx) {
      const trail = shownTrail(ctx.state, ctx.params.id);
      if (!trail) return notFound();
      return {
        status: 200,
        body: trailGpx(trail),
        headers: { 'Content-Type': 'application/gpx+xml; charset=utf-8' },
      };
    },
  },
  {
    method: 'GET',
    path: '/trails/:id/photos/:t',
    handle(ctx) {
      const trail = shownTrail(ctx.state, ctx.params.id);
      const bytes = trail && trailPhoto(ctx.state, trail, ctx.params.t);
      return bytes ? { status: 200, body: bytes, headers: { 'Content-Type': 'image/jpeg' } } : notFound();
    },
  },
  { method: 'POST', path: '/trails/:id/reaction', auth: true, handle: react },
  {
    method: 'GET',
    path: '/trails/:id/comments',
    handle(ctx) {
      const trail = shownTrail(ctx.state, ctx.params.id);
      if (!trail) return notFound();
      const page = pageOf(trail.comments, ctx.query.page);
      const viewer = viewerOf(ctx);
      return json(200, { ...page, data: page.data.map((c) => commentAnswer(ctx.state, c, viewer)) });
    },
  },
  { method: 'POST', path: '/trails/:id/comments', auth: true, handle: comment },
  { method: 'DELETE', path: '/trail-comments/:id', auth: true, handle: uncomment },
];
