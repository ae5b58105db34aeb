/*
 * Runs the app's own reading code against a local service whose answers can be replaced path by
 * path, and checks what the app then holds in its stores. The service and the app modules are set
 * up once, while the text store, database, files, seeded service state and sign-in are renewed
 * before each test. Two tables drive the tests: the first sends damaged bodies through the network
 * calls and then reads the kept copies back, the second writes damage straight into the key-value
 * store. Both finish by restoring the good sample and comparing with the result recorded at the
 * start. The tables are built before the setup hooks run, so their entries reach the service and
 * the modules through functions called later.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startService, type Service } from '../../service';
import { publicUser } from '../../service/state';
import { nodeFiles } from '../../src/platform/adapters/files';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installFiles } from '../../src/platform/files';
import { installSecureStore } from '../../src/platform/secureStore';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { damagedVariants } from '../fakes/damage';
import { trackRequests } from '../fakes/requests';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';

// Every answer the app reads and every copy it keeps, fed a table of damaged variants of a good sample:
// the app reads what parses, refuses the rest as no answer, and what it keeps reads back safely.

let service: Service;
/**
 * Assigned in beforeAll. Code that runs while tests are being collected, such as the bodies of the
 * tables below, must not touch it outside a function.
 */
let m: Awaited<ReturnType<typeof load>>;
const PHONE = '09121234567';
/**
 * The id shared by the place paths, the app calls and the store keys. The service answers for it
 * after reseeding, since served() expects success.
 */
const PLACE = 124;
const UID = '0123456789abcdef01234567';
/**
 * Months count from zero in Date.UTC, so 4 is May: 2025-05-01 05:00 UTC, or 1746075600000 in
 * milliseconds.
 */
const T0 = Date.UTC(2025, 4, 1, 5, 0, 0);

/**
 * Imports dynamically because static imports are evaluated before any hook runs. Loaded this way,
 * a module that reads its environment or the secure store on evaluation finds what beforeAll has
 * put there. A new app module belongs here rather than among the imports at the top.
 */
async function load() {
  return {
    ep: await import('../../src/api/endpoints'),
    live: await import('../../src/api/live'),
    social: await import('../../src/api/social'),
    trails: await import('../../src/api/trails'),
    schema: await import('../../src/lib/schema'),
    kv: (await import('../../src/lib/kv')).kv,
    session: await import('../../src/lib/session'),
    filters: await import('../../src/lib/useFilters'),
    catalogue: await import('../../src/lib/catalogue'),
    telemetry: await import('../../src/lib/telemetry'),
    db: await import('../../src/db/db'),
    places: await import('../../src/db/places'),
    tracks: await import('../../src/db/tracks'),
    ascents: await import('../../src/db/ascents'),
    favDb: await import('../../src/db/favourites'),
    weather: await import('../../src/lib/weather'),
    conditions: await import('../../src/places/contributions/conditionReports'),
    comments: await import('../../src/places/contributions/placeComments'),
    community: await import('../../src/places/contributions/communitySummary'),
    placeView: await import('../../src/places/page/placeView'),
    placeFacts: await import('../../src/places/page/placeFacts'),
    favourites: await import('../../src/places/saved/favourites'),
    recent: await import('../../src/places/explore/recent'),
    weekend: await import('../../src/places/explore/weekend'),
    tours: await import('../../src/tours/types'),
    toursQuery: await import('../../src/tours/toursQuery'),
    trips: await import('../../src/safety/trips'),
    contacts: await import('../../src/safety/contacts'),
    medical: await import('../../src/safety/medical'),
    packing: await import('../../src/safety/packing'),
    share: await import('../../src/live/share'),
    packs: await import('../../src/maps/packs'),
    offlineMaps: await import('../../src/maps/offlineMaps'),
    planner: await import('../../src/maps/planner'),
    catalogueSync: await import('../../src/sync/catalogue'),
    account: await import('../../src/sync/account'),
    plans: await import('../../src/recording/guide/plans'),
    updateCheck: await import('../../src/guidance/updateCheck'),
  };
}

let token: string;

beforeAll(async () => {
  // Comes first because the address is known only once the service has started, and the three
  // variables below need it.
  service = await startService({ quiet: true });
  // Site, forecast and elevation all point at the one local service, so a single control.answer
  // call can replace a body for any of them. These must be set before load().
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  process.env.EXPO_PUBLIC_TORVANE_FORECAST = service.url;
  process.env.EXPO_PUBLIC_TORVANE_ELEVATION = service.url;
  installSecureStore(fakeSecureStore());
  m = await load();
});
// Returns the result of close, so the runner waits for it if it is a promise.
afterAll(() => service.close());

