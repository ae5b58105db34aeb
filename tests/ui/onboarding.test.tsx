/*
 * Walks through the three onboarding slides and their exits, on fake timers and with a fake
 * location service. A test may replace `answer` to decide how the permission request ends, then
 * calls `start` and presses buttons or sends scroll events. The outcome is read from the button on
 * show, the stored setting and the current path. Moving between slides must leave the setting
 * unset; an exit stores it, goes to the first tab and may then open a further screen once the
 * timers advance.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { Onboarding } from '../../src/guidance/Onboarding';
import { SAFETY_KEYS } from '../../src/lib/keys';
import { kv } from '../../src/lib/kv';
import { installLocation, type LocationPermission } from '../../src/platform/location';
import { installTextStore } from '../../src/platform/textStore';
import { fakeLocation } from '../fakes/location';
import { memoryTextStore } from '../fakes/textStore';
import { renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const NEXT = 'بعدی';
const GET_STARTED = 'شروع کنید';
const SKIP = 'رد شدن';
const CHOOSE_PROVINCE = 'انتخاب استان';
const PERMISSION = 'اجازه دسترسی به موقعیت';
const ADD_CONTACT = 'افزودن مخاطب اضطراری';
/**
 * Width of one slide in the scroll events. The strip is 2250 wide: the first slide sits at offset
 * 1500, the second at 750, the third at 0.
 */
const WIDTH = 750;

let asked: number;
let answer: () => Promise<LocationPermission>;
let app: ReturnType<typeof renderRoutes>;

beforeEach(() => {
  jest.useFakeTimers();
  installTextStore(memoryTextStore());
  asked = 0;
  answer = async () => 'granted';
  const loc = fakeLocation();
  installLocation({
    ...loc.service,
    // `answer` is looked up at the time of the call, so a test can still replace it after this
    // setup has run.
    requestForegroundPermission: () => {
      asked++;
      return answer();
    },
  });
});

afterEach(() => {
  installLocation(null);
  jest.useRealTimers();
});

function start() {
  app = renderRoutes(
    {
      // A real stack, so the Back tests can tell a replaced screen from one left underneath.
      _layout: () => <Stack />,
      onboarding: Onboarding,
      index: () => <Text>first tab</Text>,
      'offline-maps': () => <Text>offline maps</Text>,
      sos: () => <Text>emergency</Text>,
    },
    { initialUrl: '/onboarding' },
  );
}

const done = () => kv.get(SAFETY_KEYS.onboardingDone);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The async `act` lets promises settled by the press, such as the permission answer, take effect
 * before the next step.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(button(name));
  });
};

/** A swipe that leaves the pager at scroll offset x (offsets count from the left; Persian starts at the right). */
function swipeTo(x: number) {
  const pager = screen.getByTestId('onboarding-pager');
  act(() => {
    // The drag start marks the scroll as the user's. A scroll without it leaves the button's
    // target slide in place, as a test below shows.
    fireEvent(pager, 'scrollBeginDrag');
    fireEvent.scroll(pager, {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        layoutMeasurement: { width: WIDTH, height: 1000 },
        contentSize: { width: 3 * WIDTH, height: 1000 },
      },
    });
  });
}

