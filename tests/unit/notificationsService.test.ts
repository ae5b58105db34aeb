/*
 * Lets seeded accounts act on each other and reads back the notifications that result. Follows and
 * posts go through the HTTP routes, post comments and the unread message count are put straight
 * into the service's state, and announcements go through the control route. `notices` then fetches
 * an account's list, newest first. The state is reseeded after each test, because the expected
 * lists and counts are exact.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import type { ServiceUser } from '../../service/fixtures';
import { notifyPostComment, setUnreadMessages, social } from '../../service/social';
import { CLIMBER_PHONES } from '../../service/socialFixtures';

// The local service's notifications: which actions of others reach an account, its unread counts, and
// the announcements that tests give it.
let service: Service;
const SARA = '09121234567';
const { nima: NIMA, maryam: MARYAM } = CLIMBER_PHONES;

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
});
afterEach(() => service.state.reseed());
afterAll(() => service.close());

type Json = ReturnType<typeof JSON.parse>;

/**
 * Takes a ready token, unlike a phone number, and sends its fields as a multipart form. No
 * Content-Type is set, because fetch has to write that header itself with the form's boundary.
 */
async function call(method: string, path: string, token?: string, form?: Record<string, string>) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  let body: FormData | undefined;
  if (form) {
    body = new FormData();
    for (const [key, value] of Object.entries(form)) body.append(key, value);
  }
  const res = await fetch(`${service.url}/api/v2${path}`, { method, headers, body });
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined] as [number, Json];
}

const token = (phone: string) => service.state.issueToken(phone);
/**
 * The cast holds for seeded phone numbers; for others the lookup gives undefined.
 */
const user = (phone: string) => service.state.users.get(phone) as ServiceUser;

/**
 * Asks for the post kinds by default; an empty query leaves them out. A status other than 200
 * fails the test here, before the data is looked at.
 */
async function notices(phone: string, query = '?posts=1') {
  const [status, answer] = await call('GET', `/me/notifications${query}`, token(phone));
  expect(status).toBe(200);
  return answer as { unread: number; data: Json[] };
}

describe('notifications', () => {
  it('tells the followers of a post as it goes out, once, and not while it is a draft', async () => {
    // The follow comes first, as a post is told to those who follow its author when it goes out.
    await call('POST', '/users/nima_k/follow', token(SARA));
    await call('POST', '/posts', token(NIMA), { body: 'قله دماوند امروز صاف بود' });
    const [, draft] = await call('POST', '/posts', token(NIMA), { body: 'پیش‌نویس', draft: '1' });
    expect((await notices(SARA)).data.map((n) => n.type)).toEqual(['post']);
    await call('POST', `/posts/${draft.id}/publish`, token(NIMA));
    // Published a second time on purpose: it must add no notice, so Sara's unread count is 2, one
    // for the first post and one for the former draft.
    await call('POST', `/posts/${draft.id}/publish`, token(NIMA));
    const { unread, data } = await notices(SARA);
    expect(unread).toBe(2);
    expect(data).toEqual([
      expect.objectContaining({ type: 'post', post: { id: draft.id, excerpt: 'پیش‌نویس' } }),
      expect.objectContaining({
        type: 'post',
        read: false,
        actor: { name: 'نیما کوهستانی', nickname: 'nima_k' },
        post: expect.objectContaining({ excerpt: 'قله دماوند امروز صاف بود' }),
      }),
    ]);
    // Nima is told of nothing he did himself; Sara's follow reached him.
    expect((await notices(NIMA)).data.map((n) => n.type)).toEqual(['follow']);
  });

  it('tells a comment to the post author and a reply to the comment it answers, once each', async () => {
    const post = social(service.state).posts.get(104)!;
    // The cases below depend on Sara being the author of this seeded post, so that is checked
    // first.
    expect(post.author).toBe(SARA);
    notifyPostComment(service.state, { post, author: user(NIMA) });
    // Two people are told of this one: Sara of a comment on her post, Nima of a reply to his
    // comment.
    notifyPostComment(service.state, { post, author: user(MARYAM), repliedTo: NIMA });
    // Sara is both the post's author and the one replied to; she gets the reply and no second
    // notice for the comment.
    notifyPostComment(service.state, { post, author: user(NIMA), repliedTo: SARA });
    // Sara comments on her own post, so Nima alone is told. Over the four calls she gets three
    // notices and he gets two.
    notifyPostComment(service.state, { post, author: user(SARA), repliedTo: NIMA });
    expect((await notices(SARA)).data.map((n) => [n.type, n.actor.nickname])).toEqual([
      ['post_reply', 'nima_k'],
      ['post_comment', 'maryam.alborz'],
      ['post_comment', 'nima_k'],
    ]);
    expect((await notices(NIMA)).data.map((n) => [n.type, n.actor.nickname, n.post.id])).toEqual([
      ['post_reply', 'sara_r', 104],
      ['post_reply', 'maryam.alborz', 104],
    ]);
    // The post kinds are listed only when asked for.
    expect((await notices(SARA, '')).data).toEqual([]);
  });

  it('gives an announcement through the test switch, to one account or to all', async () => {
    // Posts to the control route, which sits outside /api/v2 and is called without a token, and
    // gives back the status alone.
    const announce = (args: object) =>
      fetch(`${service.url}/__control/announce`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(args),
      }).then((r) => r.status);
    expect(await announce({ cellphone: SARA, body: 'جاده توچال بسته است', link: '/trails' })).toBe(200);
    // Without a cellphone the announcement goes to all accounts, which is why Nima gets this one
    // and not the first.
    expect(await announce({ body: 'نسخه تازه' })).toBe(200);
    // A body or link that is not text is refused and leaves no notice behind: the unread count
    // below is 2.
    expect(await announce({ body: 5 })).toBe(400);
    expect(await announce({ body: 'x', link: 3 })).toBe(400);
    // The query is empty here, so announcements are listed without asking for the post kinds.
    const { unread, data } = await notices(SARA, '');
    expect(unread).toBe(2);
    expect(data).toEqual([
      {
        id: expect.any(Number),
        type: 'announce',
        read: false,
        at: expect.any(String),
        body: 'نسخه تازه',
        link: null,
      },
      expect.objectContaining({ type: 'announce', body: 'جاده توچال بسته است', link: '/trails' }),
    ]);
    expect((await notices(NIMA)).data.map((n) => n.body)).toEqual(['نسخه تازه']);
  });

  it('counts unread notifications and messages apart, and marks every notification read', async () => {
    // This follow is the one unread notification in the counts below.
    await call('POST', '/users/sara_r/follow', token(NIMA));
    // Sets the message count directly, with no conversation behind it. It must still be 4 after
    // the notifications are marked read.
    setUnreadMessages(social(service.state), SARA, 4);
    expect(await call('GET', '/me/unread', token(SARA))).toEqual([200, { notifications: 1, messages: 4 }]);
    expect(await call('POST', '/me/notifications/read', token(SARA))).toEqual([200, { unread: 0 }]);
    expect(await call('GET', '/me/unread', token(SARA))).toEqual([200, { notifications: 0, messages: 4 }]);
    expect((await call('GET', '/me/unread'))[0]).toBe(401);
  });
});
