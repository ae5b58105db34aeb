// What a server notification says and which screen it opens, for its local notice and its row alike.
import type { NotificationItem } from '../api/types';
import { isolate } from '../lib/format';
import { declaredPath } from '../lib/screens';
import { tl } from '../lib/tl';

/** The text of a notification; names and excerpts from the service are isolated in the sentence. */
export function notificationText(item: NotificationItem): string {
  if (item.type === 'announce') return item.body ?? '';
  const actor = isolate(item.actor?.name || tl('کسی'));
  const trail = isolate(item.trail?.name || tl('مسیر'));
  switch (item.type) {
    case 'trail':
      return tl('{0} مسیر تازه‌ای منتشر کرد: {1}', actor, trail);
    case 'comment':
      return tl('{0} برای «{1}» نظر گذاشت', actor, trail);
    case 'like':
      return tl('{0} «{1}» را پسندید', actor, trail);
    case 'post':
      return tl('{0} پست تازه‌ای گذاشت: {1}', actor, item.post?.excerpt ? isolate(item.post.excerpt) : '');
    case 'post_like':
      return tl('{0} پست شما را پسندید', actor);
    case 'post_comment':
      return tl('{0} برای پست شما نظر گذاشت', actor);
    case 'post_reply':
      return tl('{0} به نظر شما پاسخ داد', actor);
    default:
      return tl('{0} شما را دنبال می‌کند', actor);
  }
}

/**
 * The in-app path a notification opens, or none. An announcement's link comes from the service as it
 * stands, so only a path of a screen of this app is taken ("//host", ".." and unknown routes give none).
 */
export function notificationUrl(item: NotificationItem): string | undefined {
  if (item.type === 'announce') return declaredPath(item.link);
  if (item.post) return declaredPath(`/post/${item.post.id}`);
  if (item.trail) return declaredPath(`/trail/${item.trail.id}`);
  const nickname = item.actor?.nickname;
  return nickname ? declaredPath(`/u/${encodeURIComponent(nickname)}`) : undefined;
}
