/*
 * Drives the safety hub, first-aid guide, packing list, altitude check and go-to compass through
 * the router, pressing and typing as a user does and reading back the Persian text. `open` mounts
 * these real screens beside stubs that draw just a name, so a test can tell where a press led.
 * Stored data goes to an in-memory store, while links, positions and headings pass through fakes
 * that the tests read or feed. What a screen should find at its first draw has to be set before
 * `open` is called.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { kv } from '../../src/lib/kv';
import { GoTo } from '../../src/maps/GotoScreen';
import { installHandoff } from '../../src/platform/handoff';
import { installLocation } from '../../src/platform/location';
import { installOrientation } from '../../src/platform/orientation';
import { installTextStore } from '../../src/platform/textStore';
import { Altitude } from '../../src/safety/AltitudeScreen';
import { FirstAid } from '../../src/safety/FirstAidScreen';
import { EMPTY_CARD, saveMedical } from '../../src/safety/medical';
import { Packing } from '../../src/safety/PackingScreen';
import { Safety } from '../../src/safety/SafetyScreen';
import { fakeHandoff, type FakeHandoff } from '../fakes/handoff';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { fakeOrientation, type FakeOrientation } from '../fakes/orientation';
import { memoryTextStore } from '../fakes/textStore';
import { renderRoutes, until } from './realTime';

// The real module stays in place except for `isLoaded`, which answers true at once, so nothing
// waits for a font.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

let links: FakeHandoff;
let loc: FakeLocation;
let compass: FakeOrientation;

/**
 * `stub` returns a component rather than an element, because the route map wants something it can
 * mount by itself. The result is handed back for its `getPathname` and `getSearchParams`.
 */
function open(url: string) {
  const stub = (name: string) => () => <Text>{name}</Text>;
  return renderRoutes(
    {
      _layout: () => <Stack />,
      index: stub('home'),
      safety: Safety,
      'first-aid': FirstAid,
      packing: Packing,
      altitude: Altitude,
      goto: GoTo,
      sos: stub('sos screen'),
      medical: stub('medical screen'),
      record: stub('record screen'),
    },
    { initialUrl: url },
  );
}

// New fakes for each test: contacts, ticks, opened links and watches left by one test must not
// count in the next one's expectations.
beforeEach(() => {
  installTextStore(memoryTextStore());
  links = fakeHandoff();
  installHandoff(links.service);
  loc = fakeLocation();
  installLocation(loc.service);
  compass = fakeOrientation();
  installOrientation(compass.service);
});

afterAll(() => {
  installHandoff(null);
  installLocation(null);
  installOrientation(null);
});

describe('safety hub', () => {
  // The two open marks belong to the medical card and the contacts, whose unfilled captions are
  // checked just above the count.
  it('shows both preparations open when nothing is stored', () => {
    open('/safety');
    expect(screen.getByText('هنوز پر نشده')).toBeTruthy();
    expect(screen.getByText('هنوز کسی اضافه نشده')).toBeTruthy();
    expect(screen.getAllByTestId('status-open')).toHaveLength(2);
    expect(screen.queryByTestId('status-ready')).toBeNull();
  });

  // One filled field is enough: a card with everything empty but the blood group already reads as
  // filled.
  it('counts one contact and a card with only a blood group as ready', () => {
    kv.set('safety.contacts', [{ name: 'مادر', phone: '09121234567' }]);
    saveMedical({ ...EMPTY_CARD, blood: 'O+' });
    open('/safety');
    expect(screen.getByText('۱ مخاطب')).toBeTruthy();
    expect(screen.getByText('پر شده')).toBeTruthy();
    expect(screen.getAllByTestId('status-ready')).toHaveLength(2);
  });

  // The card is saved while the medical stub is in front, after the hub has drawn its statuses.
  // The hub has to read the store again when it comes back to the front, or it would go on showing
  // the old caption.
  it('reads the statuses again on returning from an edit', async () => {
    const app = open('/safety');
    fireEvent.press(screen.getByText('کارت پزشکی'));
    expect(app.getPathname()).toBe('/medical');
    saveMedical({ ...EMPTY_CARD, allergies: 'پنی‌سیلین' });
    act(() => router.back());
    await until(() => screen.getByText('پر شده'));
  });

  // Comparing the parameters with an empty object rules out any extra one, so neither entry can
  // ask the emergency screen to begin by itself.
  it.each(['اضطراری', 'مخاطبان اضطراری'])('%s opens the emergency screen without auto', (name) => {
    const app = open('/safety');
    fireEvent.press(screen.getByText(name));
    expect(app.getPathname()).toBe('/sos');
    expect(app.getSearchParams()).toEqual({});
  });
});

