import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { MEDIA_LIMITS } from '../../service/routes/posts';
import { CLIMBER_PHONES } from '../../service/socialFixtures';

// The local service's posts, feed, people, reports and unread counts: who sees what, and what is refused.
let service: Service;
let api: string;
const SARA = '09121234567';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 2, 0xff, 0xd9]);

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  api = `${service.url}/api/v2`;
});
afterEach(() => service.state.reseed());
afterAll(() => service.close());

// Answers are read loosely here: each test checks the fields it names.
type Json = ReturnType<typeof JSON.parse>;
type Body = { json?: unknown; form?: Record<string, string | Blob> };

async function call(method: string, path: string, token?: string, { json, form }: Body = {}) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  let body: string | FormData | undefined;
  if (json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (form) {
    body = new FormData();
    for (const [key, value] of Object.entries(form)) body.append(key, value);
  }
  const res = await fetch(`${api}${path}`, { method, headers, body });
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined] as [number, Json];
}

const signIn = (phone: string) => service.state.issueToken(phone);

async function draft(token: string, body = 'صعود') {
  const [status, post] = await call('POST', '/posts', token, { form: { body, draft: '1' } });
  expect(status).toBe(201);
  return post.id as number;
}

const photo = () => new Blob([JPEG], { type: 'image/jpeg' });

describe('posts', () => {
  it('keeps a draft to its author, with its media in order, until it is published', async () => {
    const sara = signIn(SARA);
    const nima = signIn(CLIMBER_PHONES.nima);
    const id = await draft(sara);
    expect(await call('GET', `/posts/${id}`, nima)).toEqual([404, { code: 'not_found' }]);
    expect((await call('GET', '/feed?posts=1&scope=all', sara))[1]).not.toContainEqual(
      expect.objectContaining({ post: expect.objectContaining({ id }) }),
    );
    expect((await call('POST', `/posts/${id}/media`, nima, { form: { file: photo() } }))[0]).toBe(404);
    await call('POST', `/posts/${id}/media`, sara, { form: { file: photo() } });
    const video = new Blob(['not really mp4'], { type: 'video/mp4' });
    await call('POST', `/posts/${id}/media`, sara, { form: { file: video } });
    const [status, published] = await call('POST', `/posts/${id}/publish`, sara);
    expect(status).toBe(200);
    expect(published.media.map((m: { type: string }) => m.type)).toEqual(['image', 'video']);
    const file = await fetch(`${service.url}${published.media[0].url}`);
    expect([file.status, new Uint8Array(await file.arrayBuffer())]).toEqual([200, JPEG]);
    const [, feed] = await call('GET', '/feed?posts=1&scope=all', nima);
    expect(feed[0]).toMatchObject({ type: 'post', post: { id, mine: false } });
    expect((await call('POST', `/posts/${id}/media`, sara, { form: { file: photo() } }))[0]).toBe(409);
  });

  it('deletes and likes, the author alone deleting', async () => {
    const sara = signIn(SARA);
    const nima = signIn(CLIMBER_PHONES.nima);
    const [, post] = await call('POST', '/posts', sara, { form: { body: 'فقط متن' } });
    expect(await call('POST', `/posts/${post.id}/like`, nima, { json: { liked: true } })).toEqual([
      200,
      { likes: 1 },
    ]);
    expect(await call('GET', '/me/unread', sara)).toEqual([200, { notifications: 1, messages: 0 }]);
    expect((await call('DELETE', `/posts/${post.id}`, nima))[0]).toBe(404);
    expect((await call('DELETE', `/posts/${post.id}`, sara))[0]).toBe(204);
    expect((await call('GET', `/posts/${post.id}`, sara))[0]).toBe(404);
  });

  it.each<[string, string, Body, number, unknown]>([
    [
      'an incomplete profile',
      CLIMBER_PHONES.incomplete,
      { form: { body: 'سلام' } },
      403,
      { code: 'profile_incomplete' },
    ],
    [
      'a post with nothing in it',
      SARA,
      { form: { body: ' ' } },
      422,
      { code: 'invalid', errors: { body: ['required'] } },
    ],
    [
      'an unknown place',
      SARA,
      { form: { body: 'x', place_id: '999999' } },
      422,
      { code: 'invalid', errors: { place_id: ['unknown'] } },
    ],
  ])('refuses %s', async (_, phone, body, status, answer) => {
    expect(await call('POST', '/posts', signIn(phone), body)).toEqual([status, answer]);
  });

  it('refuses a photo past its size with 413, and a fifth file', async () => {
    const sara = signIn(SARA);
    const id = await draft(sara);
    const big = new Uint8Array(MEDIA_LIMITS.image + 1);
    big.set(JPEG);
    expect(
      await call('POST', `/posts/${id}/media`, sara, {
        form: { file: new Blob([big], { type: 'image/jpeg' }) },
      }),
    ).toEqual([413, { code: 'too_large', errors: { file: ['too_large'] } }]);
    for (let i = 0; i < 4; i += 1)
      await call('POST', `/posts/${id}/media`, sara, { form: { file: photo() } });
    expect((await call('POST', `/posts/${id}/media`, sara, { form: { file: photo() } }))[1]).toEqual({
      code: 'too_many_media',
    });
  });
});

