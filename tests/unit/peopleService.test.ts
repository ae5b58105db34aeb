/*
 * Starts one service for all the tests and talks to it over HTTP as signed-in climbers, so paths,
 * tokens and status codes are tried along with the rules. The tests also reach into the service's
 * state directly, to issue tokens and to plant users, profiles and follows without a request for
 * each. That state is shared and is reseeded after each test, so each test signs in and plants its
 * own data.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { PAGE_SIZE, social } from '../../service/social';
import { CLIMBER_PHONES } from '../../service/socialFixtures';

// The local service's people: what a block changes for both sides, and the followers' pages.
let service: Service;
let api: string;
const SARA = '09121234567';
const NIMA = CLIMBER_PHONES.nima;

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  api = `${service.url}/api/v2`;
});
// Follows, blocks and planted users left from one test would change the counts and lists that the
// next one checks.
afterEach(() => service.state.reseed());
afterAll(() => service.close());

type Json = ReturnType<typeof JSON.parse>;

async function call(method: string, path: string, token: string): Promise<[number, Json]> {
  const res = await fetch(`${api}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  // Read as text first, because a 204 answer has no body and res.json() would throw on it. Such an
  // answer gives undefined as its second item.
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined];
}

const signIn = (phone: string) => service.state.issueToken(phone);
const handles = (people: { nickname: string }[]) => people.map((p) => p.nickname);

describe('blocks', () => {
  it('hide whoever blocks from the one blocked, and keep the one blocked in sight to be unblocked', async () => {
    const sara = signIn(SARA);
    const nima = signIn(NIMA);
    // Sara follows Nima before the block, so that the end of the test can show the follow is gone
    // and does not come back when the block is lifted.
    await call('POST', '/users/nima_k/follow', sara);
    expect((await call('GET', '/users/nima_k', sara))[1]).toMatchObject({ can_message: true, followers: 1 });

    expect((await call('POST', '/users/sara_r/block', nima))[0]).toBe(204);
    // Sara no longer finds Nima anywhere, nor can she follow him again.
    expect(await call('GET', '/users/nima_k', sara)).toEqual([404, { code: 'not_found' }]);
    expect(handles((await call('GET', '/users?search=nima', sara))[1])).toEqual([]);
    expect(handles((await call('GET', '/users', sara))[1])).not.toContain('nima_k');
    expect((await call('POST', '/users/nima_k/follow', sara))[0]).toBe(404);
    expect((await call('GET', '/users/nima_k/posts', sara))[0]).toBe(404);
    const feed = (await call('GET', '/feed?posts=1&scope=all', sara))[1] as Json[];
    // A feed item that holds a post names its author inside the post, while another names its user
    // directly. Both places are looked at.
    expect(feed.some((item) => (item.post?.author ?? item.user).nickname === 'nima_k')).toBe(false);

    // Nima still sees Sara, blocked, without her posts in his feed and with no way to message her.
    expect((await call('GET', '/users/sara_r', nima))[1]).toMatchObject({
      blocked: true,
      can_message: false,
      followers: 0,
    });
    const his = (await call('GET', '/feed?posts=1&scope=all', nima))[1] as Json[];
    expect(his.some((item) => (item.post?.author ?? item.user).nickname === 'sara_r')).toBe(false);

    await call('DELETE', '/users/sara_r/block', nima);
    // Lifting the block brings back the profile and the right to message, but not the follow made
    // at the start.
    expect((await call('GET', '/users/nima_k', sara))[1]).toMatchObject({
      can_message: true,
      is_following: false,
    });
  });
});

describe('followers and following', () => {
  it('come in pages, each person once, only those the viewer may see', async () => {
    const data = social(service.state);
    // Ali's seeded record serves as the pattern for the new users. It is cloned deeply for each,
    // so they share no nested object with him or with one another.
    const seeded = [...service.state.users.values()].find((u) => u.cellphone === CLIMBER_PHONES.ali)!;
    // Padding keeps the numbers equally long and distinct: index 0 gives 09129990000 and index 12
    // gives 09129990012. The number is also the key in the users, profiles and follows maps.
    const phones = Array.from({ length: PAGE_SIZE + 3 }, (_, i) => `0912999${String(i).padStart(4, '0')}`);
    phones.forEach((cellphone, i) => {
      service.state.users.set(cellphone, {
        ...structuredClone(seeded),
        cellphone,
        id: 9000 + i,
        nickname: `hiker_${i}`,
      });
      // Only hiker_0 has a profile that is not public. Of the PAGE_SIZE + 3 followers planted,
      // Sara may therefore see PAGE_SIZE + 2, which is one full page and two people on the second.
      data.profiles.set(cellphone, { public: i !== 0, bio: null, city: null, experience: null, level: null });
      data.follows.set(cellphone, new Set([NIMA]));
    });
    const sara = signIn(SARA);
    const [, first] = await call('GET', '/users/nima_k/followers?page=1', sara);
    const [, second] = await call('GET', '/users/nima_k/followers?page=2', sara);
    expect(first.meta).toMatchObject({ page: 1, last_page: 2, total: PAGE_SIZE + 2 });
    const all = [...handles(first.data), ...handles(second.data)];
    expect(all).toHaveLength(PAGE_SIZE + 2);
    // A set drops repeats, so equal sizes mean that nobody is listed on both pages.
    expect(new Set(all).size).toBe(all.length);
    expect(all).not.toContain('hiker_0');
    // The same follow seen from its other end: hiker_1 was given a set holding Nima alone.
    expect((await call('GET', '/users/hiker_1/following', sara))[1].data).toEqual([
      expect.objectContaining({ nickname: 'nima_k', name: 'نیما کوهستانی' }),
    ]);
  });
});
