/*
 * Runs the app's session code against the local service and checks who is signed in after
 * restoring, signing in, signing out and being refused with 401. `boot` stands for a start of the
 * app: it loads the modules anew over a secure store for the token and a text store for the rest,
 * and handing it the same stores again plays a restart. What the app sent is read from the
 * service's log or from `requests`, which also lets a test wait for calls that nobody awaits.
 * After each test the collected unhandled rejections must be empty.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { SessionUser } from '../../src/api/types';
import { trackRequests } from '../fakes/requests';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';
import { startService, type Service } from '../../service';

const CELLPHONE = '09121234567';
const TOKEN_ITEM = 'torvane.token';

/**
 * The first name differs from the one the service has for this number, سارا, so a test can tell
 * the stored copy from a fresh answer.
 */
const storedUser: SessionUser = {
  first_name: 'قدیمی',
  last_name: '',
  nickname: '',
  avatar: '',
  cellphone: CELLPHONE,
  complete: false,
};

let service: Service;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

const requests = trackRequests();

/** Waits until the app has sent a request ending in `path` (when given) and is done with every answer. */
async function answered(path?: string): Promise<void> {
  // Waiting for the path comes first: a call that has not been sent yet would not be counted by
  // `settled`, which could then return too early.
  if (path) await vi.waitFor(() => expect(requests.paths.some((sent) => sent.endsWith(path))).toBe(true));
  await requests.settled();
}

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  // Set before any test calls `boot`, so the app modules it imports find the address of this run's
  // service.
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  process.on('unhandledRejection', onUnhandled);
  requests.install();
});

afterAll(async () => {
  requests.restore();
  process.off('unhandledRejection', onUnhandled);
  await service.close();
});

beforeEach(() => {
  // Emptied in place, so that the tracker and the tests go on sharing one array.
  requests.paths.length = 0;
  service.control.reset();
  service.state.reseed();
});

afterEach(async () => {
  // Let every fire-and-forget call settle before checking that none was left unhandled.
  service.control.reset();
  await answered();
  expect(unhandled).toEqual([]);
  unhandled.length = 0;
});

type Stores = { secure: ReturnType<typeof fakeSecureStore>; text: ReturnType<typeof memoryTextStore> };

/** A fresh process over the given persistent stores: every module, and so the session's memory, anew. */
async function boot(stores: Stores = { secure: fakeSecureStore(), text: memoryTextStore() }) {
  // Must come before the imports, which would otherwise return the modules, and the signed-in
  // state, of the previous boot. The stores go in before the session module is loaded, so it meets
  // them from its first read.
  vi.resetModules();
  const { installSecureStore } = await import('../../src/platform/secureStore');
  const { installTextStore } = await import('../../src/platform/textStore');
  installSecureStore(stores.secure);
  installTextStore(stores.text);
  const { useSession } = await import('../../src/lib/session');
  const { queryClient } = await import('../../src/lib/queryClient');
  const { kv } = await import('../../src/lib/kv');
  const endpoints = await import('../../src/api/endpoints');
  // Taken from this boot's modules, because a class loaded before the reset is a different one and
  // `toBeInstanceOf` would fail against it.
  const { HttpError } = await import('../../src/api/client');
  return {
    ...stores,
    useSession,
    // A function, since `getState()` returns the state of that moment; a value kept from before a
    // sign-in would go on showing the old status.
    session: () => useSession.getState(),
    queryClient,
    kv,
    endpoints,
    HttpError,
  };
}

/**
 * A part that is not given leaves its key out entirely, which is how the tests build a half-stored
 * session.
 */
function persisted(token?: string, user?: SessionUser): Stores {
  const secure = fakeSecureStore(token ? { [TOKEN_ITEM]: token } : {});
  const text = memoryTextStore(user ? { 'session.user': JSON.stringify(user) } : {});
  return { secure, text };
}

/** The bearer tokens the service saw on calls to `path`, in order (undefined for a call without one). */
function sentTokens(path: string): (string | undefined)[] {
  return service.state.requests
    .filter((request) => request.path === path)
    .map((request) => request.headers.authorization?.replace(/^Bearer /, ''));
}

/**
 * Notes changes of status only. The status at subscription is not included, and an update that
 * changes just the user adds nothing, so ['signedIn', 'signedOut'] means two transitions.
 */
