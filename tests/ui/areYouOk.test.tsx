/*
 * Checks the countdown that asks whether the user is all right and opens the emergency screen when
 * nobody answers. Jest's fake system time serves as the wall clock and fakeClock as monotonic
 * time, so the two can drift apart as they do on a sleeping phone. A test moves them with sleep
 * and then runs a tick, which is when the screen notices the change. The emergency route records
 * in sosOpenings whether it was reached with a pass, while fake haptics and speech record what the
 * user would feel and hear.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { kv } from '../../src/lib/kv';
import { installClock } from '../../src/platform/clock';
import { installHaptics } from '../../src/platform/haptics';
import { installSpeech } from '../../src/platform/speech';
import { installTextStore } from '../../src/platform/textStore';
import { AreYouOk } from '../../src/safety/AreYouOkScreen';
import { holdsPass, issuePass } from '../../src/safety/openingPass';
import { fakeClock } from '../fakes/clock';
import { fakeHaptics } from '../fakes/haptics';
import { fakeSpeech, type FakeSpeech } from '../fakes/speech';
import { memoryTextStore } from '../fakes/textStore';
import { renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const T0 = Date.UTC(2025, 5, 1, 5, 0, 0);

let buzz: ReturnType<typeof fakeHaptics>;
let time: ReturnType<typeof fakeClock>;
let voice: FakeSpeech;
/** Each drawing of the emergency screen: "hand-off" when it came with a pass to hand the SMS off, else "". */
let sosOpenings: string[];

/**
 * Recording happens during render, so a redraw adds an entry as well. Some tests therefore look at
 * the last entry, or compare lengths before and after.
 */
function Sos() {
  const { auto } = useLocalSearchParams<{ auto?: string }>();
  sosOpenings.push(holdsPass('sos', auto) ? 'hand-off' : '');
  return <Text>sos screen</Text>;
}

/**
 * Starts the app directly at the URL. With /ok there is no screen below the countdown, unlike
 * after openOverHome.
 */
function open(url: string) {
  renderRoutes(
    {
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      ok: AreYouOk,
      sos: Sos,
      record: () => <Text>record screen</Text>,
    },
    { initialUrl: url },
  );
}

/** Opens the countdown over the first screen, as a tapped notice or the fall watch does, with its pass. */
async function openOverHome(reason = 'fall') {
  open('/');
  await act(async () => router.push({ pathname: '/ok', params: { reason, auto: issuePass('ok') } }));
}

/**
 * The phone slept: the wall clock moved on, monotonic time as far as `monotonicMs`, and no timer ran. Each
 * `tick` after it moves the wall clock one more second, as the fake timers do.
 */
function sleep(wallMs: number, monotonicMs: number) {
  // Setting the system time moves Date.now() but fires no timers, which is just what a suspended
  // process sees.
  jest.setSystemTime(Date.now() + wallMs);
  time.advance(monotonicMs);
}

/**
 * The async form also lets promises settle between timers, so navigation started by a tick can
 * finish inside act.
 */
const tick = () => act(() => jest.advanceTimersByTimeAsync(1000));

beforeEach(() => {
  // Timers are faked first, so everything the test creates afterwards sees T0 as the present.
  jest.useFakeTimers({ now: T0 });
  installTextStore(memoryTextStore());
  buzz = fakeHaptics();
  installHaptics(buzz);
  // Monotonic time starts at 5000, far from the wall clock's value, so code that mixed up the two
  // would be badly wrong at once.
  time = fakeClock(5000);
  installClock(time.service);
  voice = fakeSpeech();
  installSpeech(voice.service);
  sosOpenings = [];
});

afterEach(() => jest.useRealTimers());

afterAll(() => {
  installHaptics(null);
  installClock(null);
  installSpeech(null);
});

