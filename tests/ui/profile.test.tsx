/*
 * Drives the Me tab in a small router tree against a service started for the run, a SQLite
 * database in a temporary folder and fake platform adapters. The app modules are loaded once into
 * `m`, so their stores and the query cache outlive a test; the hooks around each test install
 * fresh adapters, sign out, empty the cache and reseed the service. A test first arranges its
 * state (session, published version, database rows, store contents), then calls open(). It reads
 * the outcome from the screen, from what the fakes recorded, from the key-value store or from the
 * service's request log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import type { PublishedVersion } from '../../service/appVersion';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installAppInfo } from '../../src/platform/appInfo';
import { installImageView } from '../../src/platform/imageView';
import { installLinks } from '../../src/platform/links';
import { installNetwork } from '../../src/platform/network';
import { installSecureStore } from '../../src/platform/secureStore';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { fakeImageView } from '../fakes/imageView';
import { fakeLinks } from '../fakes/links';
import { fakeNetwork } from '../fakes/network';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

// Fonts report as loaded at once, so no screen waits for them; the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Types only, erased when compiled; the modules themselves are loaded in beforeAll.
 */
type Modules = {
  profile: typeof import('../../src/account/ProfileScreen');
  db: typeof import('../../src/db/db');
  tracks: typeof import('../../src/db/tracks');
  ascents: typeof import('../../src/db/ascents');
  places: typeof import('../../src/db/places');
  session: typeof import('../../src/lib/session');
  queries: typeof import('../../src/lib/queryClient');
  kv: typeof import('../../src/lib/kv');
  tl: typeof import('../../src/lib/tl');
  telemetry: typeof import('../../src/lib/telemetry');
  packs: typeof import('../../src/maps/packs');
  notify: typeof import('../../src/trails/notify');
};

const SARA = '09121234567';
/**
 * Reported to the app as a string build number. A published 42 brings no card, 43 does.
 */
const INSTALLED = 42;
const STORE_PAGE = 'https://cafebazaar.ir/app/ir.torvane.app';
/**
 * Binary megabyte: the pack sizes below are multiples of it, so the screen's total comes out as a
 * whole number.
 */
const MB = 1048576;
/**
 * Taken from Node's timers module, so a wait lasts its real length even while the global
 * setTimeout is faked.
 */
const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');

let local: LocalService;
let service: Service;
let m: Modules;
let dir: string;
let links: ReturnType<typeof fakeLinks>;
let images: ReturnType<typeof fakeImageView>;
let network: ReturnType<typeof fakeNetwork>;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    profile: jest.requireActual('../../src/account/ProfileScreen'),
    db: jest.requireActual('../../src/db/db'),
    tracks: jest.requireActual('../../src/db/tracks'),
    ascents: jest.requireActual('../../src/db/ascents'),
    places: jest.requireActual('../../src/db/places'),
    session: jest.requireActual('../../src/lib/session'),
    queries: jest.requireActual('../../src/lib/queryClient'),
    kv: jest.requireActual('../../src/lib/kv'),
    tl: jest.requireActual('../../src/lib/tl'),
    telemetry: jest.requireActual('../../src/lib/telemetry'),
    packs: jest.requireActual('../../src/maps/packs'),
    notify: jest.requireActual('../../src/trails/notify'),
  };
  // setDefaultOptions replaces the old options, so the app's query defaults are spread back in.
  // Only the pause between retries goes: a failing request is retried as the app would, without
  // the test waiting through the back-off.
  m.queries.queryClient.setDefaultOptions({
    queries: { ...m.queries.queryClient.getDefaultOptions().queries, retryDelay: 0 },
  });
});

afterAll(async () => {
  installSqliteDriver(null);
  await local.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-profile-'));
  installTextStore(memoryTextStore());
  installSecureStore(fakeSecureStore());
  // `m.db` is one instance for the whole run, so its state is reset before a driver for the new
  // folder is installed; the next getDb() then works in `dir`.
  m.db.resetDbForTests();
  installSqliteDriver(nodeSqliteDriver(dir));
  links = fakeLinks();
  installLinks(links.service);
  images = fakeImageView();
  installImageView(images.view);
  network = fakeNetwork();
  installNetwork(network);
  installAppInfo({
    versionName: '1.4.2',
    buildNumber: String(INSTALLED),
    platform: 'android',
    osVersion: '34',
    deviceModel: 'Test',
  });
  // These stores belong to modules that are loaded once, so values set by one test would show up
  // in the next.
  m.packs.usePacks.setState({ installed: [] });
  m.notify.useNotifications.setState({ unread: 0, messages: 0 });
});

