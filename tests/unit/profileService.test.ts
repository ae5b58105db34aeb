/*
 * Runs the local service and tests its profile, picture, privacy and block rules over HTTP. One
 * service is started for the whole file, and its state is seeded again after each test. Tests take
 * tokens straight from the service's state, send requests through one helper and compare the
 * status and parsed body. Changes are usually read back with a second request, often as another
 * user, so that stored data is checked and not just the reply.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { solarYear } from '../../service/social';
import { CLIMBER_PHONES } from '../../service/socialFixtures';

// The local service's own profile, picture and blocks: privacy flags, field refusals, partial updates.
let service: Service;
let api: string;
const SARA = '09121234567';
const NEW_PHONE = '09125550101';
/**
 * Sent as the uploaded picture and later compared with what the service hands back, so these bytes
 * must be ones it accepts.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 2, 0xff, 0xd9]);

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  api = `${service.url}/api/v2`;
});
// Profiles, pictures and blocks changed by one test would otherwise reach the next, where the
// comparisons rely on the seeded values.
afterEach(() => service.state.reseed());
afterAll(() => service.close());

type Json = ReturnType<typeof JSON.parse>;

/**
 * Sends one request and returns its status with the parsed body. Refusals come back as ordinary
 * results, because fetch does not reject on a 4xx status, so tests can compare them directly. An
 * empty token leaves the request unauthenticated.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  let sent: string | FormData | undefined;
  // A form goes out without a Content-Type set here, since fetch must write that header itself to
  // include the multipart boundary.
  if (body instanceof FormData) sent = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    sent = JSON.stringify(body);
  }
  const res = await fetch(`${api}${path}`, { method, headers, body: sent });
  // Read as text first because a 204 answer has no body, and parsing an empty text as JSON would
  // throw; such answers give undefined.
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined] as [number, Json];
}

/**
 * Issues a token directly for the phone number, without going through any sign-in request.
 */
const signIn = (phone: string) => service.state.issueToken(phone);
const patch = (token: string, fields: object) => call('PATCH', '/me/profile', token, fields);
const post = (token: string) => {
  const form = new FormData();
  form.append('body', 'سلام');
  return call('POST', '/posts', token, form);
};

