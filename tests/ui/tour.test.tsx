import { router, Stack } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet, Text, View } from 'react-native';

import { Tour } from '../../src/guidance/Tour';
import { SAFETY_KEYS } from '../../src/lib/keys';
import { kv } from '../../src/lib/kv';
import { useSession } from '../../src/lib/session';
import { installMeasure } from '../../src/platform/measure';
import { installTextStore } from '../../src/platform/textStore';
import { installWindowOverlay } from '../../src/platform/windowOverlay';
import { useTourTarget, type TourTargetKey } from '../../src/ui/tourTargets';
import { fakeMeasure, type FakeMeasure } from '../fakes/measure';
import { memoryTextStore } from '../fakes/textStore';
import { fakeWindowOverlay } from '../fakes/windowOverlay';
import { renderRoutes } from './realTime';

// With fonts reported as loaded, icons draw at once and cause no later update outside act. The
// rest of expo-font stays as it is.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The default 100 by 40 is for targets whose size no test looks at; tests that check geometry pass
 * all four numbers.
 */
const rect = (x: number, y: number, width = 100, height = 40) => ({ x, y, width, height });

/**
 * The key serves twice: as the testID and as the name under which the fake measure looks up the
 * rectangle, so a key without an entry in views.rects gets the fallback instead.
 */
function Target({ k }: { k: TourTargetKey }) {
  return <View testID={k} {...useTourTarget(k)} />;
}

/** A host of the record section whose targets the test draws or hides. */
function RecordHost() {
  return (
    <View>
      <Target k="record.panel" />
      <Target k="record.settings" />
      <Target k="record.start" />
      <Target k="record.tracks" />
      <Tour section="record" />
    </View>
  );
}

/** The Explore host: the sign-in card only while signed out, the inbox only while signed in. */
function ExploreHost() {
  // Reads the session through a selector, so a status change swaps the first target while the host
  // stays mounted and focused.
  const signedIn = useSession((s) => s.status === 'signedIn');
  return (
    <View>
      {signedIn ? <Target k="explore.inbox" /> : <Target k="explore.signin" />}
      <Target k="explore.search" />
      <Target k="explore.chips" />
      <Target k="explore.weekend" />
      <Target k="explore.saved" />
      <Tour section="explore" />
    </View>
  );
}

/**
 * Both are made anew before each test. A test may change views.rects even after rendering; the
 * next measuring picks the change up.
 */
let views: FakeMeasure;
let overlay: ReturnType<typeof fakeWindowOverlay>;

beforeEach(() => {
  jest.useFakeTimers();
  // A new store per test matters because finished steps are remembered: a tour.seen list left by
  // one test would shorten the tour of the next.
  installTextStore(memoryTextStore());
  // Without this flag the tour does not start at all, so it is set here and turned off by the one
  // test about onboarding.
  kv.set(SAFETY_KEYS.onboardingDone, true);
  useSession.setState({ status: 'signedOut', user: undefined });
  // The veil's path shows a window of 750 by 1334, so all of these rectangles lie inside it. Tests
  // push a target out of that area or set it to null to drop its step.
  views = fakeMeasure({
    'record.panel': rect(10, 100, 300, 200),
    'record.settings': rect(10, 250, 300, 40),
    'record.start': rect(10, 400),
    'record.tracks': rect(10, 460),
    'explore.signin': rect(10, 300),
    'explore.search': rect(10, 80),
    'explore.chips': rect(10, 130),
    'explore.weekend': rect(10, 500),
    'explore.saved': rect(10, 20),
    'explore.inbox': rect(200, 20),
  });
  installMeasure(views.measure);
  overlay = fakeWindowOverlay();
  installWindowOverlay(overlay.overlay);
});

afterEach(() => {
  installMeasure(null);
  installWindowOverlay(null);
  jest.useRealTimers();
});

/**
 * The route "other" exists to take the focus away from the host and give it back; the host stays
 * in the stack below it meanwhile.
 */
function show(host = RecordHost) {
  renderRoutes(
    { _layout: () => <Stack />, index: host, other: () => <Text>other</Text> },
    { initialUrl: '/' },
  );
}

/** Moves the fake clock; the measuring's promises settle inside the same act. */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const card = () => screen.queryByTestId('tour-card');
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The empty default suits tests that compare lists. Tests that must prove nothing was written call
 * kv.get without a default and expect undefined.
 */
const seen = () => kv.get('tour.seen', []);

/** Presses "Next" until the last step. */
function stepToLast() {
  // Ends because the last step has no "Next" button. Each press redraws before the next query, so
  // the loop sees the current step.
  while (screen.queryByRole('button', { name: 'بعدی' })) press('بعدی');
}

