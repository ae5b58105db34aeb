/*
 * Sends litter reports as multipart forms to a service started for the whole file, then checks the
 * answer, the public summary and, where the summary does not tell enough, the service's own
 * entries. `spot` and `cleanup` build complete, valid forms, and a test overrides just the field
 * it is about. Points depend on what an account has already sent, so the state is reseeded after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { trash } from '../../service/routes/trash';

// The local service's litter reports: what it keeps of a report, the season's totals, the box and the cap.
let service: Service;
let api: string;
const SARA = '09121234567';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 2, 0xff, 0xd9]);
const photo = () => new Blob([JPEG], { type: 'image/jpeg' });

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  api = `${service.url}/api/v2`;
});
// The allowance test counts from a fresh day and the refusals expect no entry by this account at
// all. Reports left over from an earlier test would break both.
afterEach(() => service.state.reseed());
afterAll(() => service.close());

async function call(
  method: string,
  path: string,
  { token, form }: { token?: string; form?: Record<string, string | Blob> } = {},
): Promise<[number, unknown]> {
  // Stays undefined without a form, because fetch throws for a GET that has a body.
  let body: FormData | undefined;
  if (form) {
    body = new FormData();
    for (const [key, value] of Object.entries(form)) body.append(key, value);
  }
  const res = await fetch(`${api}${path}`, {
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body,
  });
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined];
}

/**
 * The given fields are spread last, so they replace the defaults. To leave a field out, a test has
 * to write the form by hand, as the row without a photo does.
 */
const spot = (fields: Record<string, string | Blob> = {}) => ({
  kind: 'spot',
  latitude: '35.7',
  longitude: '51.4',
  photo: photo(),
  ...fields,
});
/**
 * Starts from a valid spot and adds what a cleanup needs besides: the second photo and the number
 * of bags.
 */
const cleanup = (fields: Record<string, string | Blob> = {}) => ({
  ...spot({ kind: 'cleanup', photo_after: photo(), bags: '5' }),
  ...fields,
});

type Summary = {
  stats: { cleanups: number; bags: number; spots: number };
  spots: { id: number; latitude: number; longitude: number; at: number }[];
};
/**
 * No token is sent: the summary is open to signed-out visitors.
 */
const summary = async (query = '') => (await call('GET', `/trash${query}`))[1] as Summary;

describe('reports', () => {
  it('keeps the position exactly as sent and lists the spot first, with the season totals grown', async () => {
    const token = service.state.issueToken(SARA);
    // The seed may already hold reports, so the test compares growth against this reading and not
    // fixed totals.
    const before = await summary();
    expect(
      await call('POST', '/trash', { token, form: spot({ latitude: '35.95531234', longitude: '52.1' }) }),
    ).toEqual([201, { points: 5 }]);
    expect(await call('POST', '/trash', { token, form: cleanup({ note: '  کیسه‌ها پایین آمد ' }) })).toEqual([
      201,
      { points: 15 },
    ]);
    const after = await summary();
    expect(after.spots[0]).toEqual({
      id: expect.any(Number),
      latitude: 35.95531234,
      longitude: 52.1,
      at: expect.any(Number),
    });
    expect(after.stats).toEqual({
      cleanups: before.stats.cleanups + 1,
      bags: before.stats.bags + 5,
      spots: before.stats.spots + 1,
    });
    // A cleanup is no litter to pick up: it is counted, not listed.
    expect(after.spots).toHaveLength(before.spots.length + 1);
    // Cleanups do not appear in the summary's list, so the stored entry is read directly. Entries
    // are kept in the order they arrive, which makes the last one the cleanup, its note trimmed
    // and both photos kept.
    const kept = trash(service.state).entries.at(-1);
    expect(kept).toMatchObject({ kind: 'cleanup', owner: SARA, bags: 5, note: 'کیسه‌ها پایین آمد' });
    expect(kept?.photos).toHaveLength(2);
  });

  it('lists only the spots inside a box, and refuses a box that is not four numbers in order', async () => {
    // The box reads west, south, east, north: longitude 51.9 to 52.3 and latitude 35.7 to 36.2.
    // The seeded spot at 35.9553, 52.11 lies inside it.
    const inside = await summary('?bbox=51.9,35.7,52.3,36.2');
    expect(inside.spots.map((s) => [s.latitude, s.longitude])).toEqual([[35.9553, 52.11]]);
    // The box narrows the list only; the totals stay those of the whole season.
    expect(inside.stats).toEqual((await summary()).stats);
    // In turn: three numbers, a west edge beyond the east one, a part that is no number, and a
    // latitude above 90.
    for (const bad of ['51,35,52', '52,35,51,36', '51,x,52,36', '51,35,52,91']) {
      expect((await call('GET', `/trash?bbox=${bad}`))[0]).toBe(422);
    }
  });

  // The last member is the expected status, 422 when left out. The row with 401 never gets as far
  // as field errors, so its field name is not looked at.
  it.each<[string, Record<string, string | Blob>, string, number?]>([
    ['no token', spot(), 'kind', 401],
    ['an unknown kind', spot({ kind: 'bag' }), 'kind'],
    ['a latitude past 90', spot({ latitude: '90.5' }), 'latitude'],
    ['a longitude that is no number', spot({ longitude: '51,4' }), 'longitude'],
    ['no photo', { kind: 'spot', latitude: '35.7', longitude: '51.4' }, 'photo'],
    ['a photo that is no picture', spot({ photo: new Blob(['text']) }), 'photo'],
    ['a cleanup without its after photo', { ...spot({ kind: 'cleanup', bags: '1' }) }, 'photo_after'],
    ['a bag count of 4', cleanup({ bags: '4' }), 'bags'],
    ['a blank note', spot({ note: '   ' }), 'note'],
    ['a note of 301 characters', spot({ note: 'ب'.repeat(301) }), 'note'],
  ])('refuses %s', async (_, form, field, status = 422) => {
    const token = status === 401 ? undefined : service.state.issueToken(SARA);
    const [code, body] = await call('POST', '/trash', { token, form });
    expect(code).toBe(status);
    if (status === 422) expect((body as { errors: Record<string, unknown> }).errors).toHaveProperty(field);
    // A refusal must store nothing, even when only one field of the form was wrong.
    expect(trash(service.state).entries.filter((e) => e.owner === SARA)).toEqual([]);
  });

  it("gives points until the day's allowance of each kind is used up, then 0", async () => {
    const token = service.state.issueToken(SARA);
    const spots = [];
    for (let i = 0; i < 4; i++)
      spots.push(((await call('POST', '/trash', { token, form: spot() }))[1] as { points: number }).points);
    // The fourth report still gets an answer with its points, but those are 0.
    expect(spots).toEqual([5, 5, 5, 0]);
    const cleanups = [];
    for (let i = 0; i < 3; i++)
      cleanups.push(
        ((await call('POST', '/trash', { token, form: cleanup() }))[1] as { points: number }).points,
      );
    // Spots are used up by now, yet two cleanups still earn 15 each, so each kind has a count of
    // its own.
    expect(cleanups).toEqual([15, 15, 0]);
    // Another account has its own allowance.
    const other = service.state.issueToken('09121110001');
    expect(await call('POST', '/trash', { token: other, form: spot() })).toEqual([201, { points: 5 }]);
  });
});
