/*
 * Drives the trail routes over HTTP against one service started for the whole file, and reaches
 * into its state only to issue tokens, to compare a stored track and to reseed. Most tests follow
 * the same path: `upload` puts a track in an account, `publish` turns it into a trail, and `call`
 * reads back what visitors, the owner or followers get. The list and reaction tests lean on seeded
 * trails instead, with fixed ids and counts. Reseeding after each test keeps those numbers true,
 * so no test may rely on what another one made.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { CLIMBER_PHONES } from '../../service/socialFixtures';
import { haversine } from '../../src/lib/geo';

// The local service's trails: publishing an account track and withdrawing it, what a trail shows of the
// track, the list's filters and sorts, reactions, comments, reports and the notifications they make.
let service: Service;
let api: string;
/**
 * The account of this number is the one the paths below address as sara_r.
 */
const SARA = '09121234567';
const UID = 'abcdef0123456789abcdef01';
const START = { lat: 35.8, lng: 51.4 };
let sara: string;

type Json = ReturnType<typeof JSON.parse>;

/**
 * Resolves with the status and the body for refusals too, since fetch rejects only when no answer
 * comes, so a test can compare a 404 or 422 directly. Without a token no Authorization header is
 * sent, which is how the tests act as a signed-out visitor.
 */
