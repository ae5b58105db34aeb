/*
 * Renders the weather card, the photo carousel and the summit button of a place page by themselves
 * and checks what they draw, store and ask for. Forecasts come from the local service over real
 * requests, while the network state is a fake that a test switches. Climbs go to an SQLite
 * database in a temporary folder made for each test, through a driver wrapped so that teardown can
 * wait for unfinished work. The modules are loaded once, so the database, the cache and the
 * service's state are reset between tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Service } from '../../service';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installImageView } from '../../src/platform/imageView';
import { installNetwork } from '../../src/platform/network';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import type { WeatherReport } from '../../src/lib/weather';
import { fakeImageView } from '../fakes/imageView';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { cacheNoticesOut, inFlight, until } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Modules = {
  weather: typeof import('../../src/places/page/WeatherCard');
  carousel: typeof import('../../src/places/page/ImageCarousel');
  summit: typeof import('../../src/places/page/SummitButton');
  db: typeof import('../../src/db/db');
  ascents: typeof import('../../src/db/ascents');
  kv: typeof import('../../src/lib/kv');
  telemetry: typeof import('../../src/lib/telemetry');
  queries: typeof import('../../src/lib/queryClient');
};

let local: LocalService;
let service: Service;
let m: Modules;
let dir: string;
/**
 * Made anew for each test. The SQLite driver goes through its wrap, which is how afterEach can
 * wait for database work still running.
 */
let work: ReturnType<typeof inFlight>;
let net: ReturnType<typeof fakeNetwork>;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    weather: jest.requireActual('../../src/places/page/WeatherCard'),
    carousel: jest.requireActual('../../src/places/page/ImageCarousel'),
    summit: jest.requireActual('../../src/places/page/SummitButton'),
    db: jest.requireActual('../../src/db/db'),
    ascents: jest.requireActual('../../src/db/ascents'),
    kv: jest.requireActual('../../src/lib/kv'),
    telemetry: jest.requireActual('../../src/lib/telemetry'),
    queries: jest.requireActual('../../src/lib/queryClient'),
  };
}, 60000);

afterAll(async () => {
  installSqliteDriver(null);
  await local.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-placecards-'));
  installTextStore(memoryTextStore());
  // The db module outlives a test, so it is reset before the driver for the new folder goes in. A
  // connection kept from the last test would belong to a folder that has been deleted.
  m.db.resetDbForTests();
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  installImageView(fakeImageView().view);
  net = fakeNetwork();
  installNetwork(net);
});

