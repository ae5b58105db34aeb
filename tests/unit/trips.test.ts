/*
 * Runs the app's climb plans against a real local service. `boot` loads new copies of the app's
 * modules, signs in and hands back the plan store together with the settings behind it. The tests
 * then file, extend, check in or refresh plans and compare three things: the list in the store,
 * its copy in the settings cache, and the counters. The store and the cache must stay equal,
 * because the recorder finds the open plan through the cache alone. Each test therefore calls
 * `boot` itself, after the service has been reset and reseeded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startService, type Service } from '../../service';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';

const CELLPHONE = '09121234567';
const USER = { id: 1, first_name: 'مریم', cellphone: CELLPHONE };

let service: Service;

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  // Set before any test calls `boot`, as the configuration takes the address when it loads.
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
});
afterAll(() => service.close());
beforeEach(() => {
  service.control.reset();
  service.state.reseed();
});

/** A fresh process, signed in, over settings that hold `stored`. */
async function boot(stored: Record<string, unknown> = {}) {
  // Modules keep their state between imports. Dropping them makes the imports below load new
  // copies, which is why the app's modules are imported here and not at the top of the file.
  vi.resetModules();
  const token = service.state.issueToken(CELLPHONE);
  // Settings hold JSON text, so each value is encoded first. `stored` is spread last and can
  // replace the signed-in user as well.
  const text = memoryTextStore(
    Object.fromEntries(
      Object.entries({ 'session.user': USER, ...stored }).map(([k, v]) => [k, JSON.stringify(v)]),
    ),
  );
  // Both stores have to be in place before the session is restored, as that is when the token and
  // the user are looked up.
  (await import('../../src/platform/secureStore')).installSecureStore(
    fakeSecureStore({ 'torvane.token': token }),
  );
  (await import('../../src/platform/textStore')).installTextStore(text);
  const { useSession } = await import('../../src/lib/session');
  await useSession.getState().restore();
  const trips = await import('../../src/safety/trips');
  const { kv } = await import('../../src/lib/kv');
  return {
    ...trips,
    kv,
    useSession,
    // Asks for the state on each call. A state object kept from earlier would not show a later
    // change to the list.
    store: () => trips.useTrips.getState(),
    cached: () => kv.get('trips.cache'),
    counts: () => kv.get('telemetry.counts', {}),
  };
}

/** A second open plan of the account, filed before the seeded one. */
function secondOpenPlan() {
  // The clone gives the new plan its own contacts and other nested values, so a change to one plan
  // cannot reach the other. The plan goes to the end of the list, behind the seeded plan 1.
  const [open] = service.state.trips;
  service.state.trips.push({ ...structuredClone(open), id: 7, title: 'توچال', status: 'overdue' });
}

