/*
 * Mounts the emergency screen, the countdown that leads to it and the medical card editor under
 * the router, and checks what they pass to other apps and what they store. Each test sets up fakes
 * for position, permission and link opening, opens an address, then reads back the SMS and phone
 * addresses, copied text and saved values. Time is faked, so waits and ages move when a test
 * advances the clock, and a current position stays held until `release` is called. An automatic
 * hand-off needs an issued pass in the address and at least one contact; the tests cover both
 * sides of each condition.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { kv } from '../../src/lib/kv';
import { installClock } from '../../src/platform/clock';
import { installHandoff } from '../../src/platform/handoff';
import { installHaptics } from '../../src/platform/haptics';
import { installLocation } from '../../src/platform/location';
import { installTextStore } from '../../src/platform/textStore';
import { useRecorder } from '../../src/recording/engine/recorder';
import { AreYouOk } from '../../src/safety/AreYouOkScreen';
import { EMPTY_CARD, saveMedical } from '../../src/safety/medical';
import { Medical } from '../../src/safety/MedicalScreen';
import { issuePass } from '../../src/safety/openingPass';
import { Sos } from '../../src/safety/SosScreen';
import { fakeClock } from '../fakes/clock';
import { fakeHandoff, type FakeHandoff } from '../fakes/handoff';
import { fakeHaptics } from '../fakes/haptics';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { memoryTextStore } from '../fakes/textStore';
import { renderRoutes, until } from './realTime';

// The rest of the module stays real; just the loaded check is forced to true, so nothing that asks
// it has to wait for a font.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Months count from zero here, so this is 1 June 2025, 05:00 UTC. Fix times are written as offsets
 * from it.
 */
const T0 = Date.UTC(2025, 5, 1, 5, 0, 0);
/**
 * The plain wording, as it stands in the SMS body and the copied text. On screen the same sentence
 * carries direction marks around GPS, so this constant does not match there.
 */
const NO_POSITION = 'موقعیت در دسترس نیست - GPS گوشی پیدا نکرد.';
const MOM = { name: 'مادر', phone: '09121234567' };

let loc: FakeLocation;
let links: FakeHandoff;
/**
 * Resolves the promise that holds back the current position. Replaced before each test along with
 * the fake it belongs to.
 */
let release: () => void;

// Where the platform hands the router a link that arrives while the app runs.
let deliverLink: ((url: string) => void) | undefined;
/**
 * The router calls `legacy_subscribe` on mount and gets back a cleanup. Clearing the listener
 * there keeps a later test from delivering a link to a router that is gone.
 */
const incomingLinks = {
  legacy_subscribe(listener: (url: string) => void) {
    deliverLink = listener;
    return () => (deliverLink = undefined);
  },
};

/** Opens `url` as a link would; by default the emergency screen as the countdown opens it, with a pass. */
function open(url = `/sos?auto=${issuePass('sos')}`) {
  // The default address is built anew on each call, so each plain `open()` carries a fresh pass; a
  // pass works once and could not be shared.
  renderRoutes(
    {
      _layout: () => <Slot />,
      '+native-intent': incomingLinks,
      sos: Sos,
      ok: AreYouOk,
      medical: Medical,
      index: () => <Text>home</Text>,
    },
    { initialUrl: url },
  );
}

/**
 * An SMS address read as a messaging app reads it: recipients up to "?", the query up to any "#", its
 * fields split at "&" with "+" read as a space. A body that was not encoded whole comes back cut short.
 */
function readSms(url: string) {
  // For example "sms:1,2?body=a%20b" gives recipients "1,2" and body "a b". A raw "#" in the body
  // would leave `fragment` defined, and a raw "&" would add a second field; `texts` rejects both.
  const [address, fragment] = url.slice('sms:'.length).split('#');
  const at = address.indexOf('?');
  const fields = address
    .slice(at + 1)
    .split('&')
    .map((field) => field.split('=').map((part) => decodeURIComponent(part.replace(/\+/g, ' '))));
  return { to: address.slice(0, at), body: fields.find(([name]) => name === 'body')?.[1], fields, fragment };
}

/** The SMS addresses opened so far, as recipients and body; each must carry the body as its one field. */
const texts = () =>
  links.opened
    .filter((url) => url.startsWith('sms:'))
    .map((url) => {
      const { to, body, fields, fragment } = readSms(url);
      expect([fields.length, fragment]).toEqual([1, undefined]);
      return { to, body: body! };
    });

