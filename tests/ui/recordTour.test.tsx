import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Slot } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { resetDbForTests } from '../../src/db/db';
// The tour fills the slot that the Record tab hosts when it loads, as the app loads it at start.
import '../../src/guidance/Tour';
import { SAFETY_KEYS } from '../../src/lib/keys';
import { kv } from '../../src/lib/kv';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installAppSettings } from '../../src/platform/appSettings';
import { installBattery } from '../../src/platform/battery';
import { installFiles } from '../../src/platform/files';
import { installLocation } from '../../src/platform/location';
import { installMeasure } from '../../src/platform/measure';
import { installNotifications } from '../../src/platform/notifications';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { installWindowOverlay } from '../../src/platform/windowOverlay';
import * as recorder from '../../src/recording/engine/recorder';
import { Record } from '../../src/recording/record/RecordScreen';
import { fakeAppSettings } from '../fakes/appSettings';
import { fakeBattery, type FakeBattery } from '../fakes/battery';
import { fakeLocation, type FakeLocation } from '../fakes/location';
import { fakeMeasure, type FakeMeasure } from '../fakes/measure';
import { fakeNotifications } from '../fakes/notifications';
import { memoryTextStore } from '../fakes/textStore';
import { fakeWindowOverlay } from '../fakes/windowOverlay';
import * as tourTargets from '../../src/ui/tourTargets';
import { inFlight, renderRoutes, until } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);

let dir: string;
let work: ReturnType<typeof inFlight>;
let views: FakeMeasure;
let loc: FakeLocation;
let power: FakeBattery;

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2025, 5, 1, 5, 0, 0) });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-record-tour-'));
  installTextStore(memoryTextStore());
  kv.set(SAFETY_KEYS.onboardingDone, true);
  resetDbForTests();
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  installFiles(work.wrap(nodeFiles(dir)));
  loc = fakeLocation();
  installLocation(loc.service);
  installNotifications(fakeNotifications().service);
  installAppSettings(fakeAppSettings().service);
  power = fakeBattery(0.8);
  installBattery(power.service);
  // Every drawn control stands in the upper part of the window.
  views = fakeMeasure({}, { x: 10, y: 100, width: 300, height: 80 });
  installMeasure(views.measure);
  installWindowOverlay(fakeWindowOverlay().overlay);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await act(async () => {
    if (recorder.useRecorder.getState().trackId !== undefined) await recorder.finishRecording('');
  });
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
    installMeasure,
    installWindowOverlay,
  ]) {
    install(null);
  }
  installSqliteDriver(null);
});

/** The idle tab, once its pre-start card's first looks (the battery, the position watch) have come back. */
async function renderTab() {
  renderRoutes({ _layout: () => <Slot />, record: Record }, { initialUrl: '/record' });
  await until(() => power.reads === 1 && loc.watchesAnswered === 1);
}

describe('the Record tab tour', () => {
  it('introduces the four controls of the idle tab', async () => {
    await renderTab();
    await wait(700);
    await until(() => screen.getByText('۱ از ۴'));
    expect(screen.getByText('آمادگی پیش از شروع')).toBeTruthy();
    expect(views.asked).toHaveLength(4);
  });

  it('shows nothing once a recording has started: none of its controls is drawn', async () => {
    const looked = jest.spyOn(tourTargets, 'measureTargets');
    await renderTab();
    fireEvent.press(screen.getByRole('button', { name: 'شروع ثبت' }));
    await until(() => screen.getByText('در حال ثبت'));
    await wait(700);
    // The tour has looked for its controls and its look has come back.
    await until(() => expect(looked).toHaveBeenCalledTimes(1));
    await act(() => looked.mock.results[0].value);
    expect(screen.queryByTestId('tour-card')).toBeNull();
    expect(views.asked).toEqual([]);
    expect(kv.get('tour.seen')).toBeUndefined();
  });
});