function statusLog(useSession: { subscribe(fn: (state: { status: string }) => void): () => void }) {
  const seen: string[] = [];
  useSession.subscribe((state) => {
    if (seen[seen.length - 1] !== state.status) seen.push(state.status);
  });
  return seen;
}

describe('restore', () => {
  it('signs in from the stored copy before GET /me answers, then takes the fresh user', async () => {
    const token = service.state.issueToken(CELLPHONE);
    const app = await boot(persisted(token, storedUser));
    // Holds the answer to GET /me back, which opens a window in which only the stored user can be
    // showing.
    service.control.delayHeaders(300);

    await app.session().restore();
    expect(app.session()).toMatchObject({ status: 'signedIn', user: { first_name: 'قدیمی' } });
    // Once the service has the request and the answer is still held, the name must be the old one.
    // Without this wait the check below could pass before any call was made.
    await vi.waitFor(() => expect(sentTokens('/me')).toEqual([token]));
    expect(app.session().user?.first_name).toBe('قدیمی');

    await vi.waitFor(() => expect(app.session().user?.first_name).toBe('سارا'));
    // The fresh user is written back as well, so the next start begins with it.
    expect(app.kv.get<SessionUser>('session.user').first_name).toBe('سارا');
    expect(app.session().status).toBe('signedIn');
  });

  it.each([
    ['a token without a stored user', 'token', undefined],
    ['a stored user without a token', undefined, storedUser],
    ['nothing', undefined, undefined],
  ])('with %s is signed out and sends authorised calls without a token', async (_, token, user) => {
    const app = await boot(persisted(token, user));
    await app.session().restore();
    expect(app.session()).toMatchObject({ status: 'signedOut', user: undefined });

    await expect(app.endpoints.getMe()).rejects.toMatchObject({ status: 401 });
    // Exactly one entry, without a token: it comes from the call just above, so restoring sent
    // none of its own.
    expect(sentTokens('/me')).toEqual([undefined]);
    expect(app.session().status).toBe('signedOut');
  });

  it('treats a failing secure read as no token', async () => {
    const stores = persisted(service.state.issueToken(CELLPHONE), storedUser);
    // Token and user are both stored and valid here, so the failing read alone leads to the
    // signed-out state. The empty log shows that the user was not asked for either.
    stores.secure.fail('read');
    const app = await boot(stores);
    await app.session().restore();
    expect(app.session().status).toBe('signedOut');
    expect(service.state.requests).toEqual([]);
  });

  it('stays signed in with the stored user when the service cannot be reached', async () => {
    service.control.refuse();
    const app = await boot(persisted('token', storedUser));
    await app.session().restore();
    // The dropped call has to be over before the check; until then the stored user would be
    // showing in any case.
    await answered('/me');
    expect(app.session()).toMatchObject({ status: 'signedIn', user: storedUser });
  });

  it('signs out locally, once, when GET /me refuses the stored token', async () => {
    const app = await boot(persisted('revoked', storedUser));
    const seen = statusLog(app.useSession);
    await app.session().restore();

    await vi.waitFor(() => expect(app.session().status).toBe('signedOut'));
    expect(seen).toEqual(['signedIn', 'signedOut']);
    // The status log cannot show a second sign-out that leaves the status as it is, so the deletes
    // in the secure store are counted too.
    expect(app.secure.calls.filter((call) => call.op === 'delete')).toHaveLength(1);
    expect(sentTokens('/auth/logout')).toEqual([]);
    expect(app.kv.get('session.user')).toBeUndefined();
  });

  it('lets a sign-in during the start-up secure read win over the value read later', async () => {
    const app = await boot(persisted('old-token', storedUser));
    const release = app.secure.holdReads();
    const restoring = app.session().restore();
    // The read must have begun before the sign-in starts, otherwise the two would not overlap and
    // the test would show nothing.
    await vi.waitFor(() => expect(app.secure.calls).toContainEqual({ op: 'read', key: TOKEN_ITEM }));

    const fresh = service.state.issueToken(CELLPHONE);
    const signingIn = app.session().signIn(fresh, { ...storedUser, first_name: 'تازه' });
    // The old token reaches the restore only now, when the sign-in is already under way. It must
    // not replace the newer token in the store or on the calls that follow.
    release();
    await Promise.all([restoring, signingIn]);

    expect(app.session()).toMatchObject({ status: 'signedIn', user: { first_name: 'تازه' } });
    expect(app.secure.map.get(TOKEN_ITEM)).toBe(fresh);
    await app.endpoints.getMe();
    expect(sentTokens('/me')).toEqual([fresh]);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a list of users', [{ id: 1, first_name: 'سارا' }]],
    ['null', null],
    ['a text', 'ok'],
    ['a number', 42],
    ['an object without an id', { first_name: 'سارا' }],
    ['an object with an empty id', { id: '', first_name: 'سارا' }],
  ])('keeps the stored user when GET /me answers %s', async (_, answer) => {
    const app = await boot(persisted(service.state.issueToken(CELLPHONE), storedUser));
    // Status 200 with a body that is no user: success alone must not be enough to overwrite the
    // stored copy.
    service.control.status(200, JSON.stringify(answer));
    await app.session().restore();
    // The stored user is there before the answer too, so the checks count only once the answer has
    // been dealt with.
    await answered('/me');
    expect(sentTokens('/me')).toHaveLength(1);
    expect(app.session()).toMatchObject({ status: 'signedIn', user: storedUser });
    expect(app.kv.get('session.user')).toEqual(storedUser);
  });

  it('drops a GET /me answer that arrives after the session it belonged to has ended', async () => {
    const token = service.state.issueToken(CELLPHONE);
    const app = await boot(persisted(token, storedUser));
    service.control.delayHeaders(200);
    await app.session().restore();
    // Ends the session while the answer is held back. With `remote: false` the delayed GET /me is
    // the only call in flight.
    await app.session().signOut({ remote: false });

    await answered('/me');
    expect(sentTokens('/me')).toEqual([token]);
    expect(app.session()).toMatchObject({ status: 'signedOut', user: undefined });
    expect(app.kv.get('session.user')).toBeUndefined();
  });
});

