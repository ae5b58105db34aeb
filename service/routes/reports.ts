import type { ServiceUser } from '../fixtures';
import { json, refused, type Route } from '../router';
import { social, visiblePost, visibleUser } from '../social';
import { shownComment, shownTrail } from '../trails';
import { visibleMessage } from './messages';
import { shownPostComment } from './postComments';

const TYPES = new Set(['post', 'post_comment', 'message', 'user', 'trail', 'trail_comment']);
const MAX_REASON = 500;

/** Content reports: each account reports an item once (409 after that). */
export const reportRoutes: Route[] = [
  {
    method: 'POST',
    path: '/reports',
    auth: true,
    handle(ctx) {
      const fields = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
      const { type, id } = fields;
      const reason = typeof fields.reason === 'string' ? fields.reason.trim() : '';
      const errors: Record<string, string[]> = {};
      if (typeof type !== 'string' || !TYPES.has(type)) errors.type = ['unknown'];
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) errors.id = ['invalid'];
      if (reason === '' || [...reason].length > MAX_REASON) errors.reason = ['required'];
      if (Object.keys(errors).length) return refused(422, 'invalid', errors);
      const { state } = ctx;
      const data = social(state);
      const viewer = (ctx.user as ServiceUser).cellphone;
      if (type === 'post') {
        const post = data.posts.get(id as number);
        if (!post || !visiblePost(state, post, viewer)) return refused(404, 'not_found');
      }
      if (type === 'post_comment' && !shownPostComment(state, id as number, viewer))
        return refused(404, 'not_found');
      if (type === 'user') {
        const user = [...state.users.values()].find((u) => u.id === id);
        if (!user || !visibleUser(data, user, viewer)) return refused(404, 'not_found');
      }
      if (type === 'message' && !visibleMessage(state, id as number, viewer))
        return refused(404, 'not_found');
      if (type === 'trail' && !shownTrail(state, String(id))) return refused(404, 'not_found');
      if (type === 'trail_comment' && !shownComment(state, id as number)) return refused(404, 'not_found');
      const key = `${viewer} ${type} ${id}`;
      if (data.reports.has(key)) return refused(409, 'already_reported');
      data.reports.add(key);
      return json(201, { status: 'received' });
    },
  },
];