beforeEach(() => {
  // The 25 s try, the countdown and the ages of fixes are read against the clock: it moves only when a
  // test moves it.
  jest.useFakeTimers({ now: T0 });
  // This hook runs before those inside the describe blocks, so the contacts and fixes they set
  // come after the new store and the recorder reset.
  installTextStore(memoryTextStore());
  loc = fakeLocation();
  // The current position waits until the test lets it through.
  loc.positionHeld = new Promise((resolve) => (release = resolve));
  installLocation(loc.service);
  links = fakeHandoff();
  installHandoff(links.service);
  installHaptics(fakeHaptics());
  installClock(fakeClock(0).service);
  // The recorder's state lives at module level and outlasts a test. A fix left over from one would
  // make the next hand off at once.
  useRecorder.setState({ last: undefined });
});

afterEach(() => {
  // Lets a position request that a test left held come to its end. After a test has already
  // released it, the second call does nothing, since a promise settles once.
  release();
  jest.useRealTimers();
});

afterAll(() => {
  installLocation(null);
  installHandoff(null);
  installHaptics(null);
  installClock(null);
});

describe('automatic hand-off', () => {
  // A recipient is needed for a hand-off: with an empty list nothing opens, as the contacts tests
  // show.
  beforeEach(() => kv.set('safety.contacts', [MOM]));

  it('with no fix waits for the end of the 25 s try, then opens once without a position', async () => {
    open();
    // The try must have begun before the clock moves, or the 25 s would pass before its timer is
    // set.
    await until(() => expect(loc.positionRequests).toHaveLength(1));
    expect(texts()).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(25000));
    await until(() => expect(texts()).toHaveLength(1));
    expect(texts()[0].body).toContain(NO_POSITION);
    // A fix that comes in after the wait is dropped: that try is over.
    loc.position = sample(T0 + 26000);
    release();
    // Waiting until the fake has answered proves the late fix was delivered, so the missing
    // coordinates below are not just a check made too soon. 35.88 is the latitude `sample` gives
    // by default.
    await until(() => expect(loc.positionsAnswered).toBe(1));
    expect(screen.queryByText(/35\.88000/)).toBeNull();
    expect(texts()).toHaveLength(1);
  });

  it('opens as soon as the last known position arrives, with it, and only once', async () => {
    // 600000 ms is 10 minutes, which the body must state as the age of the fix. Coordinates are
    // written with five decimals, so 35.9553 becomes 35.95530.
    loc.lastKnown = sample(T0 - 600000, { latitude: 35.9553, longitude: 52.11 });
    open();
    await until(() =>
      expect(texts()).toEqual([
        { to: MOM.phone, body: expect.stringContaining('مختصات: 35.95530, 52.11000') },
      ]),
    );
    expect(texts()[0].body).toContain('۱۰ دقیقه پیش');
    loc.position = sample(T0, { latitude: 36, longitude: 52 });
    release();
    // The newer position replaces the old one on screen, yet the text already handed off is not
    // sent again.
    await until(() => screen.getByText('36.00000, 52.00000'));
    expect(texts()).toHaveLength(1);
  });

  it("opens at once with the recorder's fix", () => {
    useRecorder.setState({ last: { t: T0, lat: 35.8, lng: 51.4, alt: 3000, acc: 4 } });
    open();
    // Checked without waiting: with a fix at hand the opening happens during the first render,
    // before any lookup could answer.
    expect(texts()).toHaveLength(1);
    expect(texts()[0].body).toContain('مختصات: 35.80000, 51.40000');
    // 0.8 of a degree is 48 minutes and 0.4 is 24. In the UTM line, longitude 51.4 falls in zone
    // 39 (48 to 54 east), and S is the latitude band from 32 to 40 north, not "south".
    expect(screen.getByText(`35°48'00.0"N 51°24'00.0"E`)).toBeTruthy();
    expect(screen.getByText(/^UTM 39S \d+ \d+/)).toBeTruthy();
  });

  it('with permission refused opens the text without a position', async () => {
    loc.permission = 'denied';
    open();
    // The clock is not moved here, so a refusal must end the lookup without using up the 25 s.
    await until(() => expect(texts()[0]?.body).toContain(NO_POSITION));
    expect(screen.getByText(/اجازه دسترسی به موقعیت داده نشده/)).toBeTruthy();
  });

  it('shows the text to send and the numbers to call when the messaging app does not open', async () => {
    links.failOpen = true;
    loc.permission = 'denied';
    open();
    await until(() => screen.getByText(/برنامه پیام باز نشد/));
    // U+2068 and U+2069 isolate the Latin word so that it does not disturb the right-to-left
    // sentence around it.
    expect(screen.getByText('موقعیت در دسترس نیست - \u2068GPS\u2069 گوشی پیدا نکرد.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تماس با مادر' })).toBeTruthy();
    // More than one button can bear this name while the failure note shows, hence the first of
    // them.
    fireEvent.press(screen.getAllByRole('button', { name: 'کپی متن کامل' })[0]);
    await until(() => expect(links.copied[0]).toContain(NO_POSITION));
    links.failOpen = false;
    fireEvent.press(screen.getByRole('button', { name: /پیامک اضطراری به/ }));
    // The note goes once the opening has come back.
    await until(() => {
      // One text after the retry means the failed opening is not counted in `opened`.
      expect(texts()).toHaveLength(1);
      expect(screen.queryByText(/برنامه پیام باز نشد/)).toBeNull();
    });
  });
});

