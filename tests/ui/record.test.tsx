import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { router, Slot, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { getDb, resetDbForTests } from '../../src/db/db';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { createTrack } from '../../src/db/tracks';
import { kv } from '../../src/lib/kv';
import { installAppSettings } from '../../src/platform/appSettings';
import { installBattery } from '../../src/platform/battery';
import { installFiles } from '../../src/platform/files';
import { installLocation, type LocationSample } from '../../src/platform/location';
import { installNotifications } from '../../src/platform/notifications';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { useHeartRate } from '../../src/recording/engine/heartRate';
import * as recorder from '../../src/recording/engine/recorder';
import { Record } from '../../src/recording/record/RecordScreen';
import { noteRestore, useRestoreProblem } from '../../src/recording/engine/recorderProblems';
import { fakeAppSettings } from '../fakes/appSettings';
import { fakeBattery } from '../fakes/battery';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { fakeNotifications, type FakeNotifications } from '../fakes/notifications';
import { memoryTextStore } from '../fakes/textStore';
import { inFlight, renderRoutes, until } from './realTime';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The Node adapter by its file name: under the phone's preset the bare name resolves to the phone's.
const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);

const { useRecorder } = recorder;
const TASK = recorder.TRACK_TASK;
const T0 = Date.UTC(2025, 5, 1, 5, 0, 0);

const START = 'شروع ثبت';
const GUIDE_PREFIX = 'مسیر راهنما:';

let dir: string;
let work: ReturnType<typeof inFlight>;
let loc: FakeLocation;
let notices: FakeNotifications;
let settings: ReturnType<typeof fakeAppSettings>;

function gpx(points: [number, number, number][]): string {
  const pts = points
    .map(([lat, lng, ele]) => `<trkpt lat="${lat}" lon="${lng}"><ele>${ele}</ele></trkpt>`)
    .join('');
  return `<?xml version="1.0"?><gpx version="1.1" creator="test"><trk><trkseg>${pts}</trkseg></trk></gpx>`;
}