afterEach(async () => {
  // Real timers come back first, so that the awaited sign-out below cannot depend on a faked
  // clock.
  jest.useRealTimers();
  await m.session.useSession.getState().signOut({ remote: false });
  // A version or points answer left in the shared cache could be shown to the next test in place
  // of its own.
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
  installLinks(null);
  installImageView(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Stands in for every destination and prints its path, so a test can prove a navigation by text
 * without drawing the real screen.
 */
function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/**
 * Mounts the tab at "/" with the app's own query client, the same one the tests inspect and clear.
 * The Stack keeps the tab mounted beneath a pushed screen, which the tests that go back rely on.
 */
function open() {
  renderRoutes(
    {
      _layout: () => (
        <QueryClientProvider client={m.queries.queryClient}>
          <Stack />
        </QueryClientProvider>
      ),
      index: m.profile.Profile,
      login: Where,
      tracks: Where,
      notifications: Where,
      'profile/edit': Where,
    },
    { initialUrl: '/' },
  );
}

/**
 * The token is issued by the service, so it recognises the session's requests. `fields` is spread
 * last and overrides the defaults, for instance with empty names; it alters the session's user,
 * not the account held by the service.
 */
async function signIn(fields: object = {}) {
  const token = service.state.issueToken(SARA);
  const user = { id: 1, first_name: 'سارا', last_name: 'رحیمی', nickname: 'sara_r', cellphone: SARA };
  await m.session.useSession.getState().signIn(token, { ...user, ...fields } as never);
}

/**
 * The name follows the build number: 42 becomes 1.4.2, equal to the installed version name, and 43
 * becomes 1.4.3. `fields` comes last, so it can override anything here.
 */
function publish(latest: number, fields: Partial<PublishedVersion> = {}) {
  service.control.publishVersion({ latest, latest_name: `1.4.${latest - 40}`, changelog: [], ...fields });
}

/** A document with a package address of the test's own, which the publishing switch cannot give. */
function publishApk(apk: string) {
  // The whole answer is replaced and carries no notes, so the card shows its own sentence asking
  // to install the new version.
  service.control.answer('/app/version.json', 200, { latest: 43, latest_name: '1.4.3', apk });
}

/**
 * Counts requests received, which says nothing about whether the app has handled the answer yet.
 */
const versionAsked = () => service.state.requests.filter((r) => r.path === '/app/version.json').length;
/**
 * The version sits between Unicode isolate marks, which keep its digits in order within
 * right-to-left text. They are invisible but part of the string, so a match without them fails.
 */
const READY = 'نسخه \u2068۱.۴.۳\u2069 آماده است';

describe('the Me tab', () => {
  it('offers no update when the published build is the installed one', async () => {
    publish(INSTALLED);
    open();
    await screen.findByText('به تورواین خوش آمدید');
    // A screen that has not asked yet has no card either, so the request must be seen first. By
    // then the query is in the cache, which the `!` below depends on.
    await waitFor(() => expect(versionAsked()).toBe(1));
    // Let the answer reach the screen before looking for the card.
    await act(() => m.queries.queryClient.getQueryCache().find({ queryKey: ['app-version'] })!.promise);
    expect(screen.queryByText(/آماده است/)).toBeNull();
  });

  it('offers a newer build even when it was put off and is mandatory, with the store and the site package', async () => {
    // Dismissed build 43 equals the published one, and `min` 43 is above the installed 42, so the
    // update is both put off and mandatory.
    m.kv.kv.set('update.dismissed', 43);
    publish(43, { min: 43, notes: 'نقشه‌ها سریع‌تر' });
    open();
    await screen.findByText(READY);
    screen.getByText('نقشه‌ها سریع‌تر');
    // No store app installed: one store button still opens the store's web page.
    await waitFor(() => expect(links.asked).toContain('bazaar://details?id=ir.torvane.app'));
    fireEvent.press(screen.getByRole('button', { name: 'از بازار' }));
    await waitFor(() => expect(links.opened).toEqual([STORE_PAGE]));
    // Two quick presses hand the package over once.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'دانلود مستقیم' }));
      fireEvent.press(screen.getByRole('button', { name: 'دانلود مستقیم' }));
    });
    // `opened` accumulates: the store page from the earlier press stays first, and a second
    // hand-over would be a third entry. The package address is built on the service's own URL and
    // build 43.
    await waitFor(() => expect(links.opened).toEqual([STORE_PAGE, `${service.url}/app/torvane-43.apk`]));
    // The card writes nothing of the sheet's.
    expect(m.kv.kv.get('update.dismissed')).toBe(43);
  });

  // The card still appears for these answers; what is withheld is opening the address. The last
  // case differs by port, so a matching host name is not enough.
  it.each([
    ['another host', 'https://downloads.example.net/torvane.apk'],
    ['another scheme', 'intent://install#Intent;end'],
    ['plain HTTP on another port', 'http://127.0.0.1:1/torvane.apk'],
  ])('opens no package from %s', async (_, apk) => {
    publishApk(apk);
    open();
    await screen.findByText(READY);
    screen.getByText('نسخه تازه اپ را نصب کنید.');
    // Both the button and the card's title are pressed, as either could be a way to the package.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'دانلود مستقیم' }));
      fireEvent.press(screen.getByText(READY));
    });
    // Nothing signals a link that was not opened, so a late one gets 50 ms of real time to show
    // itself.
    await act(() => new Promise((resolve) => realTimeout(resolve, 50)));
    expect(links.opened).toEqual([]);
  });

  it('shows the signed-out card, no account rows and opens the sign-in screen', async () => {
    open();
    // Awaited before the absence checks, which would also pass on an empty screen.
    await screen.findByText('به تورواین خوش آمدید');
    expect(screen.queryByText('خروج از حساب')).toBeNull();
    expect(screen.queryByText('حساب و حریم خصوصی')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ورود با شماره موبایل' }));
    await screen.findByText('at /login');
  });

  it('counts finished climbs and distinct peaks from the phone, again at each focus', async () => {
    await signIn();
    const db = await m.db.getDb();
    const { createTrack, finishTrack, pauseTrack } = m.tracks;
    // One track is finished and one only paused, so the climb count is 1. Place 124 is reached
    // twice, once on the track and once as a manual summit, so the distinct peak count is 1 too.
    const done = await createTrack(db, { startedAt: 1 });
    await finishTrack(db, done, 'one');
    await pauseTrack(db, await createTrack(db, { startedAt: 2 }));
    await m.ascents.addTrackAscents(db, done, [{ placeId: 124, t: 3 }]);
    await m.ascents.addManualSummit(db, 124, 4);
    open();
    await screen.findByRole('button', { name: 'صعود: ۱' });
    screen.getByRole('button', { name: 'قله: ۱' });
    // The points arrive from the service: the level replaces the number in the caption.
    await screen.findByRole('button', { name: 'امتیاز همیاری: ۱۵۰' });
    screen.getByText('\u2068@sara_r\u2069 · همیار');
    screen.getByRole('button', { name: 'پروفایل عمومی' });

    fireEvent.press(screen.getByRole('button', { name: 'صعود: ۱' }));
    await screen.findByText('at /tracks');
    // Finished while another screen is on top. Going back refocuses the tab without remounting it,
    // so a count of 2 shows that focus alone reads the database again.
    await finishTrack(db, await createTrack(db, { startedAt: 5 }), 'two');
    await act(() => router().back());
    await screen.findByRole('button', { name: 'صعود: ۲' });
  });

  it('names an unnamed climber, asks for the profile and shows the number before the points', async () => {
    // With the points failing, their tile shows a dash and the caption keeps the phone number
    // where the level would stand.
    service.control.answer('/me/points', 500, { message: 'down' });
    await signIn({ first_name: '', last_name: '', nickname: '', complete: false });
    open();
    await screen.findByText('کوهنورد');
    // The caption and the sign-out row.
    expect(screen.getAllByText('\u2068۰۹۱۲۱۲۳۴۵۶۷\u2069')).toHaveLength(2);
    screen.getByRole('button', { name: 'امتیاز همیاری: —' });
    // The empty nickname is what removes this button; the climber with sara_r has it.
    expect(screen.queryByRole('button', { name: 'پروفایل عمومی' })).toBeNull();
    fireEvent.press(screen.getByText(/پروفایلتان را کامل کنید/));
    await screen.findByText('at /profile/edit');
  });

  it('asks inline before signing out, keeps the question across a visit elsewhere, then clears the account', async () => {
    await signIn();
    open();
    fireEvent.press(await screen.findByText('خروج از حساب'));
    // Cancel brings the row back, so it can be pressed again to reopen the question.
    fireEvent.press(screen.getByRole('button', { name: 'انصراف' }));
    fireEvent.press(await screen.findByText('خروج از حساب'));
    fireEvent.press(screen.getByRole('button', { name: /اعلان‌ها/ }));
    await screen.findByText('at /notifications');
    await act(() => router().back());
    // Found without pressing the row again: the open question survived the visit because the tab
    // stayed mounted.
    fireEvent.press(await screen.findByRole('button', { name: 'بله، خروج' }));
    await screen.findByText('به تورواین خوش آمدید');
    expect(m.session.useSession.getState().status).toBe('signedOut');
    expect(m.kv.kv.get('session.user')).toBeUndefined();
    expect(m.queries.queryClient.getQueryData(['my-points'])).toBeUndefined();
    expect(screen.queryByText('خروج از حساب')).toBeNull();
    // Polled last, since the screen can show the signed-out card before the service has received
    // the logout.
    await waitFor(() => expect(service.state.requests.some((r) => r.path === '/auth/logout')).toBe(true));
  });

  it('badges the notifications and messages tiles only above zero', async () => {
    m.notify.useNotifications.setState({ unread: 3, messages: 0 });
    open();
    await screen.findByRole('button', { name: 'اعلان‌ها، ۳ تازه' });
    screen.getByRole('button', { name: 'پیام‌ها' });
    // Changes the store while the tab is open, so the tiles must follow it live. Names match in
    // full, so the plain label proves that the badge text is gone.
    act(() => m.notify.useNotifications.setState({ unread: 0, messages: 12 }));
    screen.getByRole('button', { name: 'اعلان‌ها' });
    screen.getByRole('button', { name: 'پیام‌ها، ۱۲ تازه' });
  });

  it('shows the packs and the places on the phone, with Update only online', async () => {
    const db = await m.db.getDb();
    await m.places.upsertPlaces(db, [
      { id: 1, title: 'الف', category_id: 23, latitude: 36, longitude: 52, description: [], mappable: true },
      { id: 2, title: 'ب', category_id: 23, latitude: 36, longitude: 52, description: [], mappable: true },
    ] as never);
    const pack = { id: 1, version: 'v1', path: '/p', bbox: [0, 0, 1, 1] };
    // The total shown is 150 + 12 = 162 MB. Pack 1's terrain bytes come to 75 MB and are already
    // within its 150; adding them again would give 237.
    m.packs.usePacks.setState({
      installed: [
        { ...pack, bytes: 150 * MB, terrainBytes: { dem: 50 * MB, contours: 5 * MB, slope: 20 * MB } },
        { ...pack, id: 2, bytes: 12 * MB },
      ] as never,
    });
    open();
    await screen.findByText('۲ استان · ۱۶۲ مگابایت');
    // The status is read from the database when the tab opens.
    await screen.findByText('۲ جاذبه · ');
    screen.getByRole('button', { name: 'به‌روزرسانی' });
    // Going offline removes the button from the open screen, with no new visit or focus.
    act(() => network.set({ isConnected: false }));
    expect(screen.queryByRole('button', { name: 'به‌روزرسانی' })).toBeNull();
  });

  it('stores the settings the moment their controls change and clears the photos', async () => {
    // Gives the payload an event to lose; without it the empty list below would prove nothing.
    m.telemetry.telemetry.count('map_open');
    open();
    const wifi = await screen.findByLabelText('عکس‌ها فقط با وای‌فای');
    fireEvent(wifi, 'valueChange', true);
    // Read right after the event with no wait, so the write must happen inside the change handler.
    expect(m.kv.kv.get('settings.images_wifi_only')).toBe(true);
    const sending = screen.getByLabelText('ارسال گزارش خطا و آمار بی‌نام');
    // Off, then on again: the event counted earlier is gone although sending is enabled, so
    // switching off discards what was collected instead of holding it back.
    fireEvent(sending, 'valueChange', false);
    fireEvent(sending, 'valueChange', true);
    expect(m.telemetry.telemetry.payload().events).toEqual([]);
    expect(m.telemetry.telemetry.enabled()).toBe(true);

    fireEvent.press(screen.getByText('پاک کردن عکس‌های ذخیره‌شده'));
    await screen.findByText('پاک شد');
    expect(images.cleared).toBe(1);
    // The row still works after reporting success, and a second press clears again.
    fireEvent.press(screen.getByText('پاک کردن عکس‌های ذخیره‌شده'));
    await waitFor(() => expect(images.cleared).toBe(2));
    screen.getByText('زبان · Language');
  });
});

describe('the Me tab in English', () => {
  // Runs after the outer beforeEach, so the language goes into that test's fresh store;
  // loadLanguage then makes it take effect.
  beforeEach(() => {
    m.kv.kv.set('app.lang', 'en');
    m.tl.loadLanguage();
  });
  // The language lives in a module shared by the whole run, so Persian is loaded again for
  // whatever test follows.
  afterEach(() => {
    m.kv.kv.set('app.lang', 'fa');
    m.tl.loadLanguage();
  });

  it('reads its rows and counts in English digits', async () => {
    // Empty names bring out the translated fallback, "Climber".
    await signIn({ first_name: '', last_name: '' });
    m.notify.useNotifications.setState({ unread: 3, messages: 0 });
    open();
    await screen.findByText('Climber');
    screen.getByRole('button', { name: 'Notifications, 3 new' });
    screen.getByText('No provinces downloaded');
    screen.getByText('Version \u20681.4.2\u2069');
    await screen.findByRole('button', { name: 'Contribution points: 150' });
  });
});

/**
 * Reaches expo-router's imperative router at the time of the call. Callers wrap its use in act,
 * because going back redraws the screen.
 */
function router() {
  return jest.requireActual<typeof import('expo-router')>('expo-router').router;
}
