import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Service } from '../../service';
import type { PlaceRoute } from '../../src/places/page/placeView';
import { installFiles } from '../../src/platform/files';
import { installMapView } from '../../src/platform/mapView';
import { installNetwork } from '../../src/platform/network';
import { installTextStore } from '../../src/platform/textStore';
import { fakeMapView, type FakeMapView } from '../fakes/mapView';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { pendingReads } from './pendingReads';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => ({
  router: { navigate: jest.fn(), push: jest.fn(), dismissTo: jest.fn(), canDismiss: () => true },
}));

type Modules = {
  preview: typeof import('../../src/places/page/RoutePreview');
  offline: typeof import('../../src/places/page/MakeOffline');
  rows: typeof import('../../src/places/page/PlaceRouteRows');
  profile: typeof import('../../src/maps/ElevationProfile');
  packs: typeof import('../../src/maps/packs');
  routeFiles: typeof import('../../src/recording/guide/routeFiles');
  telemetry: typeof import('../../src/lib/telemetry');
};

const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);
const { router } = jest.requireMock<{
  router: { navigate: jest.Mock; push: jest.Mock; dismissTo: jest.Mock };
}>('expo-router');

const TIMED_OUT = 'دریافت فایل این مسیر بیش از حد طول کشید و متوقف شد.';
const NOT_LOADED = 'فایل این مسیر بارگیری نشد. با اتصال به اینترنت دوباره امتحان کنید.';
const DOWNLOAD = 'دانلود برای آفلاین';
const gpx = (id: number) => `/api/v2/routes/${id}/gpx`;
// Route 57 of the service: three points climbing from 1850 to 2450 m.
const ROUTE = { id: 57, title: 'دربند تا شیرپلا', elevation_gain: 600, gps_file: gpx(57) };
const SHIRPALA = { lat: 35.842, lng: 51.43 };

let local: LocalService;
let service: Service;
let m: Modules;
let dir: string;
/** The folder listings that the offline card counts the stored routes from. */
let reads: ReturnType<typeof pendingReads>;
let view: FakeMapView;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    preview: jest.requireActual('../../src/places/page/RoutePreview'),
    offline: jest.requireActual('../../src/places/page/MakeOffline'),
    rows: jest.requireActual('../../src/places/page/PlaceRouteRows'),
    profile: jest.requireActual('../../src/maps/ElevationProfile'),
    packs: jest.requireActual('../../src/maps/packs'),
    routeFiles: jest.requireActual('../../src/recording/guide/routeFiles'),
    telemetry: jest.requireActual('../../src/lib/telemetry'),
  };
}, 60000);

afterAll(() => local.stop());

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-placeroutes-'));
  installTextStore(memoryTextStore());
  const files = nodeFiles(dir);
  reads = pendingReads();
  installFiles({ ...files, list: (folder) => reads.track(files.list(folder)) });
  installNetwork(fakeNetwork());
  view = fakeMapView();
  installMapView(view.kind);
  router.navigate.mockClear();
  m.packs.usePacks.setState({ manifest: null, installed: [], progress: {} });
});