describe('the slides', () => {
  it.each([
    ['refused', async (): Promise<LocationPermission> => 'denied'],
    ['failing', async (): Promise<LocationPermission> => Promise.reject(new Error('no service'))],
  ])('a %s location permission still leads to the third slide and writes nothing', async (_, given) => {
    answer = given;
    start();
    await press(NEXT);
    await press(PERMISSION);
    expect(asked).toBe(1);
    expect(button(GET_STARTED)).toBeTruthy();
    // Passing the permission slide is not an exit, whatever the answer was.
    expect(done()).toBeUndefined();
    expect(app.getPathname()).toBe('/onboarding');
  });

  it('asks once for two taps on "Location permission" before the answer', async () => {
    let release!: (p: LocationPermission) => void;
    answer = () => new Promise((resolve) => (release = resolve));
    start();
    await press(NEXT);
    // Both taps share one `act`, so nothing is rendered between them: the second meets the same
    // handler as the first and must still not ask again.
    act(() => {
      fireEvent.press(button(PERMISSION));
      fireEvent.press(button(PERMISSION));
    });
    expect(asked).toBe(1);
    await act(async () => release('granted'));
    expect(button(GET_STARTED)).toBeTruthy();
  });

  it('follows a swipe: back from the third slide "Get started" turns into "Next", which goes to the second', async () => {
    start();
    await press(NEXT);
    await press(NEXT);
    expect(button(GET_STARTED)).toBeTruthy();
    // Right to left, the first slide stands at the right end of the strip.
    swipeTo(2 * WIDTH);
    expect(button(NEXT)).toBeTruthy();
    // "Next" shows on the first and the second slide alike. Had this press jumped to the third,
    // "Get started" would stand here instead.
    await press(NEXT);
    expect(button(NEXT)).toBeTruthy();
    // Half way between two slides neither is current.
    swipeTo(0.5 * WIDTH);
    expect(button(NEXT)).toBeTruthy();
    // Offset 225 is 1.7 slides from the right end, nearer the third slide (2) than the second (1),
    // so the third becomes current.
    swipeTo(0.3 * WIDTH);
    expect(button(GET_STARTED)).toBeTruthy();
  });

  it('keeps the slide a button heads for while the slides on the way scroll past', async () => {
    start();
    await press(NEXT);
    await press(NEXT);
    const pager = screen.getByTestId('onboarding-pager');
    // Offset 750 is the second slide, passed on the way to the third. No drag start is sent, so
    // the third must stay current.
    act(() =>
      fireEvent.scroll(pager, {
        nativeEvent: { contentOffset: { x: WIDTH }, layoutMeasurement: { width: WIDTH } },
      }),
    );
    expect(button(GET_STARTED)).toBeTruthy();
  });

  it('leaves the setting unset when the app is closed on a slide', async () => {
    start();
    await press(NEXT);
    app.unmount();
    expect(done()).toBeUndefined();
  });
});

describe('the ways out', () => {
  // The taps before the last one lead to the right slide; the last is the exit and gets pressed
  // twice.
  it.each([
    ['Skip', '/', [SKIP]],
    ['Get started', '/', [NEXT, NEXT, GET_STARTED]],
    ['Choose province', '/offline-maps', [CHOOSE_PROVINCE]],
    ['Add emergency contact', '/sos', [NEXT, NEXT, ADD_CONTACT]],
  ])('"%s" stores the setting once for a double tap and opens %s', async (_, path, taps) => {
    const set = jest.spyOn(kv, 'set');
    start();
    for (const name of taps.slice(0, -1)) await press(name);
    // Looked up once, so the second press reaches the same button even if the first has already
    // begun to leave.
    const last = button(taps[taps.length - 1]);
    act(() => {
      fireEvent.press(last);
      fireEvent.press(last);
    });
    expect(done()).toBe(true);
    expect(set.mock.calls.filter(([key]) => key === SAFETY_KEYS.onboardingDone)).toHaveLength(1);
    // The first tab comes at once, and the further screen opens only when the timers run. That
    // order puts the tab beneath it for Back.
    expect(app.getPathname()).toBe('/');
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(app.getPathname()).toBe(path);
    set.mockRestore();
  });

  it.each([
    ['Choose province', CHOOSE_PROVINCE, [], 'offline maps'],
    ['Add emergency contact', ADD_CONTACT, [NEXT, NEXT], 'emergency'],
  ])('Back after "%s" lands on the first tab, never on onboarding', async (_, action, before, shown) => {
    start();
    for (const name of before) await press(name);
    await press(action);
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(screen.getByText(shown)).toBeTruthy();
    act(() => router.back());
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('first tab')).toBeTruthy();
    // With nothing left to go back to, onboarding was replaced rather than kept under the first
    // tab.
    expect(router.canGoBack()).toBe(false);
  });
});