// Runs once per table row, not once per damaged variant. All variants of a row therefore share the
// same stores, and whatever one leaves behind is there when the next is read.
beforeEach(async () => {
  // A new directory for each test keeps database files and other files from one row out of the
  // next.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-damaged-'));
  installTextStore(memoryTextStore());
  installSqliteDriver(nodeSqliteDriver(root));
  installFiles(nodeFiles(root));
  // The modules stay loaded between tests, so the database module has to be reset after the new
  // driver is installed.
  m.db.resetDbForTests();
  service.control.reset();
  service.state.reseed();
  // Issued after reseeding, and the user below is looked up in the same state, so token and user
  // both belong to the data the service now answers from.
  token = service.state.issueToken(PHONE);
  await m.session.useSession.getState().signIn(token, publicUser(service.state.users.get(PHONE)!) as never);
  // Warnings have no part in the verdict, which rests on thrown errors and compared values.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** A good answer as the local service gives it to the signed-in user. */
async function served(pathname: string): Promise<unknown> {
  // Tile files live at the site root, everything else under the API prefix:
  // "/tiles/provinces/manifest.json" is appended as it is, while "/trash" becomes "/api/v2/trash".
  const url = pathname.startsWith('/tiles') ? service.url + pathname : `${service.url}/api/v2${pathname}`;
  const answer = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  // fetch does not reject on an error status. Without this check an error body could become the
  // good sample, and the damage would be done to the wrong shape.
  expect(answer.ok).toBe(true);
  return answer.json();
}

/** A failure that is no refusal of the answer but a read of a shape it does not have. */
const crashed = (error: unknown) =>
  error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError;

/**
 * An entry with a key also needs kept, since kept is what reads the directly damaged copy. Entries
 * without kept are checked for their read alone.
 */
type Family = {
  /** Where the local service answers it: an API path without "/api/v2", or a site path. */
  path: string;
  /** The good answer. */
  sample: () => Promise<unknown> | unknown;
  /** The app's call that reads the answer and keeps what it keeps. */
  read: () => Promise<unknown>;
  /** What the app keeps, read and used the way its screens use it. */
  kept?: () => unknown;
  /** The key of the kept copy, so that damaged copies can be written there directly. */
  key?: string;
};

/**
 * Rows differ just in id and title, so ROW(1) and ROW(2) are two distinct places with otherwise
 * equal fields.
 */
const ROW = (id: number) => ({
  id,
  title: `قله ${id}`,
  sub_title: null,
  description: [{ type: 'p', text: 'متن' }],
  latitude: 35.9,
  longitude: 52.1,
  altitude: 4000,
  ability_level: 'advanced',
  mappable: true,
  category_id: 23,
  state_id: 27,
  updated_at: '2025-01-01T00:00:00Z',
});

/**
 * The entry names become test titles. Paths carry no query string, even where the app's call sends
 * one, and samples and reads are functions because service, token and modules are not set yet when
 * this object is built.
 */
const families: Record<string, Family> = {
  catalogue: {
    path: '/sync/catalogue',
    sample: () => ({ full: true, places: [ROW(1), ROW(2)], deleted: [], synced_at: '2025-01-02T00:00:00Z' }),
    // The real API call is handed in as the fetcher, so the damaged body takes the network route
    // before reaching the database.
    read: async () => m.catalogueSync.syncCatalogue(await m.db.getDb(), m.ep.getCatalogue),
    kept: async () => {
      const db = await m.db.getDb();
      return [await m.places.countPlaces(db), await m.places.getPlaces(db, [1, 2])];
    },
  },
  'account tracks': {
    path: '/me/tracks',
    sample: () => ({
      data: [{ uid: UID, name: 'توچال', started_at: T0, distance: 1200, photos: [{ url: '/p.jpg', t: T0 }] }],
      meta: { page: 1, last_page: 1, total: 1 },
    }),
    // One account sync serves three entries: tracks, summits and plans. Each entry replaces the
    // answer of its own path alone, so the damage arrives in the middle of an otherwise ordinary
    // sync.
    read: () => m.account.syncAccount(),
    kept: async () => m.tracks.listTracks(await m.db.getDb()),
  },
  'account summits': {
    path: '/me/summits',
    sample: () => ({
      data: [
        {
          uid: 'abcdef0123456789abcdef01',
          place_id: PLACE,
          track_uid: null,
          reached_at: T0,
          source: 'manual',
        },
      ],
    }),
    read: () => m.account.syncAccount(),
    kept: async () => m.ascents.listAscents(await m.db.getDb()),
  },
  'account plans': {
    path: '/me/plans',
    sample: () => ({ data: [{ uid: 'p1714539600000', name: 'یال', distance: 5000, gain: 800 }] }),
    read: () => m.account.syncAccount(),
    kept: () => m.plans.listPlans(),
  },
  favourites: {
    path: '/favourites',
    sample: () => ({
      data: [
        {
          id: PLACE,
          title: 'دماوند',
          sub_title: null,
          image: null,
          category: { id: 23, title: 'کوه' },
          state: 'مازندران',
        },
      ],
      meta: { page: 1, last_page: 1, total: 1 },
    }),
    read: () => m.favourites.syncFavourites(),
    kept: async () => m.favDb.listFavouriteIds(await m.db.getDb()),
  },
  'places page': {
    path: '/places',
    sample: () => served('/places?page=1&per_page=5'),
    read: () => m.ep.getPlaces({ page: 1 }),
  },
  'pack manifest': {
    path: '/tiles/provinces/manifest.json',
    sample: () => served('/tiles/provinces/manifest.json'),
    read: () => m.packs.usePacks.getState().loadManifest(),
    kept: () => {
      // Prefers the stored copy and falls back to the one in memory. With neither there is nothing
      // to use, and null is returned.
      const manifest = m.packs.storedManifest() ?? m.packs.usePacks.getState().manifest;
      if (!manifest) return null;
      // The sizes and the ordering below are computed for their failures alone and their results
      // dropped. A manifest that parses but lacks something they need would throw here; the pack
      // status is what gets compared.
      manifest.provinces.forEach(m.packs.packBytes);
      m.offlineMaps.orderProvinces(manifest.provinces, { lat: 35.7, lng: 51.4 });
      return m.packs.packStatus(manifest, m.packs.packs().installed());
    },
    key: 'packs.manifest',
  },
  weather: {
    path: `/places/${PLACE}/weather`,
    sample: () => served(`/places/${PLACE}/weather`),
    read: () => m.weather.fetchWeather(PLACE),
    kept: () => {
      const report = m.weather.storedWeather(PLACE);
      // Run on the stored report just to see that its hourly and daily parts can be used. The
      // report itself is the value compared.
      if (report) m.weather.mountainNotes({ altitude: 3000, hourly: report.hourly, daily: report.daily });
      return report;
    },
    key: `weather.${PLACE}`,
  },
  comments: {
    path: `/places/${PLACE}/comments`,
    sample: () => served(`/places/${PLACE}/comments?page=1`),
    read: () => m.comments.fetchComments(PLACE),
    kept: () => m.comments.storedComments(PLACE),
    key: `comments.${PLACE}`,
  },
  conditions: {
    path: `/places/${PLACE}/conditions`,
    sample: () => served(`/places/${PLACE}/conditions`),
    read: () => m.conditions.fetchConditions(PLACE),
    kept: () => m.conditions.storedConditions(PLACE).map((r) => m.conditions.conditionKind(r.condition)),
    key: `conditions.${PLACE}`,
  },
  'still-true question': {
    path: `/places/${PLACE}/still-true`,
    sample: () => served(`/places/${PLACE}/still-true`),
    // The schema is applied here, to what the API call returns, so a damaged body has to get
    // through both steps.
    read: async () => m.schema.parsed(m.conditions.StillTrueSchema, await m.social.getStillTrue(PLACE)),
  },
  'community summary': {
    path: `/places/${PLACE}/community`,
    sample: () => served(`/places/${PLACE}/community`),
    read: () => m.community.fetchCommunity(PLACE),
    kept: () => m.community.hasCommunity(m.community.storedCommunity(PLACE)),
    key: `community.${PLACE}`,
  },
  'trails list': {
    path: '/trails',
    sample: () => served('/trails?sort=new&page=1'),
    read: () => m.trails.listTrails({ sort: 'new', page: 1 }),
  },
  trail: { path: '/trails/31', sample: () => served('/trails/31'), read: () => m.trails.getTrail(31) },
  'trail comments': {
    path: '/trails/31/comments',
    sample: () => served('/trails/31/comments?page=1'),
    read: () => m.trails.trailComments(31),
  },
  notifications: {
    path: '/me/notifications',
    // The follow by a second account is awaited before the list is fetched, so any notification it
    // leaves is already in the sample.
    sample: async () => {
      const from = service.state.issueToken('09121110001');
      await fetch(`${service.url}/api/v2/users/sara_r/follow`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${from}` },
      });
      return served('/me/notifications?posts=1');
    },
    read: () => m.trails.getNotifications(),
  },
  questions: {
    path: `/places/${PLACE}/questions`,
    sample: () => served(`/places/${PLACE}/questions`),
    read: () => m.social.getQuestions(PLACE),
  },
  'litter reports': {
    path: '/trash',
    sample: () => served('/trash'),
    read: () => m.social.getTrash([51, 35.5, 52.5, 36.5]),
  },
  place: {
    path: `/places/${PLACE}`,
    sample: () => served(`/places/${PLACE}`),
    // Goes past loading: the detail is turned into a view and then into facts, so a damaged detail
    // that was accepted must also survive being used.
    read: async () => {
      const detail = await m.placeView.loadPlaceDetail(PLACE);
      return m.placeFacts.placeFacts(m.placeView.remoteView(PLACE, detail, null), null);
    },
    // Two kept copies are read back, but the key below names just the first, so direct damage is
    // written to that one.
    kept: () => [m.placeView.storedExtra(PLACE), m.favourites.cachedRoutes(m.kv, PLACE)],
    key: `place.extra.${PLACE}`,
  },
  trips: {
    path: '/trips',
    sample: () => ({
      data: [
        {
          id: 7,
          title: 'دماوند',
          status: 'active',
          expected_return_at: '2025-05-01T14:00:00.000Z',
          notified_at: null,
        },
      ],
    }),
    read: () => m.trips.useTrips.getState().refresh(),
    kept: () => m.trips.openTrip(),
    key: 'trips.cache',
  },
  'live share': {
    path: '/me/live',
    // The expiry is one hour ahead of the moment of the call, because a fixed date would lie in
    // the past on later runs. The sample is built once per test, so the first and last good
    // answers carry the same instant and can be compared.
    sample: () => ({
      token: 'tok',
      url: 'https://example.org/live/tok',
      expires_at: Date.now() + 3600000,
      group: { name: 'گروه', code: 'ABC123' },
    }),
    read: () => m.share.startShare(6),
    kept: () => m.share.activeShare(),
    key: 'live.share',
  },
  'live group': {
    path: '/live/groups/ABC123',
    sample: () => ({
      name: 'گروه',
      members: [
        { name: 'سارا', me: false, active: true, last: { lat: 35.9, lng: 52.1, at: T0, battery: 80 } },
      ],
    }),
    read: async () => m.schema.parsed(m.share.LiveGroupSchema, await m.live.getLiveGroup('ABC123')),
  },
  tours: {
    path: '/tours',
    sample: () => served('/tours'),
    read: () => m.toursQuery.fetchTours(null),
  },
  tour: {
    path: '/tours/1',
    sample: () => served('/tours/1'),
    read: async () => m.schema.answerOf(m.tours.TourDetailSchema, await m.ep.getTour(1), 'tour'),
  },
  agencies: {
    path: '/agencies',
    sample: () => served('/agencies'),
    read: async () => m.schema.answerOf(m.tours.AgenciesAnswerSchema, await m.ep.getAgencies(), 'agencies'),
  },
  agency: {
    path: '/agencies/1',
    sample: () => served('/agencies/1'),
    read: async () => m.schema.answerOf(m.tours.AgencySchema, await m.ep.getAgency(1), 'agency'),
  },
  bookings: {
    path: '/me/bookings',
    // A bare array, unlike the samples that wrap their list in data, so here the damage starts at
    // the list itself.
    sample: () => [
      {
        order_id: 'A1',
        tour: { id: 1, title: 'دماوند' },
        schedule: { start: '2025-06-01 06:00' },
        count: 2,
        amount: 2500000,
        status: 'pending',
        created_at: '2025-05-01T10:00:00Z',
      },
    ],
    read: async () => m.schema.answerOf(m.tours.BookingsAnswerSchema, await m.live.myBookings(), 'bookings'),
  },
  route: {
    path: '/route',
    sample: () => served('/route?points=35.95%2C52.10%3B35.96%2C52.12'),
    read: async () => {
      // Asks for the same two points as the sample, written with five decimals. The sample's query
      // decodes to "35.95,52.10;35.96,52.12"; the replaced answer is registered for the path
      // alone.
      const answer = m.planner.readRouteAnswer(await m.ep.getRoute('35.95000,52.10000;35.96000,52.12000'));
      // A falsy result means there is no route to convert, so the conversion is skipped.
      return answer && m.planner.routedFixes(answer);
    },
  },
  elevation: {
    path: '/v1/elevation',
    sample: () => ({ elevation: [1800, 1810] }),
    // The sample has two heights for the two points asked first. elevationAt then asks about one
    // point, so the same body is also read by a caller that wants a single height.
    read: async () => [
      await m.planner.fetchElevations([
        { lat: 35.9, lng: 51.4 },
        { lat: 35.91, lng: 51.41 },
      ]),
      await m.planner.elevationAt(35.9, 51.4),
    ],
  },
  forecast: {
    path: '/v1/forecast',
    sample: () => ({
      daily: {
        weather_code: [1],
        temperature_2m_max: [20],
        temperature_2m_min: [8],
        wind_gusts_10m_max: [30],
      },
    }),
    // The forecast is fetched for one place and one date, and the days that come back are scored,
    // so a missing or odd number has to get through the arithmetic too.
    read: async () =>
      m.weekend
        .fridayForecasts([{ latitude: 35.9, longitude: 51.4, altitude: 2000 }], '2025-05-09')
        .then((days) => days.map(m.weekend.scoreDay)),
  },
  '/me': {
    path: '/me',
    sample: () => served('/me'),
    read: async () => {
      // Tracking starts before the session is restored, so that requests which restore() does not
      // itself wait for can be waited for below. Otherwise a late one could land while the next
      // variant is being read.
      const requests = trackRequests();
      requests.install();
      try {
        // The sign-in from beforeEach, or the variant before, has left the session in some other
        // state; this puts it back to the start of a restore.
        m.session.useSession.setState({ status: 'loading' });
        await m.session.useSession.getState().restore();
        await requests.settled();
      } finally {
        // Stands in finally so that request tracking is removed even when the restore throws; the
        // next variant installs its own.
        requests.restore();
      }
    },
    // A session may end up without a user after a damaged answer, which gives undefined here
    // rather than an error.
    kept: () => m.session.useSession.getState().user?.first_name,
  },
  'version document': {
    path: '/app/version.json',
    sample: () => ({
      latest: 43,
      latest_name: '1.4.3',
      min: 42,
      apk: 'https://example.org/torvane-43.apk',
      notes: 'Faster maps',
      changelog: [
        { code: 43, name: '1.4.3', date: '2025-05-01', items: ['Faster maps'] },
        { code: 42, name: '1.4.2', date: null, items: ['Offline packs'] },
      ],
    }),
    read: async () => {
      const info = await m.ep.getAppVersion();
      // The numbers put the sample to use: 41 is below both min 42 and latest 43, and the
      // changelog codes 43 and 42 both lie above 40 and no higher than 43.
      return [m.updateCheck.updatePrompt(info, 41, null), m.updateCheck.whatsNew(info, 43, 40)];
    },
  },
  filters: {
    path: '/filters',
    sample: () => served('/filters'),
    read: () => m.filters.fetchFilters(),
    kept: () => m.catalogue.storedFilters(),
    key: 'cache.filters',
  },
};

describe('every answer the app reads', () => {
  it.each(Object.entries(families))(
    '%s: a damaged answer is read or refused, never crashes, and what is kept reads back',
    async (_, family) => {
      // Has to come before the first replaced answer, because many samples are fetched from the
      // very path that is about to be replaced.
      const good = await family.sample();
      // The status stays 200 for damaged bodies, so the reading code has to notice the damage from
      // the content alone.
      const answer = (value: unknown) => service.control.answer(family.path, 200, value);
      // Lets a refusal pass and fails on a crash: an ordinary Error thrown for a bad answer is
      // accepted, while a TypeError from reading a field of null fails the test, with the
      // variant's name in the message.
      const read = async (what: string) => {
        try {
          await family.read();
        } catch (error) {
          expect(crashed(error), `${what}: ${String(error)}`).toBe(false);
        }
      };
      answer(good);
      await read('the good answer');
      // The reference for the last check. It is undefined for entries that keep nothing, and the
      // final comparison then holds trivially.
      const goodKept = await family.kept?.();

      for (const { name, value } of damagedVariants(good)) {
        answer(value);
        await read(name);
        // Starting from a resolved promise turns a synchronous throw in kept into a rejection, so
        // plain and async functions are checked alike. Where kept is absent, then(undefined)
        // passes the value through and the check succeeds.
        await expect(Promise.resolve().then(family.kept), name).resolves.not.toThrow();
        // The read above may have refused the variant and stored nothing. Writing it under the key
        // makes sure the reader of the copy meets the damage itself.
        if (family.key) {
          // The same damage in the kept copy itself, as an older version or a torn write may leave it.
          m.kv.set(family.key as never, value as never);
          await expect(Promise.resolve().then(family.kept), `kept ${name}`).resolves.not.toThrow();
        }
      }

      // Whatever was kept last, the next good answer is read and kept as the first one was.
      answer(good);
      // At this point the store may hold the last damaged copy, so this shows that leftovers do
      // not block or colour a later good answer.
      await read('the good answer again');
      expect(await family.kept?.()).toEqual(goodKept);
    },
    60000,
  );
});

describe('copies the app keeps for itself', () => {
  // One instance for all reports, so its name, message and stack are the same whenever payloads
  // are compared.
  const LATER = new Error('later');
  // Each use has to be synchronous, because the check below sees what is thrown directly and would
  // miss a rejected promise.
  const copies: Record<string, { key: string; sample: unknown; use: () => unknown }> = {
    'recent places': {
      key: 'recent.places',
      sample: [{ id: PLACE, title: 'دماوند', categoryId: 23 }],
      // Writes as well as reads: the new place is pushed onto whatever list is stored, damaged or
      // not.
      use: () => m.recent.pushRecent({ id: 1, title: 'توچال', categoryId: null }),
    },
    'emergency contacts': {
      key: 'safety.contacts',
      sample: [{ name: 'مادر', phone: '09120000000' }],
      // Taking the length makes a contact without a phone fail here, where merely listing the
      // contacts would not.
      use: () => m.contacts.getContacts().map((c) => c.phone.length),
    },
    'medical card': {
      key: 'safety.medical',
      sample: { blood: 'O+', allergies: 'زنبور', conditions: '', medications: '', note: '', inSms: true },
      use: () => m.medical.smsMedicalLines(),
    },
    'packing list': {
      key: 'packing',
      sample: { kind: 'day', altitude: 3000, checked: ['water'], extra: ['x:طناب'] },
      // Calls includes on the checked list, which would throw if a damaged value such as a number
      // came through in its place.
      use: () => m.packing.getPacking().checked.includes('water'),
    },
    'planned routes': {
      key: 'plans',
      sample: [{ id: -1714539600000, name: 'یال', distance: 5000, gain: 800, created: 1714539600000 }],
      use: () => m.plans.listPlans().map(m.plans.planUid),
    },
    'installed packs': {
      key: 'packs.installed',
      sample: [{ id: 8, name: 'تهران', version: '3', bytes: 10, path: '/p', bbox: [50, 35, 52, 36] }],
      use: () => m.packs.packs().installed().map(m.packs.installedBytes),
    },
    'error records': {
      key: 'telemetry.crashes',
      sample: [{ kind: 'error', name: 'Error', message: 'x' }],
      use: () => {
        // Adds a record on top of the stored ones before the payload is built, so the damaged list
        // is both extended and read.
        m.telemetry.reportError(LATER);
        return m.telemetry.telemetry.payload();
      },
    },
  };

  it('puts a place first over a stored recent list that holds a null', () => {
    m.kv.set('recent.places', [null, { id: PLACE, title: 'دماوند', categoryId: 23 }] as never);
    m.recent.pushRecent({ id: 1, title: 'توچال', categoryId: null });
    // The null is dropped, the valid entry survives, and the new one goes in front: [null, 124]
    // with 1 pushed reads as [1, 124].
    expect(m.recent.getRecent().map((place) => place.id)).toEqual([1, PLACE]);
  });

  it.each(Object.entries(copies))('%s: a damaged copy reads as what parses of it', (_, copy) => {
    m.kv.set(copy.key as never, copy.sample as never);
    const good = copy.use();
    for (const { name, value } of damagedVariants(copy.sample)) {
      m.kv.set(copy.key as never, value as never);
      // The function is passed uncalled so that expect can run it and catch the throw; the
      // variant's name labels a failure.
      expect(copy.use, name).not.toThrow();
    }
    // The sample is written again because the store holds the last variant, and because some uses
    // change the stored copy. The second result then starts from the same data as the first.
    m.kv.set(copy.key as never, copy.sample as never);
    expect(copy.use()).toEqual(good);
  });
});
