/*
 * Drives the local service over real HTTP and checks both its answers and the state it keeps. Most
 * blocks share one instance started with its controls on: requests go in through `fetch` or `raw`,
 * while `service.state` and `service.control` are reached in process to read codes, issue tokens
 * and switch faults. Switches and data are put back after each test, so the seeded plans 1 and 2
 * are there again for the next one. Tests that need other start options, a separate process or a
 * closed service start their own instance.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';

let service: Service;
let api: string;

// The address is known only once the service has started, so `api` is filled in here and must not
// be read while the describe blocks are being collected.
beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  api = `${service.url}/api/v2`;
});
// Both calls are needed. `reset` lifts the switches and empties the request log, which some tests
// compare as a whole; `reseed` restores the plans and accounts and drops issued tokens.
afterEach(() => {
  service.control.reset();
  service.state.reseed();
});
afterAll(() => service.close());

/**
 * Hands back the unread response, so a caller can look at the status alone or pass it to `answer`.
 * Without a token the Authorization header is left out altogether, not sent empty.
 */
const post = (path: string, body: unknown, token?: string) =>
  fetch(`${api}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * Reads text before parsing because `res.json()` would throw on an empty body; that case gives
 * undefined instead. Status and body come back as a pair so that one `toEqual` pins both.
 */
async function answer(response: Promise<Response>): Promise<[number, unknown]> {
  const res = await response;
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined];
}

describe('sign-in', () => {
  it('signs a new number in with its code as an incomplete profile, and logout ends the token', async () => {
    // The code is requested for the +98 form and then looked up and verified under the 09 form, so
    // this also shows that both spellings lead to one account.
    expect((await answer(post('/auth/request', { cellphone: '+989351112233' })))[0]).toBe(200);
    const code = service.state.lastCode('09351112233');
    expect(code).toMatch(/^\d{6}$/);

    const [status, body] = await answer(post('/auth/verify', { cellphone: '09351112233', code }));
    expect(status).toBe(200);
    const { token, user } = body as { token: string; user: Record<string, unknown> };
    expect(user).toMatchObject({ cellphone: '09351112233', nickname: '', complete: false });
    // The ban flag is the service's own knowledge and must not travel to the client with the user.
    expect(user).not.toHaveProperty('banned');

    const auth = { headers: { Authorization: `Bearer ${token}` } };
    // The same token is used before and after the logout. The 200 here is what makes the later 401
    // attributable to the logout and not to a token that never worked.
    expect(await answer(fetch(`${api}/me`, auth))).toEqual([200, user]);
    expect((await answer(post('/auth/logout', {}, token)))[0]).toBe(200);
    expect(await answer(fetch(`${api}/me`, auth))).toEqual([401, { status: 'unauthenticated' }]);
  });

  it.each([
    ['a number that is not a mobile number', '12345', 422, { status: 'invalid_number' }],
    ['a blocked number', '09120000001', 403, { status: 'blocked' }],
    ['a number the SMS cannot reach', '09120000002', 502, { status: 'delivery_failed' }],
  ])('refuses a code request for %s', async (_case, cellphone, status, body) => {
    expect(await answer(post('/auth/request', { cellphone }))).toEqual([status, body]);
  });

  it('refuses a second request within the resend wait, with the seconds left', async () => {
    await post('/auth/request', { cellphone: '09121234567' });
    // The second request follows at once, so the whole wait of 120 seconds is still reported.
    expect(await answer(post('/auth/request', { cellphone: '09121234567' }))).toEqual([
      429,
      { status: 'cooldown', retry_after: 120 },
    ]);
  });

  it('refuses wrong codes, blocks after five, and gives "expired" when no code is pending', async () => {
    const cellphone = '09121234567';
    // Nothing has been requested for this number yet, so the answer is 410 and not the 422 of a
    // wrong code.
    expect(await answer(post('/auth/verify', { cellphone, code: '11111' }))).toEqual([
      410,
      { status: 'expired' },
    ]);
    await post('/auth/request', { cellphone });
    const wrong = service.state.lastCode(cellphone) === '11111' ? '22222' : '11111';
    // Four misses get the plain refusal; the fifth, sent after the loop, is the one that turns
    // into 429.
    for (let i = 0; i < 4; i++) {
      expect(await answer(post('/auth/verify', { cellphone, code: wrong }))).toEqual([
        422,
        { status: 'invalid_code' },
      ]);
    }
    expect(await answer(post('/auth/verify', { cellphone, code: wrong }))).toEqual([
      429,
      { status: 'blocked' },
    ]);
    const code = service.state.lastCode(cellphone);
    // After the block, verifying gives the same 410 as with no code pending, so a caller has to
    // request a new code.
    expect(await answer(post('/auth/verify', { cellphone, code }))).toEqual([410, { status: 'expired' }]);
  });

  it('refuses a banned account only after the right code', async () => {
    await post('/auth/request', { cellphone: '09120000003' });
    const code = service.state.lastCode('09120000003');
    // The ban is answered at verify, once the caller has shown the code that was sent. The blocked
    // number above is refused earlier, at the code request.
    expect(await answer(post('/auth/verify', { cellphone: '09120000003', code }))).toEqual([
      403,
      { status: 'banned' },
    ]);
  });
});

describe('switches', () => {
  it('answers every API call with the set status and a text body as it stands', async () => {
    // The text is itself valid JSON, which shows that it is passed through: encoding it once more
    // would put quotes around the 42.
    service.control.status(503, '42');
    const res = await fetch(`${api}/filters`);
    expect([res.status, await res.text()]).toEqual([503, '42']);
    // Logged paths leave out the `/api/v2` prefix, and a call answered by the status switch is
    // logged like the others.
    expect(service.state.requests.map((r) => r.path)).toEqual(['/filters']);
  });

  it('sends a slow body whole, in several pieces', async () => {
    // Read before the switch is set, as the reference for the slow answer.
    const whole = await (await fetch(`${api}/filters`)).text();
    service.control.slowBody(5, 64);
    const reader = (await fetch(`${api}/filters`)).body!.getReader();
    const pieces: Uint8Array[] = [];
    // Reading chunk by chunk shows both halves of the promise: more than one piece means the body
    // was split, and the joined bytes equal to the reference mean nothing was lost or reordered.
    for (let read = await reader.read(); !read.done; read = await reader.read()) pieces.push(read.value);
    expect(pieces.length).toBeGreaterThan(1);
    expect(Buffer.concat(pieces).toString()).toBe(whole);
  });

  it('drops API connections while refusing, yet still takes its switches over HTTP', async () => {
    service.control.refuse(true);
    // A dropped connection has no status, so `fetch` rejects instead of resolving with an error
    // response.
    await expect(fetch(`${api}/filters`)).rejects.toThrow();
    // The control path lies outside `/api/v2`, which is why it can still be reached. If refusing
    // covered it too, the switch could not be turned off over HTTP.
    const off = await fetch(`${service.url}/__control/refuse`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"on":false}',
    });
    expect(off.status).toBe(200);
    expect((await fetch(`${api}/filters`)).status).toBe(200);
  });

  it('holds a stalled body open until close(), which ends it and frees the port', async () => {
    // Closed within the test, so it cannot be the shared instance: the tests after this one still
    // need that.
    const own = await startService({ quiet: true, controls: true });
    own.control.stallBody(10);
    const res = await fetch(`${own.url}/api/v2/filters`);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    // The first ten bytes arrive and the stream then stays silent, so the next read has nothing to
    // return.
    expect((await reader.read()).value).toHaveLength(10);

    const rest = reader.read();
    // The pending read is raced against 200 ms. Both of its outcomes map to 'settled', so a
    // connection that broke early would fail the check just as one that finished would.
    const still = await Promise.race([
      rest.then(
        () => 'settled',
        () => 'settled',
      ),
      pause(200, 'open'),
    ]);
    expect(still).toBe('open');

    // Closing has to cut the stalled response: waiting for it to finish would hang here, since its
    // remaining bytes never come. The pending read then rejects, and binding the same port proves
    // that it was released.
    await own.close();
    await expect(rest).rejects.toThrow();
    await expect(listen(Number(new URL(own.url).port))).resolves.toBeUndefined();
  });
});

/**
 * `setTimeout` passes its third argument on to `resolve`. The constant stands below its first use,
 * which works because that use runs only when the test does.
 */
const pause = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(resolve, ms, value));

/**
 * Resolves only after the probe server has closed again, so the port is left free. A port still in
 * use raises an 'error' event and rejects.
 */
function listen(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer().once('error', reject);
    server.listen(port, '127.0.0.1', () => server.close(() => resolve()));
  });
}

describe('climb plans', () => {
  // Issues a new token on each call, so two calls give different tokens for the same account. It
  // reads `service` when called, hence a function and not a shared header object.
  const signedIn = (cellphone = '09121234567') => ({
    'Content-Type': 'application/json',
    Authorization: `Bearer ${service.state.issueToken(cellphone)}`,
  });
  // A call without a body sends `{}`, so the declared JSON content type is backed by a body that
  // parses.
  const call = (path: string, headers: Record<string, string>, body?: unknown) =>
    answer(fetch(`${api}${path}`, { method: 'POST', headers, body: JSON.stringify(body ?? {}) }));

  it('checks a plan in once and answers a repeated check-in with the same closed plan', async () => {
    const headers = signedIn();
    const [status, first] = await call('/trips/1/check-in', headers);
    expect([status, first]).toMatchObject([200, { id: 1, status: 'closed' }]);
    expect(first).not.toHaveProperty('owner');
    // Comparing with the entire first answer means that a repeat may not alter any field, not just
    // that the status stays closed.
    expect(await call('/trips/1/check-in', headers)).toEqual([200, first]);
  });

  it('pushes the return time back by the minutes asked, and a late plan is open again', async () => {
    // The seeded plan is edited in the state directly, which makes it late without waiting for
    // time to pass.
    const trip = service.state.trips[0];
    trip.status = 'overdue';
    trip.expected_return_at = new Date(Date.now() - 10 * 60_000).toISOString();
    const before = Date.parse(trip.expected_return_at);
    const [status, body] = await call('/trips/1/extend', signedIn(), { minutes: 60 });
    expect(status).toBe(200);
    const { expected_return_at, status: state } = body as { expected_return_at: string; status: string };
    // The minutes count from the stored return time, not from now. That time lay 10 minutes back,
    // so 60 more is 50 minutes ahead and the difference is exactly 3,600,000 ms; counting from now
    // would give about 4,200,000.
    expect([Date.parse(expected_return_at) - before, state]).toEqual([3_600_000, 'active']);
  });

  // A filing the service accepts, which other tests change one field at a time. The padded title
  // and empty notes come back trimmed and as null, and the shared phone shows that two contacts
  // may have the same number.
  const PLAN = {
    title: ' Tochal ',
    place_id: 124,
    expected_return_at: '2025-06-01T14:15:00.000Z',
    grace_minutes: 30,
    contacts: [
      { name: 'Maryam', phone: '09351234567' },
      { name: 'Mum', phone: '09351234567' },
    ],
    notes: '',
  };
  const list = async (cellphone = '09121234567') =>
    (
      (await answer(fetch(`${api}/trips`, { headers: signedIn(cellphone) })))[1] as {
        data: { id: number; status: string }[];
      }
    ).data;

  it('files a plan for the signed-in account only, newest first, and keeps the owner to itself', async () => {
    const [status, trip] = await call('/trips', signedIn('09351112233'), PLAN);
    // The whole answer is compared, so an `owner` field would fail it. The id is 3 because the
    // seed already holds plans 1 and 2, both of the default account.
    expect([status, trip]).toEqual([
      201,
      {
        id: 3,
        title: 'Tochal',
        place_id: 124,
        status: 'active',
        expected_return_at: PLAN.expected_return_at,
        grace_minutes: 30,
        contacts: PLAN.contacts,
        notes: null,
        notified_at: null,
      },
    ]);
    expect(await list('09351112233')).toEqual([trip]);
    expect((await list()).map((t) => t.id)).toEqual([1, 2]);
  });

  it('refuses a fourth open plan with 429 until one of the three is closed', async () => {
    const headers = signedIn();
    // Seeded plan 1 is open and plan 2 closed, so two filings bring the open ones to three and the
    // next is refused. The list then holds four plans, the closed one included; checking in plan 1
    // leaves two open and makes room.
    expect((await call('/trips', headers, PLAN))[0]).toBe(201);
    expect((await call('/trips', headers, PLAN))[0]).toBe(201);
    expect(await call('/trips', headers, PLAN)).toEqual([429, { status: 'too_many_open_trips' }]);
    expect(await list()).toHaveLength(4);
    await call('/trips/1/check-in', headers);
    expect((await call('/trips', headers, PLAN))[0]).toBe(201);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a blank title', { title: '   ' }],
    ['a place id given as text', { place_id: '124' }],
    ['a return time that is no time', { expected_return_at: 'soon' }],
    ['a grace period not offered', { grace_minutes: 45 }],
    ['no contact', { contacts: [] }],
    ['a landline contact', { contacts: [{ name: 'Home', phone: '02112345678' }] }],
    [
      'four different numbers',
      {
        contacts: ['09120000001', '09120000002', '09120000003', '09120000004'].map((phone) => ({
          name: 'x',
          phone,
        })),
      },
    ],
    ['notes that are not text', { notes: 5 }],
  ])('refuses a filing with %s and stores nothing', async (_case, change) => {
    // A deep copy is needed: the state's own array would be compared with itself and match
    // whatever the service had done to it.
    const before = structuredClone(service.state.trips);
    expect((await call('/trips', signedIn(), { ...PLAN, ...change }))[0]).toBe(422);
    expect(service.state.trips).toEqual(before);
  });

  it('keeps the last position of an open plan and refuses positions for a closed one', async () => {
    const headers = signedIn();
    expect((await call('/trips/1/position', headers, { lat: 35.95, lng: 52.11 }))[0]).toBe(200);
    expect(service.state.trips[0].last_position).toMatchObject({ lat: 35.95, lng: 52.11 });
    // Plan 2 is closed, hence 409. The call after it goes to an open plan with a latitude of 95,
    // beyond the 90 degrees there are, and is refused for its value with 422.
    expect((await call('/trips/2/position', headers, { lat: 35.95, lng: 52.11 }))[0]).toBe(409);
    expect((await call('/trips/1/position', headers, { lat: 95, lng: 52.11 }))[0]).toBe(422);
    // The position is kept in the state but is not part of what the list gives out.
    expect((await list())[0]).not.toHaveProperty('last_position');
  });

  it('cancels an open plan, and answers a closed one as it stands', async () => {
    const headers = signedIn();
    const cancel = (id: number) => answer(fetch(`${api}/trips/${id}`, { method: 'DELETE', headers }));
    expect(await cancel(1)).toMatchObject([200, { id: 1, status: 'cancelled' }]);
    // Repeating the call gives the same answer, and plan 2 keeps 'closed': cancelling does not
    // overwrite an end that a plan has already reached.
    expect(await cancel(1)).toMatchObject([200, { id: 1, status: 'cancelled' }]);
    expect(await cancel(2)).toMatchObject([200, { id: 2, status: 'closed' }]);
  });

  // A plan of another account answers 404 just like an unknown one, so the answer does not tell
  // whether the id exists. Only the owner of a closed plan sees 409.
  it.each([
    ["another user's position", '/trips/1/position', '09351112233', { lat: 35, lng: 52 }, 404],
    ["another user's plan", '/trips/1/extend', '09351112233', { minutes: 60 }, 404],
    ['an unknown plan', '/trips/99/check-in', '09121234567', undefined, 404],
    ['a closed plan', '/trips/2/extend', '09121234567', { minutes: 60 }, 409],
    ['minutes that are not a positive whole number', '/trips/1/extend', '09121234567', { minutes: 0 }, 422],
    ['minutes given as text', '/trips/1/extend', '09121234567', { minutes: '60' }, 422],
  ])('refuses %s and leaves the plans as they were', async (_case, path, cellphone, body, status) => {
    const headers = signedIn(cellphone);
    const before = structuredClone(service.state.trips);
    expect((await call(path, headers, body))[0]).toBe(status);
    expect(service.state.trips).toEqual(before);
  });
});

describe('peak logbooks', () => {
  const UID = 'abcdef0123456789abcdef01';
  // With no number the `&&` yields undefined, so `post` sends no Authorization header and the call
  // counts as not signed in.
  const sign = (cellphone: string | undefined, body: unknown) =>
    answer(post(`/me/summits/${UID}/sign`, body, cellphone && service.state.issueToken(cellphone)));

  // The limit counts characters, not bytes: this letter takes two bytes in UTF-8, so the accepted
  // note of 280 is already 560 bytes long.
  it.each([
    ['a note', { note: 'Windy' }, 201],
    ['no note', { note: null }, 201],
    ['a note of 280 characters', { note: 'ق'.repeat(280) }, 201],
    ['a note of 281 characters', { note: 'ق'.repeat(281) }, 422],
    ['a note that is not text', { note: 7 }, 422],
  ])('signs an ascent of the account with %s, or refuses it', async (_case, body, status) => {
    // The ascent is put into the account first, because signing a uid that the account does not
    // have is answered with 404.
    service.state.account('09121234567').summits.set(UID, { uid: UID, place_id: 124 });
    expect((await sign('09121234567', body))[0]).toBe(status);
    expect(service.state.account('09121234567').signatures.has(UID)).toBe(status === 201);
  });

  it("refuses another account's ascent and a call without sign-in", async () => {
    service.state.account('09121234567').summits.set(UID, { uid: UID, place_id: 124 });
    expect((await sign('09351112233', { note: null }))[0]).toBe(404);
    expect((await sign(undefined, { note: null }))[0]).toBe(401);
    expect(service.state.account('09121234567').signatures.size).toBe(0);
  });
});

/** A request with the Host header and body as given; fetch would set both itself. */
function raw(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer; chunked?: boolean } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    // Node uses chunked transfer when `write` comes before `end` and no length was set. Given the
    // whole body, `end` sets Content-Length itself, which is the other case the tests need.
    if (init.chunked && init.body) {
      // Written in pieces without a length, so the service cannot refuse it before it reads.
      for (let at = 0; at < init.body.length; at += 16384) req.write(init.body.slice(at, at + 16384));
      req.end();
    } else req.end(init.body);
  });
}

describe('as npm start runs it', () => {
  let child: ChildProcess;
  let origin: string;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from the child's
    // output. Standard output is piped for that, while errors go straight to the test run's own
    // output.
    child = spawn('node_modules/.bin/tsx', ['service/main.ts', '--port', '0', '--quiet'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /Local service at (http:\/\/\S+)/.exec(out);
        if (found) resolve(found[1]);
      });
      // A child that dies before it prints its address fails the setup at once instead of waiting
      // for the timeout. When it is killed later this runs too, but the promise is settled by then
      // and nothing happens.
      child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    });
  }, 60000);
  afterAll(() => {
    child.kill();
  });

  it.each([
    ['GET', '/__control/lastCode?cellphone=09121234567'],
    ['GET', '/__control/requests'],
    ['GET', '/__control/account?cellphone=09121234567'],
    ['POST', '/__control/reseed'],
    ['POST', '/__control/status'],
    ['OPTIONS', '/__control/reseed'],
  ])('has no switches: %s %s answers 404 without a cross-origin header', async (method, path) => {
    const res = await raw(`${origin}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      body: method === 'POST' ? '{"code":500}' : undefined,
    });
    expect(res.status).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // An ordinary call afterwards shows that the switch had no effect: had the POST with code 500
    // been taken, this would not be 200.
    expect((await fetch(`${origin}/api/v2/filters`)).status).toBe(200);
  });

  it('still answers the web app across origins', async () => {
    const res = await fetch(`${origin}/api/v2/filters`, { headers: { Origin: 'http://127.0.0.1:8080' } });
    expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
  });
});

