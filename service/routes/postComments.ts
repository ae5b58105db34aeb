import type { ServiceUser } from '../fixtures';
import { isDecimalId, json, refused, type Ctx, type Reply, type Route } from '../router';
import {
  displayName,
  notifyPostComment,
  pageOf,
  person,
  social,
  tehranTime,
  userSummary,
  visiblePost,
  type StoredComment,
  type StoredPost,
} from '../social';
import type { State } from '../state';

const MAX_COMMENT = 1000;

const notFound = (): Reply => refused(404, 'not_found');

/** The published post of the path that the viewer may see; a draft takes no comments or likes. */
function shownPost(ctx: Ctx): StoredPost | undefined {
  const post = isDecimalId(ctx.params.id) ? social(ctx.state).posts.get(Number(ctx.params.id)) : undefined;
  return post && !post.draft && visiblePost(ctx.state, post, ctx.user?.cellphone) ? post : undefined;
}

/** A comment whose post the viewer may see, or undefined. */
export function shownPostComment(state: State, id: number, viewer: string | undefined) {
  const comment = social(state).comments.find((c) => c.id === id);
  const post = comment && social(state).posts.get(comment.post);
  return comment && post && !post.draft && visiblePost(state, post, viewer) ? { comment, post } : undefined;
}

function commentAnswer(state: State, comment: StoredComment, post: StoredPost, viewer: string | undefined) {
  const author = state.users.get(comment.author) as ServiceUser;
  const parent =
    comment.parent === null ? undefined : social(state).comments.find((c) => c.id === comment.parent);
  const answered = parent && state.users.get(parent.author);
  return {
    id: comment.id,
    parent_id: comment.parent,
    reply_to: answered ? displayName(answered) : null,
    author: person(author),
    body: comment.body,
    at: tehranTime(comment.atMs),
    mine: comment.author === viewer,
    can_delete: viewer !== undefined && (comment.author === viewer || post.author === viewer),
  };
}

/** The comment and every answer below it, at any depth. */
function subtree(comments: StoredComment[], root: number): Set<number> {
  const ids = new Set([root]);
  // Answers come after what they answer, so one pass in order collects every depth.
  for (const c of comments) if (c.parent !== null && ids.has(c.parent)) ids.add(c.id);
  return ids;
}

function addComment(ctx: Ctx): Reply {
  const post = shownPost(ctx);
  if (!post) return notFound();
  const data = social(ctx.state);
  const fields = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
  const body = typeof fields.body === 'string' ? fields.body.trim() : '';
  const errors: Record<string, string[]> = {};
  if (body === '') errors.body = ['required'];
  else if ([...body].length > MAX_COMMENT) errors.body = ['too_long'];
  const parentId = fields.parent_id;
  const parent =
    parentId === null ? null : data.comments.find((c) => c.id === parentId && c.post === post.id);
  if (parent === undefined) errors.parent_id = ['unknown'];
  if (Object.keys(errors).length) return refused(422, 'invalid', errors);
  const author = ctx.user as ServiceUser;
  const comment: StoredComment = {
    id: data.nextId++,
    post: post.id,
    parent: parent?.id ?? null,
    author: author.cellphone,
    body,
    atMs: Date.now(),
  };
  data.comments.push(comment);
  notifyPostComment(ctx.state, { post, author, repliedTo: parent?.author });
  return json(201, commentAnswer(ctx.state, comment, post, author.cellphone));
}

function deleteComment(ctx: Ctx): Reply {
  const viewer = (ctx.user as ServiceUser).cellphone;
  const found = isDecimalId(ctx.params.id)
    ? shownPostComment(ctx.state, Number(ctx.params.id), viewer)
    : undefined;
  if (!found) return notFound();
  const { comment, post } = found;
  if (comment.author !== viewer && post.author !== viewer) return refused(403, 'forbidden');
  const data = social(ctx.state);
  const gone = subtree(data.comments, comment.id);
  data.comments = data.comments.filter((c) => !gone.has(c.id));
  return { status: 204 };
}

/**
 * A post's comments and answers, oldest first, and its likers. Deleting a comment takes its answers with
 * it; only its author or the post's author may delete it.
 */
export const postCommentRoutes: Route[] = [
  {
    method: 'GET',
    path: '/posts/:id/comments',
    handle(ctx) {
      const post = shownPost(ctx);
      if (!post) return notFound();
      const viewer = ctx.user?.cellphone;
      const comments = social(ctx.state)
        .comments.filter((c) => c.post === post.id)
        .map((c) => commentAnswer(ctx.state, c, post, viewer));
      return json(200, pageOf(comments, ctx.query.page));
    },
  },
  { method: 'POST', path: '/posts/:id/comments', auth: true, handle: addComment },
  { method: 'DELETE', path: '/post-comments/:id', auth: true, handle: deleteComment },
  {
    method: 'GET',
    path: '/posts/:id/likes',
    handle(ctx) {
      const post = shownPost(ctx);
      if (!post) return notFound();
      const likers = [...post.likedBy]
        .map((phone) => ctx.state.users.get(phone))
        .filter((user): user is ServiceUser => user !== undefined && !user.banned)
        .map((user) => userSummary(ctx.state, user, ctx.user?.cellphone));
      return json(200, pageOf(likers, ctx.query.page));
    },
  },
];