afterEach(() => {
  jest.useRealTimers();
  // Each test has its own folder of route files; no test sees the points another one loaded.
  jest.requireActual('../../src/lib/queryClient').queryClient.clear();
  service.control.reset();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Fake timeouts only: the files and the service's sockets keep their own clock. */
const fakeTimeouts = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval', 'Date'] });

describe('ElevationProfile', () => {
  const line = (alts: (number | null)[]) => alts.map((alt, i) => ({ lat: 35.8 + i * 0.001, lng: 51.4, alt }));

  it('draws nothing with fewer than two altitudes, however many fixes', () => {
    render(<m.profile.ElevationProfile segments={[line([null, 1800, null, null])]} width={300} />);
    expect(screen.queryByTestId('elevation-profile')).toBeNull();
  });

  it('labels a flat route 280, 305 and 330 and its length at the right, from ۰ at the left', () => {
    render(<m.profile.ElevationProfile segments={[line([300, 305, 310])]} width={300} />);
    // The altitude labels stand right-aligned before the plot.
    const labels = screen.UNSAFE_root.findAll(
      (n) => n.props.textAnchor === 'end' && typeof n.props.children === 'string',
    );
    expect([...new Set(labels.map((n) => n.props.children as string))].sort()).toEqual(['۲۸۰', '۳۰۵', '۳۳۰']);
    expect(screen.getByText('۰')).toBeTruthy();
    expect(screen.getByText(/^۲۲۲ متر/)).toBeTruthy();
  });

  it('gives a line in one place a length of 1 m', () => {
    const here = { lat: 35.8, lng: 51.4 };
    render(
      <m.profile.ElevationProfile
        segments={[
          [
            { ...here, alt: 300 },
            { ...here, alt: 320 },
          ],
        ]}
        width={300}
      />,
    );
    expect(screen.getByText(/^۱ متر/)).toBeTruthy();
  });
});

describe('RoutePreview', () => {
  it('shows the route on a still map with its figures and profile, and hands it to the map and the recorder', async () => {
    const onLoaded = jest.fn();
    render(<m.preview.RoutePreview placeId={210} route={ROUTE} onLoaded={onLoaded} />);
    await screen.findByText('طول مسیر');
    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(view.props.gestures).toBe(false);
    expect(view.props.overlays?.find((o) => o.id === 'guide')?.layers.map((l) => l.id)).toEqual([
      'guide-casing',
      'guide-line',
    ]);
    // Smoothed over three points the climb is 600 m; nothing goes down.
    expect(screen.getByText('۶۰۰ متر')).toBeTruthy();
    expect(screen.getByText('۰ متر')).toBeTruthy();
    expect(screen.getByText(/^نیمرخ ارتفاع · از ۱٬?۸۵۰ متر تا ۲٬?۴۵۰ متر/)).toBeTruthy();
    expect(screen.getByTestId('elevation-profile')).toBeTruthy();

    fireEvent.press(screen.getByText('نقشه کامل'));
    // Back to the tab bar's map, not a second tab bar over this page.
    expect(router.dismissTo).toHaveBeenLastCalledWith({
      pathname: '/map',
      params: { focus: '210', route: '57', at: expect.stringMatching(/^\d+$/) },
    });
    fireEvent.press(screen.getByText('ثبت با این راهنما'));
    expect(router.navigate).toHaveBeenLastCalledWith({
      pathname: '/record',
      params: { guidePlace: '210', guideRoute: '57' },
    });
  });

  it.each([
    ['a file with only waypoints', { ...ROUTE, id: 13, gps_file: gpx(13) }, NOT_LOADED],
    ['a route without a file', { ...ROUTE, id: 58, gps_file: null }, 'برای این مسیر فایل GPS ثبت نشده است.'],
    ['a route id that cannot name a file', { ...ROUTE, id: 5.5 }, NOT_LOADED],
  ])('says so for %s', async (_, route, text) => {
    render(<m.preview.RoutePreview placeId={124} route={route} />);
    await screen.findByText(text);
  });

  it('tells of a stalled download at its time-out and loads again on retry', async () => {
    fakeTimeouts();
    service.control.stallBody(40);
    render(<m.preview.RoutePreview placeId={210} route={ROUTE} />);
    await waitFor(() => expect(service.state.requests.some((r) => r.path === '/routes/57/gpx')).toBe(true));
    await act(async () => {
      jest.advanceTimersByTime(m.routeFiles.ROUTE_TIMEOUT_MS);
    });
    await screen.findByText(TIMED_OUT);

    // The retry is a real download: with fake timers the wait below would run out before the loopback
    // answer on a busy machine.
    jest.useRealTimers();
    service.control.reset();
    fireEvent.press(screen.getByText('تلاش دوباره'));
    await screen.findByText('طول مسیر');
    expect(screen.queryByText(TIMED_OUT)).toBeNull();
  });
});

describe('MakeOffline', () => {
  const province = (over: Partial<import('../../src/maps/packs').ManifestProvince> = {}) => ({
    id: 8,
    name: 'تهران',
    bbox: [50.3, 34.8, 53.2, 36.3] as [number, number, number, number],
    url: '/tiles/provinces/8.pmtiles',
    bytes: 2 * 1024 * 1024,
    ...over,
  });
  const installed = (version: string) => ({
    id: 8,
    name: 'تهران',
    version,
    bytes: 1,
    path: 'file:///packs/8.pmtiles',
    bbox: [50.3, 34.8, 53.2, 36.3] as [number, number, number, number],
  });
  const card = (routes: PlaceRoute[] = [ROUTE]) =>
    render(<m.offline.MakeOffline {...SHIRPALA} province="تهران" routes={routes} />);
  const usage = () => {
    const event = m.telemetry.telemetry.payload().events.find((e) => e.name === 'offline_download');
    return event?.kind === 'usage' ? event.count : 0;
  };

  it('fetches the routes, then starts the pack, and reads ready once both are on the phone', async () => {
    const download = jest.fn(async () => undefined);
    m.packs.usePacks.setState({ manifest: { version: '3', provinces: [province()] }, download });
    card();
    await screen.findByText('مسیرها: ۰ از ۱ · نقشه تهران: ۲ مگابایت');
    const before = usage();
    // Two presses before the busy button is drawn make one run.
    act(() => {
      fireEvent.press(screen.getByText(DOWNLOAD));
      fireEvent.press(screen.getByText(DOWNLOAD));
    });
    await screen.findByText('مسیرها: ۱ از ۱ · نقشه تهران: ۲ مگابایت');
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith(8);
    expect(usage()).toBe(before + 1);

    act(() => m.packs.usePacks.setState({ progress: { 8: 0.426 } }));
    await screen.findByText('مسیرها: ۱ از ۱ · نقشه تهران: ۴۳٪');
    act(() => m.packs.usePacks.setState({ progress: {}, installed: [installed('3')] }));
    await screen.findByText('این جاذبه آفلاین آماده است');
    expect(screen.getByText('مسیرها: ۱ از ۱ · نقشه تهران: دانلود شده')).toBeTruthy();
    expect(screen.queryByText(DOWNLOAD)).toBeNull();
    await reads.landed();
  });

  it('still starts the pack when a route download stalls, once that route has timed out', async () => {
    fakeTimeouts();
    const download = jest.fn(async () => undefined);
    m.packs.usePacks.setState({ manifest: { version: '3', provinces: [province()] }, download });
    service.control.stallBody(40);
    card();
    await screen.findByText(/^مسیرها: ۰ از ۱/);
    fireEvent.press(screen.getByText(DOWNLOAD));
    await waitFor(() => expect(service.state.requests.some((r) => r.path === '/routes/57/gpx')).toBe(true));
    expect(download).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(m.routeFiles.ROUTE_TIMEOUT_MS);
    });
    await waitFor(() => expect(download).toHaveBeenCalledWith(8));
    expect(screen.getByText(/^مسیرها: ۰ از ۱/)).toBeTruthy();
    await reads.landed();
  });

  const NO_FILE = { ...ROUTE, id: 58, gps_file: null };

  it.each<[string, string | null, ReturnType<typeof installed>[], PlaceRoute, string, boolean]>([
    ['no manifest: no map part, never ready', null, [], NO_FILE, 'مسیر GPS ندارد', false],
    [
      'an installed pack and no GPS route: ready',
      '3',
      [installed('3')],
      NO_FILE,
      'مسیر GPS ندارد · نقشه تهران: دانلود شده',
      true,
    ],
    [
      'an installed pack and a GPS route not on the phone: not ready',
      '3',
      [installed('3')],
      ROUTE,
      'مسیرها: ۰ از ۱ · نقشه تهران: دانلود شده',
      false,
    ],
    [
      'an outdated pack: not ready, the size shown',
      '4',
      [installed('3')],
      NO_FILE,
      'مسیر GPS ندارد · نقشه تهران: ۲ مگابایت',
      false,
    ],
  ])('%s', async (_, version, packsOnPhone, route, caption, ready) => {
    m.packs.usePacks.setState({
      manifest: version ? { version, provinces: [province()] } : null,
      installed: packsOnPhone,
    });
    card([route]);
    await screen.findByText(caption);
    expect(!!screen.queryByText('این جاذبه آفلاین آماده است')).toBe(ready);
    expect(!!screen.queryByText(DOWNLOAD)).toBe(!ready);
    await reads.landed();
  });

  it('keeps the newest count of the stored routes when an older count comes back after it', async () => {
    const answers: ((ids: Set<number>) => void)[] = [];
    const lookups = jest
      .spyOn(m.routeFiles, 'cachedRouteIds')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const view = card([]);
    view.rerender(<m.offline.MakeOffline {...SHIRPALA} province="تهران" routes={[ROUTE]} />);
    expect(answers).toHaveLength(2);
    await act(async () => answers[1](new Set([57])));
    expect(screen.getByText(/^مسیرها: ۱ از ۱/)).toBeTruthy();
    // The count asked for before the routes arrived, of none of them.
    await act(async () => answers[0](new Set()));
    expect(screen.getByText(/^مسیرها: ۱ از ۱/)).toBeTruthy();
    lookups.mockRestore();
  });

  it("turns the route row to saved once the card has stored the route's file", async () => {
    render(
      <>
        <m.offline.MakeOffline {...SHIRPALA} province="تهران" routes={[ROUTE]} />
        <m.rows.PlaceRouteRows placeId={210} routes={[ROUTE]} remote />
      </>,
    );
    await screen.findByText('صعود ۶۰۰ متر · برای پیش‌نمایش بزنید');
    fireEvent.press(screen.getByText(DOWNLOAD));
    await screen.findByText('مسیرها: ۱ از ۱');
    await screen.findByText('صعود ۶۰۰ متر · ذخیره‌شده برای آفلاین');
  });

  it('keeps the button off while offline', async () => {
    installNetwork(fakeNetwork({ isConnected: false, isInternetReachable: false, type: 'none' }));
    card();
    const button = await screen.findByRole('button', { name: DOWNLOAD });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    await reads.landed();
  });
});