describe('first-aid guide', () => {
  // The title becomes a pattern, so a header is found even if its accessible name holds more than
  // the title. A title with pattern characters such as brackets would need escaping.
  const header = (title: string) => screen.getByRole('button', { name: new RegExp(title) });

  it('opens one topic at a time and closes the open one on a second tap', () => {
    open('/first-aid');
    expect(screen.queryByText('چه کنیم')).toBeNull();
    fireEvent.press(header('سرمازدگی عمومی'));
    expect(header('سرمازدگی عمومی').props.accessibilityState).toMatchObject({ expanded: true });
    // The steps are numbered in Persian digits. A sixth step without a seventh shows that the
    // topic's list is drawn to its end.
    expect(screen.getByText(/^۶\. /)).toBeTruthy();
    expect(screen.queryByText(/^۷\. /)).toBeNull();
    fireEvent.press(header('خونریزی'));
    expect(header('سرمازدگی عمومی').props.accessibilityState).toMatchObject({ expanded: false });
    // This heading stands once in an open topic, so counting it counts the open topics: one here,
    // none after the second tap.
    expect(screen.getAllByText('چه کنیم')).toHaveLength(1);
    fireEvent.press(header('خونریزی'));
    expect(screen.queryByText('چه کنیم')).toBeNull();
  });

  it('links only the altitude topic to the altitude check', () => {
    const app = open('/first-aid');
    fireEvent.press(header('صاعقه'));
    expect(screen.queryByText('سنجش بیماری ارتفاع')).toBeNull();
    fireEvent.press(header('بیماری ارتفاع'));
    fireEvent.press(screen.getByText('سنجش بیماری ارتفاع'));
    expect(app.getPathname()).toBe('/altitude');
  });

  // The labels carry Persian digits while the links must carry Latin ones. The list also keeps the
  // order of the presses.
  it('hands the emergency numbers to the dialler', async () => {
    open('/first-aid');
    fireEvent.press(screen.getByText('۱۱۲ هلال‌احمر'));
    fireEvent.press(screen.getByText('۱۱۵ اورژانس'));
    await until(() => expect(links.opened).toEqual(['tel:112', 'tel:115']));
  });
});

