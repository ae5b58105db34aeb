/*
 * Runs the app's own API modules against a local service and compares what they give back with the
 * shape a caller relies on. A large table holds one call or a short sequence per row; the tests
 * after it follow stored account data, route files, catalogue filters and push registration
 * through more steps. The shared `token` variable decides which account is calling: it is renewed
 * before each test and changed inside rows that need a second person. State lasts through one test
 * and is then reseeded, so a row first creates whatever the seed does not hold.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { DEFAULT_CATALOGUE_SIZE } from '../../service/catalogue';
import { CLIMBER_PHONES } from '../../service/socialFixtures';
import { nodeFiles } from '../../src/platform/adapters/files';
import { installFiles } from '../../src/platform/files';

// Every service call the app makes, against the local service: a path it does not serve, or an answer
// the client cannot read as the caller expects, fails here.
type Endpoints = typeof import('../../src/api/endpoints');

let service: Service;
/**
 * The API modules are held in variables and filled in beforeAll, because they are imported only
 * once the service's address is known. The `typeof import` types are erased, so they load nothing.
 */
let ep: Endpoints;
let social: typeof import('../../src/api/social');
let trails: typeof import('../../src/api/trails');
let placeView: typeof import('../../src/places/page/placeView');
/**
 * The account that the next call is made as. Assigning another token here is enough to change the
 * person, since the token provider reads this variable when it is called.
 */
let token: string;
const PHONE = '09121234567';

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  // The service's address is known only after it has started, so these are set first and the API
  // modules imported afterwards. A static import at the top would run before this hook, and a
  // module that reads its address while loading would not get this one.
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  process.env.EXPO_PUBLIC_TORVANE_FORECAST = service.url;
  process.env.EXPO_PUBLIC_TORVANE_ELEVATION = service.url;
  ep = await import('../../src/api/endpoints');
  social = await import('../../src/api/social');
  trails = await import('../../src/api/trails');
  // The app's file layer is backed here by Node and a new temporary directory, so files kept by
  // one run are not met by the next.
  installFiles(nodeFiles(mkdtempSync(join(tmpdir(), 'torvane-contract-'))));
  // Loaded before the token is set: the saved places it reaches bring the sign-in state, which sets its own.
  placeView = await import('../../src/places/page/placeView');
  // A function is handed over and not the token's value. With a fixed value, the fresh token of
  // each test and the account changes inside rows would have no effect.
  (await import('../../src/api/client')).setTokenProvider(async () => token);
});
beforeEach(() => {
  // Issued anew for each test because the state is reseeded in between, one row logs out, and
  // others leave the variable set to another person's token.
  token = service.state.issueToken(PHONE);
});
afterEach(() => service.state.reseed());
afterAll(() => service.close());

const UID = '0123456789abcdef01234567';
/**
 * A segment without points is enough where the file is only stored and given back. The round trip
 * is compared exactly, up to the line break at the end.
 */
const GPX =
  '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="t"><trk><trkseg></trkseg></trk></gpx>\n';
// 3 km due north: enough left to show once the first and last 500 m are hidden.
const LONG_GPX =
  '<gpx version="1.1"><trk><trkseg><trkpt lat="35.8" lon="51.4"/><trkpt lat="35.827" lon="51.4"/></trkseg></trk></gpx>';
/**
 * objectContaining is loose only at its own level. The author inside is compared whole, so an
 * additional author field would fail the rows that use this.
 */
const trail31 = expect.objectContaining({ id: 31, author: { name: expect.any(String), nickname: 'nima_k' } });
/**
 * An official trail still has an author name, but its nickname is null, so it leads to no profile.
 */
const official = { name: expect.any(String), nickname: null };
/**
 * Posted by several tests. One reads it back and compares it whole, so `track_uid` must return as
 * null and `reached_at` as the number 1.
 */
const SUMMIT = {
  uid: 'abcdef0123456789abcdef01',
  place_id: 124,
  track_uid: null,
  reached_at: 1,
  source: 'manual',
};

/**
 * Each call makes its own directory, so two files in one test do not overwrite each other although
 * both are called route.gpx.
 */
function gpxFile(gpx = GPX): string {
  const path = join(mkdtempSync(join(tmpdir(), 'torvane-gpx-')), 'route.gpx');
  writeFileSync(path, gpx);
  return path;
}

/**
 * Hands out a copy in a new directory, so whatever the calling code does with the file leaves the
 * shared fixture as it is.
 */
function photoFile(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'torvane-photo-')), 'photo.jpg');
  writeFileSync(path, readFileSync(join(__dirname, 'fixtures/gps-photo.jpg')));
  return path;
}

/**
 * Builds the upload through the app's own form function, which ties its field names to what the
 * service reads. The distance has a fraction on purpose of the later round trip, where 5400.5 is
 * listed as 5401.
 */
function trackForm(uid: string, gpx = GPX): Promise<FormData> {
  return ep.trackUploadForm(
    { uid, name: 'Tochal', started_at: 1, ended_at: 2, distance: 5400.5, gain: 600 },
    gpxFile(gpx),
  );
}

/**
 * Fills the form by hand, with every field as text. The account later lists the same plan with
 * distance and gain as the numbers 1200 and 90.
 */
async function planForm(): Promise<FormData> {
  const { loadFilePart } = await import('../../src/api/client');
  const form = new FormData();
  for (const [key, value] of [
    ['uid', 'p1718956800000'],
    ['name', 'Darband'],
    ['distance', '1200'],
    ['gain', '90'],
  ]) {
    form.append(key, value);
  }
  // The cast changes only the type that `append` sees; the value goes in just as `loadFilePart`
  // made it.
  form.append('gpx', (await loadFilePart(gpxFile())) as Blob);
  return form;
}