async function call(method: string, path: string, token?: string, json?: unknown): Promise<[number, Json]> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${api}${path}`, {
    method,
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await res.text();
  // The GPX route answers with text that JSON.parse would throw on, and a 204 has no body at all.
  // Both come back as the text itself, which is empty for a 204.
  return [res.status, text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text];
}

/** A track due north of `START` with a point every 100 m, as the account backup holds it. */
async function upload(metres: number, token = sara, uid = UID) {
  // Both ends count, hence the one added: 3000 m gives 31 points, numbered 0 to 30. Pass a
  // multiple of 100, or the last point falls short of `metres`.
  const points = Array.from({ length: metres / 100 + 1 }, (_, i) => {
    // Dividing by the metres in one degree of latitude turns a distance into degrees: point 5 is
    // 500 m, or about 0.0045 degrees, north of the start. The longitude never changes, so distance
    // from `START` is distance along the track.
    const lat = START.lat + (i * 100) / 111195;
    return `<trkpt lat="${lat.toFixed(7)}" lon="${START.lng}"><ele>${1800 + i}</ele></trkpt>`;
  });
  const form = new FormData();
  for (const [key, value] of Object.entries({ uid, name: 'Darband', distance: String(metres), gain: '90' }))
    form.append(key, value);
  form.append('gpx', new Blob([`<gpx version="1.1"><trk><trkseg>${points.join('')}</trkseg></trk></gpx>`]));
  // The Content-Type is left to fetch, which has to write the multipart boundary into it. That is
  // why this request does not go through `call`, which sends JSON.
  const res = await fetch(`${api}/me/tracks`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  // A refused upload fails here, not later as a puzzling 404 from publishing.
  expect(res.status).toBe(201);
}

const FIELDS = { name: 'Darband walk', activity: 'hiking', description: null, difficulty: 'easy' };
/**
 * Passing undefined as the body picks the default one, so a test can change only the token or the
 * uid.
 */
const publish = (body: unknown = { visibility: 'public', ...FIELDS }, token = sara, uid = UID) =>
  call('PATCH', `/me/tracks/${uid}`, token, body);

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  api = `${service.url}/api/v2`;
});
// Issued after the previous test's reseed, so the token belongs to the state the test starts with.
beforeEach(() => {
  sara = service.state.issueToken(SARA);
});
// The tests further down expect exactly the seeded trails 31 to 34 and their seeded reactions and
// comments, so whatever a test publishes, likes or deletes must be undone.
afterEach(() => service.state.reseed());
afterAll(() => service.close());

describe('publishing an account track', () => {
  it('makes a trail that hides the first and last 500 m, under the same id on every publish', async () => {
    await upload(3000);
    const [status, answer] = await publish({
      visibility: 'public',
      ...FIELDS,
      // Members beyond the trail's fields change nothing.
      uid: 'ffffffffffffffffffffffff',
      distance: 1,
      owner: '09350000000',
    });
    expect([status, answer]).toEqual([200, { uid: UID, visibility: 'public', id: expect.any(Number) }]);
    const { id } = answer;
    const [, trail] = await call('GET', `/trails/${id}`);
    // The distance is still that of the whole track, 3000 m, although the points shown cover only
    // the 2000 m in the middle. The 1 sent by the phone is ignored. Read without a token, the
    // trail is nobody's own.
    expect(trail).toMatchObject({ name: 'Darband walk', distance: 3000, is_owner: false, official: false });
    const first = trail.points[0];
    const last = trail.points.at(-1);
    // A precision of -1 accepts a difference below 5 m. Points lie 100 m apart, so only point 5
    // can pass as the first and only point 25 as the last.
    expect(haversine(START.lat, START.lng, first[0], first[1])).toBeCloseTo(500, -1);
    expect(haversine(START.lat, START.lng, last[0], last[1])).toBeCloseTo(2500, -1);
    const [, gpx] = await call('GET', `/trails/${id}/gpx`);
    expect(gpx.match(/<trkpt /g)).toHaveLength(trail.points.length);
    // This is the start's latitude written with seven decimals, exactly as `upload` writes it. A
    // download built from the uncut track would contain it and give the hidden start away.
    expect(gpx).not.toContain(`lat="${START.lat.toFixed(7)}"`);
    expect((await call('GET', `/trails/${id}`, sara))[1].is_owner).toBe(true);

    // Signed out and in again, the phone publishes once more: the same trail, with the new fields.
    expect((await publish({ visibility: 'public', ...FIELDS, name: 'Darband ridge' }))[1].id).toBe(id);
    expect((await call('GET', `/trails/${id}`))[1].name).toBe('Darband ridge');
    expect((await call('GET', '/feed?scope=all', sara))[1]).toContainEqual(
      expect.objectContaining({ track: expect.objectContaining({ id }) }),
    );
  });

  it('withdraws the trail when the track is made private, and shows it again on the next publish', async () => {
    await upload(3000);
    // Only the id is kept from this answer. It is what the checks below use to show that the trail
    // is gone and later back.
    const [, { id }] = await publish();
    // The answer to a withdrawal carries no trail id, unlike the answer to a publish.
    expect(await publish({ visibility: 'private' })).toEqual([200, { uid: UID, visibility: 'private' }]);
    // The trail has to vanish from each place that showed it: its own page, the download, the
    // publisher's list and the feed.
    expect((await call('GET', `/trails/${id}`))[0]).toBe(404);
    expect((await call('GET', `/trails/${id}/gpx`))[0]).toBe(404);
    expect((await call('GET', '/trails?user=sara_r'))[1].data).toEqual([]);
    expect((await call('GET', '/feed?scope=all', sara))[1]).not.toContainEqual(
      expect.objectContaining({ track: expect.objectContaining({ id }) }),
    );
    // The id outlives the withdrawal, so an address shared earlier works again after the next
    // publish.
    expect((await publish())[1].id).toBe(id);
    expect((await call('GET', `/trails/${id}`))[0]).toBe(200);
  });

  it('tells the followers of the publisher once', async () => {
    const nima = service.state.issueToken(CLIMBER_PHONES.nima);
    // Nima follows before the publish, so she or he is already a follower when the trail first
    // appears.
    await call('POST', '/users/sara_r/follow', nima);
    await upload(3000);
    const [, { id }] = await publish();
    // Publishing the same track again updates the trail and must not send a second notice. The
    // comparison below is with a list of exactly one.
    await publish();
    const [, notices] = await call('GET', '/me/notifications?posts=1', nima);
    expect(notices.data.filter((n: Json) => n.type === 'trail')).toEqual([
      expect.objectContaining({ read: false, trail: { id, name: 'Darband walk', activity: 'hiking' } }),
    ]);
  });

  // Apart from the first two rows, each body is valid except for one field, so a 422 can only come
  // from that field. The long name has 121 characters, one past the limit.
  it.each<[string, Record<string, unknown>]>([
    ['no visibility', { name: 'Tochal' }],
    ['a visibility not offered', { visibility: 'friends' }],
    ['a name that is not text', { visibility: 'public', ...FIELDS, name: 5 }],
    ['a blank name', { visibility: 'public', ...FIELDS, name: '   ' }],
    ['a name past 120 characters', { visibility: 'public', ...FIELDS, name: 'ک'.repeat(121) }],
    ['an activity that is not text', { visibility: 'public', ...FIELDS, activity: ['hiking'] }],
    ['an activity not offered', { visibility: 'public', ...FIELDS, activity: 'kite' }],
    ['a difficulty not offered', { visibility: 'public', ...FIELDS, difficulty: 'deadly' }],
    ['a description that is neither text nor null', { visibility: 'public', ...FIELDS, description: {} }],
  ])('refuses %s with 422 and changes nothing', async (_, body) => {
    await upload(3000);
    // A copy is needed, because the service holds the track in this same process. A plain
    // reference would change along with the stored track and the comparison would pass whatever
    // happened.
    const stored = structuredClone(service.state.account(SARA).tracks.get(UID));
    expect((await publish(body))[0]).toBe(422);
    expect(service.state.account(SARA).tracks.get(UID)).toEqual(stored);
    expect((await call('GET', '/trails?user=sara_r'))[1].data).toEqual([]);
  });

  it('refuses, with a message for the climber, a track with nothing left once its ends are hidden', async () => {
    // Hiding 500 m at each end of 900 m leaves no point to show. The message is checked for ۵۰۰,
    // which is 500 in Persian digits.
    await upload(900);
    expect(await publish()).toEqual([422, { code: 'too_short', message: expect.stringContaining('۵۰۰') }]);
  });

  it("refuses a track the account does not hold, and another account's", async () => {
    await upload(3000);
    const nima = service.state.issueToken(CLIMBER_PHONES.nima);
    // Another account's track answers 404 just as an unknown uid does, so the status does not
    // reveal that the track exists.
    expect((await publish(undefined, nima))[0]).toBe(404);
    expect((await publish(undefined, sara, '0123456789abcdef01234567'))[0]).toBe(404);
  });
});

describe('the trails list', () => {
  const ids = async (query: string) =>
    (await call('GET', `/trails${query}`))[1].data.map((t: { id: number }) => t.id);

  it('filters by activity and person, and sorts by newest, popularity and nearness', async () => {
    // All four ids come from the seed. Each query is compared with the complete list in order, so
    // a trail added to the seed changes these expectations.
    expect(await ids('?sort=new')).toEqual([31, 34, 33, 32]);
    expect(await ids('?sort=popular')).toEqual([31, 33, 34, 32]);
    // At the foot of Damavand: the official route starts there, the ski trail 500 m further up.
    expect((await ids('?sort=near&near=35.889%2C52.081')).slice(0, 2)).toEqual([32, 33]);
    expect(await ids('?activity=ski_touring')).toEqual([33]);
    expect(await ids('?user=maryam.alborz')).toEqual([33]);
    expect(await ids('?user=nobody')).toEqual([]);
  });

  it('pages the list, and refuses a sort it does not know or "near" without a position', async () => {
    // Eight new trails join the four seeded ones, which makes 12: ten on the first page and two on
    // the second. Each round needs a uid of its own, since publishing one uid repeatedly keeps a
    // single trail. At 2000 m a track still has its middle 1000 m to show.
    for (let i = 0; i < 8; i++) {
      const uid = `abcdef0123456789abcdef1${i}`;
      await upload(2000, sara, uid);
      await publish(undefined, sara, uid);
    }
    const [, first] = await call('GET', '/trails?page=1');
    const [, second] = await call('GET', '/trails?page=2');
    expect([first.data.length, second.data.length, first.meta]).toEqual([
      10,
      2,
      { page: 1, last_page: 2, total: 12 },
    ]);
    expect((await call('GET', '/trails?sort=best'))[0]).toBe(422);
    expect((await call('GET', '/trails?sort=near'))[0]).toBe(422);
    // A position is present here but its latitude, 95, is beyond 90, so it is refused like a
    // missing one.
    expect((await call('GET', '/trails?sort=near&near=95%2C51'))[0]).toBe(422);
  });
});

describe('reactions, comments and reports', () => {
  it('counts one reaction an account, which 0 clears, and tells the owner of a new like', async () => {
    const react = (value: unknown, token = sara) => call('POST', '/trails/31/reaction', token, { value });
    // The trail starts with two likes. Going from -1 to 1 moves the account's single reaction, so
    // the dislike disappears as the like arrives: 2 and 1 become 3 and 0, and clearing brings back
    // 2 and 0.
    expect(await react(-1)).toEqual([200, { likes: 2, dislikes: 1, mine: -1 }]);
    expect(await react(1)).toEqual([200, { likes: 3, dislikes: 0, mine: 1 }]);
    expect((await call('GET', '/trails/31', sara))[1].mine).toBe(1);
    expect(await react(0)).toEqual([200, { likes: 2, dislikes: 0, mine: 0 }]);
    expect((await react(2))[0]).toBe(422);
    const nima = service.state.issueToken(CLIMBER_PHONES.nima);
    // Nima owns trail 31, and owners may not react to their own trail.
    expect((await react(1, nima))[0]).toBe(403);
    const [, notices] = await call('GET', '/me/notifications', nima);
    // Exactly one notice: the dislike, the cleared reaction and the refused values left none.
    expect(notices.data.map((n: Json) => n.type)).toEqual(['like']);
    expect((await call('POST', '/trails/31/reaction', undefined, { value: 1 }))[0]).toBe(401);
  });

  it('keeps comments of 2 to 1000 characters, which their author or the trail owner may delete', async () => {
    const nima = service.state.issueToken(CLIMBER_PHONES.nima);
    const ali = service.state.issueToken(CLIMBER_PHONES.ali);
    // Length is measured after trimming. With its spaces ' x ' has three characters and would
    // pass; trimmed it has one, below the minimum of two.
    expect((await call('POST', '/trails/31/comments', sara, { body: ' x ' }))[0]).toBe(422);
    expect((await call('POST', '/trails/31/comments', sara, { body: 'ک'.repeat(1001) }))[0]).toBe(422);
    const [status, mine] = await call('POST', '/trails/31/comments', sara, { body: '  آب هست؟ ' });
    expect([status, mine]).toEqual([201, expect.objectContaining({ body: 'آب هست؟', mine: true })]);
    const [, page] = await call('GET', '/trails/31/comments?page=1');
    // Comments run from oldest to newest, so the seeded one precedes the one just posted, which is
    // stored without its outer spaces.
    expect(page.data.map((c: Json) => c.body)).toEqual(['مسیر خوبی است؛ در شیرپلا آب هست.', 'آب هست؟']);
    // Ali neither wrote the comment nor owns the trail, so the request is refused and the comment
    // is still there for Sara to delete.
    expect((await call('DELETE', `/trail-comments/${mine.id}`, ali))[0]).toBe(403);
    expect((await call('DELETE', `/trail-comments/${mine.id}`, sara))[0]).toBe(204);
    // The trail's owner may delete anyone's comment.
    expect((await call('DELETE', '/trail-comments/1', nima))[0]).toBe(204);
    // Both comments are gone by now, and the trail's own count has to follow the deletions.
    expect((await call('GET', '/trails/31'))[1].comments).toBe(0);
    expect((await call('DELETE', '/trail-comments/1', nima))[0]).toBe(404);
  });

  it.each([
    ['trail', 31, 999],
    ['trail_comment', 1, 999],
  ])('takes one report of a %s and refuses one of an unknown id', async (type, id, unknown) => {
    // All reports come from one account: its second report of the same target conflicts with the
    // first and gets 409, while an id that does not exist gets 404.
    const report = (about: number) => call('POST', '/reports', sara, { type, id: about, reason: 'Spam' });
    expect((await report(id))[0]).toBe(201);
    expect((await report(id))[0]).toBe(409);
    expect((await report(unknown))[0]).toBe(404);
  });
});
