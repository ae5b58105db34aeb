import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { reloadAppAsync } from 'expo';
import * as Updates from 'expo-updates';
import { BackHandler } from 'react-native';

import { loadLanguage } from '../../src/lib/tl';
import { defaultRestart as phoneRestart } from '../../src/platform/adapters/restart.native';
import { defaultRestart as webRestart } from '../../src/platform/adapters/restart.web';
import { installLayoutDirection, type LayoutDirection } from '../../src/platform/layoutDirection';
import { installRestart, reloadApp } from '../../src/platform/restart';
import { installTextStore } from '../../src/platform/textStore';
import { useRecorder } from '../../src/recording/engine/recorder';
import { LanguageSwitch } from '../../src/account/LanguageSwitch';
import { fakeRestart } from '../fakes/restart';
import { memoryTextStore } from '../fakes/textStore';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-updates', () => ({ reloadAsync: jest.fn() }));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), reloadAppAsync: jest.fn() }));

const IDLE_EN = 'The app restarts in English (left-to-right).';
const BUSY_EN = 'Finish the recording first: the app restarts to change language.';

let store: ReturnType<typeof memoryTextStore>;
let direction: { rtl?: boolean };
let restart: ReturnType<typeof fakeRestart>;

beforeEach(() => {
  jest.useFakeTimers();
  store = memoryTextStore();
  installTextStore(store);
  direction = {};
  const recording: LayoutDirection = {
    allowRTL: () => undefined,
    forceRTL: (rtl) => void (direction.rtl = rtl),
    startIn: () => undefined,
  };
  installLayoutDirection(recording);
  restart = fakeRestart();
  installRestart(restart.service);
  useRecorder.setState({ status: 'idle' });
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
  installRestart(null);
  installLayoutDirection(null);
});

const switchButton = () => screen.getByRole('button', { name: 'Switch' });

function pressSwitch() {
  fireEvent.press(switchButton());
  act(() => jest.advanceTimersByTime(150));
}

describe('language row', () => {
  it('offers nothing for the running language and the other language in its own words', () => {
    render(<LanguageSwitch />);
    expect(screen.getByText('زبان · Language')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'فارسی', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'فارسی' }));
    expect(screen.queryByRole('button', { name: 'Switch' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'تغییر' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    expect(screen.getByText(IDLE_EN)).toBeTruthy();
    expect(switchButton()).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(IDLE_EN)).toBeNull();
    expect(store.map.has('app.lang')).toBe(false);
  });

  it('refuses while recording or paused, with its message, and follows the recorder live', () => {
    act(() => useRecorder.setState({ status: 'paused' }));
    render(<LanguageSwitch />);
    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    expect(screen.getByText(BUSY_EN)).toBeTruthy();
    expect(switchButton()).toBeDisabled();
    pressSwitch();
    expect(store.map.has('app.lang')).toBe(false);
    expect(restart).toMatchObject({ reloads: 0, exits: 0 });

    act(() => useRecorder.setState({ status: 'recording' }));
    expect(screen.getByText(BUSY_EN)).toBeTruthy();
    act(() => useRecorder.setState({ status: 'idle' }));
    expect(screen.getByText(IDLE_EN)).toBeTruthy();
    expect(switchButton()).toBeEnabled();
  });
});

describe('switching', () => {
  it('stores "en" and restarts 150 ms later, only once for a double press', () => {
    render(<LanguageSwitch />);
    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    fireEvent.press(switchButton());
    expect(store.map.get('app.lang')).toBe('"en"');
    expect(direction.rtl).toBe(false);
    act(() => jest.advanceTimersByTime(149));
    expect(restart.reloads).toBe(0);
    pressSwitch();
    expect(restart).toMatchObject({ reloads: 1, exits: 0 });
  });

  it('ends the app when it cannot restart itself', () => {
    restart.canReload = false;
    render(<LanguageSwitch />);
    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    pressSwitch();
    expect(store.map.get('app.lang')).toBe('"en"');
    expect(restart).toMatchObject({ reloads: 0, exits: 1 });
  });

  it('reloads the page in the browser, which then starts in English', () => {
    const reload = jest.fn();
    const location = globalThis.location;
    Object.defineProperty(globalThis, 'location', { value: { reload }, configurable: true });
    try {
      installRestart(webRestart());
      render(<LanguageSwitch />);
      fireEvent.press(screen.getByRole('button', { name: 'English' }));
      pressSwitch();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(loadLanguage()).toBe('en');
    } finally {
      Object.defineProperty(globalThis, 'location', { value: location, configurable: true });
      store.map.delete('app.lang');
      loadLanguage();
    }
  });
});

describe('restart on the phone', () => {
  const bundleReload = Updates.reloadAsync as jest.Mock;
  const runtimeReload = reloadAppAsync as jest.Mock;

  // A release build reloads through expo-updates; a development build refuses that and reloads its runtime.
  it.each([
    ['a release build', true, true, 1, 0, 0],
    ['a development build', false, true, 1, 1, 0],
    ['a build that cannot reload at all', false, false, 1, 1, 1],
  ])('in %s, reloads before it ever ends the app', async (_, bundleOk, runtimeOk, bundle, runtime, exits) => {
    bundleReload.mockReset();
    runtimeReload.mockReset();
    bundleReload.mockImplementation(() => (bundleOk ? Promise.resolve() : Promise.reject(new Error('dev'))));
    runtimeReload.mockImplementation(() => (runtimeOk ? Promise.resolve() : Promise.reject(new Error('no'))));
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    installRestart(phoneRestart());
    expect(reloadApp()).toBe(true);
    await act(async () => undefined);
    expect(bundleReload).toHaveBeenCalledTimes(bundle);
    expect(runtimeReload).toHaveBeenCalledTimes(runtime);
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });
});