describe('the own profile', () => {
  it('completes a fresh account once it has names, a handle and is public, and then lets it post', async () => {
    const token = signIn(NEW_PHONE);
    const [, fresh] = await call('GET', '/me/profile', token);
    // A number with no profile yet starts with empty names and private, which is the state the
    // following steps complete one by one.
    expect(fresh).toMatchObject({ first_name: '', nickname: '', public: false, avatar: null, club: null });
    expect((await call('GET', '/me', token))[1].complete).toBe(false);

    await patch(token, { first_name: 'رضا', nickname: 'reza_m' });
    // Named, but private: still not complete, and the post rule agrees.
    expect((await call('GET', '/me', token))[1].complete).toBe(false);
    expect(await post(token)).toEqual([403, { code: 'profile_incomplete' }]);

    // Only the flag is sent: the names from the earlier PATCH are still stored, and together they
    // make the profile complete.
    const [status, saved] = await patch(token, { public: true });
    expect(status).toBe(200);
    expect(saved).toMatchObject({ first_name: 'رضا', nickname: 'reza_m', public: true });
    expect((await call('GET', '/me', token))[1]).toMatchObject({ complete: true, nickname: 'reza_m' });
    expect((await post(token))[0]).toBe(201);
  });

  it('changes only the fields a PATCH names', async () => {
    const token = signIn(SARA);
    const [, before] = await call('GET', '/me/profile', token);
    // Also covers clean-up on the way in: the city is trimmed, and an empty last name is stored as
    // null.
    await patch(token, { city: '  کرج ', birth_year: 1370, show_age: true, state_id: 8, last_name: '' });
    // Names a single field, so its answer must still hold everything the first PATCH stored.
    const [, after] = await patch(token, { rankings_opt_out: true });
    expect(after).toEqual({
      ...before,
      city: 'کرج',
      birth_year: 1370,
      show_age: true,
      state_id: 8,
      last_name: null,
      rankings_opt_out: true,
    });
    expect((await call('GET', '/me/profile', token))[1]).toEqual(after);
  });

  // Taken from the clock because the limits move with it: a birth year must lie before the current
  // solar year, and a climbing year may not lie after it.
  const year = solarYear(Date.now());
  it.each<[string, object, Record<string, string[]>]>([
    ['a short handle', { nickname: 'ab' }, { nickname: ['invalid'] }],
    ['a handle with a blank', { nickname: 'sara r' }, { nickname: ['invalid'] }],
    ['a handle of 33 characters', { nickname: 'a'.repeat(33) }, { nickname: ['invalid'] }],
    ["another's handle", { nickname: 'nima_k' }, { nickname: ['taken'] }],
    ["another's handle in capitals", { nickname: 'NIMA_K' }, { nickname: ['taken'] }],
    ['a Gregorian year of birth', { birth_year: 1990 }, { birth_year: ['invalid'] }],
    ['a year of birth of this year', { birth_year: year }, { birth_year: ['invalid'] }],
    ['a year of birth as text', { birth_year: '1370' }, { birth_year: ['invalid'] }],
    ['climbing from a future year', { climbing_since: year + 1 }, { climbing_since: ['invalid'] }],
    [
      'climbing before birth',
      { birth_year: 1375, climbing_since: 1370 },
      { climbing_since: ['before_birth'] },
    ],
    ['an empty first name', { first_name: '  ' }, { first_name: ['invalid'] }],
    ['an unknown gender', { gender: 'other' }, { gender: ['invalid'] }],
    ['a province outside the country', { state_id: 32 }, { state_id: ['invalid'] }],
    ['a flag that is not a boolean', { public: 'yes' }, { public: ['invalid'] }],
    [
      'two fields at once, with a good one beside them',
      { nickname: 'x', birth_year: 99, city: 'کرج' },
      { nickname: ['invalid'], birth_year: ['invalid'] },
    ],
  ])('refuses %s by field and stores nothing', async (_, fields, errors) => {
    // The profile is read before and after, since a refusal must leave it untouched. In the case
    // of two bad fields the valid city is not stored either: a PATCH is taken whole or not at all.
    const token = signIn(SARA);
    const [, before] = await call('GET', '/me/profile', token);
    expect(await patch(token, fields)).toEqual([422, { code: 'invalid', errors }]);
    expect((await call('GET', '/me/profile', token))[1]).toEqual(before);
  });

  it('keeps its own handle in another case, and a year of birth and climbing in order', async () => {
    const token = signIn(SARA);
    // Handles are compared without regard to case, as the NIMA_K case shows, but the owner's own
    // handle does not count as taken.
    expect((await patch(token, { nickname: 'Sara_R', birth_year: 1370, climbing_since: 1390 }))[0]).toBe(200);
    // This PATCH carries no birth year, so 1365 is judged against the 1370 stored by the one
    // before.
    expect((await patch(token, { climbing_since: 1365 }))[1].errors).toEqual({
      climbing_since: ['before_birth'],
    });
  });
});

describe('privacy', () => {
  it('hides a profile that is not public from others and from search, never from its owner', async () => {
    const maryam = signIn(CLIMBER_PHONES.maryam);
    const sara = signIn(SARA);
    // Establishes that the profile could be seen, so that the 404 below is due to the flag alone.
    expect((await call('GET', '/users/sara_r', maryam))[0]).toBe(200);
    await patch(sara, { public: false });
    expect(await call('GET', '/users/sara_r', maryam)).toEqual([404, { code: 'not_found' }]);
    expect((await call('GET', '/users?search=sara', maryam))[1]).toEqual([]);
    expect((await call('GET', '/users/sara_r', sara))[1]).toMatchObject({ is_me: true });
  });

  it('shows the age and the gender only while their owner shows them', async () => {
    const sara = signIn(SARA);
    const nima = signIn(CLIMBER_PHONES.nima);
    // Birth year and gender are stored but not yet shown, so others get null for both, while the
    // climbing year and the province need no flag. The province is sent as a number and answered
    // by name.
    await patch(sara, { birth_year: 1370, gender: 'female', climbing_since: 1390, state_id: 8 });
    expect((await call('GET', '/users/sara_r', nima))[1]).toMatchObject({
      age: null,
      gender: null,
      climbing_since: 1390,
      state: 'تهران',
    });
    await patch(sara, { show_age: true, show_gender: true });
    // The age is the difference of solar years: in 1404, a birth year of 1370 gives 34.
    expect((await call('GET', '/users/sara_r', nima))[1]).toMatchObject({
      age: solarYear(Date.now()) - 1370,
      gender: 'female',
    });
  });
});