describe('signIn', () => {
  it('keeps the token in the secure store only and sends it on authorised calls', async () => {
    const app = await boot();
    await app.session().restore();
    await app.endpoints.requestCode(CELLPHONE);
    const { token, user } = (await app.endpoints.verifyCode(
      CELLPHONE,
      service.state.lastCode(CELLPHONE)!,
    )) as {
      token: string;
      user: SessionUser;
    };

    await app.session().signIn(token, user);
    expect(app.session()).toMatchObject({ status: 'signedIn', user: { first_name: 'سارا' } });
    expect(app.secure.map.get(TOKEN_ITEM)).toBe(token);
    // The entire text store is searched, not one key, so a token that slipped in with the user or
    // under another name would be found.
    expect(JSON.stringify([...app.text.map])).not.toContain(token);
    await app.endpoints.getMe();
    expect(sentTokens('/me')).toEqual([token]);

    // The next process signs in from what was stored.
    const next = await boot(app);
    // `app` carries both stores, so this start has nothing but what the sign-in wrote.
    await next.session().restore();
    expect(next.session()).toMatchObject({ status: 'signedIn', user: { first_name: 'سارا' } });
  });

  it('keeps the token out of error records, however an error quotes it', async () => {
    const app = await boot();
    await app.session().restore();
    // The `|` means "or" in a regular expression. A pattern built from the token without escaping
    // would match `7` and `q2Zx` separately and not the token as a whole.
    const token = '7|q2Zx';
    await app.session().signIn(token, storedUser);
    // Imported after `boot` with no reset between, so it shares the modules of the session that
    // holds this token.
    const { reportError } = await import('../../src/lib/telemetry');
    reportError(new Error(`share ${token} refused`));
    expect(app.kv.get('telemetry.crashes')).toEqual([
      expect.objectContaining({ message: 'share [token] refused' }),
    ]);
  });

  it('rejects when the secure write fails and leaves the stored user and the status as they were', async () => {
    const app = await boot();
    await app.session().restore();
    app.secure.fail('write');
    // The token has to be written before the user and the status change. In the other order a
    // failed write would leave a signed-in app whose token is gone at the next start.
    await expect(app.session().signIn('token', storedUser)).rejects.toThrow('secure write failed');
    expect(app.session().status).toBe('signedOut');
    expect(app.kv.get('session.user')).toBeUndefined();
  });
});