afterEach(async () => {
  // Puts back the spied insert of the summit test. Clearing the cache matters as well: several
  // tests use place 124, and a forecast left there would be drawn in place of the waiting line.
  jest.restoreAllMocks();
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * SafeAreaProvider draws its children only once it knows the insets. No native side measures them
 * here, so the carousel tests pass these in.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

const offline = () => net.set({ isConnected: false, isInternetReachable: false, type: 'none' });
/** The cache's read of a place's forecast, its retries included, has ended. */
const readEnded = (placeId: number, failures: number) => () => {
  // Returns a check for `until` to poll. A query that has not begun may be idle as well, so at
  // least one stored answer or error is also required. The failure count is that of the latest
  // read: 2 means the first try and its one retry both failed.
  const state = m.queries.queryClient.getQueryState(['weather', placeId]);
  return (
    state?.fetchStatus === 'idle' &&
    state.fetchFailureCount === failures &&
    state.dataUpdateCount + state.errorUpdateCount > 0
  );
};

/**
 * A forecast fetched two hours ago, with 30 hours that run past midnight: index 23 is
 * 2025-05-01T23:00 and index 24 is 2025-05-02T00:00. Only index 3 has a chance of rain, 40, and
 * only index 5 has a lower freezing level, 2850. Fields in `over` replace the defaults whole,
 * without merging nested values.
 */
function report(over: Partial<WeatherReport> = {}): WeatherReport {
  return {
    elevation: 3000,
    fetched_at: new Date(Date.now() - 2 * 3600000).toISOString(),
    stale: false,
    current: { temp: -3.4, feels_like: -8.6, code: 71, wind: 22, gust: 41, humidity: 63 },
    hourly: Array.from({ length: 30 }, (_, i) => ({
      time: `2025-05-0${1 + Math.floor(i / 24)}T${String(i % 24).padStart(2, '0')}:00`,
      temp: 1,
      code: 3,
      precip_prob: i === 3 ? 40 : 0,
      freezing_level: i === 5 ? 2850 : 3400,
    })),
    daily: [
      { date: '2025-05-01', code: 3, precip_prob: 0, gust_max: 59, t_min: -6, t_max: 4, snow: 0 },
      { date: '2025-05-02', code: 61, precip_prob: 70, gust_max: 45, t_min: -2, t_max: 7, snow: 0 },
    ],
    ...over,
  };
}

describe('the weather card', () => {
  it('shows the stored forecast offline: the freezing note, the gust tag without a note, nine hours', async () => {
    // Stored under the place's key before the render, so the card can draw it at once and the
    // checks need no waiting.
    m.kv.kv.set('weather.124', report());
    offline();
    render(<m.weather.WeatherCard placeId={124} altitude={3000} />);
    expect(screen.getByText('هوا در ارتفاع ۳٬۰۰۰ متر')).toBeTruthy();
    expect(screen.getByText('ذخیره‌شده، ۲ ساعت پیش')).toBeTruthy();
    // The dip to 2850 at index 5 lies below the card's altitude of 3000, while the other hours at
    // 3400 do not. One low hour is enough for the note.
    expect(screen.getByText('خط انجماد (۲٬۸۵۰ متر) پایین‌تر از ارتفاع این جاذبه است')).toBeTruthy();
    // The strongest gust, 59, appears as a tag in the day's row but does not bring up the separate
    // gust note.
    expect(screen.queryByText(/تندباد تا/)).toBeNull();
    expect(screen.getByText(/ · تندباد ۵۹$/)).toBeTruthy();
    expect(screen.getByText('۷۰٪ بارش')).toBeTruthy();
    // -3.4 is shown as -3. The marks U+2066 and U+2069 isolate it as left-to-right text, which
    // keeps the minus sign in front of the digits within Persian text.
    expect(screen.getByText('\u2066-۳°\u2069')).toBeTruthy();
    // Nine of the 30 stored hours are drawn. Index 3 is among them, so its 40 percent appears
    // below, and exactly once, since getByText throws on a second match.
    expect(screen.getAllByTestId('weather-hour')).toHaveLength(9);
    expect(screen.getByText('۴۰٪')).toBeTruthy();
  });

  it('is absent offline without a stored copy; online it waits, then shows the answer and keeps it', async () => {
    offline();
    render(<m.weather.WeatherCard placeId={124} altitude={5610} />);
    expect(screen.toJSON()).toBeNull();
    // Holds the answer back for 200 ms, so the waiting line is still on screen when it is checked.
    service.control.delayHeaders(200);
    act(() => net.set({ isConnected: true, isInternetReachable: true, type: 'wifi' }));
    expect(screen.getByText('در حال گرفتن پیش‌بینی هوا…')).toBeTruthy();
    await screen.findByText(/^هوا/);
    expect(screen.getByText('همین الان')).toBeTruthy();
    expect(m.kv.kv.get('weather.124')).toEqual(expect.objectContaining({ elevation: 5610 }));
  });

  it('drops an answer that comes after the card has moved to another place', async () => {
    // Place 210 has a stored copy and draws as soon as the card moves. Place 124 has none, and its
    // delayed answer comes only after the move.
    m.kv.kv.set('weather.210', report({ elevation: 2750 }));
    service.control.delayHeaders(300);
    const card = render(<m.weather.WeatherCard placeId={124} altitude={5610} />);
    card.rerender(<m.weather.WeatherCard placeId={210} altitude={2750} />);
    expect(screen.getByText('هوا در ارتفاع ۲٬۷۵۰ متر')).toBeTruthy();
    service.control.reset();
    await until(readEnded(124, 0));
    // The read may have ended before the cache has told the components. Only after those notices
    // have gone out does the missing text of the old place prove anything.
    await cacheNoticesOut();
    // The late answer is dropped from the screen but not lost: it is stored under the id it was
    // asked for.
    expect(m.kv.kv.get('weather.124')).toEqual(expect.objectContaining({ elevation: 5610 }));
    expect(screen.queryByText('هوا در ارتفاع ۵٬۶۱۰ متر')).toBeNull();
  });

  it('asks once for two cards of the same place shown together, and both show the answer', async () => {
    service.control.delayHeaders(200);
    render(
      <>
        <m.weather.WeatherCard placeId={124} altitude={5610} />
        <m.weather.WeatherCard placeId={124} altitude={5610} />
      </>,
    );
    // Both cards are waiting at the same time, so neither could have drawn an answer fetched
    // earlier by the other. The single request at the end is shared by the two.
    expect(screen.getAllByText('در حال گرفتن پیش‌بینی هوا…')).toHaveLength(2);
    await waitFor(() => expect(screen.getAllByText('هوا در ارتفاع ۵٬۶۱۰ متر')).toHaveLength(2));
    const asked = service.state.requests.filter((r) => r.path === '/places/124/weather');
    expect(asked).toHaveLength(1);
  });

  it('asks again when shown again, keeping the last answer on screen until the new one comes', async () => {
    const first = render(<m.weather.WeatherCard placeId={124} altitude={5610} />);
    await screen.findByText('همین الان');
    // The answer outlives the card in the query cache, which is what the second card draws from
    // while its own read is failing.
    first.unmount();
    service.control.status(500, { status: 'server_error' });
    render(<m.weather.WeatherCard placeId={124} altitude={5610} />);
    // The answer of the first showing, not the waiting line.
    expect(screen.getByText('هوا در ارتفاع ۵٬۶۱۰ متر')).toBeTruthy();
    // Asked again, and once more after the failure, by the cache's one retry.
    await until(readEnded(124, 2));
    await cacheNoticesOut();
    // One request from the first showing, plus the second showing's try and its retry: 1 + 2 = 3.
    expect(service.state.requests.filter((r) => r.path === '/places/124/weather')).toHaveLength(3);
    expect(screen.getByText('هوا در ارتفاع ۵٬۶۱۰ متر')).toBeTruthy();
  });
});

describe('the photo carousel', () => {
  // The list batches its redraws on a timer that would otherwise fire after a test, outside act.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // Each row gives a title, the images, how many photo buttons are expected and whether dots are
  // drawn. The last one repeats a.jpg on purpose: the same image twice still counts as two photos.
  it.each<[string, string[], number, boolean]>([
    ['no images: one placeholder', [], 0, false],
    ['one image: no dots', ['/storage/a.jpg'], 1, false],
    ['three images: dots', ['/storage/a.jpg', '/storage/b.jpg', '/storage/a.jpg'], 3, true],
  ])('%s', (_, images, buttons, dots) => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <m.carousel.ImageCarousel images={images} height={300} categoryId={23} />
      </SafeAreaProvider>,
    );
    expect(screen.queryAllByRole('imagebutton')).toHaveLength(buttons);
    expect(screen.queryByTestId('carousel-dots') !== null).toBe(dots);
    if (buttons === 0) expect(screen.queryAllByTestId('picture')).toHaveLength(0);
  });

  it('opens the full-screen viewer at the tapped photo and closes back to the page', () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <m.carousel.ImageCarousel
          images={['/storage/a.jpg', '/storage/b.jpg']}
          height={300}
          categoryId={23}
        />
      </SafeAreaProvider>,
    );
    // Presses the second of two photos, so the counter must read 2 / 2. A viewer that opened at
    // the first photo would fail here.
    fireEvent.press(screen.getAllByRole('imagebutton', { name: 'نمایش عکس در اندازه کامل' })[1]);
    expect(screen.getByText('۲ / ۲')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    expect(screen.queryByText('۲ / ۲')).toBeNull();
  });
});

