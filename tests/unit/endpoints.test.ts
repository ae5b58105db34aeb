import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

type Client = typeof import('../../src/api/client');
type Endpoints = typeof import('../../src/api/endpoints');
type Paths = typeof import('../../src/api/paths');

type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: Buffer };

// A recording server: answers "{}" to everything, or holds every answer while `holding`.
let server: Server;
let seen: Seen[] = [];
let holding = false;
const held: ServerResponse[] = [];
let arrived: (() => void) | undefined;

let client: Client;
let ep: Endpoints;
let paths: Paths;
let social: typeof import('../../src/api/social');

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      arrived?.();
      if (holding) held.push(res);
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_TORVANE_SITE = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = await import('../../src/api/client');
  ep = await import('../../src/api/endpoints');
  paths = await import('../../src/api/paths');
  social = await import('../../src/api/social');
  client.setTokenProvider(async () => 'tok-1');
});

afterEach(() => {
  seen = [];
  holding = false;
  for (const res of held.splice(0)) res.destroy();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function form(): FormData {
  const data = new FormData();
  data.append('note', 'برف تا زانو');
  return data;
}

const UID = '0123456789abcdef01234567';
const PERSIAN = 'قله دماوند';
const enc = encodeURIComponent;

type Row = {
  call: () => Promise<unknown>;
  method: string;
  /** Path and query after the API base, or after the site for documents. */
  url: string;
  auth: boolean;
  /** The JSON body, 'form' for a multipart form, undefined for none. */
  body?: unknown;
  headers?: Record<string, string | undefined>;
  timeoutMs: number;
  document?: boolean;
};

const rows: Record<string, Row> = {
  'getPlaces without options': {
    call: () => ep.getPlaces(),
    method: 'GET',
    url: '/places',
    auth: false,
    timeoutMs: 15000,
  },
  'getPlaces with every option': {
    call: () =>
      ep.getPlaces({
        page: 2,
        perPage: 20,
        category: 23,
        state: 8,
        search: PERSIAN,
        sort: 'altitude',
        level: 'hard',
        altMin: 3000,
        hasRoute: true,
        inText: true,
      }),
    method: 'GET',
    url: `/places?page=2&per_page=20&category=23&state=8&search=${enc(PERSIAN)}&sort=altitude&level=hard&alt_min=3000&has_route=1&in_text=1`,
    auth: false,
    timeoutMs: 15000,
  },
  'getPlaces leaves out popular, empty and false': {
    call: () => ep.getPlaces({ sort: 'popular', search: '', hasRoute: false, inText: false, level: 'easy' }),
    method: 'GET',
    url: '/places?level=easy',
    auth: false,
    timeoutMs: 15000,
  },
  getPlaceIds: {
    call: () => ep.getPlaceIds({ page: 3, perPage: 9, category: 23, search: 'a b' }),
    method: 'GET',
    url: '/places?category=23&search=a%20b&only_ids=1',
    auth: false,
    timeoutMs: 15000,
  },
  getPlace: {
    call: () => ep.getPlace('12'),
    method: 'GET',
    url: '/places/12',
    auth: false,
    timeoutMs: 15000,
  },
  getFilters: { call: () => ep.getFilters(), method: 'GET', url: '/filters', auth: false, timeoutMs: 15000 },
  'getCatalogue full with an entity tag': {
    call: () => ep.getCatalogue('', 'W/"e1"'),
    method: 'GET',
    url: '/sync/catalogue',
    auth: false,
    headers: { 'if-none-match': 'W/"e1"' },
    timeoutMs: 120000,
  },
  'getCatalogue delta never sends the tag': {
    call: () => ep.getCatalogue('2024-05-01T10:00:00Z', 'W/"e1"'),
    method: 'GET',
    url: '/sync/catalogue?since=2024-05-01T10%3A00%3A00Z',
    auth: false,
    headers: { 'if-none-match': undefined },
    timeoutMs: 120000,
  },
  getWeather: {
    call: () => ep.getWeather(5),
    method: 'GET',
    url: '/places/5/weather',
    auth: false,
    timeoutMs: 12000,
  },
  getComments: {
    call: () => ep.getComments(5),
    method: 'GET',
    url: '/places/5/comments?page=1',
    auth: false,
    timeoutMs: 15000,
  },
  postComment: {
    call: () => ep.postComment(5, 'عالی بود', 4),
    method: 'POST',
    url: '/places/5/comments',
    auth: true,
    body: { comment: 'عالی بود', rate: 4 },
    timeoutMs: 15000,
  },
  getConditions: {
    call: () => ep.getConditions(5),
    method: 'GET',
    url: '/places/5/conditions',
    auth: false,
    timeoutMs: 15000,
  },
  postCondition: {
    call: () => ep.postCondition(5, form()),
    method: 'POST',
    url: '/places/5/conditions',
    auth: true,
    body: 'form',
    timeoutMs: 60000,
  },
  'postComment without a rating': {
    call: () => ep.postComment(5, 'عالی بود', null),
    method: 'POST',
    url: '/places/5/comments',
    auth: true,
    body: { comment: 'عالی بود', rate: null },
    timeoutMs: 15000,
  },
  getPlaceCommunity: {
    call: () => social.getPlaceCommunity(5),
    method: 'GET',
    url: '/places/5/community',
    auth: false,
    timeoutMs: 15000,
  },
  getStillTrue: {
    call: () => social.getStillTrue(5),
    method: 'GET',
    url: '/places/5/still-true',
    auth: true,
    timeoutMs: 15000,
  },
  confirmReport: {
    call: () => social.confirmReport(7, false),
    method: 'POST',
    url: '/reports/7/confirm',
    auth: true,
    body: { still: false },
    timeoutMs: 15000,
  },
  getQuestions: {
    call: () => social.getQuestions(5),
    method: 'GET',
    url: '/places/5/questions',
    auth: true,
    timeoutMs: 15000,
  },
  askQuestion: {
    call: () => social.askQuestion(5, 'آب دارد؟'),
    method: 'POST',
    url: '/places/5/questions',
    auth: true,
    body: { body: 'آب دارد؟' },
    timeoutMs: 15000,
  },
  answerQuestion: {
    call: () => social.answerQuestion(8, 'بله'),
    method: 'POST',
    url: '/questions/8/answers',
    auth: true,
    body: { body: 'بله' },
    timeoutMs: 15000,
  },
  markHelpful: {
    call: () => social.markHelpful(9),
    method: 'POST',
    url: '/answers/9/helpful',
    auth: true,
    timeoutMs: 15000,
  },
  suggestPlace: {
    call: () => social.suggestPlace(form()),
    method: 'POST',
    url: '/places/suggest',
    auth: true,
    body: 'form',
    timeoutMs: 60000,
  },
  reportProblem: {
    call: () => ep.reportProblem(5, 'closed', 'جاده بسته است'),
    method: 'POST',
    url: '/places/5/report',
    auth: true,
    body: { kind: 'closed', message: 'جاده بسته است' },
    timeoutMs: 15000,
  },
  submitRoute: {
    call: () => ep.submitRoute(5, form()),
    method: 'POST',
    url: '/places/5/routes',
    auth: true,
    body: 'form',
    timeoutMs: 60000,
  },
  myRoutes: { call: () => ep.myRoutes(), method: 'GET', url: '/me/routes', auth: true, timeoutMs: 15000 },
  getRoute: {
    call: () => ep.getRoute('51.1,35.7;51.2,35.8'),
    method: 'GET',
    url: '/route?points=51.1%2C35.7%3B51.2%2C35.8',
    auth: false,
    timeoutMs: 40000,
  },
  getFavourites: {
    call: () => ep.getFavourites(2),
    method: 'GET',
    url: '/favourites?page=2&per_page=100',
    auth: true,
    timeoutMs: 15000,
  },
  addFavourite: {
    call: () => ep.addFavourite(7),
    method: 'POST',
    url: '/favourites',
    auth: true,
    body: { place_id: 7 },
    timeoutMs: 15000,
  },
  removeFavourite: {
    call: () => ep.removeFavourite(7),
    method: 'DELETE',
    url: '/favourites/7',
    auth: true,
    timeoutMs: 15000,
  },
  requestCode: {
    call: () => ep.requestCode('09121234567'),
    method: 'POST',
    url: '/auth/request',
    auth: false,
    body: { cellphone: '09121234567' },
    timeoutMs: 15000,
  },
  verifyCode: {
    call: () => ep.verifyCode('09121234567', '12345'),
    method: 'POST',
    url: '/auth/verify',
    auth: false,
    body: { cellphone: '09121234567', code: '12345' },
    timeoutMs: 15000,
  },
  getMe: { call: () => ep.getMe(), method: 'GET', url: '/me', auth: true, timeoutMs: 15000 },
  logout: { call: () => ep.logout(), method: 'POST', url: '/auth/logout', auth: true, timeoutMs: 5000 },
  setTrackVisibility: {
    call: () => ep.setTrackVisibility(UID, 'public'),
    method: 'PATCH',
    url: `/me/tracks/${UID}`,
    auth: true,
    body: { visibility: 'public' },
    timeoutMs: 15000,
  },
  getTrips: { call: () => ep.getTrips(), method: 'GET', url: '/trips', auth: true, timeoutMs: 15000 },
  createTrip: {
    call: () => ep.createTrip({ title: 'توچال', return_at: 1714550400000 }),
    method: 'POST',
    url: '/trips',
    auth: true,
    body: { title: 'توچال', return_at: 1714550400000 },
    timeoutMs: 15000,
  },
  checkInTrip: {
    call: () => ep.checkInTrip(3),
    method: 'POST',
    url: '/trips/3/check-in',
    auth: true,
    timeoutMs: 15000,
  },
  extendTrip: {
    call: () => ep.extendTrip(3, 60),
    method: 'POST',
    url: '/trips/3/extend',
    auth: true,
    body: { minutes: 60 },
    timeoutMs: 15000,
  },
  cancelTrip: {
    call: () => ep.cancelTrip(3),
    method: 'DELETE',
    url: '/trips/3',
    auth: true,
    timeoutMs: 15000,
  },
  tripPosition: {
    call: () => ep.tripPosition(3, 35.95, 52.11),
    method: 'POST',
    url: '/trips/3/position',
    auth: true,
    body: { lat: 35.95, lng: 52.11 },
    timeoutMs: 8000,
  },
  'startLive alone': {
    call: () => ep.startLive(6),
    method: 'POST',
    url: '/me/live',
    auth: true,
    body: { hours: 6 },
    timeoutMs: 15000,
  },
  'startLive joining a group': {
    call: () => ep.startLive(6, { code: 'AB12CD' }),
    method: 'POST',
    url: '/me/live',
    auth: true,
    body: { hours: 6, group: { code: 'AB12CD' } },
    timeoutMs: 15000,
  },
  postLivePosition: {
    call: () => ep.postLivePosition('Lk3-9_z', 35.95, 52.11, 5610, null),
    method: 'POST',
    url: '/me/live/Lk3-9_z/position',
    auth: true,
    body: { lat: 35.95, lng: 52.11, alt: 5610, battery: null },
    timeoutMs: 10000,
  },
  stopLive: {
    call: () => ep.stopLive('Lk3-9_z'),
    method: 'DELETE',
    url: '/me/live/Lk3-9_z',
    auth: true,
    timeoutMs: 15000,
  },
  'getLiveGroup keeps a "/" inside the segment': {
    call: () => ep.getLiveGroup('AB/12 ?'),
    method: 'GET',
    url: '/live/groups/AB%2F12%20%3F',
    auth: true,
    timeoutMs: 15000,
  },
  'getTours without a place': {
    call: () => ep.getTours(),
    method: 'GET',
    url: '/tours',
    auth: false,
    timeoutMs: 15000,
  },
  'getTours for place 0': {
    call: () => ep.getTours(0),
    method: 'GET',
    url: '/tours',
    auth: false,
    timeoutMs: 15000,
  },
  'getTours for a place': {
    call: () => ep.getTours(5),
    method: 'GET',
    url: '/tours?place_id=5',
    auth: false,
    timeoutMs: 15000,
  },
  getTour: { call: () => ep.getTour(9), method: 'GET', url: '/tours/9', auth: false, timeoutMs: 15000 },
  getAgencies: {
    call: () => ep.getAgencies(),
    method: 'GET',
    url: '/agencies',
    auth: false,
    timeoutMs: 15000,
  },
  getAgency: {
    call: () => ep.getAgency(4),
    method: 'GET',
    url: '/agencies/4',
    auth: false,
    timeoutMs: 15000,
  },
  bookTour: {
    call: () => ep.bookTour(9, { passengers: [{ name: 'سارا کوهی' }] }),
    method: 'POST',
    url: '/tours/9/book',
    auth: true,
    body: { passengers: [{ name: 'سارا کوهی' }] },
    timeoutMs: 15000,
  },
  myBookings: {
    call: () => ep.myBookings(),
    method: 'GET',
    url: '/me/bookings',
    auth: true,
    timeoutMs: 15000,
  },
  getPackManifest: {
    call: () => ep.getPackManifest(),
    method: 'GET',
    url: '/tiles/provinces/manifest.json',
    auth: false,
    timeoutMs: 30000,
    document: true,
  },
};

describe('every endpoint call', () => {
  it.each(Object.entries(rows))('%s sends its method, path, authorisation and body', async (_, row) => {
    // The server's "{}" is no record of the calls that read their answer: those refuse it once it is sent.
    await row.call().catch((error: unknown) => {
      if (!(error instanceof Error && error.name === 'UnreadableAnswer')) throw error;
    });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe(row.method);
    expect(request.url).toBe(row.document ? row.url : `/api/v2${row.url}`);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe(row.auth ? 'Bearer tok-1' : undefined);
    for (const [name, value] of Object.entries(row.headers ?? {})) expect(request.headers[name]).toBe(value);
    if (row.body === 'form') {
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.body.toString()).toContain('name="note"\r\n\r\nبرف تا زانو\r\n');
    } else if (row.body !== undefined) {
      expect(request.headers['content-type']).toBe('application/json');
      // The text itself, so that the key order is checked too.
      expect(request.body.toString()).toBe(JSON.stringify(row.body));
    } else {
      expect(request.body.length).toBe(0);
    }
  });

  it.each(Object.entries(rows))('%s gives up at its time-out', async (_, row) => {
    holding = true;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: unknown = 'pending';
      row.call().then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error),
      );
      await reached;
      await vi.advanceTimersByTimeAsync(row.timeoutMs - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      if (row.document) expect(outcome).toMatchObject({ name: 'TimeoutError' });
      else expect(outcome).toBeInstanceOf(client.OfflineError);
    } finally {
      vi.useRealTimers();
      arrived = undefined;
    }
  });

  it('asks for the version document under an address that changes every ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The recording server's "{}" is no version document: only the addresses asked for count here.
      vi.setSystemTime(1714550400000 + 599999);
      await ep.getAppVersion().catch(() => undefined);
      vi.setSystemTime(1714550400000 + 600000);
      await ep.getAppVersion().catch(() => undefined);
    } finally {
      vi.useRealTimers();
    }
    expect(seen.map((r) => r.url)).toEqual([
      `/app/version.json?t=${1714550400000 / 600000}`,
      `/app/version.json?t=${1714550400000 / 600000 + 1}`,
    ]);
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe('values in request paths', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['place id 0', () => ep.getPlace(0), 'Invalid place id'],
    ['negative place id', () => ep.getWeather(-3), 'Invalid place id'],
    ['fractional place id', () => ep.getComments(1.5), 'Invalid place id'],
    ['place id text with a path', () => ep.getPlace('12/../../me'), 'Invalid place id'],
    ['place id in exponent form', () => ep.removeFavourite('1e3'), 'Invalid place id'],
    ['place id with a leading zero', () => ep.getPlace('012'), 'Invalid place id'],
    ['place id NaN', () => ep.getTours(Number.NaN), 'Invalid place id'],
    ['unsafe large trip id', () => ep.checkInTrip(Number.MAX_SAFE_INTEGER + 2), 'Invalid trip id'],
    ['trip id with a query', () => ep.cancelTrip('3?x=1'), 'Invalid trip id'],
    ['tour id text', () => ep.getTour('tour'), 'Invalid tour id'],
    ['tour id to book', () => ep.bookTour(0, {}), 'Invalid tour id'],
    ['agency id', () => ep.getAgency(''), 'Invalid agency id'],
    ['report id text', () => social.confirmReport('1/../x', true), 'Invalid report id'],
    ['question id 0', () => social.answerQuestion(0, 'بله'), 'Invalid question id'],
    ['answer id with a query', () => social.markHelpful('3?x=1'), 'Invalid answer id'],
    ['upper-case track uid', () => ep.setTrackVisibility(UID.toUpperCase(), 'public'), 'Invalid track uid'],
    ['short track uid', () => ep.setTrackVisibility(UID.slice(1), 'public'), 'Invalid track uid'],
    ['empty live token', () => ep.stopLive(''), 'Invalid live-share token'],
    ['dot-dot live token', () => ep.postLivePosition('..', 1, 2, null, null), 'Invalid live-share token'],
    ['dot group code', () => ep.getLiveGroup('.'), 'Invalid live group code'],
  ])('refuses a %s before any request', async (_, call, message) => {
    await expect(call()).rejects.toThrow(new Error(message));
    expect(seen).toHaveLength(0);
  });

  it('keeps the refused value out of the message', async () => {
    const error = await ep.getLiveGroup('..').catch((e: Error) => e);
    expect((error as Error).message).not.toContain('..');
  });

  it.each<[string, (v: string) => string, string, string | null]>([
    ['planned route id', (v) => paths.planId(v), 'p42', 'p42'],
    ['planned route id without its p', (v) => paths.planId(v), '42', null],
    ['planned route id with more', (v) => paths.planId(v), 'p42/x', null],
    ['ascent uid', (v) => paths.ascentUid(v), UID, UID],
    ['ascent uid of 25 digits', (v) => paths.ascentUid(v), `${UID}0`, null],
    ['place id as decimal text', (v) => paths.placeId(v), '9007199254740991', '9007199254740991'],
    ['place id beyond safe integers', (v) => paths.placeId(v), '9007199254740993', null],
    ['opaque segment', (v) => paths.segment(v), 'a/b?c#d%', 'a%2Fb%3Fc%23d%25'],
    ['opaque segment with dots inside', (v) => paths.segment(v), 'a..b', 'a..b'],
    ['opaque segment of encoded dots', (v) => paths.segment(v), '%2e%2E', '%252e%252E'],
  ])('%s', (_, check, value, expected) => {
    if (expected === null) expect(() => check(value)).toThrow(/^Invalid /);
    else expect(check(value)).toBe(expected);
  });
});