describe('climb plans', () => {
  it('shows the first of two open plans, and the other once the first is checked in', async () => {
    secondOpenPlan();
    const app = await boot();
    await app.store().refresh();
    expect(app.openTrip(app.store().trips)?.id).toBe(1);

    const closed = await app.store().checkIn(1);
    expect(closed).toMatchObject({ id: 1, status: 'closed' });
    expect(app.store().trips.map((t) => [t.id, t.status])).toEqual([
      [1, 'closed'],
      [2, 'closed'],
      [7, 'overdue'],
    ]);
    // The closed plans 1 and 2 stay in the list and are passed over. Plan 7 is found because
    // overdue counts as open too.
    expect(app.openTrip(app.store().trips)?.id).toBe(7);
    // The recorder reads the cache, not the store: it sees the same plan.
    expect(app.cached()).toEqual(app.store().trips);
    expect(app.openTrip()?.id).toBe(7);
    expect(app.counts()).toMatchObject({ trip_checkin: 1 });
  });

  it("puts an extended plan first with the service's return time", async () => {
    const app = await boot();
    await app.store().refresh();
    // Read as a number before extending, since the service changes its own plan. An hour more has
    // to show up as exactly 3600000 ms.
    const before = Date.parse(service.state.trips[0].expected_return_at);
    await app.store().extend(1, 60);
    const [first] = app.store().trips;
    expect([first.id, Date.parse(first.expected_return_at!) - before]).toEqual([1, 3600000]);
    expect(app.cached()).toEqual(app.store().trips);
  });

  // The status must match exactly, so 'ACTIVE' does not count. In the last row each entry lacks
  // something: it is null or a bare string, or it has a status without an id or an id without a
  // status.
  it.each<[string, unknown]>([
    ['no cache', undefined],
    ['an empty cache', []],
    ['a damaged cache', { id: 1, status: 'active' }],
    [
      'only closed statuses',
      ['closed', 'cancelled', 'done', '', 'ACTIVE'].map((status, i) => ({ id: i + 1, status })),
    ],
    ['entries that are not plans', [null, 'active', { status: 'active' }, { id: 2 }]],
  ])('has no open plan with %s', async (_case, cache) => {
    const app = await boot(cache === undefined ? {} : { 'trips.cache': cache });
    expect(app.openTrip()).toBeNull();
    expect(app.openTrip(app.store().trips)).toBeNull();
  });

  it('reads the cache afresh without an argument, as the recorder does', async () => {
    const app = await boot();
    // Written past the store after booting, so only a new read of the cache can find these plans.
    // Plan 5 wins over 6 because it comes first, although it is overdue and 6 is active.
    app.kv.set('trips.cache', [
      { id: 4, status: 'closed' },
      { id: 5, status: 'overdue' },
      { id: 6, status: 'active' },
    ]);
    expect(app.openTrip()?.id).toBe(5);
  });

  it('files a plan to the front of the list and counts it; a refused filing stores and counts nothing', async () => {
    const app = await boot();
    await app.store().refresh();
    const plan = {
      title: 'Tochal',
      place_id: null,
      expected_return_at: '2025-06-01T14:15:00.000Z',
      grace_minutes: 60,
      contacts: [{ name: 'Maryam', phone: '09351234567' }],
      notes: null,
    };
    const filed = await app.store().file(plan);
    expect(app.store().trips[0]).toEqual(filed);
    expect(app.openTrip()).toEqual(filed);
    // The second filing is accepted as well, and it brings the account to the point where the
    // service answers the third with 429.
    await app.store().file(plan);
    const before = app.store().trips;
    await expect(app.store().file(plan)).rejects.toMatchObject({ status: 429 });
    expect([app.store().trips, app.cached()]).toEqual([before, before]);
    // Two of three filings were accepted, and only those are counted.
    expect(app.counts()).toMatchObject({ trip_file: 2 });
  });

  // The last case arrives with status 200, so checking the status is not enough: the body has to
  // be recognised as a plan or a list before anything is stored.
  it.each<[string, () => void]>([
    ['a server error', () => service.control.status(500, { status: 'server_error' })],
    ['no connection', () => service.control.refuse()],
    ['an answer that is not a plan', () => service.control.status(200, { ok: true })],
  ])('leaves the list and the cache as they were after %s', async (_case, fail) => {
    const app = await boot();
    await app.store().refresh();
    const before = app.store().trips;
    // Set only after a successful refresh, so there is a list and a cache that a failure could
    // spoil.
    fail();
    await expect(app.store().checkIn(1)).rejects.toThrow();
    await expect(app.store().extend(1, 60)).rejects.toThrow();
    await expect(app.store().refresh()).rejects.toThrow();
    expect([app.store().trips, app.cached()]).toEqual([before, before]);
    expect(app.counts()).not.toHaveProperty('trip_checkin');
  });

  it('drops a list that was on its way while a plan was checked in', async () => {
    const app = await boot();
    await app.store().refresh();
    // Emptied so that the wait below sees the request of the new refresh and not that of the first
    // one.
    service.state.requests.length = 0;
    service.control.delayHeaders(300);
    const refreshing = app.store().refresh();
    // The list must have been asked for before the delay is lifted; otherwise its request would go
    // through undelayed and nothing would be overtaken.
    await vi.waitFor(() => expect(service.state.requests.some((r) => r.path === '/trips')).toBe(true));
    service.control.delayHeaders(0);
    // Answered at once, while the list is still held back, so the check-in is finished when the
    // older list arrives.
    await app.store().checkIn(1);
    await refreshing;
    // Had the late list replaced the store's, plan 1 could appear open again after being checked
    // in.
    expect(app.store().trips[0]).toMatchObject({ id: 1, status: 'closed' });
    expect(app.openTrip()).toBeNull();
  });

  it('keeps the plans through a sign-out: the service still watches an open plan', async () => {
    const app = await boot();
    await app.store().refresh();
    await app.useSession.getState().signOut();
    expect(app.useSession.getState().status).toBe('signedOut');
    expect(app.openTrip()?.id).toBe(1);
    expect(app.openTrip(app.store().trips)?.id).toBe(1);
  });
});