describe('the feed', () => {
  it('pages back by the "before" cursor exactly as it gave it, and refuses one that is no time', async () => {
    const sara = signIn(SARA);
    const seen: string[] = [];
    let before: string | undefined;
    for (;;) {
      const [, items] = await call(
        'GET',
        `/feed?posts=1&scope=all${before ? `&before=${encodeURIComponent(before)}` : ''}`,
        sara,
      );
      if (items.length === 0) break;
      seen.push(...items.map((i: { type: string; at: string }) => `${i.type} ${i.at}`));
      before = items[items.length - 1].at;
      expect(before).toMatch(/\+03:30$/);
    }
    expect(seen).toHaveLength(7);
    expect(new Set(seen).size).toBe(7);
    // Unencoded, the "+" arrives as a space.
    expect(await call('GET', `/feed?posts=1&scope=all&before=${before}`, sara)).toEqual([
      422,
      { code: 'invalid', errors: { before: ['not_a_time'] } },
    ]);
  });

  it('shows "following" only the people followed, and the user', async () => {
    const sara = signIn(SARA);
    const authors = async () =>
      (await call('GET', '/feed?posts=1&scope=following', sara))[1].map(
        (i: { post?: { author: { nickname: string } }; user?: { nickname: string } }) =>
          (i.post?.author ?? i.user)?.nickname,
      );
    expect(new Set(await authors())).toEqual(new Set(['sara_r']));
    expect(await call('POST', '/users/nima_k/follow', sara)).toEqual([
      200,
      { following: true, followers: 1 },
    ]);
    expect(new Set(await authors())).toEqual(new Set(['sara_r', 'nima_k']));
  });
});

describe('people', () => {
  it('suggests public climbers, finds them by name, and never shows an incomplete account', async () => {
    const sara = signIn(SARA);
    await call('POST', '/users/ali_d/follow', sara);
    const [, suggested] = await call('GET', '/users', sara);
    expect(suggested.map((u: { nickname: string }) => u.nickname)).toEqual([
      'nima_k',
      'maryam.alborz',
      'ali_d',
    ]);
    expect(suggested[2].followed).toBe(true);
    const [, found] = await call('GET', `/users?search=${encodeURIComponent('مریم')}`, sara);
    expect(found).toEqual([
      expect.objectContaining({ nickname: 'maryam.alborz', level: { title: 'پیشکسوت' } }),
    ]);
    const [status, profile] = await call('GET', '/users/nima_k', sara);
    expect([status, profile]).toMatchObject([200, { nickname: 'nima_k', is_following: false, posts: 1 }]);
    expect((await call('POST', '/users/sara_r/follow', sara))[0]).toBe(422);
  });
});

describe('reports', () => {
  it('takes a report of an item once', async () => {
    const nima = signIn(CLIMBER_PHONES.nima);
    const report = { type: 'post', id: 101, reason: 'هرزنامه' };
    expect((await call('POST', '/reports', nima, { json: report }))[0]).toBe(201);
    expect(await call('POST', '/reports', nima, { json: report })).toEqual([
      409,
      { code: 'already_reported' },
    ]);
    expect((await call('POST', '/reports', signIn(SARA), { json: report }))[0]).toBe(201);
    expect((await call('POST', '/reports', nima, { json: { ...report, id: 424242 } }))[0]).toBe(404);
  });
});
