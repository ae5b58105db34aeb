import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, NativeModules } from 'react-native';

import { loadLanguage } from '../../src/lib/tl';
import { defaultRestart as webRestart } from '../../src/platform/adapters/restart.web';
import { installLayoutDirection, type LayoutDirection } from '../../src/platform/layoutDirection';
import { installRestart } from '../../src/platform/restart';
import { installTextStore } from '../../src/platform/textStore';
import { useRecorder } from '../../src/recording/recorder';
import { LanguageSwitch } from '../../src/ui/LanguageSwitch';
import { memoryTextStore } from '../fakes/textStore';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const IDLE_EN = 'The app restarts in English (left-to-right).';
const BUSY_EN = 'Finish the recording first: the app restarts to change language.';

let store: ReturnType<typeof memoryTextStore>;
let direction: { rtl?: boolean };
let exitApp: jest.SpyInstance;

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
  // The phone's own adapter, looked up afresh: this build has no restart module.
  delete (NativeModules as Record<string, unknown>).TorvaneRestart;
  installRestart(null);
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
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
    expect(exitApp).not.toHaveBeenCalled();

    act(() => useRecorder.setState({ status: 'recording' }));
    expect(screen.getByText(BUSY_EN)).toBeTruthy();
    act(() => useRecorder.setState({ status: 'idle' }));
    expect(screen.getByText(IDLE_EN)).toBeTruthy();
    expect(switchButton()).toBeEnabled();
  });
});

describe('switching', () => {
  it('stores "en", and ends the app when it has no restart module', () => {
    render(<LanguageSwitch />);
    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    fireEvent.press(switchButton());
    expect(store.map.get('app.lang')).toBe('"en"');
    expect(direction.rtl).toBe(false);
    act(() => jest.advanceTimersByTime(149));
    expect(exitApp).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('restarts through the module when the app has it, and only once for a double press', () => {
    const reload = jest.fn();
    (NativeModules as Record<string, unknown>).TorvaneRestart = { reload };
    installRestart(null);
    render(<LanguageSwitch />);
    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    fireEvent.press(switchButton());
    pressSwitch();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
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
      expect(exitApp).not.toHaveBeenCalled();
      expect(loadLanguage()).toBe('en');
    } finally {
      Object.defineProperty(globalThis, 'location', { value: location, configurable: true });
      store.map.delete('app.lang');
      loadLanguage();
    }
  });
});