describe('openings from outside', () => {
  const FIX = { t: T0, lat: 35.8, lng: 51.4, alt: 3000, acc: 4 };
  beforeEach(() => {
    kv.set('safety.contacts', [MOM]);
    // With a fix at hand, a hand-off would be due at once.
    useRecorder.setState({ last: FIX });
  });

  // Neither value came from `issuePass`. The rows cover both ways in: the address the app starts
  // with, and one delivered to a running app.
  it.each([
    ['/sos?auto=1', 'opens the app'],
    ['/sos?auto=sos-000000000000000000000', 'opens the app'],
    ['torvane://sos?auto=1', 'arrives while it runs'],
  ])('a link to %s that %s hands nothing off; the button still sends', async (url, when) => {
    if (when === 'opens the app') open(url);
    else {
      // The app has to be mounted on another route first, because `deliverLink` is set when the
      // router subscribes.
      open('/');
      act(() => deliverLink!(url));
    }
    // With the fix at hand, a hand-off would have been made as the screen drew it.
    await until(() => screen.getByText('35.80000, 51.40000'));
    expect(texts()).toEqual([]);
    // A press that sends shows that contact, fix and messaging all worked, so the silence before
    // it was due to the pass alone.
    fireEvent.press(screen.getByRole('button', { name: /پیامک اضطراری به/ }));
    await until(() => expect(texts()).toHaveLength(1));
  });

  it("a link to the countdown leads to the emergency screen without a hand-off; the fall watch's opening hands off once", async () => {
    const countdown = async (url: string) => {
      open(url);
      // 61 s carries the countdown past its end; the coordinates then show that the emergency
      // screen has taken over.
      await act(() => jest.advanceTimersByTimeAsync(61000));
      await until(() => screen.getByText('35.80000, 51.40000'));
      // Unmounting lets the next call start from a new router, with no earlier screen left to
      // match the queries.
      screen.unmount();
    };
    await countdown('/ok?reason=fall&auto=1');
    expect(texts()).toEqual([]);
    // Kept in a constant because both runs must use the very same pass. It is issued for "ok", the
    // route being opened, not for "sos".
    const fallWatchUrl = `/ok?reason=fall&auto=${issuePass('ok')}`;
    await countdown(fallWatchUrl);
    expect(texts()).toHaveLength(1);
    // A pass is spent once used: the same address again is as good as a link.
    await countdown(fallWatchUrl);
    // `opened` is not cleared between the runs, so a total still at one means the second run added
    // nothing.
    expect(texts()).toHaveLength(1);
  });
});

describe('the text handed off', () => {
  beforeEach(() => kv.set('safety.contacts', [MOM]));

  it('is built at the press: a fix now 20 minutes old says its age, on screen too', async () => {
    useRecorder.setState({ last: { t: T0, lat: 35.8, lng: 51.4, alt: null, acc: null } });
    // With permission refused, no newer position can replace the recorder's fix while it ages.
    loc.permission = 'denied';
    open('/sos');
    await until(() => screen.getByText('همین الان'));
    await act(() => jest.advanceTimersByTimeAsync(20 * 60000));
    // The age on screen moves on with the clock, without a press or a new fix.
    expect(screen.getByText('۲۰ دقیقه پیش')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /پیامک اضطراری به/ }));
    fireEvent.press(screen.getByRole('button', { name: 'کپی متن کامل' }));
    await until(() => expect([texts().length, links.copied.length]).toEqual([1, 1]));
    expect(texts()[0].body).toContain('\nاین موقعیت ۲۰ دقیقه پیش ثبت شده است.\n');
    // Copying and sending must give the same text, age line included.
    expect(links.copied).toEqual([texts()[0].body]);
  });

  it('a permission request that fails counts as refused, and asking again finds the position', async () => {
    loc.fail('requestForegroundPermission');
    open('/sos');
    await until(() => screen.getByText(/اجازه دسترسی به موقعیت داده نشده/));
    loc.fail('requestForegroundPermission', false);
    loc.lastKnown = sample(T0, { latitude: 35.9553, longitude: 52.11 });
    const retry = screen.getByRole('button', { name: 'تلاش دوباره' });
    // Both presses fall in one `act`, so the second can arrive before a re-render has changed the
    // button. The two must still start a single lookup.
    act(() => {
      fireEvent.press(retry);
      fireEvent.press(retry);
    });
    await until(() => screen.getByText('35.95530, 52.11000'));
    // Waits for the first request before counting; the exact check that follows then fails if the
    // second press made one too.
    await until(() => expect(loc.positionRequests.length).toBeGreaterThan(0));
    expect(loc.positionRequests).toHaveLength(1);
  });
});