describe('packing list', () => {
  // Months count from zero, so the clock stands at 10 June 2025. `setTimeout` is left real, so
  // waits built on it end without a test moving the clock.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 5, 10), doNotFake: ['setTimeout'] }));
  afterEach(() => jest.useRealTimers());

  // Finds the line by its last word and returns its text. The cast holds as long as that line is
  // drawn from one single string.
  const progress = () => screen.getByText(/آماده$/).props.children as string;

  it('counts rows, keeps hidden ticks and own items through Start over', () => {
    open('/packing');
    expect(progress()).toMatch(/^۰ از ۱۵ آماده/);
    fireEvent.press(screen.getByText('زمستانی'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'کرامپون' }));
    fireEvent.press(screen.getByText('یک‌روزه'));
    expect(screen.queryByText('کرامپون')).toBeNull();
    // The tick on the crampons still exists but its row is hidden, so it must not count among the
    // 15 rows of the day trip.
    expect(progress()).toMatch(/^۰ از ۱۵/);
    fireEvent.press(screen.getByText('زمستانی'));
    expect(screen.getByRole('checkbox', { name: 'کرامپون' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Ticks are stored by the item's key, not by its Persian label.
    expect(kv.get('packing')).toMatchObject({ kind: 'winter', checked: ['crampons'] });

    // The first entry is padded with blanks and the second is bare. Both come to the same name
    // after trimming, so the second adds no row.
    const input = screen.getByLabelText('افزودن…');
    fireEvent.changeText(input, '  دوربین  ');
    fireEvent.press(screen.getByText('افزودن'));
    fireEvent.changeText(input, 'دوربین');
    fireEvent.press(screen.getByText('افزودن'));
    expect(screen.getAllByText('دوربین')).toHaveLength(1);
    fireEvent.press(screen.getByRole('checkbox', { name: 'دوربین' }));
    // Two ticks are the crampons and the camera. The 28 rows include the camera, so the winter
    // list brings 27 of its own.
    expect(progress()).toMatch(/^۲ از ۲۸/);

    // Starting over empties the ticks but leaves the added item, so the total stays 28 while the
    // count falls to zero.
    fireEvent.press(screen.getByText('شروع دوباره (برداشتن تیک‌ها)'));
    expect(progress()).toMatch(/^۰ از ۲۸/);
    expect(kv.get('packing')).toMatchObject({ checked: [], extra: ['دوربین'] });
  });

  it('keeps Add disabled while the field holds only spaces', () => {
    open('/packing');
    fireEvent.changeText(screen.getByLabelText('افزودن…'), '   ');
    expect(screen.getByRole('button', { name: 'افزودن' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });
});

describe('altitude check', () => {
  // Without a headache the first answer gives 0 and the other three give 3 each, 9 of 12. The high
  // score still must not be called acute mountain sickness, since the headache is a condition for
  // it.
  it('shows the result card once all four are answered', () => {
    open('/altitude');
    const choose = (question: string, answer: string) =>
      fireEvent.press(within(screen.getByTestId(`q-${question}`)).getByText(answer));
    choose('headache', 'ندارم');
    choose('gi', 'تهوع و استفراغ شدید');
    choose('fatigue', 'شدید، ناتوان‌کننده');
    expect(screen.queryByTestId('ams-result')).toBeNull();
    choose('dizziness', 'شدید، ناتوان‌کننده');
    expect(screen.getByText('نشانه بیماری حاد کوهستان نیست')).toBeTruthy();
    expect(screen.getByText('امتیاز ۹ از ۱۲')).toBeTruthy();
  });

  // The limit is a gain of 500 metres: 3000 to 3500 is still within it, 3501 is over. The last two
  // rows repeat the case in Persian and in Arabic digits, which are different characters.
  it.each([
    ['3000', '3500', 'این افزایش ارتفاع در محدوده توصیه‌شده است.'],
    ['۳۰۰۰', '۳۵۰۱', /این افزایش برای یک شب زیاد است/],
    ['٣٠٠٠', '٣٥٠١', /این افزایش برای یک شب زیاد است/],
  ])('%s then %s advises %s', (last, tonight, advice) => {
    open('/altitude');
    fireEvent.changeText(screen.getByLabelText('دیشب (متر)'), last);
    fireEvent.changeText(screen.getByLabelText('امشب (متر)'), tonight);
    expect(screen.getByText(advice)).toBeTruthy();
  });

  // JavaScript turns a string of blanks into the number 0, which would make last night sea level
  // and tonight a climb of 3400 metres.
  it('gives no advice for a field of spaces', () => {
    open('/altitude');
    fireEvent.changeText(screen.getByLabelText('دیشب (متر)'), '   ');
    fireEvent.changeText(screen.getByLabelText('امشب (متر)'), '3400');
    expect(screen.queryByText(/این افزایش/)).toBeNull();
  });
});

describe('go-to compass', () => {
  it('shows an empty state without a target', () => {
    open('/goto');
    expect(screen.getByText('نقطه‌ای انتخاب نشده')).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  it('points the arrow, shows the height line for alt 0 and the calibration warning', async () => {
    open('/goto?lat=35.9&lng=51.51&alt=0&name=Camp');
    // Both subscriptions must be live first, as a position or heading sent earlier would find
    // nobody listening.
    await until(() => loc.watching() === 1 && compass.live() === 1);
    expect(screen.getByText('Camp')).toBeTruthy();
    expect(screen.getByTestId('goto-compass')).toBeTruthy();
    // The target's height is 0, which must count as a known height and not as a missing one: from
    // 120 metres it lies 120 metres lower.
    act(() => loc.emit(sample(0, { latitude: 35.9, longitude: 51.5, altitude: 120, accuracy: 5 })));
    act(() => compass.heading(350, 1));
    const arrow = screen.getByTestId('goto-arrow');
    // The style may be nested, so it is flattened before the rotation is read. `parseFloat` takes
    // the number and leaves the unit.
    const { transform } = StyleSheet.flatten(arrow.props.style) as { transform: { rotate: string }[] };
    const turn = parseFloat(transform[0].rotate);
    // The target lies due east, a bearing of about 90. With the phone heading 350 that is 100
    // degrees to the right, and the arrow's own rotation is 45 less, 55. The precision of 0 allows
    // half a degree.
    expect(turn).toBeCloseTo(55, 0);
    expect(screen.getByText('۱۲۰ متر پایین‌تر')).toBeTruthy();
    expect(screen.getByText(/قطب‌نما دقیق نیست/)).toBeTruthy();
    // The second argument is the compass accuracy: 1 brings the calibration warning and 3 takes it
    // away.
    act(() => compass.heading(350, 3));
    expect(screen.queryByText(/قطب‌نما دقیق نیست/)).toBeNull();
    // At this latitude 0.0002 degrees of longitude is about 18 metres, well inside the fix's
    // stated accuracy of 40 metres, and it counts as arrived.
    act(() => loc.emit(sample(0, { latitude: 35.9, longitude: 51.5098, accuracy: 40 })));
    expect(screen.getByText('رسیدید')).toBeTruthy();
    expect(screen.getByTestId('goto-arrived')).toBeTruthy();
  });

  it('says so when the permission is refused', async () => {
    // Set before the screen opens, since it asks on opening. A refusal must start neither the
    // position watch nor the compass.
    loc.permission = 'denied';
    open('/goto?lat=35.9&lng=51.5');
    await until(() => screen.getByText('دسترسی به موقعیت داده نشده'));
    expect(loc.watchRequests).toEqual([]);
    expect(compass.live()).toBe(0);
  });
});
