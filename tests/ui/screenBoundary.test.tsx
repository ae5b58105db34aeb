import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStack } from '../../src/app/AppStack';
import { TabsLayout } from '../../src/app/TabsLayout';
import { telemetry } from '../../src/lib/telemetry';
import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';
import { renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

let broken = false;
let mounts = 0;

/** A screen whose card throws while it draws as long as `broken` holds. */
function Faulty() {
  useEffect(() => {
    mounts += 1;
  }, []);
  if (broken) throw new Error('a card read a field that was not there');
  return <Text>drawn</Text>;
}

const Root = () => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <AppStack scheme="light" />
  </SafeAreaProvider>
);

beforeEach(() => {
  installTextStore(memoryTextStore());
  mounts = 0;
  // React reports the caught error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a screen that throws', () => {
  it.each([
    ['a screen of the stack', { _layout: Root, about: Faulty }, '/about'],
    [
      'a tab',
      {
        _layout: Root,
        '(tabs)/_layout': TabsLayout,
        '(tabs)/index': Faulty,
        '(tabs)/map': () => <Text>map</Text>,
      },
      '/',
    ],
  ])('%s shows the empty state with a retry, keeps the error, and draws again on retry', (_, routes, url) => {
    broken = true;
    renderRoutes(routes, { initialUrl: url });
    expect(screen.getByText('این صفحه باز نشد')).toBeTruthy();
    expect(screen.queryByText('drawn')).toBeNull();
    expect(telemetry.payload().events).toContainEqual(
      expect.objectContaining({ kind: 'error', message: 'a card read a field that was not there' }),
    );
    // The rest of the app stays: the tab bar still offers the other tabs.
    if (url === '/') expect(screen.getByText('نقشه')).toBeTruthy();

    // A retry while the fault stays shows the state again; once it is gone the screen mounts afresh.
    fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' }));
    expect(screen.getByText('این صفحه باز نشد')).toBeTruthy();
    broken = false;
    act(() => fireEvent.press(screen.getByRole('button', { name: 'تلاش دوباره' })));
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(mounts).toBe(1);
  });
});