describe('contacts', () => {
  const type = (placeholder: string, text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  const addButton = () => screen.getByRole('button', { name: 'افزودن مخاطب' });

  it('with no contact opens nothing until the first is added, then opens once', async () => {
    loc.permission = 'denied';
    open();
    // The lookup has ended: with a contact, the text would have opened by now.
    await until(() => screen.getByText(/اجازه دسترسی به موقعیت داده نشده/));
    expect(screen.getByRole('button', { name: 'ابتدا مخاطب اضطراری اضافه کنید' })).toBeDisabled();
    expect(texts()).toEqual([]);
    // Four digits are too few for a number, so adding stays disabled.
    type('شماره موبایل', '۰۹ ۱۲');
    expect(addButton()).toBeDisabled();
    type('شماره موبایل', '۰۹۱۲ ۱۲۳ ۴۵۶۷');
    fireEvent.press(addButton());
    await until(() => expect(texts()).toHaveLength(1));
    // Persian digits are stored as Latin ones and the spaces are dropped. With no name given, the
    // number serves as the name.
    expect(kv.get('safety.contacts')).toEqual([{ name: '09121234567', phone: '09121234567' }]);
    type('نام (مثلاً مادر)', '  برادر ');
    type('شماره موبایل', '+98 935-111-2233');
    fireEvent.press(addButton());
    const sendToTwo = { name: 'پیامک اضطراری به \u2068۲\u2069 مخاطب' };
    await until(() => screen.getByRole('button', sendToTwo));
    // The automatic opening was used up by the first contact, so adding a second must not trigger
    // another.
    expect(texts()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', sendToTwo));
    await until(() => expect(texts()).toHaveLength(2));
    // Recipients are joined by a comma in the order they were added. The leading plus is kept
    // while spaces and dashes go.
    expect(texts()[1].to).toBe('09121234567,+989351112233');
  });

  it('without auto never opens by itself; removing the middle contact keeps the order', async () => {
    const list = [MOM, { name: 'پدر', phone: '0935' + '1112233' }, { name: 'برادر', phone: '09191234567' }];
    kv.set('safety.contacts', list);
    loc.lastKnown = sample(T0);
    open('/sos');
    await until(() => screen.getByText('35.88000, 51.42000'));
    expect(texts()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'حذف پدر' }));
    // Read straight after the press, without waiting: the removal is stored at once.
    expect(kv.get('safety.contacts')).toEqual([list[0], list[2]]);
    fireEvent.press(screen.getByRole('button', { name: 'تماس با اورژانس' }));
    // Comparing the whole list also shows that no SMS address was opened during the test.
    await until(() => expect(links.opened).toEqual(['tel:115']));
  });
});

describe('medical card', () => {
  it('keeps the card on screen and out of the SMS when inSms is off', async () => {
    kv.set('safety.contacts', [MOM]);
    saveMedical({ ...EMPTY_CARD, blood: 'O+', inSms: false });
    loc.permission = 'denied';
    open();
    await until(() => expect(texts()).toHaveLength(1));
    expect(screen.getByText('گروه خون: \u2068O+\u2069')).toBeTruthy();
    expect(texts()[0].body).not.toContain('O+');
  });

  it('offers to create an empty card; the editor saves on Save only', async () => {
    open('/sos');
    // `until` hands back what its callback returned, here the button once it has appeared.
    fireEvent.press(await until(() => screen.getByRole('button', { name: 'کارت پزشکی بسازید' })));
    await until(() => screen.getByText(/رمزگذاری نمی‌شود/));
    expect(screen.getByText('گروه خون، حساسیت، بیماری، دارو و نکته دیگر در متن پیامک می‌آید')).toBeTruthy();
    // The selected chip clears the group; another chip replaces it.
    for (const chip of ['A+', 'A+', 'O-', 'AB-']) fireEvent.press(screen.getByRole('button', { name: chip }));
    fireEvent.changeText(screen.getByLabelText('نکته دیگر (مثلاً بیمه، پزشک معالج)'), ' بیمه تکمیلی ');
    // Chips and note have been changed by now, yet nothing may be stored before Save.
    expect(kv.get('safety.medical')).toBeUndefined();
    fireEvent(screen.getByLabelText('افزودن به پیامک اضطراری'), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'ذخیره' }));
    // The taps trace to AB-: A+ is chosen, cleared by its second tap, then O- is chosen and
    // replaced. The note is stored as typed, outer spaces included, and untouched fields keep
    // their empty values.
    await until(() =>
      expect(kv.get('safety.medical')).toEqual({
        ...EMPTY_CARD,
        blood: 'AB-',
        note: ' بیمه تکمیلی ',
        inSms: false,
      }),
    );
  });
});