describe('the summit button', () => {
  // Reads the rows back from the database, so a climb that was drawn but not saved does not count.
  const count = async () => (await m.ascents.ascentsOf(await m.db.getDb(), 124)).length;

  it('logs one climb for two quick presses, another for a later press, and says how often', async () => {
    render(<m.summit.SummitButton placeId={124} />);
    const first = await screen.findByRole('button', { name: 'این قله را صعود کرده‌ام' });
    // Both presses land before a redraw can show the button as busy, and still only one row may be
    // written.
    act(() => {
      fireEvent.press(first);
      fireEvent.press(first);
    });
    await screen.findByRole('button', { name: 'ثبت صعود دیگر' });
    expect(await count()).toBe(1);
    expect(screen.getByText(/^این قله را صعود کرده‌اید — آخرین بار /)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'ثبت صعود دیگر' }));
    await screen.findByText(/^این قله را ۲ بار صعود کرده‌اید — آخرین بار /);
    expect(await count()).toBe(2);
    // The button was pressed three times but two climbs were logged. The usage count is 2, so it
    // follows the climbs and not the presses.
    const usage = m.telemetry.telemetry.payload().events.find((e) => e.name === 'summit_manual');
    expect(usage).toEqual({ kind: 'usage', name: 'summit_manual', count: 2 });
  });

  it('shows nothing new and keeps the button usable when the insert fails', async () => {
    // Only the next insert fails. The spy replaces the function on the module object that the
    // button also uses, and afterEach restores it.
    const insert = jest.spyOn(m.ascents, 'addManualSummit').mockRejectedValueOnce(new Error('disk full'));
    render(<m.summit.SummitButton placeId={124} />);
    const button = () => screen.getByRole('button', { name: 'این قله را صعود کرده‌ام' });
    fireEvent.press(await screen.findByRole('button', { name: 'این قله را صعود کرده‌ام' }));
    // Busy from the press until the failed insert has come back.
    await until(() => insert.mock.calls.length === 1 && button().props.accessibilityState?.busy === false);
    // After a failure the same button, with its first label, must take a press again, and the
    // database must hold no row.
    expect(button()).toBeEnabled();
    expect(await count()).toBe(0);
  });
});