// An answer the caller does not read: the call only has to succeed.
const unread = expect.toSatisfy(() => true);
const route = expect.objectContaining({ id: expect.any(Number), title: expect.any(String) });
/**
 * Pins real values of place 124, the one most rows use: a change to its title, category or
 * position in the seed shows up in the catalogue row.
 */
const place = expect.objectContaining({ id: 124, title: 'قله دماوند', mappable: true, category_id: 23 });

describe('endpoint calls that the app makes', () => {
  // A row holds its name, the call and the expected answer. The calls are wrapped in functions
  // because the table is built while tests are being collected, before beforeAll has filled `ep`,
  // `social` and `service`. The expected answers are built at that early moment too and cannot use
  // `service.url`, so addresses are matched by patterns that leave the port open.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'getFilters()',
      () => ep.getFilters(),
      {
        categories: expect.arrayContaining([expect.objectContaining({ id: 23, label: expect.any(String) })]),
        provinces: expect.arrayContaining([expect.objectContaining({ id: expect.any(Number) })]),
      },
    ],
    [
      'getPlace(124)',
      () => ep.getPlace(124),
      expect.objectContaining({
        title: expect.any(String),
        images: expect.any(Array),
        description: expect.any(Array),
        routes: expect.arrayContaining([route]),
        category: { id: 23, title: expect.any(String) },
      }),
    ],
    [
      'loadPlaceDetail(124)',
      () => placeView.loadPlaceDetail(124),
      expect.objectContaining({
        slug: expect.stringMatching(/^124-/),
        best_months: expect.any(Array),
        duration_min: expect.any(Number),
        route_info: expect.any(Object),
        images: expect.arrayContaining([expect.any(String)]),
      }),
    ],
    [
      'fetchWeather(124)',
      async () => (await import('../../src/lib/weather')).fetchWeather(124),
      expect.objectContaining({
        current: expect.any(Object),
        hourly: expect.any(Array),
        daily: expect.any(Array),
      }),
    ],
    [
      'fridayForecasts(…) of the forecast service',
      async () =>
        (await import('../../src/places/explore/weekend')).fridayForecasts(
          [
            { latitude: 35.9556, longitude: 52.11, altitude: 5610 },
            { latitude: 35.842, longitude: 51.3, altitude: null },
          ],
          '2025-05-09',
        ),
      [expect.objectContaining({ code: expect.any(Number), gust: expect.any(Number) }), expect.any(Object)],
    ],
    [
      'getRoute(…)',
      () => ep.getRoute('35.88000,51.40000;35.89000,51.42000'),
      {
        points: expect.arrayContaining([[expect.any(Number), expect.any(Number), expect.any(Number)]]),
        distance: expect.any(Number),
        ascent: expect.any(Number),
      },
    ],
    [
      'getElevation(…) of the elevation service',
      async () => (await import('../../src/api/elevation')).getElevation([{ lat: 35.88, lng: 51.4 }]),
      { elevation: [expect.any(Number)] },
    ],
    ['requestCode', () => ep.requestCode(PHONE), unread],
    [
      'verifyCode',
      async () => {
        // A code must have been requested before one can be verified. The row then reads it from
        // the service's state, where the phone would have received a message.
        await ep.requestCode(PHONE);
        return ep.verifyCode(PHONE, service.state.lastCode(PHONE) ?? '');
      },
      { token: expect.any(String), user: expect.objectContaining({ cellphone: PHONE }) },
    ],
    ['getMe()', () => ep.getMe(), expect.objectContaining({ id: 1, cellphone: PHONE })],
    ['logout()', () => ep.logout(), unread],
    ['checkInTrip(1)', () => ep.checkInTrip(1), expect.objectContaining({ id: 1, status: 'closed' })],
    [
      'extendTrip(1, 60)',
      () => ep.extendTrip(1, 60),
      expect.objectContaining({ id: 1, status: 'active', expected_return_at: expect.any(String) }),
    ],
    ['tripPosition(1, …)', () => ep.tripPosition(1, 35.9556, 52.11), unread],
    [
      'getTrips()',
      () => ep.getTrips(),
      {
        data: [
          expect.objectContaining({ id: 1, status: 'active', expected_return_at: expect.any(String) }),
          expect.objectContaining({ id: 2, status: 'closed' }),
        ],
      },
    ],
    [
      'startLive(6) and postLivePosition(…)',
      async () => {
        // The share has a token of its own, separate from the account's. The position is posted
        // under that one.
        const share = (await ep.startLive(6)) as { token: string };
        return ep.postLivePosition(share.token, 35.9556, 52.11, 4200, 80);
      },
      { active: true },
    ],
    [
      'startLive(2, create)',
      () => ep.startLive(2, { create: true, name: 'صعود دماوند' }),
      {
        token: expect.any(String),
        url: expect.stringMatching(/^http:\/\/.+\/live\//),
        expires_at: expect.any(Number),
        group: { name: 'صعود دماوند', code: expect.stringMatching(/^[A-Z2-9]{6}$/) },
      },
    ],
    [
      'startLive(12, join) and getLiveGroup(code)',
      async () => {
        // The first account opens the group. Its code is drawn by the service, so it has to be
        // taken from this answer.
        const { group } = (await ep.startLive(12, { create: true, name: 'گروه' })) as {
          group: { code: string };
        };
        // From here on the calls come from a second account, which joins the group instead of
        // opening it. The list is then read as that person: the creator stands first with `me`
        // false, the joiner second with `me` true.
        token = service.state.issueToken('09129876543');
        await ep.startLive(12, { code: group.code });
        return ep.getLiveGroup(group.code);
      },
      {
        name: 'گروه',
        members: [
          expect.objectContaining({ me: false, active: true }),
          expect.objectContaining({ me: true, active: true }),
        ],
      },
    ],
    [
      'createTrip(…)',
      () =>
        ep.createTrip({
          title: 'Tochal',
          place_id: null,
          expected_return_at: '2025-06-01T14:15:00.000Z',
          grace_minutes: 60,
          contacts: [{ name: 'Maryam', phone: '09351234567' }],
          notes: null,
        }),
      expect.objectContaining({ id: 3, title: 'Tochal', status: 'active', notified_at: null }),
    ],
    ['cancelTrip(1)', () => ep.cancelTrip(1), expect.objectContaining({ id: 1, status: 'cancelled' })],
    [
      'stopLive(token), then a post',
      async () => {
        const share = (await ep.startLive(2)) as { token: string };
        await ep.stopLive(share.token);
        // A post to a stopped share is answered and not refused, with `active` false telling the
        // sender that the share is over.
        return ep.postLivePosition(share.token, 35.9556, 52.11, null, null);
      },
      { active: false },
    ],
    [
      'getPackManifest()',
      () => ep.getPackManifest(),
      {
        version: expect.any(String),
        provinces: expect.arrayContaining([
          expect.objectContaining({
            id: 8,
            name: expect.any(String),
            bytes: expect.any(Number),
            bbox: expect.any(Array),
          }),
        ]),
      },
    ],
    ['getAccountTracks()', () => ep.getAccountTracks(), { data: [] }],
    ['uploadAccountTrack(…)', async () => ep.uploadAccountTrack(await trackForm(UID)), unread],
    ['getAccountSummits()', () => ep.getAccountSummits(), { data: [] }],
    ['postAccountSummits(…)', () => ep.postAccountSummits([SUMMIT]), unread],
    ['getAccountPlans()', () => ep.getAccountPlans(), { data: [] }],
    ['uploadAccountPlan(…)', async () => ep.uploadAccountPlan(await planForm()), unread],
    [
      'signLogbook(…)',
      async () => {
        // The logbook entry names a summit by its uid, and the account starts with no summits, so
        // the summit is sent first.
        await ep.postAccountSummits([SUMMIT]);
        return social.signLogbook(SUMMIT.uid, 'Windy at the top');
      },
      expect.objectContaining({ uid: SUMMIT.uid, note: 'Windy at the top' }),
    ],
    [
      'uploadGpxTrack(…)',
      () => trails.uploadGpxTrack(UID, 'Import', GPX, { startedAt: 1, distance: 2500.4, gain: 99.5 }),
      unread,
    ],
    [
      'getCatalogue()',
      () => ep.getCatalogue(),
      {
        status: 200,
        etag: expect.any(String),
        data: expect.objectContaining({
          full: true,
          places: expect.arrayContaining([place]),
          synced_at: expect.any(String),
        }),
      },
    ],
    [
      'getCatalogue(since)',
      () => ep.getCatalogue(service.state.catalogue.syncedAt),
      {
        status: 200,
        etag: undefined,
        data: { full: false, places: [], deleted: [], synced_at: expect.any(String) },
      },
    ],
    [
      'getCatalogue(undefined, etag)',
      () => ep.getCatalogue(undefined, service.state.catalogue.etag()),
      { status: 304, data: undefined, etag: undefined },
    ],
    [
      'getPlaces({page 2, perPage 24})',
      () => ep.getPlaces({ page: 2, perPage: 24 }),
      {
        data: expect.arrayContaining([
          expect.objectContaining({ id: expect.any(Number), title: expect.any(String), image: null }),
        ]),
        meta: {
          page: 2,
          last_page: Math.ceil(DEFAULT_CATALOGUE_SIZE / 24),
          total: DEFAULT_CATALOGUE_SIZE,
        },
      },
    ],
    [
      'getPlaceIds({category 23})',
      () => ep.getPlaceIds({ category: 23 }),
      { ids: expect.arrayContaining([124, 210]) },
    ],
    [
      'setTrackVisibility(…)',
      async () => {
        // The account starts without tracks, so the one whose visibility is changed has to be
        // uploaded before.
        await ep.uploadAccountTrack(await trackForm(UID));
        return ep.setTrackVisibility(UID, 'private');
      },
      unread,
    ],
    [
      'submitRoute(124, …) and myRoutes()',
      async () => {
        const { loadFilePart } = await import('../../src/api/client');
        const path = join(mkdtempSync(join(tmpdir(), 'torvane-route-')), 'route.gpx');
        // The shared GPX text has an empty segment. Two points are put into it, so the submitted
        // route has a line from 35.8 to 35.9 degrees north.
        writeFileSync(
          path,
          GPX.replace(
            '<trkseg></trkseg>',
            '<trkseg><trkpt lat="35.8" lon="51.4"/><trkpt lat="35.9" lon="51.4"/></trkseg>',
          ),
        );
        // The place is not among the fields: it goes to `submitRoute` as its first argument, and
        // the listed route must still carry place 124.
        const form = new FormData();
        for (const [key, value] of [
          ['title', 'North ridge'],
          ['distance', '5400'],
          ['elevation_gain', '600'],
          ['duration', '12000'],
        ])
          form.append(key, value);
        // The route file travels under the name `file`, whereas a plan's file travels under `gpx`.
        form.append('file', (await loadFilePart(path)) as Blob);
        const sent = (await ep.submitRoute(124, form)) as { id: number };
        const { data } = (await ep.myRoutes()) as { data: { id: number }[] };
        // The route is looked up by the id that the submission returned. If the list does not hold
        // it, `find` gives undefined and the expected shape does not match.
        return data.find((route) => route.id === sent.id);
      },
      expect.objectContaining({
        id: expect.any(Number),
        status: 'pending',
        place_id: 124,
        title: 'North ridge',
      }),
    ],
    ['addFavourite(124)', () => ep.addFavourite(124), unread],
    [
      'removeFavourite(124)',
      async () => {
        // The place is saved first, so that the removal acts on a favourite that exists.
        await ep.addFavourite(124);
        return ep.removeFavourite(124);
      },
      unread,
    ],
    [
      'getFavourites(1)',
      async () => {
        // This is the only favourite the account has, which is why the expected list holds one
        // item and the total is 1.
        await ep.addFavourite(210);
        return ep.getFavourites(1);
      },
      {
        data: [
          {
            id: 210,
            title: expect.any(String),
            sub_title: null,
            image: null,
            category: { id: 23, title: 'کوه' },
            state: null,
          },
        ],
        meta: { page: 1, last_page: 1, total: 1 },
      },
    ],
    [
      'getTours(124)',
      () => ep.getTours(124),
      {
        data: [
          {
            id: 1,
            title: expect.any(String),
            image: null,
            agency: { title: expect.any(String) },
            next: { start: expect.any(String), price: expect.any(Number) },
          },
        ],
      },
    ],
    [
      'getTours()',
      () => ep.getTours(),
      { data: expect.arrayContaining([expect.objectContaining({ id: 3 })]) },
    ],
    [
      'getTour(1)',
      () => ep.getTour(1),
      expect.objectContaining({
        id: 1,
        url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/tours\/1$/),
        agency: { id: 1, title: expect.any(String), phone: expect.any(String) },
        schedules: expect.arrayContaining([
          {
            id: 11,
            start: expect.any(String),
            end: expect.any(String),
            remaining: 3,
            price: 12500000,
            main_price: 14000000,
          },
        ]),
        places: [{ id: 124, title: 'قله دماوند' }],
        description: expect.arrayContaining([{ type: 'heading', text: expect.any(String) }]),
      }),
    ],
    [
      'bookTour(1, …) and myBookings()',
      async () => {
        const { pay_url } = (await ep.bookTour(1, {
          schedule_id: 12,
          count: 1,
          passengers: [{ name: 'سارا رحیمی' }],
        })) as { pay_url: string };
        // Checked inside the row because the row's result is the list of bookings and not this
        // answer. The last part of the payment address must have at least 22 characters, each a
        // letter, digit, underscore or hyphen.
        expect(pay_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\/\d+\/[\w-]{22,}$/);
        // Nothing is paid here: the address is never opened, so the booking must be listed as
        // pending.
        return ep.myBookings();
      },
      [
        {
          order_id: expect.any(Number),
          tour: { id: 1, title: expect.any(String) },
          schedule: { start: expect.any(String) },
          count: 1,
          amount: 12500000,
          status: 'pending',
          created_at: expect.any(String),
        },
      ],
    ],
    [
      'getAgencies()',
      () => ep.getAgencies(),
      {
        data: expect.arrayContaining([
          { id: 1, title: expect.any(String), logo: expect.any(String), upcoming_tours: 2 },
        ]),
      },
    ],
    [
      'postCondition(124, …) with a photo, then getConditions(124)',
      async () => {
        const { conditionForm } = await import('../../src/places/contributions/conditionReports');
        const { tehranDate } = await import('../../src/lib/tehranTime');
        // The date is today's in Tehran and not in UTC, as the service judges days by Tehran time.
        // The note has spaces around it and must be listed trimmed. The photo goes in as a file
        // path and comes back as an address on the service.
        await ep.postCondition(
          124,
          conditionForm({
            condition: 'ice',
            observedOn: tehranDate(Date.now()),
            note: ' یخ ',
            photo: photoFile(),
          }),
        );
        return ep.getConditions(124);
      },
      {
        data: expect.arrayContaining([
          {
            id: expect.any(Number),
            condition: 'ice',
            observed_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
            author: 'sara_r',
            note: 'یخ',
            photo: expect.stringMatching(/^\/api\/v2\/condition-photos\/\d+$/),
          },
        ]),
      },
    ],
    [
      'getAgency(1)',
      () => ep.getAgency(1),
      expect.objectContaining({
        id: 1,
        address: expect.any(String),
        phone: expect.any(String),
        url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/agencies\/1$/),
        tours: expect.arrayContaining([expect.objectContaining({ id: 3, next: null })]),
        description: expect.any(Array),
      }),
    ],
    [
      'getStillTrue(124)',
      () => social.getStillTrue(124),
      { report: expect.objectContaining({ id: expect.any(Number), condition: expect.any(String) }) },
    ],
    ['confirmReport(1, false)', () => social.confirmReport(1, false), unread],
    [
      'getPlaceCommunity(124)',
      () => social.getPlaceCommunity(124),
      {
        legend: { name: expect.any(String), count: expect.any(Number) },
        helpers: expect.arrayContaining([{ name: expect.any(String) }]),
        logbook: {
          count: expect.any(Number),
          entries: expect.arrayContaining([
            expect.objectContaining({ name: expect.any(String), at: expect.any(String) }),
          ]),
        },
      },
    ],
    [
      'getComments(124, 2)',
      () => ep.getComments(124, 2),
      {
        data: expect.arrayContaining([
          expect.objectContaining({ id: expect.any(Number), comment: expect.any(String), replies: [] }),
        ]),
        meta: { page: 2, last_page: 2, total: 12 },
        rating: { average: expect.any(Number), count: expect.any(Number) },
      },
    ],
    ['postComment(124, …, null)', () => ep.postComment(124, 'مسیر عالی بود', null), unread],
    [
      'getQuestions(124)',
      () => social.getQuestions(124),
      [
        expect.objectContaining({
          id: 1,
          body: expect.any(String),
          answers: [expect.objectContaining({ id: 1, helpful: 0, mine: false })],
        }),
      ],
    ],
    ['askQuestion(124, …)', () => social.askQuestion(124, 'جای پارک دارد؟'), unread],
    ['answerQuestion(1, …)', () => social.answerQuestion(1, 'بله دارد'), unread],
    ['markHelpful(1)', () => social.markHelpful(1), { helpful: 1 }],
    [
      'getMyPoints()',
      () => ep.getMyPoints(),
      {
        total: 150,
        level: { title: expect.any(String), from: 100, next_at: 300 },
        privileges: expect.arrayContaining([expect.objectContaining({ from: 300, unlocked: false })]),
        recent: expect.arrayContaining([
          { points: 20, reason: 'condition', about: expect.any(String), created_at: expect.any(String) },
        ]),
      },
    ],
    ['getImpact()', () => social.getImpact(), { reports: 3, routes: 1, helpful: 2, places: 2, views: 140 }],
    [
      'getLeaderboard(country, peaks, all)',
      () => social.getLeaderboard('country', 'peaks', 'all'),
      {
        me: { rank: expect.any(Number), value: 3 },
        rows: expect.arrayContaining([
          { rank: 1, name: expect.any(String), nickname: 'maryam.alborz', value: 4, me: false },
          expect.objectContaining({ nickname: 'sara_r', value: 3, me: true }),
        ]),
      },
    ],
    [
      'getChallenges() and getBadges()',
      async () => [await social.getChallenges(), await social.getBadges()],
      [
        expect.arrayContaining([
          expect.objectContaining({ id: 3, paused: true, progress: 0, goal: 1, done: false }),
        ]),
        [{ badge: 'first_summit', title: expect.any(String) }],
      ],
    ],
    [
      'getClubs(), createClub(…) and joinClub(…)',
      async () => {
        // The name is sent with spaces on both sides and a null state; the club list gives the
        // trimmed name and an empty string as the state.
        const created = await social.createClub('  یال‌نوردان  ', null);
        const joined = await social.joinClub(1);
        // Null means leaving. The account joins club 1 and then belongs to none, so the new club
        // is listed below with 0 members, although this account created it.
        const left = await social.joinClub(null);
        return [created, joined, left, (await social.getClubs()).find((c) => c.id === created?.id)];
      },
      [
        { id: expect.any(Number) },
        { club_id: 1 },
        { club_id: null },
        expect.objectContaining({ name: 'یال‌نوردان', state: '', members: 0, score: 0 }),
      ],
    ],
    [
      'getTopHelpers()',
      () => social.getTopHelpers(),
      {
        rows: expect.arrayContaining([
          { rank: 1, name: expect.any(String), level: { title: expect.any(String) }, points: 60 },
        ]),
      },
    ],
    [
      'getAppVersion()',
      () => ep.getAppVersion(),
      expect.objectContaining({
        latest: expect.any(Number),
        latest_name: expect.any(String),
        apk: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/app\/torvane-\d+\.apk$/),
        changelog: [],
      }),
    ],
    ['reportProblem(124, …)', () => ep.reportProblem(124, 'wrong_info', 'ارتفاع اشتباه است'), unread],
    [
      'suggestPlace(…) with a photo',
      async () => {
        const { suggestionForm } = await import('../../src/places/contributions/suggestion');
        // Going through the app's own form builder checks that its field names and number formats
        // are the ones the service accepts; an empty description must not be refused.
        return social.suggestPlace(
          suggestionForm({
            name: 'چشمه گلابدره',
            categoryId: 23,
            lat: 35.8123,
            lng: 51.4567,
            description: '',
            photo: photoFile(),
          }),
        );
      },
      unread,
    ],
    [
      'getTrash() and getTrash(box)',
      async () => [await social.getTrash(), await social.getTrash([51.9, 35.7, 52.3, 36.2])],
      [
        {
          stats: { cleanups: expect.any(Number), bags: expect.any(Number), spots: expect.any(Number) },
          spots: expect.arrayContaining([
            { id: 4, latitude: 35.9553, longitude: 52.11, at: expect.any(Number) },
          ]),
        },
        expect.objectContaining({ spots: [expect.objectContaining({ id: 4 })] }),
      ],
    ],
    [
      'postTrash(a cleanup with both photos)',
      async () => {
        const { trashForm } = await import('../../src/community/trashReport');
        // `as const` keeps `kind` as the literal 'cleanup', where a plain object would widen it to
        // string. The two photos are separate copies, one for before and one for after.
        const draft = { kind: 'cleanup', photo: photoFile(), after: photoFile(), bags: 5, note: '' } as const;
        return social.postTrash(trashForm(draft, 35.7, 51.4));
      },
      { points: 15 },
    ],
    [
      'findTorvane() and findTorvane(text)',
      async () => [await social.findTorvane(), await social.findTorvane('نیما')],
      [
        expect.arrayContaining([expect.objectContaining({ nickname: 'nima_k', followed: false })]),
        [expect.objectContaining({ nickname: 'nima_k', name: expect.any(String) })],
      ],
    ],
    [
      'getClimber(…)',
      () => social.getClimber('maryam.alborz'),
      expect.objectContaining({
        nickname: 'maryam.alborz',
        posts: 2,
        recent: [expect.objectContaining({ summit: { place_id: 124, title: expect.any(String) } })],
      }),
    ],
    [
      'follow(…, true) and getPeople(…, followers)',
      async () => {
        // The follower has to be made first. The list is that of nima_k, so the person in it is
        // the caller, sara_r.
        await social.follow('nima_k', true);
        return social.getPeople('nima_k', 'followers');
      },
      { data: [expect.objectContaining({ nickname: 'sara_r' })], meta: { page: 1, last_page: 1, total: 1 } },
    ],
    ['follow(…, false)', () => social.follow('nima_k', false), { following: false, followers: 0 }],
    [
      'getSocialFeed(all) and the page before its second item',
      async () => {
        const first = await social.getSocialFeed('all');
        // The cursor's "+03:30" reaches the service as it was given.
        expect(first[1].at).toMatch(/\+03:30$/);
        // Passing the time of the second item must give what follows it in the list, without that
        // item. The first page has seven items: with two cut off, five remain, and the second
        // answer must equal those five in content and order. Had the cursor included its own item,
        // there would be six.
        return [first.slice(2), await social.getSocialFeed('all', first[1].at)];
      },
      expect.toSatisfy(
        ([rest, next]: unknown[][]) => rest.length === 5 && JSON.stringify(rest) === JSON.stringify(next),
      ),
    ],
    [
      'getPost(101)',
      () => social.getPost(101),
      expect.objectContaining({
        id: 101,
        place: { id: 124, title: 'قله دماوند' },
        media: [expect.objectContaining({ type: 'image' }), expect.objectContaining({ type: 'image' })],
      }),
    ],
    [
      'getUserPosts(…)',
      () => social.getUserPosts('nima_k'),
      {
        data: [
          expect.objectContaining({
            media: [expect.objectContaining({ type: 'video', poster: expect.any(String) })],
          }),
        ],
        meta: { page: 1, last_page: 1, total: 1 },
      },
    ],
    ['likePost(101, true)', () => social.likePost(101, true), { likes: 2 }],
    [
      'updatePost(104, …)',
      () => social.updatePost(104, { body: 'برنامه جمعه', place_id: 124 }),
      expect.objectContaining({ id: 104, body: 'برنامه جمعه', edited: true, mine: true }),
    ],
    [
      'commentPost(…) with and without a parent, getPostComments(…) and deletePostComment(…)',
      async () => {
        const root = await social.commentPost(102, 'باد گردنه چقدر بود؟');
        // The answer carries the root comment's id as its parent, and the service fills in
        // `reply_to` itself.
        const answer = await social.commentPost(102, 'حدود هفتاد', root?.id);
        // Listed before the deletion, as the row checks both states: first the root and its
        // answer, then an empty list.
        const listed = await social.getPostComments(102);
        // Only the root is deleted, yet the list must be empty afterwards, so its answer goes with
        // it.
        await social.deletePostComment(root?.id as number);
        return [answer, listed, (await social.getPostComments(102, 1)).data];
      },
      [
        expect.objectContaining({ body: 'حدود هفتاد', reply_to: expect.any(String), mine: true }),
        {
          data: [
            expect.objectContaining({ parent_id: null, can_delete: true }),
            expect.objectContaining({ parent_id: expect.any(Number), author: expect.any(Object) }),
          ],
          meta: { page: 1, last_page: 1, total: 2 },
        },
        [],
      ],
    ],
    [
      'getPostLikes(101)',
      () => social.getPostLikes(101),
      { data: [expect.objectContaining({ nickname: 'nima_k' })], meta: { page: 1, last_page: 1, total: 1 } },
    ],
    ['deletePost(104)', () => social.deletePost(104), undefined],
    ['reportContent(post, 101, …)', () => social.reportContent('post', 101, 'هرزنامه'), undefined],
    ['getUnread()', () => social.getUnread(), { notifications: 0, messages: 0 }],
    [
      'startConversation(…), sendMessage, getConversations, getMessages and readConversation',
      async () => {
        const first = await social.startConversation('nima_k', 'سلام');
        // The messages that follow are addressed by the conversation's id, which is a different
        // field from the first message's own `id`. The fallback 0 is there for the type, as the
        // answer may be undefined.
        const id = first?.conversation_id ?? 0;
        const second = await social.sendMessage(id, 'هستی؟');
        // Reading the conversation does not accept it: it is still expected to be pending
        // afterwards.
        await social.readConversation(id);
        // The second `getMessages` passes the id of the first message and must return a single
        // one, so the list starts after the given message and leaves it out.
        return [
          await social.getConversations(),
          (await social.getMessages(id)).data.map((m) => m.body),
          (await social.getMessages(id, first?.id)).data.map((m) => m.id),
          second?.mine,
        ];
      },
      [
        [expect.objectContaining({ pending: true, other: expect.objectContaining({ nickname: 'nima_k' }) })],
        ['سلام', 'هستی؟'],
        [expect.any(Number)],
        true,
      ],
    ],
    [
      'getMyProfile() and saveMyProfile(two fields)',
      async () => [
        await social.getMyProfile(),
        await social.saveMyProfile({ public: false, state_id: null }),
      ],
      [
        expect.objectContaining({ nickname: 'sara_r', public: true, club: null }),
        expect.objectContaining({ nickname: 'sara_r', public: false, state_id: null }),
      ],
    ],
    [
      'uploadAvatar(…) and removeAvatar()',
      async () => {
        const uploaded = await social.uploadAvatar(photoFile());
        await social.removeAvatar();
        // `uploaded` still holds the answer given before the removal, so the row sees both the
        // address of the picture and the null that follows it.
        return [uploaded, (await social.getMyProfile()).avatar];
      },
      [{ avatar: expect.stringMatching(/\/avatars\/\d+$/) }, null],
    ],
    [
      'block(…, true), getBlocks() and block(…, false)',
      async () => {
        await social.block('nima_k', true);
        // Kept before the block is lifted. The second list, read at the end, must be empty.
        const listed = await social.getBlocks();
        await social.block('nima_k', false);
        return [listed, await social.getBlocks()];
      },
      [[{ nickname: 'nima_k', name: expect.any(String) }], []],
    ],
    [
      'listTrails({sort new, page 1})',
      () => trails.listTrails({ sort: 'new', page: 1 }),
      {
        data: expect.arrayContaining([
          trail31,
          expect.objectContaining({ official: true, author: official }),
        ]),
        meta: { page: 1, last_page: 1, total: 4 },
      },
    ],
    [
      'listTrails({near, user})',
      () => trails.listTrails({ sort: 'near', near: [35.83, 51.42], user: 'nima_k' }),
      { data: [trail31], meta: expect.objectContaining({ total: 1 }) },
    ],
    [
      'getTrail(31)',
      () => trails.getTrail(31),
      expect.objectContaining({
        id: 31,
        is_owner: false,
        photos: [{ url: expect.stringMatching(/^\/storage\//) }],
        points: expect.arrayContaining([[expect.any(Number), expect.any(Number), expect.any(Number)]]),
      }),
    ],
    [
      'trailGpx(31), sent without the token',
      async () => {
        const gpx = await trails.trailGpx(31);
        // The service records the requests it received, under paths without the /api/v2 prefix.
        const sent = service.state.requests.find((r) => r.path === '/trails/31/gpx');
        // A header that was not sent reads as undefined and is turned into null here, the value
        // the row expects. The account is signed in during this call, so the token has been left
        // out deliberately.
        return { gpx, authorization: sent?.headers.authorization ?? null };
      },
      {
        gpx: expect.stringMatching(/<trkseg>\s*<trkpt lat="35\.\d+" lon="51\.\d+"><ele>/),
        authorization: null,
      },
    ],
    ['reactTrail(31, 1)', () => trails.reactTrail(31, 1), { likes: 3, dislikes: 0, mine: 1 }],
    [
      'postTrailComment(…) and trailComments(31)',
      async () => {
        await trails.postTrailComment(31, 'آب شیرپلا هنوز هست؟');
        // Trail 31 starts with one comment by someone else. The new one is listed after it, and
        // only that one is marked as the caller's.
        return trails.trailComments(31);
      },
      {
        data: [
          expect.objectContaining({ author: { name: expect.any(String) }, mine: false }),
          expect.objectContaining({ body: 'آب شیرپلا هنوز هست؟', mine: true }),
        ],
        meta: { page: 1, last_page: 1, total: 2 },
      },
    ],
    [
      'deleteTrailComment(…)',
      async () => {
        await trails.postTrailComment(31, 'اشتباه نوشتم');
        const { data } = await trails.trailComments(31);
        // Index 1 is the comment just posted, behind the seeded one. After its deletion one
        // comment must remain.
        await trails.deleteTrailComment(data[1].id);
        return (await trails.trailComments(31)).data.length;
      },
      1,
    ],
    ['reportContent(trail, 31, …)', () => social.reportContent('trail', 31, 'مسیر ساختگی'), undefined],
    [
      'reportContent(trail_comment, 1, …)',
      () => social.reportContent('trail_comment', 1, 'هرزنامه'),
      undefined,
    ],
    [
      'publishTrack(…)',
      async () => {
        // The trail is made from a track already in the account, named by its uid. The longer file
        // matters: 0.027 degrees of latitude are about 3 km, so with 500 m hidden at both ends
        // some 2 km are left to show.
        await ep.uploadAccountTrack(await trackForm(UID, LONG_GPX));
        const fields = { name: 'Darband', activity: 'hiking', description: null, difficulty: 'easy' };
        const first = await trails.publishTrack(UID, fields);
        // Published again (the phone forgets on sign-out), it is the same trail.
        return [first, await trails.publishTrack(UID, fields)];
      },
      expect.toSatisfy(([first, again]: { id: number }[]) => first.id > 0 && again.id === first.id),
    ],
    [
      'getNotifications()',
      async () => {
        await social.follow('nima_k', true);
        // The follow was made as sara_r and notifies nima_k, so the token must change between the
        // two steps. Read with the first token, the list would be that of the person who followed.
        token = service.state.issueToken(CLIMBER_PHONES.nima);
        return trails.getNotifications();
      },
      {
        unread: 1,
        data: [
          expect.objectContaining({
            type: 'follow',
            read: false,
            actor: { name: expect.any(String), nickname: 'sara_r' },
          }),
        ],
      },
    ],
    [
      'markNotificationsRead()',
      async () => {
        await social.follow('nima_k', true);
        token = service.state.issueToken(CLIMBER_PHONES.nima);
        // Done as nima_k, who received the notification. Marking it read brings the unread count
        // to 0 but keeps the entry, now with `read` true.
        await trails.markNotificationsRead();
        return [await social.getUnread(), (await trails.getNotifications()).data.map((n) => n.read)];
      },
      [{ notifications: 0, messages: 0 }, [true]],
    ],
    [
      'createPost(text only)',
      async () => (await import('../../src/community/createPost')).createPost('سلام', [], {}),
      expect.objectContaining({ body: 'سلام', media: [], mine: true }),
    ],
  ])('%s', async (_call, call, shape) => {
    // A rejected call fails the row as well as a wrong shape does. toEqual treats a key holding
    // undefined like an absent one, so `etag: undefined` also matches an answer without that key.
    expect(await call()).toEqual(shape);
  });

  it('keeps what the account is sent and gives it back', async () => {
    await ep.uploadAccountTrack(await trackForm(UID));
    const photo = new FormData();
    // The time the photo was taken, sent as text. It comes back twice: as the last part of the
    // photo's address and as the number `t`.
    photo.append('t', '1718950000000');
    // Two bytes are enough, since this test looks at the photo's address and time and does not
    // fetch the picture.
    photo.append('photo', new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }), 'w.jpg');
    await ep.uploadTrackPhoto(UID, photo);
    const listed = (await ep.getAccountTracks()) as { data: Record<string, unknown>[] };
    // The plain toEqual on the list means exactly one track. Its distance was sent as 5400.5 and
    // is listed as the whole number 5401, and a height that the upload did not give is null.
    expect(listed.data).toEqual([
      expect.objectContaining({
        uid: UID,
        name: 'Tochal',
        distance: 5401,
        min_alt: null,
        photos: [{ url: `/api/v2/me/tracks/${UID}/photos/1718950000000`, t: 1718950000000 }],
      }),
    ]);
    // Compared as text and not as parsed XML, so the file must survive unchanged, including its
    // whitespace.
    expect(await ep.getAccountTrackGpx(UID)).toBe(GPX);
    await ep.postAccountSummits([SUMMIT]);
    expect(await ep.getAccountSummits()).toEqual({ data: [SUMMIT] });
    await ep.uploadAccountPlan(await planForm());
    expect(await ep.getAccountPlans()).toEqual({
      data: [{ uid: 'p1718956800000', name: 'Darband', distance: 1200, gain: 90 }],
    });
    expect(await ep.getAccountPlanGpx('p1718956800000')).toBe(GPX);
    await ep.deleteAccountTrack(UID);
    // With the track gone, the list must be as empty as it was for the new account.
    expect(await ep.getAccountTracks()).toEqual({ data: [] });
  });

  it("serves the GPX file that each of a place's routes names", async () => {
    const { absoluteUrl } = await import('../../src/lib/config');
    // Goes through every place the service knows, so a route added to the seed is covered without
    // a change here.
    for (const id of service.state.places.keys()) {
      const place = (await ep.getPlace(id)) as { routes: { gps_file: string | null }[] };
      // A route may have no file. Such routes are passed over, since there is nothing to fetch for
      // them.
      for (const { gps_file } of place.routes.filter((r) => r.gps_file)) {
        // The stored value can be a path, which `absoluteUrl` puts on the service's origin. The
        // fallback only satisfies the type: undefined comes back for empty input, and the filter
        // has already dropped that.
        const answer = await fetch(absoluteUrl(gps_file) ?? '');
        // The file's name is put in both arrays so that a failure shows which file was not served.
        expect([gps_file, answer.status]).toEqual([gps_file, 200]);
        expect(await answer.text()).toContain('<gpx');
      }
    }
  });

  it('lists the places of the catalogue that match search and filters, the same set by ids', async () => {
    const rows = [...service.state.catalogue.rows.values()];
    // Typed with the Arabic kaf and yeh of some keyboards.
    const search = 'كوه';
    // 100 per page is meant to bring the whole result in one answer, as the ids are compared with
    // the full set of matches.
    const page = await ep.getPlaces({
      search,
      perPage: 100,
      level: 'advanced',
      altMin: 3000,
    });
    // Works out the expected set from the raw rows, without the service's own filter. The title is
    // tested with the Persian spelling while the request used the Arabic letters, so the two agree
    // only if the service treats them as the same. The level may be stored in either language, and
    // an unknown altitude counts as 0, which the 3000 limit excludes.
    const wanted = rows
      .filter(
        (row) =>
          row.title.includes('کوه') &&
          ['advanced', 'پیشرفته'].includes(row.ability_level ?? '') &&
          (row.altitude ?? 0) >= 3000,
      )
      .map((row) => row.id);
    // Without this, a search that found nothing would match an empty expected list and the test
    // would prove nothing.
    expect(wanted.length).toBeGreaterThan(0);
    // Without a comparator, sort orders numbers as text, so 1000 comes before 9. That does no harm
    // here, because both sides are sorted the same way and only membership matters.
    expect(page.data.map((p) => p.id).sort()).toEqual([...wanted].sort());
    expect(page.meta.total).toBe(wanted.length);
    // The ids call takes the same filters but no page, and has to select the same places as the
    // list.
    const { ids } = await ep.getPlaceIds({ search, level: 'advanced', altMin: 3000 });
    expect(ids.sort()).toEqual([...wanted].sort());
    const highest = await ep.getPlaces({ sort: 'altitude_desc', perPage: 2 });
    // The numeric comparator is needed here: as text, 900 would rank above 5610. Places without an
    // altitude become -1 and fall to the end.
    const top = rows.map((row) => row.altitude ?? -1).sort((a, b) => b - a);
    // Altitudes are compared and not ids, because two places of equal height could come in either
    // order.
    expect(highest.data.map((p) => service.state.catalogue.rows.get(p.id)?.altitude)).toEqual(
      top.slice(0, 2),
    );
  });

  it("registers the device's push token with the account", async () => {
    const push = await import('../../src/lib/push');
    // Stands in for the device's push service with a fixed token. It must be set before
    // `registerPush`, which gets the token to register from it.
    push.setPushProvider({ name: 'fcm', token: async () => 'device-1' });
    await push.registerPush();
    // The stored entry ties the token to the phone number of the signed-in account. The test hands
    // over only the provider's name and token; the platform is added on the way.
    expect(service.state.devices).toEqual([
      { cellphone: PHONE, provider: 'fcm', token: 'device-1', platform: 'android' },
    ]);
  });
});
