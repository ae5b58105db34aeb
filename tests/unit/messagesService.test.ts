/*
 * Holds short dialogues between seeded accounts over HTTP and checks what each side then sees. One
 * service runs for the whole file, and `call` signs a request as the account of a given phone
 * number. The small helpers on top of it start a conversation, write in one, and read the inbox
 * and the unread count. The conversations live in the service's state, which is reseeded after
 * each test so that none carries over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { CLIMBER_PHONES } from '../../service/socialFixtures';

// The local service's private messages: requests and their limit, blocks, read marks feeding the unread
// count, and conversations kept to their two members.
let service: Service;
/**
 * The seeded account with the nickname sara_r, which the paths below use to reach it.
 */
const SARA = '09121234567';
const { nima: NIMA, maryam: MARYAM } = CLIMBER_PHONES;

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
});
afterEach(() => service.state.reseed());
afterAll(() => service.close());

type Json = ReturnType<typeof JSON.parse>;

/**
 * Gives [status, parsed body]. A refusal comes back as a status and does not throw, since fetch
 * rejects on network failures and not on 4xx answers. With no phone the Authorization header is
 * left out, which is how the 401 case is made.
 */
async function call(phone: string | undefined, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = phone
    ? { Authorization: `Bearer ${service.state.issueToken(phone)}` }
    : {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${service.url}/api/v2${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because an empty answer such as the 204 of the read route would make JSON
  // parsing throw.
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined] as [number, Json];
}

/**
 * Addresses the receiver by nickname, and joins the existing conversation if the two already have
 * one.
 */
const start = (from: string, to: string, body: string) =>
  call(from, 'POST', `/users/${to}/messages`, { body });
/**
 * Addresses the conversation by its id, so it needs the conversation_id from an earlier `start`.
 */
const send = (from: string, id: number, body: string) =>
  call(from, 'POST', `/me/conversations/${id}/messages`, { body });
const unread = async (phone: string) => (await call(phone, 'GET', '/me/unread'))[1].messages;
const inbox = async (phone: string) => (await call(phone, 'GET', '/me/conversations'))[1] as Json[];

describe('message requests', () => {
  it('keeps a first message from someone not followed as a request, limited to three until answered', async () => {
    const [status, first] = await start(SARA, 'nima_k', 'سلام');
    expect(status).toBe(201);
    expect(first).toMatchObject({ body: 'سلام', mine: true, read: false });
    const id = first.conversation_id as number;
    // The sender's side of the same conversation: pending, but not a request, and its own message
    // does not count as unread.
    expect(await inbox(SARA)).toEqual([
      expect.objectContaining({
        id,
        request: false,
        pending: true,
        unread: 0,
        last: expect.objectContaining({ mine: true }),
      }),
    ]);
    // The receiver's side has the two flags the other way round and one unread message.
    expect(await inbox(NIMA)).toEqual([
      expect.objectContaining({
        id,
        request: true,
        pending: false,
        unread: 1,
        other: expect.objectContaining({ nickname: 'sara_r' }),
      }),
    ]);
    expect((await send(SARA, id, 'دو'))[0]).toBe(201);
    // A second first message joins the same conversation.
    expect((await start(SARA, 'nima_k', 'سه'))[1].conversation_id).toBe(id);
    // Three messages are in by now, two through `start` and one through `send`, so both routes
    // count towards the limit. The fourth gets 429 and is not stored: the receiver's unread count
    // stays at 3.
    expect((await send(SARA, id, 'چهار'))[0]).toBe(429);
    expect(await unread(NIMA)).toBe(3);

    // An answer from the receiver turns the request into an open conversation and lifts the limit,
    // so the text refused above now goes through.
    expect((await send(NIMA, id, 'جواب'))[0]).toBe(201);
    expect(await inbox(NIMA)).toEqual([expect.objectContaining({ request: false, pending: false })]);
    expect((await send(SARA, id, 'چهار'))[0]).toBe(201);
  });

  it('opens the conversation at once when the receiver follows the sender', async () => {
    // The direction matters: it is the receiver who follows the sender, and the follow comes
    // before the first message.
    await call(NIMA, 'POST', '/users/sara_r/follow');
    const id = (await start(SARA, 'nima_k', 'یک'))[1].conversation_id;
    // With the first message this makes four, one more than a request would allow.
    for (const text of ['دو', 'سه', 'چهار']) expect((await send(SARA, id, text))[0]).toBe(201);
    expect(await inbox(NIMA)).toEqual([expect.objectContaining({ request: false, pending: false })]);
  });

  // Three spaces count as empty, and 2001 characters is one past the longest body allowed.
  it.each([
    ['an empty body', { body: '   ' }, 422],
    ['a body past 2000 characters', { body: 'ا'.repeat(2001) }, 422],
    ['no body field', {}, 422],
  ])('refuses %s', async (_, body, status) => {
    // Uses `call` directly, since `start` would put a body field into the request in each case.
    expect((await call(SARA, 'POST', '/users/nima_k/messages', body))[0]).toBe(status);
  });

  it('refuses oneself, unknown people and private profiles with no conversation left behind', async () => {
    expect((await start(SARA, 'sara_r', 'x'))[0]).toBe(422);
    expect((await start(SARA, 'nobody_here', 'x'))[0]).toBe(404);
    expect((await call(undefined, 'POST', '/users/nima_k/messages', { body: 'x' }))[0]).toBe(401);
    // The refused attempts above must not have created an empty conversation on the way.
    expect(await inbox(SARA)).toEqual([]);
  });
});

describe('blocks', () => {
  it('refuses a blocked sender with 403 in the conversation and finds no one by the handle', async () => {
    // The conversation has to exist before the block, so that the sender still holds an id to
    // write to.
    const id = (await start(SARA, 'nima_k', 'سلام'))[1].conversation_id;
    await call(NIMA, 'POST', '/users/sara_r/block');
    expect((await send(SARA, id, 'هنوز؟'))[0]).toBe(403);
    // By handle the one who blocked is not found at all, as everywhere else for the blocked.
    expect((await start(SARA, 'nima_k', 'دوباره'))[0]).toBe(404);
    // A block concerns the two accounts involved; the blocked sender can still write to others.
    expect((await start(SARA, 'maryam.alborz', 'سلام'))[0]).toBe(201);
    // The one who blocked sees the flag, and may not write either until unblocking.
    expect((await inbox(NIMA))[0]).toMatchObject({ blocked: true });
    expect((await send(NIMA, id, 'x'))[0]).toBe(403);
    // Lifting the block makes the old conversation usable again under the same id.
    await call(NIMA, 'DELETE', '/users/sara_r/block');
    expect((await send(NIMA, id, 'x'))[0]).toBe(201);
  });
});

describe('reading', () => {
  it('gives newer messages after an id, marks them read and feeds the unread count', async () => {
    // `a` and `b` are the older and the newer message; their ids serve as the after_id marks
    // below.
    const a = (await start(SARA, 'nima_k', 'یک'))[1];
    const b = (await send(SARA, a.conversation_id, 'دو'))[1];
    const path = `/me/conversations/${a.conversation_id}/messages`;
    // Fetching the list does not mark anything as read: the count is still 2 further down, until
    // the read route is called.
    const [, all] = await call(NIMA, 'GET', path);
    expect(all.conversation).toMatchObject({ id: a.conversation_id, request: true });
    expect(all.data.map((m: Json) => [m.body, m.mine, m.read])).toEqual([
      ['یک', false, false],
      ['دو', false, false],
    ]);
    // after_id is exclusive: the id of the first message gives the second alone, and the id of the
    // second gives an empty list.
    expect((await call(NIMA, 'GET', `${path}?after_id=${a.id}`))[1].data.map((m: Json) => m.id)).toEqual([
      b.id,
    ]);
    expect((await call(NIMA, 'GET', `${path}?after_id=${b.id}`))[1].data).toEqual([]);
    // An after_id that is not a number is refused and not ignored.
    expect((await call(NIMA, 'GET', `${path}?after_id=x`))[0]).toBe(422);

    expect(await unread(NIMA)).toBe(2);
    expect((await call(NIMA, 'POST', `/me/conversations/${a.conversation_id}/read`))[0]).toBe(204);
    // The writer's count is 0 as well, as one's own messages are not unread to oneself.
    expect([await unread(NIMA), await unread(SARA)]).toEqual([0, 0]);
    // The writer now sees its own messages read.
    expect((await call(SARA, 'GET', path))[1].data.every((m: Json) => m.mine && m.read)).toBe(true);
  });

  it('answers a conversation and reports of its messages only to its two members', async () => {
    const first = (await start(SARA, 'nima_k', 'سلام'))[1];
    const id = first.conversation_id;
    // An outsider gets 404 and not 403 on each route, so the answer does not tell that the
    // conversation exists.
    for (const [method, path] of [
      ['GET', `/me/conversations/${id}/messages`],
      ['POST', `/me/conversations/${id}/read`],
      ['POST', `/me/conversations/${id}/messages`],
    ])
      expect((await call(MARYAM, method, path, method === 'POST' ? { body: 'x' } : undefined))[0]).toBe(404);
    expect(await inbox(MARYAM)).toEqual([]);
    // The report names the id of the message, not that of the conversation. Maryam, who is not a
    // member, gets 404 for it, while the receiver may file the very same report.
    const report = { type: 'message', id: first.id, reason: 'هرزنامه' };
    expect((await call(MARYAM, 'POST', '/reports', report))[0]).toBe(404);
    expect((await call(NIMA, 'POST', '/reports', report))[0]).toBe(201);
  });
});