describe('the 401 hook', () => {
  async function signedIn(token: string) {
    const app = await boot();
    await app.session().restore();
    await app.session().signIn(token, storedUser);
    return app;
  }

  it('signs out once, locally, for two refusals of the current token', async () => {
    const app = await signedIn('unknown-to-the-service');
    const seen = statusLog(app.useSession);

    // Both calls leave with the same token and both are refused. `allSettled` waits for the two,
    // where `all` would stop at the first rejection.
    const results = await Promise.allSettled([app.endpoints.getMe(), app.endpoints.getMe()]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    await vi.waitFor(() => expect(app.session().status).toBe('signedOut'));

    expect(seen).toEqual(['signedOut']);
    expect(app.secure.calls.filter((call) => call.op === 'delete')).toHaveLength(1);
    expect(sentTokens('/auth/logout')).toEqual([]);
  });

  it('changes nothing for a refusal of a token that is no longer current', async () => {
    const app = await signedIn('old-token');
    // Delays the refusal of the old token until the new sign-in below is complete.
    service.control.delayHeaders(200);
    const late = app.endpoints.getMe();
    // Makes sure the call went out with the old token; sent after the sign-out it would carry
    // none, and the case would be a different one.
    await vi.waitFor(() => expect(sentTokens('/me')).toEqual(['old-token']));

    await app.session().signOut({ remote: false });
    const fresh = service.state.issueToken(CELLPHONE);
    await app.session().signIn(fresh, storedUser);
    await expect(late).rejects.toMatchObject({ status: 401 });

    // The late 401 belongs to the old token, so the hook must compare that token with the current
    // one and leave the new session alone.
    expect(app.session().status).toBe('signedIn');
    service.control.delayHeaders(0);
    await app.endpoints.getMe();
    expect(sentTokens('/me').at(-1)).toBe(fresh);
  });

  it('swallows the failure of the sign-out it starts', async () => {
    const app = await signedIn('unknown-to-the-service');
    app.secure.fail('delete');
    // The caller gets the HTTP error of its own call, not the failed delete. That failure belongs
    // to a sign-out nobody awaits, and the check after each test would catch it if it were left
    // unhandled.
    await expect(app.endpoints.getMe()).rejects.toBeInstanceOf(app.HttpError);
    await vi.waitFor(() => expect(app.session().status).toBe('signedOut'));
  });
});

describe('signOut', () => {
  it('logs the token out at the service, which then refuses it', async () => {
    const token = service.state.issueToken(CELLPHONE);
    const app = await boot(persisted(token, storedUser));
    await app.session().restore();
    await app.session().signOut();

    // The logout call still carries the token, so it has to be sent before the token is forgotten.
    expect(sentTokens('/auth/logout')).toEqual([token]);
    expect(service.state.tokens.has(token)).toBe(false);
    expect(app.session()).toMatchObject({ status: 'signedOut', user: undefined });
  });

  it.each([
    ['remote false', true, { remote: false }],
    ['no token', false, {}],
  ])('with %s makes no network call', async (_, withToken, options) => {
    // Undefined makes `boot` fall back to its default, two empty stores.
    const app = await boot(withToken ? persisted('token', storedUser) : undefined);
    await app.session().restore();
    service.control.reset();
    await app.session().signOut(options);
    expect(service.state.requests).toEqual([]);
    expect(app.session().status).toBe('signedOut');
  });

  it('goes on locally when the logout call cannot reach the service', async () => {
    const app = await boot(persisted('token', storedUser));
    await app.session().restore();
    service.control.refuse();
    await app.session().signOut();
    expect(app.session().status).toBe('signedOut');
    expect(app.secure.map.has(TOKEN_ITEM)).toBe(false);
  });

  type App = Awaited<ReturnType<typeof boot>>;
  // Both ways of ending a session go through the same checks, so a sign-out started by a 401 has
  // to clear as much as one the user asked for.
  it.each([
    ['on request', false, (app: App) => app.session().signOut()],
    ['after a 401', true, (app: App) => app.endpoints.getMe().catch(() => undefined)],
  ])('%s leaves nothing of the old account readable', async (_, revoke, end) => {
    const token = service.state.issueToken(CELLPHONE);
    const app = await boot(persisted(token, storedUser));
    await app.session().restore();
    // Waits until the call made by the restore is done, so that deleting the token below cannot
    // affect it.
    await vi.waitFor(() => expect(app.session().user?.first_name).toBe('سارا'));
    // Stands for data of the account held in memory, which the next user of the app must not get
    // to see.
    app.queryClient.setQueryData(['favourites'], [{ id: 7 }]);
    // The service forgets the token, so the next call is refused with the current one.
    if (revoke) service.state.tokens.delete(token);

    await end(app);
    await vi.waitFor(() => expect(app.session().status).toBe('signedOut'));

    expect(app.session().user).toBeUndefined();
    expect(app.kv.get('session.user')).toBeUndefined();
    expect(app.queryClient.getQueryCache().getAll()).toEqual([]);
    expect(app.secure.map.has(TOKEN_ITEM)).toBe(false);
    // Also empties the request log, so the list below holds only the call made after the sign-out.
    service.control.reset();
    await expect(app.endpoints.getMe()).rejects.toMatchObject({ status: 401 });
    expect(sentTokens('/me')).toEqual([undefined]);
  });

  it('rejects when the secure delete fails, yet the next start is signed out', async () => {
    const stores = persisted('token', storedUser);
    const app = await boot(stores);
    await app.session().restore();
    app.secure.fail('delete');

    // The caller learns of the failed delete, but the user is removed all the same. The token left
    // behind does no harm at the next start, because a token without a stored user counts as
    // signed out.
    await expect(app.session().signOut({ remote: false })).rejects.toThrow('secure delete failed');
    expect(app.secure.map.get(TOKEN_ITEM)).toBe('token');
    expect(app.kv.get('session.user')).toBeUndefined();
    expect(app.session()).toMatchObject({ status: 'signedOut', user: undefined });

    // Lifts the failure before the restart, so the next start is tested with a store that works
    // again.
    app.secure.fail('delete', false);
    const next = await boot(stores);
    await next.session().restore();
    expect(next.session().status).toBe('signedOut');
  });

  it("clears the account's keys at sign-out, and only those", async () => {
    const app = await boot();
    // These keys belong to the signed-in account. The two `track.public.` entries, one true and
    // one false, show that the whole prefix is cleared whatever the value.
    const account = {
      'live.share': { token: 'ls1', url: '', expires_at: Date.now() + 3600000 },
      'track.public.t1': true,
      'track.public.t2': false,
    };
    // Not the account's: the tombstones name random uids and wait for the same account to come back.
    const kept = {
      'ui.theme': 'dark',
      'sync.deleted': ['t3'],
      'track.7.submission': { id: 1 },
      'track.publicity': 1,
    };
    Object.entries({ ...account, ...kept }).forEach(([key, value]) =>
      app.text.set(key, JSON.stringify(value)),
    );
    await app.session().signOut({ remote: false });
    expect([...app.text.map.keys()].sort()).toEqual(Object.keys(kept).sort());
    const { activeShare } = await import('../../src/live/share');
    // The share must be gone for the code that reads it as well, not just from the store.
    expect(activeShare()).toBeNull();
  });
});

it('writes neither the token nor the mobile number to the console', async () => {
  const lines: unknown[][] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    vi.spyOn(console, method).mockImplementation((...args) => void lines.push(args)),
  );
  // The console is replaced for the whole run, so it has to be restored even when a check fails.
  try {
    const token = service.state.issueToken(CELLPHONE);
    const app = await boot(persisted(token, storedUser));
    await app.session().restore();
    await vi.waitFor(() => expect(app.session().user?.first_name).toBe('سارا'));
    // With the token forgotten, the next call takes the path of the 401. Together with the sign-in
    // and sign-out after it, this goes through the steps that handle the token.
    service.state.tokens.delete(token);
    await app.endpoints.getMe().catch(() => undefined);
    await vi.waitFor(() => expect(app.session().status).toBe('signedOut'));
    await app.session().signIn(token, storedUser);
    await app.session().signOut();

    const written = JSON.stringify(lines);
    expect(written).not.toContain(token);
    expect(written).not.toContain(CELLPHONE);
  } finally {
    spies.forEach((spy) => spy.mockRestore());
  }
});