describe('the countdown', () => {
  it('vibrates in its pattern, asks aloud with voice on, and shows the seconds left', async () => {
    kv.set('record.voice', true);
    await openOverHome('still');
    expect(buzz.vibrating).toEqual({ pattern: [0, 600, 300, 600], repeat: true });
    expect(voice.spoken.map((s) => s.text)).toEqual(['حالتان خوب است؟']);
    expect(screen.getByText(/مدتی است حرکتی ثبت نشده/)).toBeTruthy();
    expect(screen.getByText(/\u2068۶۰\u2069 ثانیه دیگر/)).toBeTruthy();
    time.advance(15000);
    jest.setSystemTime(Date.now() + 15000);
    await tick();
    // Both clocks moved 15 s and the tick added one more to the wall clock alone: 60 - 16 = 44.
    // With monotonic time only, 45 would show. The escapes in the pattern are the direction marks
    // that isolate the number within the right-to-left sentence.
    expect(screen.getByText(/\u2068۴۴\u2069 ثانیه دیگر/)).toBeTruthy();
  });

  // One clock past the 60 s limit must be enough. In the second row only the wall clock gets
  // there, with 61 s and the tick; in the third it stands almost an hour before the start and
  // monotonic time alone has run out.
  it.each([
    ['both clocks moved on', 61000, 61000],
    ['the wall clock moved on and monotonic time stood still in deep sleep', 61000, 0],
    ['monotonic time moved on and the wall clock was set back', -3600000, 61000],
  ])('after a suspended process (%s) one tick opens the emergency screen, once', async (_, wall, mono) => {
    kv.set('record.voice', true);
    await openOverHome();
    sleep(wall, mono);
    await tick();
    expect(screen.getByText('sos screen')).toBeTruthy();
    expect(sosOpenings.at(-1)).toBe('hand-off');
    expect(buzz.vibrating).toBeNull();
    expect(voice.spoken.map((s) => s.text)).toEqual(['حالتان خوب است؟', 'صفحه اضطراری باز شد']);
    // Taken after the opening, so the two further minutes must add no entry at all, neither a
    // second opening nor a redraw.
    const openings = sosOpenings.length;
    await act(() => jest.advanceTimersByTimeAsync(120000));
    expect(sosOpenings).toHaveLength(openings);
    // Replaced, not pushed: going back skips the countdown.
    await act(async () => router.back());
    expect(screen.getByText('home')).toBeTruthy();
  });

  // Both rows use the same link, whose `auto=1` was never issued as a pass. Running out of time
  // then opens the screen without a hand-off; pressing the help button is the user's own request
  // and brings one.
  it.each([
    ['a link', '/ok?reason=fall&auto=1', ''],
    ['a link asking for help', '/ok?reason=fall&auto=1', 'hand-off'],
  ])(
    'opened by %s, leads to the emergency screen, handing off only what the user asks for',
    async (_, url, sent) => {
      open(url);
      if (sent) fireEvent.press(screen.getByRole('button', { name: 'کمک لازم دارم' }));
      else sleep(61000, 61000);
      await tick();
      expect(screen.getByText('sos screen')).toBeTruthy();
      expect(sosOpenings.at(-1)).toBe(sent);
    },
  );

  it('speaks nothing with voice off and still opens the emergency screen on time', async () => {
    await openOverHome();
    // 58 s asleep plus one tick makes 59, one short of the limit; the second tick makes 60 and
    // opens the screen. Voice was never set in this test's fresh store, so it is also off by
    // default.
    sleep(58000, 58000);
    await tick();
    expect(screen.queryByText('sos screen')).toBeNull();
    await tick();
    expect(screen.getByText('sos screen')).toBeTruthy();
    expect(voice.spoken).toEqual([]);
  });
});

describe('the ways out', () => {
  it('"I\'m OK" at 1 s left goes back to the screen below and nothing follows', async () => {
    await openOverHome();
    sleep(58000, 58000);
    await tick();
    expect(screen.getByText(/\u2068۱\u2069 ثانیه دیگر/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'خوبم' }));
    expect(buzz.vibrating).toBeNull();
    expect(buzz.successes).toBe(1);
    // Time runs well past the limit after the answer, so a countdown still alive would show itself
    // here.
    sleep(120000, 120000);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('home')).toBeTruthy();
    expect(sosOpenings).toEqual([]);
  });

  it('"I\'m OK" with no screen below lands on the record tab', async () => {
    open('/ok?reason=still');
    fireEvent.press(screen.getByRole('button', { name: 'خوبم' }));
    // Advancing by 0 ms lets the pending navigation finish without using up any of the countdown.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('record screen')).toBeTruthy();
    expect(buzz.vibrating).toBeNull();
  });

  it('"I need help" opens the emergency screen at once, without speech, and a later timeout adds nothing', async () => {
    kv.set('record.voice', true);
    await openOverHome();
    fireEvent.press(screen.getByRole('button', { name: 'کمک لازم دارم' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(sosOpenings).toEqual(['hand-off']);
    expect(buzz.vibrating).toBeNull();
    sleep(61000, 61000);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(sosOpenings).toEqual(['hand-off']);
    // Only the question was spoken. The second sentence, heard in the timeout test, belongs to an
    // opening that the user did not ask for.
    expect(voice.spoken.map((s) => s.text)).toEqual(['حالتان خوب است؟']);
  });

  it('closed by other means, it stops vibrating and never opens the emergency screen', async () => {
    await openOverHome();
    // No button is pressed here: leaving the screen must by itself stop the vibration and end the
    // countdown.
    await act(async () => router.back());
    expect(screen.getByText('home')).toBeTruthy();
    expect(buzz.vibrating).toBeNull();
    sleep(61000, 61000);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(sosOpenings).toEqual([]);
  });
});
