import { SMALL_BODY, type FormValue, type UploadedFile } from '../body';
import type { ServiceUser } from '../fixtures';
import { isDecimalId, json, refused, type Ctx, type Reply, type Route } from '../router';
import {
  canPost,
  notify,
  notifyFollowersOfPost,
  pageOf,
  postAnswer,
  social,
  userByNickname,
  visiblePost,
  visibleUser,
  type StoredMedia,
  type StoredPost,
} from '../social';
import type { State } from '../state';

const MiB = 1024 * 1024;
/** What one file of a post may weigh; past it the answer is 413. */
export const MEDIA_LIMITS = { image: 10 * MiB, video: 100 * MiB };
const MAX_MEDIA = 4;
const MAX_BODY = 2000;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

type Form = Record<string, FormValue | FormValue[]>;

const notFound = (): Reply => refused(404, 'not_found');

function formOf(body: unknown): Form {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Form) : {};
}

function text(form: Form, key: string): string | undefined {
  const value = form[key];
  return typeof value === 'string' ? value : undefined;
}

function fileOf(form: Form, key: string): UploadedFile | undefined {
  const value = form[key];
  return value && typeof value === 'object' && !Array.isArray(value) && 'bytes' in value ? value : undefined;
}

/** A picture's kind from its first bytes; the part's own label is not believed for pictures. */
function pictureType(bytes: Buffer): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, PNG.length).equals(PNG)) return 'image/png';
  if (bytes.subarray(0, 4).toString() === 'RIFF' && bytes.subarray(8, 12).toString() === 'WEBP')
    return 'image/webp';
  return undefined;
}

function me(ctx: Ctx): ServiceUser {
  return ctx.user as ServiceUser;
}

