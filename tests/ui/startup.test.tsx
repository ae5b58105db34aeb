import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Slot } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RootLayout } from '../../src/app/RootLayout';
import { FALLBACK_SCREENS, SCREENS } from '../../src/lib/screens';
import { getDb, resetDbForTests } from '../../src/db/db';
import { createTrack } from '../../src/db/tracks';
import { SAFETY_KEYS } from '../../src/lib/keys';
import { kv } from '../../src/lib/kv';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installAppSettings } from '../../src/platform/appSettings';
import { installAppShell } from '../../src/platform/appShell';
import { installBattery } from '../../src/platform/battery';
import { installFiles } from '../../src/platform/files';
import { installLocation } from '../../src/platform/location';
import { installNotifications } from '../../src/platform/notifications';
import { installSecureStore } from '../../src/platform/secureStore';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { finishRecording, TRACK_TASK, useRecorder } from '../../src/recording/engine/recorder';
import { holdsPass } from '../../src/safety/openingPass';
import { fakeAppSettings } from '../fakes/appSettings';
import { fakeAppShell, type FakeAppShell } from '../fakes/appShell';
import { fakeBattery } from '../fakes/battery';
import { fakeLocation, type FakeLocation } from '../fakes/location';
import { fakeNotifications, type FakeNotifications } from '../fakes/notifications';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';
import { inFlight, renderRoutes, until } from './realTime';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The Node adapter by its file name: under the phone's preset the bare name resolves to the phone's.
const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);

let dir: string;
let work: ReturnType<typeof inFlight>;
let loc: FakeLocation;
let shell: FakeAppShell;
let notices: FakeNotifications;
let app: ReturnType<typeof renderRoutes> | undefined;

/** A stand-in for every screen the root stack declares, so that each declaration finds its route. */
const declared = Object.fromEntries(
  [...SCREENS, ...FALLBACK_SCREENS].map(({ name }) => [name, () => <Text>{name}</Text>]),
);

/** The real root layout over stand-in screens that show where the start-up leads. */
function renderApp() {
  const { '(tabs)': _tabs, ...screens } = declared;
  app = renderRoutes(
    {
      ...screens,
      _layout: RootLayout,
      '(tabs)/_layout': () => <Slot />,
      '(tabs)/index': () => <Text>explore</Text>,
    },
    { initialUrl: '/' },
  );
  return app;
}

/** Waits until the start-up has drawn the app, hidden the splash and taken its first route. */
async function started() {
  await until(() => expect(shell.calls).toContain('hideSplash'));
  // The start-up navigates after a zero-delay timer.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-startup-'));
  installTextStore(memoryTextStore());
  resetDbForTests();
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  installFiles(work.wrap(nodeFiles(dir)));
  loc = fakeLocation();
  installLocation(loc.service);
  notices = fakeNotifications();
  installNotifications(notices.service);
  installAppSettings(fakeAppSettings().service);
  installBattery(fakeBattery(0.8).service);
  installSecureStore(fakeSecureStore());
  shell = fakeAppShell();
  installAppShell(shell.service);
});

afterEach(async () => {
  await act(async () => {
    if (useRecorder.getState().trackId !== undefined) await finishRecording('');
  });
  app?.unmount();
  app = undefined;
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
    installSecureStore,
    installAppShell,
  ]) {
    install(null);
  }
  installSqliteDriver(null);
});

describe('start-up of the root layout', () => {
  it('restores a recording the process lost: the recorder records the same track again', async () => {
    kv.set(SAFETY_KEYS.onboardingDone, true);
    const trackId = await createTrack(await getDb(), { startedAt: Date.now() - 60_000 });
    renderApp();
    await started();
    expect(useRecorder.getState()).toMatchObject({ status: 'recording', trackId });
    expect(await loc.service.hasStartedUpdates(TRACK_TASK)).toBe(true);
    expect(app?.getPathname()).toBe('/');
  });

  it.each([
    [false, '/onboarding', 'onboarding'],
    [true, '/', 'explore'],
  ])('onboarding done %s: the first screen is %s', async (done, pathname, text) => {
    kv.set(SAFETY_KEYS.onboardingDone, done);
    renderApp();
    await started();
    expect(app?.getPathname()).toBe(pathname);
    expect(screen.getByText(text)).toBeTruthy();
    expect(useRecorder.getState().status).toBe('idle');
  });

  it.each([
    ['started the app', true],
    ['was tapped while it ran', false],
  ])(
    "opens the countdown of the app's own notice that %s with its pass, other paths as they are",
    async (_, launch) => {
      kv.set(SAFETY_KEYS.onboardingDone, true);
      const still = { id: 'still', data: { url: '/ok?reason=still' } };
      if (launch) notices.launchedBy(still);
      renderApp();
      await started();
      if (!launch) act(() => notices.tap(still));
      await screen.findByText('ok');
      expect(app?.getSearchParams()).toEqual({ reason: 'still', auto: expect.any(String) });
      expect(holdsPass('ok', app?.getSearchParams().auto)).toBe(true);
      act(() => notices.tap({ id: 'anniversary', data: { url: '/place/12' } }));
      await screen.findByText('place/[id]');
      expect(app?.getSearchParams()).toEqual({ id: '12' });
    },
  );
});
