/*
 * Runs the tracks screen and the rating prompt against a local service, a SQLite database and
 * files in a temporary folder, with a fake document picker. A test prepares its data through the
 * database, the plans or a picked file, renders the screen among stub routes, and checks both what
 * is shown and what the service or key-value store holds. The service and the modules are set up
 * once; the folder, database, token and session are renewed for each test. The work tracker wraps
 * the database driver and file access, so the folder is removed after pending work has ended.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import type { Db } from '../../src/db/db';
import { installDocumentPicker } from '../../src/platform/documentPicker';
import { installFiles } from '../../src/platform/files';
import { installLinks } from '../../src/platform/links';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installUploader } from '../../src/platform/upload';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { fakeDocumentPicker } from '../fakes/documentPicker';
import { fakeLinks } from '../fakes/links';
import { startLocalService, type LocalService } from './localService';
import { nodeFiles, nodeUploader } from './nodeAdapters';
import { inFlight, renderRoutes } from './realTime';

// Everything but isLoaded stays real. With fonts reported as loaded, rendering does not depend on
// a font file being read.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * These are type imports alone and load nothing. The modules themselves come from requireActual in
 * beforeAll, once the local service is running.
 */
type Modules = {
  screen: typeof import('../../src/recording/tracks/TracksScreen');
  rate: typeof import('../../src/recording/tracks/RatePrompt');
  plans: typeof import('../../src/recording/guide/plans');
  db: typeof import('../../src/db/db');
  tracks: typeof import('../../src/db/tracks');
  kv: typeof import('../../src/lib/kv');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
};

const PHONE = '09121234567';
const IMPORT = 'وارد کردن فایل GPX';
const PUBLISH = 'انتشار این فایل به‌عنوان مسیر عمومی';
const NOT_SENT = 'فایل به حساب فرستاده نشد. اتصال را بررسی کنید.';
const NOT_GPX = 'این فایل مسیری نداشت یا GPX نبود.';
const EMPTY = 'هنوز مسیری ثبت نکرده‌اید';
// Two points due north: 0.017987° of latitude is 2000.1 m, 0.017980° is 1999.3 m.
const gpx = (dLat: number) =>
  `<gpx version="1.1"><trk><trkseg><trkpt lat="35.8" lon="51.4"/><trkpt lat="${35.8 + dLat}" lon="51.4"/></trkseg></trk></gpx>`;

let local: LocalService;
let service: Service;
let m: Modules;
let token: string;
let dir: string;
let work: ReturnType<typeof inFlight>;
let db: Db;
let picker: ReturnType<typeof fakeDocumentPicker>;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    screen: jest.requireActual('../../src/recording/tracks/TracksScreen'),
    rate: jest.requireActual('../../src/recording/tracks/RatePrompt'),
    plans: jest.requireActual('../../src/recording/guide/plans'),
    db: jest.requireActual('../../src/db/db'),
    tracks: jest.requireActual('../../src/db/tracks'),
    kv: jest.requireActual('../../src/lib/kv'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
  };
  // The provider reads the variable on each request, so the token issued in beforeEach takes
  // effect without installing the provider again.
  m.client.setTokenProvider(async () => token);
  installUploader(nodeUploader());
});

afterAll(async () => {
  for (const install of [installFiles, installDocumentPicker, installUploader, installLinks]) install(null);
  installSqliteDriver(null);
  await local.stop();
});

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-tracks-ui-'));
  // Order matters: the reset comes first, then the driver for the new folder, then getDb. Opening
  // the database before the driver is installed would not put it in this test's folder.
  m.db.resetDbForTests();
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  installFiles(work.wrap(nodeFiles(dir)));
  picker = fakeDocumentPicker();
  installDocumentPicker(picker.service);
  db = await m.db.getDb();
  // The kv module is loaded once for the whole file, so plans or a prompt answer left by one test
  // would otherwise be seen by the next.
  m.kv.kv.remove('plans');
  m.kv.kv.remove('rating.prompt');
  // Issued anew for each test because afterEach reseeds the service's state.
  token = service.state.issueToken(PHONE);
  m.session.useSession.setState({ status: 'signedIn' });
});

