/*
 * Runs the comment and liker routes of a local service over real HTTP and compares the answers
 * with what different readers may do. One service serves the whole file and its state is reseeded
 * after each test, so fixed post ids can be used throughout. Tokens come straight from the service
 * state instead of a sign-in request, and some tests reach into that state to arrange or check
 * what they need. Several cases build the same three-level thread through the helpers and then
 * read it back as different people.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { social } from '../../service/social';
import { CLIMBER_PHONES } from '../../service/socialFixtures';

// The local service's comment threads and likers: who may answer, see and delete what, and the counts.
let service: Service;
let api: string;
const SARA = '09121234567';
const NIMA_POST = 102;

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  api = `${service.url}/api/v2`;
});
afterEach(() => service.state.reseed());
afterAll(() => service.close());

/**
 * JSON.parse returns any, so this alias lets the tests read fields of an answer without a cast.
 */
type Json = ReturnType<typeof JSON.parse>;

async function call(method: string, path: string, token?: string, json?: unknown) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${api}${path}`, {
    method,
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  // Read as text first because a 204 has no body, and JSON.parse would throw on the empty string.
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined] as [number, Json];
}

const signIn = (phone: string) => service.state.issueToken(phone);

async function comment(token: string, body: string, parentId: number | null = null): Promise<Json> {
  const [status, answer] = await call('POST', `/posts/${NIMA_POST}/comments`, token, {
    body,
    parent_id: parentId,
  });
  expect(status).toBe(201);
  return answer;
}

const thread = async (token?: string) =>
  (await call('GET', `/posts/${NIMA_POST}/comments`, token))[1].data as Json[];

/** Sara's comment with Nima's answer to it and Maryam's answer to that answer. */
async function threeDeep() {
  const tokens = {
    sara: signIn(SARA),
    nima: signIn(CLIMBER_PHONES.nima),
    maryam: signIn(CLIMBER_PHONES.maryam),
  };
  // The three run one after another, since each answer needs the id of the comment above it.
  const root = await comment(tokens.sara, 'باد گردنه چقدر بود؟');
  const answer = await comment(tokens.nima, 'حدود هفتاد', root.id);
  const deeper = await comment(tokens.maryam, 'ما هم همین را دیدیم', answer.id);
  return { tokens, root, answer, deeper };
}

describe('post comments', () => {
  it('keeps answers under what they answer, names the answered, and counts every row on the post', async () => {
    const { tokens, root, answer, deeper } = await threeDeep();
    expect(answer).toMatchObject({
      parent_id: root.id,
      reply_to: 'سارا رحیمی',
      mine: true,
      can_delete: true,
    });
    const asMaryam = await thread(tokens.maryam);
    // Maryam wrote only the deepest row, which gives her no right over the two rows above it.
    expect(asMaryam.map((c) => [c.id, c.parent_id, c.mine, c.can_delete])).toEqual([
      [root.id, null, false, false],
      [answer.id, root.id, false, false],
      [deeper.id, answer.id, true, true],
    ]);
    // The post's author may delete every comment on it; a reader who is signed out sees them all.
    expect((await thread(tokens.nima)).every((c) => c.can_delete)).toBe(true);
    expect((await thread()).map((c) => c.can_delete)).toEqual([false, false, false]);
    const [, post] = await call('GET', `/posts/${NIMA_POST}`, tokens.sara);
    expect(post).toMatchObject({ comments: 3, last_comment: { body: 'ما هم همین را دیدیم' } });
  });

  it.each([
    ['an empty body', { body: '  ', parent_id: null }, 422],
    ['a body past 1000 characters', { body: 'آ'.repeat(1001), parent_id: null }, 422],
    ['a parent of another post', { body: 'سلام', parent_id: 'other' }, 422],
    ['a parent that does not exist', { body: 'سلام', parent_id: 999999 }, 422],
  ])('refuses %s', async (_, body, status) => {
    const sara = signIn(SARA);
    const [, other] = await call('POST', '/posts/101/comments', sara, { body: 'جای دیگر', parent_id: null });
    // The word 'other' in the table marks the id of the comment just made on post 101, which is
    // known only at run time.
    const fields = body.parent_id === 'other' ? { ...body, parent_id: other.id } : body;
    expect((await call('POST', `/posts/${NIMA_POST}/comments`, sara, fields))[0]).toBe(status);
    // A refusal must store nothing, and the comment on post 101 must not show up in this thread.
    expect(await thread(sara)).toEqual([]);
  });

  it('takes no comment signed out, nor on a draft that others cannot see', async () => {
    expect(
      (await call('POST', `/posts/${NIMA_POST}/comments`, undefined, { body: 'x', parent_id: null }))[0],
    ).toBe(401);
    const nima = signIn(CLIMBER_PHONES.nima);
    // Set in the state directly; the reseed after the test undoes it, so later tests find the post
    // visible again.
    social(service.state).posts.get(NIMA_POST)!.draft = true;
    expect(
      (await call('POST', `/posts/${NIMA_POST}/comments`, signIn(SARA), { body: 'x', parent_id: null }))[0],
    ).toBe(404);
    // The thread of a draft is a 404 even for the post's author.
    expect((await call('GET', `/posts/${NIMA_POST}/comments`, nima))[0]).toBe(404);
  });

  it('deletes a comment with its whole subtree, only for its author or the post author', async () => {
    const { tokens, root, answer } = await threeDeep();
    const keep = await comment(tokens.maryam, 'عکس‌ها عالی بود');
    // Maryam has an answer inside this subtree, but that does not let her delete its root. Ali
    // wrote neither the answer nor the post.
    expect((await call('DELETE', `/post-comments/${root.id}`, tokens.maryam))[0]).toBe(403);
    expect((await call('DELETE', `/post-comments/${answer.id}`, signIn(CLIMBER_PHONES.ali)))[0]).toBe(403);
    expect((await call('DELETE', `/post-comments/${root.id}`, tokens.nima))[0]).toBe(204);
    expect((await thread(tokens.sara)).map((c) => c.id)).toEqual([keep.id]);
    expect((await call('GET', `/posts/${NIMA_POST}`, tokens.sara))[1].comments).toBe(1);
    // The root is already gone, so deleting it again is a 404 and not a second 204.
    expect((await call('DELETE', `/post-comments/${root.id}`, tokens.nima))[0]).toBe(404);
    expect((await call('DELETE', `/post-comments/${keep.id}`, tokens.maryam))[0]).toBe(204);
  });

  it('reports only a comment that the reporter can see', async () => {
    const { tokens, root } = await threeDeep();
    const report = (id: number) =>
      call('POST', '/reports', tokens.maryam, { type: 'post_comment', id, reason: 'هرزنامه' });
    expect((await report(999999))[0]).toBe(404);
    expect((await report(root.id))[0]).toBe(201);
    // The same person reporting the same comment twice gets a conflict.
    expect((await report(root.id))[0]).toBe(409);
  });

  it('takes a post’s comments with it when the post is deleted', async () => {
    const sara = signIn(SARA);
    await call('POST', '/posts/104/comments', sara, { body: 'خودم می‌آیم', parent_id: null });
    expect((await call('DELETE', '/posts/104', sara))[0]).toBe(204);
    // The whole list is compared, not just the rows of post 104, so the seed must hold no comments
    // on other posts.
    expect(social(service.state).comments).toEqual([]);
  });
});

describe('post likers', () => {
  it('pages the people who liked a post as person summaries', async () => {
    const post = social(service.state).posts.get(101)!;
    // Padding keeps the numbers distinct and equally long: i = 7 ends in 0007.
    const phones = Array.from({ length: 12 }, (_, i) => `0912555${String(i).padStart(4, '0')}`);
    for (const phone of phones) {
      signIn(phone);
      post.likedBy.add(phone);
    }
    const [status, first] = await call('GET', '/posts/101/likes', signIn(SARA));
    expect(status).toBe(200);
    // One like from the seed and the 12 added make 13. The second page holds 3 of them, so a page
    // has 10 people.
    expect(first.meta).toEqual({ page: 1, last_page: 2, total: 13 });
    expect(first.data[0]).toMatchObject({
      nickname: 'nima_k',
      name: expect.any(String),
      level: { title: 'راهنما' },
    });
    expect((await call('GET', '/posts/101/likes?page=2'))[1].data).toHaveLength(3);
    expect((await call('GET', '/posts/999999/likes'))[0]).toBe(404);
  });
});