describe('when the tour starts', () => {
  it('starts 700 ms after the focus with the first step and its counter', async () => {
    show();
    // 699 ms and then one more pin the delay from both sides: a start at 690 or at 710 would fail.
    await wait(699);
    expect(card()).toBeNull();
    await wait(1);
    expect(screen.getByText('آمادگی پیش از شروع')).toBeTruthy();
    expect(screen.getByText('۱ از ۴')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'قبلی' })).toBeNull();
  });

  it('starts nothing before onboarding is done', async () => {
    kv.set(SAFETY_KEYS.onboardingDone, false);
    show();
    await wait(5000);
    expect(card()).toBeNull();
    // Not even a measuring took place, which a missing card alone would not show.
    expect(views.asked).toEqual([]);
  });

  it('starts nothing when the screen loses the focus within the 700 ms, and starts over at the next focus', async () => {
    show();
    await wait(400);
    // Leaves at 400 ms, with 300 to go. After the return 699 ms still show nothing, so the delay
    // counts from zero and does not resume.
    act(() => router.push('/other'));
    await wait(2000);
    expect(card()).toBeNull();
    expect(views.asked).toEqual([]);
    act(() => router.back());
    await wait(699);
    expect(card()).toBeNull();
    await wait(1);
    expect(card()).not.toBeNull();
  });

  it('drops a target partly off the top or not drawn, and shows one partly off a side', async () => {
    // The panel reaches 20 above the top and is dropped, the settings reach 40 past the left side
    // and stay, the tracks are not drawn. Settings and start remain, hence 1 of 2.
    views.rects['record.panel'] = rect(10, -20, 300, 200);
    views.rects['record.settings'] = rect(-40, 250, 300, 40);
    views.rects['record.tracks'] = null;
    show();
    await wait(700);
    expect(screen.getByText('ایمنی هنگام ثبت')).toBeTruthy();
    expect(screen.getByText('۱ از ۲')).toBeTruthy();
  });

  it('shows nothing and stores nothing when no candidate is on screen', async () => {
    // The fallback answers for keys without a rectangle, so it has to be null too or those targets
    // would still count as drawn.
    views.fallback = null;
    views.rects = {};
    show();
    await wait(2000);
    expect(card()).toBeNull();
    expect(kv.get('tour.seen')).toBeUndefined();
  });

  it('shows a single step as 1 of 1 with "Got it" at once', async () => {
    // Entries have the form section:title. With three of the four record steps listed, the fourth
    // is left to stand alone.
    kv.set('tour.seen', ['record:آمادگی پیش از شروع', 'record:ایمنی هنگام ثبت', 'record:شروع ثبت']);
    show();
    await wait(700);
    expect(screen.getByText('صعودهای من')).toBeTruthy();
    expect(screen.getByText('۱ از ۱')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'قبلی' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'بعدی' })).toBeNull();
    expect(screen.getByRole('button', { name: 'متوجه شدم' })).toBeTruthy();
  });
});