describe('the switches over HTTP', () => {
  it('keeps no request log, and so no token, unless the tests ask for one', async () => {
    const plain = await startService({ quiet: true });
    try {
      // The state can be used in process without the controls. The token is then sent on a real
      // call, whose headers are what a request log would have kept.
      const token = plain.state.issueToken('09121234567');
      await fetch(`${plain.url}/api/v2/me`, { headers: { Authorization: `Bearer ${token}` } });
      expect(plain.state.requests).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  it('takes only JSON, so a page cannot send a switch without asking first, and sends no cross-origin header', async () => {
    // One live token makes a reseed visible: the count stays 1 while the switch is refused and
    // drops to 0 when it is taken.
    service.state.issueToken('09121234567');
    // A browser lets a page post `text/plain` to another origin without a preflight request, so
    // this content type must be turned down by the service itself.
    const sent = await raw(`${service.url}/__control/reseed`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{}',
    });
    expect(sent.status).toBe(415);
    expect(service.state.tokens.size).toBe(1);
    // This is the preflight a browser sends before a cross-origin JSON post. Without an
    // allow-origin header in the answer, the browser does not send the post.
    const asked = await raw(`${service.url}/__control/reseed`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(asked.headers['access-control-allow-origin']).toBeUndefined();
    const json = await raw(`${service.url}/__control/reseed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect([json.status, json.headers['access-control-allow-origin']]).toEqual([200, undefined]);
    expect(service.state.tokens.size).toBe(0);
  });
});

describe('request bodies', () => {
  const PHONE = '09121234567';
  const UID = 'abcdef0123456789abcdef01';
  const upload = (gpx: string) => {
    const form = new FormData();
    form.append('uid', UID);
    form.append('gpx', new Blob([gpx]), 'track.gpx');
    // No content type is set by hand, because `fetch` has to write the multipart boundary it
    // generated into that header.
    return fetch(`${api}/me/tracks`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${service.state.issueToken(PHONE)}` },
      body: form,
    });
  };
  // One point is 32 bytes, so 40,000 of them make about 1.28 MB and 1,200,000 about 38.4 MB, one
  // below and one above the upload cap.
  const points = (n: number) => `<gpx>${'<trkpt lat="35.95" lon="52.11"/>'.repeat(n)}</gpx>`;

  it.each([
    ['with its length', false],
    ['in pieces without a length', true],
  ])('refuses a JSON body past its cap, sent %s, with 413', async (_, chunked) => {
    const res = await raw(`${api}/auth/request`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ cellphone: PHONE, pad: 'x'.repeat(100_000) }),
      chunked,
    });
    expect(res.status).toBe(413);
    expect(service.state.sentCodes).toEqual([]);
    // The normal request that follows succeeds, so the refused one has not started the resend wait
    // for this number.
    expect((await answer(post('/auth/request', { cellphone: PHONE })))[0]).toBe(200);
  });

  it('takes a GPX upload larger than any JSON body, and logs its size and digest, not its bytes', async () => {
    expect((await upload(points(40_000))).status).toBe(201);
    expect(service.state.account(PHONE).tracks.get(UID)?.gpx).toContain('<trkpt');
    const [logged] = service.state.requests;
    expect(logged.body).toEqual({
      bytes: expect.any(Number),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(JSON.stringify(service.state.requests)).not.toContain('trkpt');
  });

  it('refuses a GPX upload past its own cap with 413 and stores nothing', async () => {
    expect((await upload(points(1_200_000))).status).toBe(413);
    expect(service.state.account(PHONE).tracks.size).toBe(0);
  });
});

describe('links it gives out', () => {
  const PHONE = '09121234567';
  /** The answer's JSON, asked with a Host header that names another site. */
  async function askedAs(path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await raw(`${service.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Host: 'evil.example',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${service.state.issueToken(PHONE)}`,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Checked before the body is used, so a refusal shows up as a status and not later as a
    // missing link.
    expect(res.status).toBeLessThan(300);
    return JSON.parse(res.text) as Record<string, unknown>;
  }
  type Asset = { url: string };
  type Province = Asset & { terrain?: Record<string, Asset> };

  it.each<[string, () => Promise<unknown[]>]>([
    [
      'the pack manifest',
      async () =>
        ((await askedAs('/tiles/provinces/manifest.json')).provinces as Province[]).flatMap((p) => [
          p.url,
          ...Object.values(p.terrain ?? {}).map((t) => t.url),
        ]),
    ],
    ['a tour', async () => [(await askedAs('/api/v2/tours/1')).url]],
    ['an agency', async () => [(await askedAs('/api/v2/agencies/1')).url]],
    ['a live share', async () => [(await askedAs('/api/v2/me/live', { hours: 2 })).url]],
    [
      'a booking',
      async () => [
        (await askedAs('/api/v2/tours/1/book', { schedule_id: 11, count: 1, passengers: [{ name: 'سارا' }] }))
          .pay_url,
      ],
    ],
  ])('builds %s from its own origin whatever the Host header says', async (_, links) => {
    const urls = await links();
    // Without this an empty list would pass, because the loop below would have nothing to check.
    expect(urls.length).toBeGreaterThan(0);
    // The slash belongs to the prefix: without it a longer port number beginning with the same
    // digits would match as well.
    for (const url of urls) expect(String(url).startsWith(`${service.url}/`)).toBe(true);
  });
});