/** A planned route's file, as the route files keep them. */
function routeFile(
  id: number,
  points: [number, number, number][] = [
    [35.9, 51.4, 2000],
    [35.91, 51.41, 2300],
  ],
) {
  const folder = path.join(dir, 'documents', 'routes');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${id}.gpx`), gpx(points));
}

function DoneStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`done ${id}`}</Text>;
}

let app: ReturnType<typeof renderRoutes>;

function renderTab(url = '/record') {
  app = renderRoutes(
    {
      _layout: () => <Slot />,
      record: Record,
      'tracks/done': DoneStub,
      'tracks/index': () => <Text>tracks</Text>,
    },
    { initialUrl: url },
  );
  return app;
}

/** Presses a button, then waits until what proves its work (database, files, the recorder) passes. */
async function press(name: string, done: () => unknown) {
  fireEvent.press(screen.getByRole('button', { name }));
  await until(done);
}

const status = (expected: string) => () => expect(useRecorder.getState().status).toBe(expected);
/** The idle screen has read the battery, its last start-up read. */
const idle = () => until(() => screen.getByText('باتری ۸۰٪'));
const recording = () => screen.getByText('در حال ثبت');
const paused = () => screen.getByText('متوقف');
const naming = () => screen.getByPlaceholderText('نام مسیر، مثلاً «صعود توچال از درکه»');
const started = () => press(START, recording);

/** Two taps that both land before the screen draws again, as a quick double tap can. */
function tapTwice(name: string) {
  const button = screen.getByRole('button', { name });
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
}

const trackRows = async () =>
  (await getDb()).all<{ id: number; status: string; name: string | null; guide_route_id: number | null }>(
    'SELECT id, status, name, guide_route_id FROM tracks ORDER BY id',
  );

const PLANNED = `${GUIDE_PREFIX} مسیر برنامه‌ریزی‌شده`;
const guideTitle = (): string | undefined =>
  screen.queryByText(new RegExp(`^${GUIDE_PREFIX}`))?.props.children.trim();

/** Delivers a batch the moment after its newest sample was taken. */
async function deliver(samples: LocationSample[]) {
  jest.setSystemTime(samples[samples.length - 1].timestamp + 500);
  await act(() => loc.deliver(TASK, samples));
}

beforeEach(() => {
  // The shown duration and the toast are read against the clock: it moves only when a test moves it.
  jest.useFakeTimers({ now: T0 });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-record-'));
  installTextStore(memoryTextStore());
  resetDbForTests();
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  installFiles(work.wrap(nodeFiles(dir)));
  loc = fakeLocation();
  installLocation(loc.service);
  notices = fakeNotifications();
  installNotifications(notices.service);
  settings = fakeAppSettings();
  installAppSettings(settings.service);
  installBattery(fakeBattery(0.8).service);
  useRestoreProblem.setState({ failed: false });
  useHeartRate.setState({ status: 'off', bpm: undefined });
});

afterEach(async () => {
  await act(async () => {
    if (useRecorder.getState().trackId !== undefined) await recorder.finishRecording('');
  });
  jest.restoreAllMocks();
  jest.useRealTimers();
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterAll(() => {
  for (const install of [
    installFiles,
    installLocation,
    installNotifications,
    installAppSettings,
    installBattery,
  ]) {
    install(null);
  }
  installSqliteDriver(null);
});

describe('idle', () => {
  it('shows the pre-start card, the plan button and the start button; "My climbs" opens the track list', async () => {
    renderTab();
    await idle();
    expect(screen.getByText('ثبت مسیر صعود')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'برنامه صعود و خبر به خانواده' })).toBeTruthy();
    expect(screen.getByRole('button', { name: START })).toBeTruthy();
    await press('صعودهای من', () => expect(app.getPathname()).toBe('/tracks'));
  });
});

describe('start', () => {
  it('makes one track and asks once when Start is tapped twice while the first start runs', async () => {
    const startSpy = jest.spyOn(recorder, 'startRecording');
    const release = notices.hold('requestPermission');
    renderTab();
    await idle();
    tapTwice(START);
    await until(() => expect(notices.calls).toContain('requestPermission'));
    expect(screen.getByRole('button', { name: START }).props.accessibilityState).toMatchObject({
      busy: true,
    });
    release();
    await until(recording);

    expect(startSpy).toHaveBeenCalledTimes(1);
    expect(notices.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(await trackRows()).toHaveLength(1);
    expect(loc.starts).toHaveLength(1);
    expect(screen.getByText('در حال ثبت')).toBeTruthy();
  });

  it.each([
    ['denied', () => (loc.permission = 'denied'), 'برای ثبت مسیر، اجازه دسترسی به موقعیت لازم است.'],
    [
      'gps-off',
      () => (loc.servicesOn = false),
      'موقعیت‌یاب (GPS) گوشی خاموش است. آن را روشن کنید و دوباره امتحان کنید.',
    ],
    [
      'error',
      () => loc.fail('startUpdates'),
      'ثبت مسیر شروع نشد. اپ را ببندید و دوباره باز کنید؛ اگر تکرار شد، بهینه‌سازی باتری را برای این اپ خاموش کنید.',
    ],
  ])('tells a start refused as %s in one sentence, until the next press', async (code, refuse, message) => {
    refuse();
    renderTab();
    await idle();
    await press(START, () => screen.getByText(message));
    expect(useRecorder.getState().status).toBe('idle');
    expect(await trackRows()).toEqual([]);
    expect(!!screen.queryByRole('button', { name: 'تنظیمات اپ' })).toBe(code === 'denied');
    if (code === 'denied') {
      await press('تنظیمات اپ', () => expect(settings.opened).toBe(1));
    }

    loc.permission = 'granted';
    loc.servicesOn = true;
    loc.fail('startUpdates', false);
    await press(START, status('recording'));
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.queryByRole('button', { name: 'تنظیمات اپ' })).toBeNull();
  });

  it('brings an unfinished recording that the screen did not show back, and says so, instead of a silent no', async () => {
    const db = await getDb();
    const open = await createTrack(db, { startedAt: T0 - 60000 });
    renderTab();
    await idle();
    await press(START, () =>
      screen.getByText('یک ثبت مسیر ناتمام هنوز باز است؛ آن را ادامه دهید یا پایان دهید.'),
    );
    expect(useRecorder.getState()).toMatchObject({ status: 'recording', trackId: open });
    expect(await trackRows()).toHaveLength(1);
  });
});

describe('recording', () => {
  it('runs the duration on between batches, holds it while paused and runs on after a resume, never backwards', async () => {
    renderTab();
    await idle();
    await started();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('۰:۰۳')).toBeTruthy();

    await deliver([sample(T0 + 3000), sample(T0 + 6000, { latitude: 35.8805, altitude: 2010, speed: -1 })]);
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('۵۶ متر')).toBeTruthy();
    // Negative: the service does not know the speed.
    expect(screen.getAllByText('—')).toHaveLength(1);

    // 3 s between the two stored fixes and 4.5 s since the last of them.
    expect(screen.getByText('۰:۰۷')).toBeTruthy();

    await press('توقف موقت', paused);
    act(() => jest.advanceTimersByTime(60000));
    expect(screen.getByText('۰:۰۷')).toBeTruthy();
    await press('ادامه', recording);
    // Held until the new stretch has run past what was shown, then on with the clock.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByText('۰:۰۷')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('۰:۰۹')).toBeTruthy();
    // The first fix of the stretch, a second later: the recorded duration does not count the time
    // before it, and what was shown holds until it has caught up.
    await deliver([sample(T0 + 77000, { latitude: 35.881 })]);
    expect(screen.getByText('۰:۱۰')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('۰:۱۰')).toBeTruthy();
    expect(useRecorder.getState().segments).toHaveLength(2);
  });

  it('runs the duration on second by second when every fix is stamped a minute ahead of the phone', async () => {
    renderTab();
    await idle();
    await started();
    const shown: string[] = [];
    for (let s = 1; s <= 12; s++) {
      act(() => jest.advanceTimersByTime(1000));
      if (s % 3 === 0) {
        const fix = sample(Date.now() + 60000, { latitude: 35.88 + s * 0.00003 });
        await act(() => loc.deliver(TASK, [fix]));
      }
      shown.push(String(screen.getByText(/^۰:[۰-۹]{2}\s?$/).props.children).trim());
    }
    // Held only while the recorded time catches up with the three seconds before the first fix.
    expect(shown).toEqual(['۱', '۲', '۳', '۳', '۳', '۳', '۴', '۵', '۶', '۷', '۸', '۹'].map((d) => `۰:۰${d}`));
  });

  it('adds the heart-rate cell only while the belt is connected and has a value', async () => {
    renderTab();
    await idle();
    await started();
    expect(screen.queryByText('ضربان قلب')).toBeNull();
    act(() => useHeartRate.setState({ status: 'connected', bpm: 132 }));
    expect(screen.getByText('۱۳۲')).toBeTruthy();
    act(() => useHeartRate.setState({ status: 'off' }));
    expect(screen.queryByText('ضربان قلب')).toBeNull();
  });

  it('tells a continue whose location updates fail, and leaves the recording stopped', async () => {
    renderTab();
    await idle();
    await started();
    await press('توقف موقت', paused);
    loc.fail('startUpdates');
    await press('ادامه', () =>
      screen.getByText(
        'ثبت مسیر ادامه پیدا نکرد و متوقف مانده است. دوباره «ادامه» را بزنید؛ اگر تکرار شد، بهینه‌سازی باتری را برای این اپ خاموش کنید.',
      ),
    );
    expect(screen.getByText('متوقف')).toBeTruthy();
    expect(screen.queryByText('در حال ثبت')).toBeNull();

    loc.fail('startUpdates', false);
    await press('ادامه', recording);
    expect(screen.queryByText(/ادامه پیدا نکرد/)).toBeNull();
  });

  it('tells a recording whose updates could not restart at start-up, until the next press', async () => {
    await createTrack(await getDb(), { startedAt: T0 - 60000 });
    loc.fail('startUpdates');
    await act(async () => noteRestore(await recorder.restoreRecording()));
    renderTab();
    const message =
      'ثبت مسیر پس از باز شدن دوباره اپ از سر گرفته نشد و متوقف مانده است. برای ادامه «ادامه» را بزنید.';
    await until(() => screen.getByText(message));
    expect(screen.getByText('متوقف')).toBeTruthy();

    loc.fail('startUpdates', false);
    await press('ادامه', recording);
    expect(screen.queryByText(message)).toBeNull();
  });

  it('shows a saved waypoint as a toast for 2.5 s and nothing after a cancel', async () => {
    renderTab();
    await idle();
    await started();
    await deliver([sample(T0 + 2000)]);
    const sheet = () => screen.getByPlaceholderText('یا یک نام بنویسید');
    await press('نقطه', sheet);
    await press('انصراف', () => expect(screen.queryByPlaceholderText('یا یک نام بنویسید')).toBeNull());
    expect(screen.getByRole('button', { name: 'توقف موقت' })).toBeTruthy();
    expect(screen.queryByText(/ثبت شد/)).toBeNull();

    await press('نقطه', sheet);
    fireEvent.changeText(sheet(), 'چشمه بالا');
    await press('ثبت نقطه', () => screen.getByText('«چشمه بالا» ثبت شد'));
    act(() => jest.advanceTimersByTime(2400));
    expect(screen.getByText('«چشمه بالا» ثبت شد')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('«چشمه بالا» ثبت شد')).toBeNull();
  });
});

describe('finish', () => {
  it('keeps the typed name across "Continue recording", and one Save tapped twice finishes once', async () => {
    const finishSpy = jest.spyOn(recorder, 'finishRecording');
    renderTab();
    await idle();
    await started();
    await press('پایان', naming);
    fireEvent.changeText(naming(), 'توچال از درکه');
    await press('ادامه ثبت', recording);
    await press('پایان', naming);
    expect(naming().props.value).toBe('توچال از درکه');

    tapTwice('ذخیره');
    await until(() => expect(app.getPathname()).toBe('/tracks/done'));
    const [row] = await trackRows();
    expect(row).toMatchObject({ status: 'done', name: 'توچال از درکه' });
    await until(() => screen.getByText(`done ${row.id}`));
    expect(finishSpy).toHaveBeenCalledTimes(1);

    act(() => router.back());
    await started();
    await press('پایان', naming);
    expect(naming().props.value).toBe('');
  });

  it('finishes a blank name as an unnamed route', async () => {
    renderTab();
    await idle();
    await started();
    await press('پایان', naming);
    await press('ذخیره', () => expect(app.getPathname()).toBe('/tracks/done'));
    const [row] = await trackRows();
    expect(row).toMatchObject({ status: 'done', name: 'مسیر بی‌نام' });
    expect(screen.getByText(`done ${row.id}`)).toBeTruthy();
  });
});

describe('guide route', () => {
  it('draws a planned route whose plan is missing as "Planned route", and follows it', async () => {
    routeFile(-5);
    renderTab('/record?guideRoute=-5');
    await until(() => expect(guideTitle()).toBe(PLANNED));
    await started();
    expect((await trackRows())[0].guide_route_id).toBe(-5);
  });

  it('drops the drawn line at once when new parameters name another route, and never draws a late answer', async () => {
    routeFile(-5);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lateRead = false;
    const disk = nodeFiles(dir);
    installFiles({
      ...disk,
      readText: async (file) => {
        if (!file.endsWith('-7.gpx')) return disk.readText(file);
        await held;
        const text = await disk.readText(file);
        lateRead = true;
        return text;
      },
    });
    kv.set('plans', [{ id: -7, name: 'شیرپلا', distance: 3000, gain: 500, created: 7 }]);
    renderTab('/record?guideRoute=-5');
    await until(() => expect(guideTitle()).toBe(PLANNED));

    routeFile(-7);
    act(() => router.setParams({ guideRoute: '-7' }));
    expect(guideTitle()).toBeUndefined();
    // -7 is still loading: a start now follows -9, not the line drawn before.
    act(() => router.setParams({ guideRoute: '-9' }));
    release();
    await until(() => lateRead);
    await started();
    expect((await trackRows())[0].guide_route_id).toBe(-9);
    // The late answer for -7 has come back by now, and drew nothing.
    expect(guideTitle()).toBeUndefined();
  });

  it('keeps the drawn line when the tab is opened again without parameters, and a start follows that line', async () => {
    routeFile(-5);
    renderTab('/record?guideRoute=-5');
    await until(() => expect(guideTitle()).toBe(PLANNED));
    act(() => router.setParams({ guideRoute: undefined }));
    await until(() => expect(app.getSearchParams()).toEqual({}));
    expect(guideTitle()).toBe(PLANNED);
    await started();
    expect((await trackRows())[0].guide_route_id).toBe(-5);
  });

  it('keeps a recording on its own route when the tab is opened for another one meanwhile', async () => {
    routeFile(-5);
    routeFile(-7);
    kv.set('plans', [{ id: -7, name: 'شیرپلا', distance: 3000, gain: 500, created: 7 }]);
    renderTab('/record?guideRoute=-5');
    await until(() => expect(guideTitle()).toBe(PLANNED));
    await started();
    act(() => router.setParams({ guideRoute: '-7' }));
    await until(() => expect(app.getSearchParams()).toEqual({ guideRoute: '-7' }));
    expect(guideTitle()).toBe(PLANNED);
    await press('پایان', naming);
    await press('ذخیره', () => expect(app.getPathname()).toBe('/tracks/done'));
    act(() => router.back());
    // Idle again: the parameters the tab now holds decide.
    await until(() => expect(guideTitle()).toBe(`${GUIDE_PREFIX} شیرپلا`));
  });

  it('shows a positive route without a place as no line, and the statistics small while the recorder reports a guide', async () => {
    renderTab('/record?guideRoute=12');
    await idle();
    await started();
    expect((await trackRows())[0].guide_route_id).toBe(12);
    act(() =>
      useRecorder.setState({
        guide: { off: false, offBy: 0, along: 100, left: 900, climbLeft: 200, eta: 1800, total: 1000 },
      }),
    );
    expect(guideTitle()).toBeUndefined();
    expect(screen.queryByText('باقی‌مانده')).toBeNull();
    expect(screen.getByText('مسافت')).toBeTruthy();
  });
});