describe('stepping through', () => {
  it('goes forward and back, ignores the system Back, and stores only the steps shown at "Got it"', async () => {
    // An entry of another section must survive: the finished steps are appended to it, not written
    // over it.
    kv.set('tour.seen', ['map:جست‌وجو روی نقشه']);
    // 5000 is far below the window's 1334, so the start step is left out and three steps remain.
    // It must not be stored as seen either.
    views.rects['record.start'] = rect(10, 5000);
    show();
    await wait(700);
    press('بعدی');
    expect(screen.getByText('ایمنی هنگام ثبت')).toBeTruthy();
    press('قبلی');
    expect(screen.getByText('آمادگی پیش از شروع')).toBeTruthy();
    act(() => overlay.back());
    expect(screen.getByText('آمادگی پیش از شروع')).toBeTruthy();
    stepToLast();
    expect(screen.getByText('۳ از ۳')).toBeTruthy();
    // The last step is on screen and still nothing has been added; "Got it" does the writing.
    expect(seen()).toEqual(['map:جست‌وجو روی نقشه']);
    press('متوجه شدم');
    expect(card()).toBeNull();
    expect(seen()).toEqual([
      'map:جست‌وجو روی نقشه',
      'record:آمادگی پیش از شروع',
      'record:ایمنی هنگام ثبت',
      'record:صعودهای من',
    ]);
    // The same focus does not start it again; the step left out forms a tour of its own at the next.
    views.rects['record.start'] = rect(10, 400);
    await wait(5000);
    expect(card()).toBeNull();
    act(() => router.push('/other'));
    act(() => router.back());
    await wait(700);
    expect(screen.getByText('شروع ثبت')).toBeTruthy();
    expect(screen.getByText('۱ از ۱')).toBeTruthy();
  });

  it('stores nothing when the host goes away before "Got it", and shows the whole tour again', async () => {
    // Renders directly instead of through show, because the test needs the returned view to
    // unmount it.
    const view = renderRoutes(
      { _layout: () => <Stack />, index: RecordHost, other: () => <Text>other</Text> },
      { initialUrl: '/' },
    );
    await wait(700);
    press('بعدی');
    view.unmount();
    expect(kv.get('tour.seen')).toBeUndefined();
    show();
    await wait(700);
    expect(screen.getByText('۱ از ۴')).toBeTruthy();
  });

  it('steps aside unseen when another screen takes the focus', async () => {
    show();
    await wait(700);
    // Leaving in the middle of a tour is no "Got it": the card goes, nothing is stored, and the
    // next focus begins again at 1 of 4.
    act(() => router.push('/other'));
    expect(card()).toBeNull();
    expect(kv.get('tour.seen')).toBeUndefined();
    act(() => router.back());
    await wait(700);
    expect(screen.getByText('۱ از ۴')).toBeTruthy();
  });

  it('keeps the card below a spotlight in the upper half and above one in the lower half', async () => {
    // In a window 1334 high the panel at 100 lies in the upper half and the settings at 1200 in
    // the lower.
    views.rects['record.panel'] = rect(10, 100, 300, 60);
    views.rects['record.settings'] = rect(10, 1200, 300, 40);
    show();
    await wait(700);
    const cardView = screen.getByTestId('tour-card');
    // The test renderer lays nothing out, so the card learns its height of 200 from this event.
    // Placing it above a spotlight depends on that number: 1192 - 12 - 200 = 980.
    act(() => fireEvent(cardView, 'layout', { nativeEvent: { layout: { height: 200 } } }));
    await wait(500);
    // Padded spotlight y 92, height 76; the card 12 below it.
    expect(StyleSheet.flatten(cardView.props.style).top).toBe(180);
    press('بعدی');
    await wait(500);
    // Spotlight y 1192: the card's 200 stand 12 above it.
    expect(StyleSheet.flatten(screen.getByTestId('tour-card').props.style).top).toBe(980);
  });

  it('rings the spotlight once it has moved there, through the endless pulse', async () => {
    show();
    await wait(700);
    // The first frame lights the whole window; 420 ms later the spotlight stands on the padded target.
    await wait(5000);
    // The padding is 8 on each side of the target at 10, 100 with size 300 by 200: left 10 - 8 =
    // 2, top 100 - 8 = 92, width 300 + 16, height 200 + 16.
    expect(StyleSheet.flatten(screen.getByTestId('tour-ring').props.style)).toMatchObject({
      left: 2,
      top: 92,
      width: 316,
      height: 216,
    });
    // The path first outlines the whole window, then starts the cut-out on the spotlight's top
    // edge at y 92, 16 to the right of its left edge.
    expect(screen.getByTestId('tour-veil').props.d).toContain('M0 0H750V1334H0ZM18 92');
  });
});

describe('the Explore tour and the sign-in state', () => {
  it('leaves out the inbox while signed out, then shows it alone after signing in', async () => {
    show(ExploreHost);
    await wait(700);
    // The welcome, five controls and four tabs; "Messages and notifications" is not drawn.
    expect(screen.getByText('۱ از ۱۰')).toBeTruthy();
    // The welcome is about the whole screen: no ring, and the veil closes over everything.
    await wait(500);
    expect(screen.queryByTestId('tour-ring')).toBeNull();
    // Walks the whole tour and notes each heading before moving on; the check for "Next" follows
    // the push so that the last step's title is collected too.
    const titles: string[] = [];
    for (;;) {
      titles.push(
        screen.getByTestId('tour-card').findAll((n) => n.props.variant === 'heading')[0].props.children,
      );
      if (!screen.queryByRole('button', { name: 'بعدی' })) break;
      press('بعدی');
    }
    expect(titles).not.toContain('پیام‌ها و اعلان‌ها');
    expect(titles.slice(-4)).toEqual(['نقشه', 'ثبت مسیر', 'جامعه', 'من']);
    press('متوجه شدم');
    // Signing in draws the inbox without any change of focus. The tour starts again after 700 ms,
    // and as the ten other steps are stored, the inbox is its one step.
    act(() => useSession.setState({ status: 'signedIn' }));
    await wait(700);
    expect(screen.getByText('پیام‌ها و اعلان‌ها')).toBeTruthy();
    expect(screen.getByText('۱ از ۱')).toBeTruthy();
  });
});