afterEach(async () => {
  service.control.reset();
  service.state.reseed();
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Call it before pressing the import button, since the picker answers with whatever is set by
 * then. The name "ridge.gpx" is where the expected route name "ridge" comes from. The texts used
 * are plain ASCII, so text.length equals the size in bytes.
 */
function pick(text: string) {
  const uri = path.join(dir, `picked-${Math.random()}.gpx`);
  fs.writeFileSync(uri, text);
  picker.answer = { uri, name: 'ridge.gpx', size: text.length };
}

/**
 * Start times rise with the index, 1000, 1001 and so on, so the last id returned belongs to the
 * newest climb. A null name gives an unnamed one.
 */
async function finished(n: number, name: (i: number) => string | null = (i) => `climb ${i}`) {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const id = await m.tracks.createTrack(db, { startedAt: 1000 + i });
    // The status is written straight to the table, which makes a finished climb without running a
    // recording.
    await db.run("UPDATE tracks SET status = 'done', name = ? WHERE id = ?", [name(i), id]);
    ids.push(id);
  }
  return ids;
}

function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/**
 * Prints the route parameters as text, so a test can compare all three values the tracks screen
 * passed on in one string.
 */
function Publish() {
  const { uid, name, distance } = useLocalSearchParams<{ uid: string; name: string; distance: string }>();
  return <Text>{`publish ${uid} ${name} ${distance}`}</Text>;
}

function renderTracks() {
  return renderRoutes(
    {
      _layout: () => <Stack />,
      index: m.screen.TracksScreen,
      record: Where,
      'tracks/[id]': Where,
      'trails/publish': Publish,
    },
    { initialUrl: '/' },
  );
}

/** Imports a file of this many degrees northwards and waits for the screen to say so. */
async function importFile(dLat: number) {
  pick(gpx(dLat));
  fireEvent.press(screen.getByText(IMPORT));
  // The name is wrapped in Unicode isolate characters, which keep a Latin name in order inside
  // Persian text. They are part of the rendered string, so the match needs them.
  await screen.findByText('«\u2068ridge\u2069» اضافه شد.');
}

/**
 * Pairs of uid and stored track, in the order the account's map holds them.
 */
const accountTracks = () => [...service.state.account(PHONE).tracks.entries()];

describe('TracksScreen', () => {
  it('shows the planned routes above the empty state, a plan of gain 0 with its distance alone', async () => {
    await m.plans.savePlan(
      'Darband',
      [
        { t: 0, lat: 35.8, lng: 51.4 },
        { t: 0, lat: 35.81, lng: 51.4 },
      ],
      1200,
      0,
    );
    renderTracks();
    await screen.findByText(EMPTY);
    expect(screen.getByText('مسیرهای برنامه‌ریزی‌شده')).toBeTruthy();
    // 1200 m is shown as 1.2 km in Persian digits. The match is on the whole text, so an added "0
    // m" of gain in the same text would fail it.
    expect(screen.getByText('۱٫۲ کیلومتر')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('ثبت با مسیر Darband'));
    await screen.findByText('at /record');
  });

  it('lists the finished climbs newest first, names an unnamed one, and opens a climb', async () => {
    // The second starts later: it is the newer one.
    const [, unnamed] = await finished(2, (i) => (i === 0 ? 'Tochal' : null));
    renderTracks();
    await screen.findByText('مسیر بی‌نام');
    // The pattern matches the two names and nothing else, and the results come in tree order,
    // which is the order of the list.
    const names = screen.getAllByText(/^(Tochal|مسیر بی‌نام)$/).map((t) => String(t.props.children).trim());
    expect(names).toEqual(['مسیر بی‌نام', 'Tochal']);
    expect(screen.queryByText(EMPTY)).toBeNull();
    fireEvent.press(screen.getByText('مسیر بی‌نام'));
    await screen.findByText(`at /tracks/${unnamed}`);
  });

  it.each([
    ['not GPX', 'just some notes'],
    ['a single point', '<gpx version="1.1"><trk><trkseg><trkpt lat="35.8" lon="51.4"/></trkseg></trk></gpx>'],
  ])('says a file that is %s had no track, and stores no plan', async (_, text) => {
    renderTracks();
    await screen.findByText(EMPTY);
    pick(text);
    fireEvent.press(screen.getByText(IMPORT));
    await screen.findByText(NOT_GPX);
    expect(m.kv.kv.get('plans', [])).toEqual([]);
    expect(screen.queryByText('مسیرهای برنامه‌ریزی‌شده')).toBeNull();
    expect(screen.queryByText(PUBLISH)).toBeNull();
  });

  it.each([
    ['just under 2000 m', false, 0.01798, 'signedIn'],
    ['of 2000 m', true, 0.017987, 'signedIn'],
    ['of 2000 m while signed out', false, 0.017987, 'signedOut'],
  ] as const)('a file %s is offered for publishing: %s', async (_, offered, dLat, status) => {
    // Set before rendering, over the signed-in status from beforeEach, so the screen never sees
    // another state in this test.
    m.session.useSession.setState({ status });
    renderTracks();
    await screen.findByText(EMPTY);
    await importFile(dLat);
    // The two signed-in rows stand on either side of the limit; the signed-out row repeats the
    // longer file, so the status alone makes the difference.
    expect(screen.queryByText(PUBLISH) !== null).toBe(offered);
  });

  it('uploads the file once on a double tap, as read, and opens the publish screen with its uid', async () => {
    renderTracks();
    await screen.findByText(EMPTY);
    await importFile(0.017987);
    const publish = screen.getByText(PUBLISH);
    // Both taps land before the button draws its busy state, as a quick double tap can.
    act(() => {
      fireEvent.press(publish);
      fireEvent.press(publish);
    });
    const opened = await screen.findByText(/^publish /);
    const uploads = accountTracks();
    expect(uploads).toHaveLength(1);
    const [[uid, stored]] = uploads;
    // The file measures 2000.1 m. Both the route parameter and the uploaded record carry it
    // rounded to 2000.
    expect(opened.props.children).toBe(`publish ${uid} ridge 2000`);
    expect(stored.gpx).toBe(gpx(0.017987));
    expect(stored.record).toMatchObject({ name: 'ridge', distance: 2000, duration: 0 });
  });

  it.each([
    ['a server error', () => service.control.status(500, { message: 'down' })],
    ['no connection', () => service.control.refuse(true)],
  ])(
    'says the file was not sent after %s, changes nothing here, and sends it on the next press',
    async (_, fail) => {
      renderTracks();
      await screen.findByText(EMPTY);
      await importFile(0.017987);
      // Set after the import, so the failure falls on the upload and the import message can be
      // awaited first.
      fail();
      fireEvent.press(screen.getByText(PUBLISH));
      await screen.findByText(NOT_SENT);
      expect(accountTracks()).toEqual([]);
      // The plan comes from the import itself; a failed upload must not take it back. The empty
      // state stays too, because a planned route is not a finished climb.
      expect(m.kv.kv.get<unknown[]>('plans', [])).toHaveLength(1);
      expect(screen.getByText(EMPTY)).toBeTruthy();

      service.control.reset();
      // The button may still be busy when the error text appears, and a press on a disabled button
      // does nothing, so the retry waits for it.
      await waitFor(() => expect(screen.getByText(PUBLISH)).toBeEnabled());
      fireEvent.press(screen.getByText(PUBLISH));
      await screen.findByText(/^publish /);
      expect(accountTracks()).toHaveLength(1);
    },
  );
});

describe('RatePrompt', () => {
  const TITLE = 'تورواین به کارتان آمده؟';

  beforeEach(() => installLinks(fakeLinks().service));

  it('stays hidden with two finished climbs', async () => {
    await finished(2);
    // The prompt is rendered alone as the home route, without the tracks screen around it.
    renderRoutes({ index: m.rate.RatePrompt }, { initialUrl: '/' });
    // The card's own reads (the handle, then the count) have answered.
    await work.idle();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('asks after the third, and "later" hides it and remembers the count', async () => {
    await finished(3);
    renderRoutes({ index: m.rate.RatePrompt }, { initialUrl: '/' });
    await screen.findByText(TITLE);
    expect(screen.getAllByText('امتیاز در بازار')).toHaveLength(1);
    fireEvent.press(screen.getByText('بعداً'));
    expect(screen.queryByText(TITLE)).toBeNull();
    // The number of climbs is stored with the answer, along with a time whose exact value depends
    // on the clock.
    expect(m.kv.kv.get('rating.prompt')).toEqual({ state: 'later', at: expect.any(Number), tracks: 3 });
  });
});