/** A known place, or undefined; the form's text or the JSON's number. */
function placeFor(state: State, value: unknown): { id: number; title: string } | undefined {
  const id = typeof value === 'string' && isDecimalId(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  const place = state.places.get(id) ?? state.catalogue.rows.get(id);
  return place ? { id, title: place.title } : undefined;
}

/** The post of the path that the viewer may see. */
function visible(ctx: Ctx): StoredPost | undefined {
  const post = isDecimalId(ctx.params.id) ? social(ctx.state).posts.get(Number(ctx.params.id)) : undefined;
  return post && visiblePost(ctx.state, post, ctx.user?.cellphone) ? post : undefined;
}

/** The viewer's own post of the path: others' posts are as unknown as missing ones. */
function own(ctx: Ctx): StoredPost | undefined {
  const post = visible(ctx);
  return post && post.author === me(ctx).cellphone ? post : undefined;
}

function newTime(ctx: Ctx): number {
  const data = social(ctx.state);
  data.lastAtMs = Math.max(Date.now(), data.lastAtMs + 1);
  return data.lastAtMs;
}

function create(ctx: Ctx): Reply {
  const data = social(ctx.state);
  if (!canPost(data, me(ctx))) return refused(403, 'profile_incomplete');
  const form = formOf(ctx.body);
  const body = (text(form, 'body') ?? '').trim();
  const draft = text(form, 'draft') === '1';
  const placeText = text(form, 'place_id');
  const trailText = text(form, 'trail_id');
  const errors: Record<string, string[]> = {};
  if ([...body].length > MAX_BODY) errors.body = ['too_long'];
  // Without media there is nothing to come later: the post must say something now.
  else if (!draft && body === '') errors.body = ['required'];
  const place = placeText === undefined ? null : placeFor(ctx.state, placeText);
  if (place === undefined) errors.place_id = ['unknown'];
  if (trailText !== undefined && !isDecimalId(trailText)) errors.trail_id = ['invalid'];
  if (Object.keys(errors).length) return refused(422, 'invalid', errors);
  const post: StoredPost = {
    id: data.nextId++,
    author: me(ctx).cellphone,
    body,
    atMs: newTime(ctx),
    draft,
    edited: false,
    media: [],
    place: place ?? null,
    trail: trailText === undefined ? null : { id: Number(trailText), name: null },
    likedBy: new Set(),
  };
  data.posts.set(post.id, post);
  if (!draft) notifyFollowersOfPost(ctx.state, post);
  return json(201, postAnswer(ctx.state, post, post.author));
}

function addMedia(ctx: Ctx): Reply {
  const post = own(ctx);
  if (!post) return notFound();
  if (!post.draft) return refused(409, 'published');
  if (post.media.length >= MAX_MEDIA) return refused(422, 'too_many_media');
  const file = fileOf(formOf(ctx.body), 'file');
  if (!file) return refused(422, 'invalid', { file: ['required'] });
  const label = file.type.split(';')[0].trim().toLowerCase();
  const type = label === 'video/mp4' ? 'video' : label.startsWith('image/') ? 'image' : undefined;
  if (!type) return refused(422, 'unsupported_type', { file: ['type'] });
  if (file.size > MEDIA_LIMITS[type]) return refused(413, 'too_large', { file: ['too_large'] });
  const mime = type === 'video' ? label : pictureType(file.bytes);
  if (!mime) return refused(422, 'unsupported_type', { file: ['type'] });
  const data = social(ctx.state);
  const media: StoredMedia = { id: data.nextId++, type, url: null, mime, bytes: file.bytes, poster: null };
  post.media.push(media);
  return json(201, { id: media.id, type, url: `/api/v2/post-media/${media.id}` });
}

function publish(ctx: Ctx): Reply {
  const post = own(ctx);
  if (!post) return notFound();
  if (post.draft && post.body === '' && post.media.length === 0) return refused(422, 'empty');
  if (post.draft) {
    post.draft = false;
    // A post shows at the time it went out, not when its draft began.
    post.atMs = newTime(ctx);
    notifyFollowersOfPost(ctx.state, post);
  }
  return json(200, postAnswer(ctx.state, post, post.author));
}

function update(ctx: Ctx): Reply {
  const post = own(ctx);
  if (!post) return notFound();
  const fields = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
  const errors: Record<string, string[]> = {};
  const body = typeof fields.body === 'string' ? fields.body.trim() : undefined;
  if (body === undefined) errors.body = ['required'];
  else if ([...body].length > MAX_BODY) errors.body = ['too_long'];
  else if (body === '' && post.media.length === 0) errors.body = ['required'];
  const place = fields.place_id === null ? null : placeFor(ctx.state, fields.place_id);
  if (place === undefined) errors.place_id = ['unknown'];
  if (Object.keys(errors).length) return refused(422, 'invalid', errors);
  post.body = body as string;
  post.place = place ?? null;
  post.edited = true;
  return json(200, postAnswer(ctx.state, post, post.author));
}

function like(ctx: Ctx): Reply {
  const post = visible(ctx);
  if (!post || post.draft) return notFound();
  const liked = (ctx.body as Record<string, unknown> | undefined)?.liked;
  if (typeof liked !== 'boolean') return refused(422, 'invalid', { liked: ['required'] });
  const viewer = me(ctx).cellphone;
  if (liked && !post.likedBy.has(viewer) && post.author !== viewer) {
    notify(ctx.state, post.author, { type: 'post_like', actor: me(ctx), post });
  }
  if (liked) post.likedBy.add(viewer);
  else post.likedBy.delete(viewer);
  return json(200, { likes: post.likedBy.size });
}

/**
 * Posts: a post with media begins as a draft that only its author sees, takes its files one by one and
 * goes out when published. Only a complete, public profile may post.
 */
export const postRoutes: Route[] = [
  { method: 'POST', path: '/posts', auth: true, handle: create },
  {
    method: 'GET',
    path: '/posts/:id',
    handle(ctx) {
      const post = visible(ctx);
      return post ? json(200, postAnswer(ctx.state, post, ctx.user?.cellphone)) : notFound();
    },
  },
  { method: 'PATCH', path: '/posts/:id', auth: true, handle: update },
  {
    method: 'DELETE',
    path: '/posts/:id',
    auth: true,
    handle(ctx) {
      const post = own(ctx);
      if (!post) return notFound();
      const data = social(ctx.state);
      data.posts.delete(post.id);
      data.comments = data.comments.filter((c) => c.post !== post.id);
      return { status: 204 };
    },
  },
  {
    method: 'POST',
    path: '/posts/:id/media',
    auth: true,
    // The largest file a post takes, with room for the form around it; a single file's own cap is checked inside.
    maxBody: MEDIA_LIMITS.video + SMALL_BODY,
    handle: addMedia,
  },
  { method: 'POST', path: '/posts/:id/publish', auth: true, handle: publish },
  { method: 'POST', path: '/posts/:id/like', auth: true, handle: like },
  {
    method: 'GET',
    path: '/post-media/:id',
    handle(ctx) {
      const id = isDecimalId(ctx.params.id) ? Number(ctx.params.id) : undefined;
      for (const post of social(ctx.state).posts.values()) {
        const media = post.media.find((m) => m.id === id && m.bytes);
        if (media && visiblePost(ctx.state, post, ctx.user?.cellphone)) {
          return { status: 200, body: media.bytes, headers: { 'Content-Type': media.mime } };
        }
      }
      return notFound();
    },
  },
  {
    method: 'GET',
    path: '/users/:nickname/posts',
    handle(ctx) {
      const data = social(ctx.state);
      const viewer = ctx.user?.cellphone;
      const user = userByNickname(ctx.state, ctx.params.nickname);
      if (!user || !visibleUser(data, user, viewer)) return notFound();
      const posts = [...data.posts.values()]
        .filter((p) => p.author === user.cellphone && !p.draft)
        .sort((a, b) => b.atMs - a.atMs)
        .map((p) => postAnswer(ctx.state, p, viewer));
      return json(200, pageOf(posts, ctx.query.page));
    },
  },
];