describe('the profile picture', () => {
  it('serves an uploaded picture at the address it gives, and forgets it when removed', async () => {
    const token = signIn(SARA);
    const form = new FormData();
    form.append('photo', new Blob([JPEG], { type: 'image/jpeg' }));
    const [status, { avatar }] = await call('POST', '/me/avatar', token, form);
    expect(status).toBe(200);
    expect(avatar).toMatch(new RegExp(`^${service.url}/api/v2/avatars/\\d+$`));
    // Fetched without a token, so the address alone must be enough to load the picture.
    const file = await fetch(avatar);
    expect([file.status, new Uint8Array(await file.arrayBuffer())]).toEqual([200, JPEG]);
    expect((await call('GET', '/me/profile', token))[1].avatar).toBe(avatar);

    expect((await call('DELETE', '/me/avatar', token))[0]).toBe(204);
    expect((await call('GET', '/me/profile', token))[1].avatar).toBeNull();
    // The old address must stop working too, not only vanish from the profile.
    expect((await fetch(avatar)).status).toBe(404);
  });

  it('refuses a file that is not a picture', async () => {
    const form = new FormData();
    // The declared type is the same as in the accepted upload, so the refusal can only come from
    // the content.
    form.append('photo', new Blob(['<svg/>'], { type: 'image/jpeg' }));
    expect(await call('POST', '/me/avatar', signIn(SARA), form)).toEqual([
      422,
      { code: 'invalid', errors: { photo: ['invalid'] } },
    ]);
  });
});

describe('blocks', () => {
  it('lists the people blocked newest first, ends follows both ways and lifts a block', async () => {
    const sara = signIn(SARA);
    const nima = signIn(CLIMBER_PHONES.nima);
    // Both follows are made first, so that the block has one to end in each direction.
    await call('POST', '/users/sara_r/follow', nima);
    await call('POST', '/users/nima_k/follow', sara);
    expect((await call('POST', '/users/nima_k/block', sara))[0]).toBe(204);
    expect((await call('POST', '/users/ali_d/block', sara))[0]).toBe(204);
    const [, blocks] = await call('GET', '/me/blocks', sara);
    // nima_k was blocked first and ali_d second, so newest first puts ali_d at the front.
    expect(blocks.map((b: { nickname: string }) => b.nickname)).toEqual(['ali_d', 'nima_k']);
    expect(blocks[1]).toEqual({ nickname: 'nima_k', name: 'نیما کوهستانی' });
    const [, profile] = await call('GET', '/users/nima_k', sara);
    expect(profile).toMatchObject({ blocked: true, is_following: false, follows_me: false });

    expect((await call('DELETE', '/users/nima_k/block', sara))[0]).toBe(204);
    // Lifting one block must leave the other in place.
    expect((await call('GET', '/me/blocks', sara))[1]).toEqual([
      expect.objectContaining({ nickname: 'ali_d' }),
    ]);
    expect((await call('GET', '/users/nima_k', sara))[1].blocked).toBe(false);
    // The other side's list is its own.
    expect((await call('GET', '/me/blocks', nima))[1]).toEqual([]);
  });

  it.each([
    ['oneself', 'sara_r', 422],
    ['nobody', 'no_such_climber', 404],
  ])('refuses to block %s', async (_, handle, status) => {
    expect((await call('POST', `/users/${handle}/block`, signIn(SARA)))[0]).toBe(status);
  });
});
