/*
 * Drives the tours list, the tour page with its booking form and the agency screens against a
 * service running locally, so requests, refusals and stored bookings are the service's own. The
 * browser and the phone handoff are fakes that record what was opened. The service starts once and
 * the screen modules are loaded after it; each test then gets a new text store, query cache and
 * token. Tests open a route, act on it, and check both the screen and the service's request log,
 * and afterwards the service's forced answers and data are put back.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack, router, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installHandoff } from '../../src/platform/handoff';
import { installLinks } from '../../src/platform/links';
import { installTextStore } from '../../src/platform/textStore';
import type { Service } from '../../service';
import { fakeHandoff } from '../fakes/handoff';
import { fakeLinks } from '../fakes/links';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

// Icons then draw in the first render and do not update while a test is already checking the page.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * These are type-only references that vanish at run time, so naming the modules here loads none of
 * them. beforeAll does that once the local service is up.
 */
type Modules = {
  tours: typeof import('../../src/tours/ToursScreen');
  tour: typeof import('../../src/tours/TourScreen');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
  date: typeof import('../../src/tours/tourDate');
  agencies: typeof import('../../src/tours/Agencies');
  agency: typeof import('../../src/tours/AgencyScreen');
};

const PHONE = '09121234567';
/**
 * Texts are matched as the user sees them, so a changed wording in the app has to be changed here
 * as well.
 */
const SIGN_IN = 'برای رزرو در اپ وارد شوید';
const PAY = 'پرداخت و رزرو';
const MORE = 'یک نفر دیگر';
const NOTE = 'توضیح برای آژانس (اختیاری)';
const FAILED = 'رزرو انجام نشد. دوباره امتحان کنید.';
/**
 * The placeholder counts passengers in Persian digits, so callers pass the digit as a string, not
 * a number.
 */
const name = (n: string) => `نام و نام خانوادگی مسافر ${n}`;

let service: Service;
let local: LocalService;
let m: Modules;
let token: string;
let browser: ReturnType<typeof fakeLinks>;
let system: ReturnType<typeof fakeHandoff>;
let cache: QueryClient;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  // Loaded after the service has started, and kept for the whole file: all tests share one
  // instance of each module, including the session store.
  m = {
    tours: jest.requireActual('../../src/tours/ToursScreen'),
    tour: jest.requireActual('../../src/tours/TourScreen'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
    date: jest.requireActual('../../src/tours/tourDate'),
    agencies: jest.requireActual('../../src/tours/Agencies'),
    agency: jest.requireActual('../../src/tours/AgencyScreen'),
  };
  // The provider is set once but reads the variable at each call, so the token issued before each
  // test is the one sent.
  m.client.setTokenProvider(async () => token);
});

afterAll(async () => {
  installLinks(null);
  installHandoff(null);
  await local.stop();
});

beforeEach(() => {
  installTextStore(memoryTextStore());
  browser = fakeLinks();
  installLinks(browser.service);
  system = fakeHandoff();
  installHandoff(system.service);
  // Without this a failed query would be tried again with growing pauses, and the error texts
  // would come long after the tests stop waiting for them. The new client also keeps one test's
  // tours out of the next.
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  token = service.state.issueToken(PHONE);
  signIn();
});

// Forced answers, delays and changed data live in the service shared by the whole file. Tests here
// clear the tours, lower a seat count and remove a phone, and all of that is undone at this point.
afterEach(() => {
  jest.useRealTimers();
  cache.clear();
  service.control.reset();
  service.state.reseed();
});

/**
 * First and last name matter: the form fills them in as the first passenger. Tests that need a
 * guest call signOut before opening a page.
 */
function signIn() {
  m.session.useSession.setState({
    status: 'signedIn',
    user: {
      first_name: 'سارا',
      last_name: 'رحیمی',
      nickname: '',
      avatar: '',
      cellphone: PHONE,
      complete: true,
    },
  });
}

function signOut() {
  // setState merges into the present state, so the user has to be cleared by name.
  m.session.useSession.setState({ status: 'signedOut', user: undefined });
}

/**
 * Stands in for screens whose content does not matter here; waiting for "at" and the path proves
 * that the navigation arrived.
 */
function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/**
 * Renders home first and pushes the wanted address on top of it, as a user would arrive. The query
 * provider wraps the stack in the layout, so all screens of a test share one cache.
 */
function open(url: string) {
  renderRoutes(
    {
      _layout: () => (
        <QueryClientProvider client={cache}>
          <Stack />
        </QueryClientProvider>
      ),
      index: () => <Text>home</Text>,
      'tours/index': m.tours.Tours,
      'tours/[id]': m.tour.TourScreen,
      'agencies/index': m.agencies.Agencies,
      'agencies/[id]': m.agency.AgencyScreen,
      'place/[id]': Where,
      bookings: Where,
      login: Where,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(url));
}

/**
 * Waiting for the heading of the upcoming dates means the tour has loaded, so tests can press
 * buttons straight away.
 */
async function openTour(id: number) {
  open(`/tours/${id}`);
  await screen.findByText('تاریخ‌های پیش رو');
}

/**
 * Takes the date from the service's data and formats it with the app's own function, so no test
 * depends on a fixed date. An id missing from the seeded data throws here.
 */
const chipOf = (tourId: number, scheduleId: number) =>
  m.date.tourDate(service.state.tourism.tours.get(tourId)!.schedules.find((s) => s.id === scheduleId)!.start);
const payButton = () => screen.getByRole('button', { name: PAY });
/**
 * Counts bookings at the service, not taps in the app, which is how a double booking would show
 * up.
 */
const bookings = () => service.state.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/book'));

describe('the booking area', () => {
  // Tour 3 has no free date and tour 1 has, yet a guest sees the same button for both: being
  // signed out comes before being full.
  it.each([1, 3])('signed out, tour %i shows only the sign-in button', async (id) => {
    signOut();
    await openTour(id);
    expect(screen.getByText(SIGN_IN)).toBeTruthy();
    expect(screen.queryByText('رزرو در اپ')).toBeNull();
    expect(screen.queryByText(PAY)).toBeNull();
    fireEvent.press(screen.getByText(SIGN_IN));
    expect(await screen.findByText('at /login')).toBeTruthy();
  });

  it('signed in with every date full: no form, every date full, no destination', async () => {
    await openTour(3);
    expect(screen.getByText('تکمیل')).toBeTruthy();
    expect(screen.queryByText('مقصد')).toBeNull();
    expect(screen.queryByText('رزرو در اپ')).toBeNull();
    expect(screen.queryByText(SIGN_IN)).toBeNull();
  });

  // The limit is the smaller of the free seats and 20: with 3 seats it is 3, with 50 seats it is
  // 20.
  it.each<[string, number, number]>([
    ['3 seats left', 11, 3],
    ['50 seats left', 12, 20],
  ])('a date with %s takes at most %i passengers', async (_, scheduleId, cap) => {
    await openTour(1);
    fireEvent.press(screen.getByText(chipOf(1, scheduleId)));
    // The form starts with one passenger, so 25 presses would make 26 and go past both limits. The
    // presses beyond the limit have no effect.
    for (let i = 0; i < 25; i++) fireEvent.press(screen.getByText(MORE));
    expect(screen.getAllByPlaceholderText(/نام و نام خانوادگی مسافر/)).toHaveLength(cap);
    expect(screen.getByRole('button', { name: MORE })).toBeDisabled();
    fireEvent.press(screen.getByText('یک نفر کمتر'));
    // The button for one fewer still works at the limit and removes exactly one field.
    expect(screen.getAllByPlaceholderText(/نام و نام خانوادگی مسافر/)).toHaveLength(cap - 1);
  });

  it('sends trimmed names, leaves a blank note out, hands the payment page to the browser, then shows bookings', async () => {
    await openTour(1);
    expect(screen.getByPlaceholderText(name('۱')).props.value).toBe('سارا رحیمی');
    fireEvent.press(screen.getByText(MORE));
    // Five characters as typed but two once trimmed, which is too short to pay. The next name has
    // three after trimming and is enough, so the length counts without the spaces.
    fireEvent.changeText(screen.getByPlaceholderText(name('۲')), '  ab ');
    expect(payButton()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText(name('۲')), '  علی ');
    expect(payButton()).toBeEnabled();
    // Two passengers at 12,500,000 each make 25,000,000.
    expect(screen.getByText('مبلغ: ۲۵٬۰۰۰٬۰۰۰ تومان')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(NOTE), '   ');
    fireEvent.press(payButton());
    expect(await screen.findByText('at /bookings')).toBeTruthy();
    // The comparison covers the whole body: a notes field holding blanks or an empty string would
    // fail it.
    expect(bookings().map((r) => r.body)).toEqual([
      { schedule_id: 11, count: 2, passengers: [{ name: 'سارا رحیمی' }, { name: 'علی' }] },
    ]);
    // The address has to be on the service itself, with a numeric id and a key of at least 22
    // characters; the number and key differ per booking, hence the pattern.
    expect(browser.opened).toEqual([
      expect.stringMatching(new RegExp(`^${service.url}/pay/\\d+/[\\w-]{22,}$`)),
    ]);
  });

  it('sends a note trimmed', async () => {
    await openTour(1);
    fireEvent.changeText(screen.getByPlaceholderText(NOTE), '  گیاه‌خوار هستیم  ');
    fireEvent.press(payButton());
    await screen.findByText('at /bookings');
    expect(bookings()[0].body).toMatchObject({ notes: 'گیاه‌خوار هستیم' });
  });

  it.each<[string, () => void, string]>([
    [
      "the service's own refusal",
      () => (service.state.tourism.tours.get(1)!.schedules[0].remaining = 1),
      'برای این تاریخ فقط ۱ جای خالی مانده است.',
    ],
    ['no connection', () => service.control.refuse(), FAILED],
    ['an answer without a message', () => service.control.status(500, { status: 'server_error' }), FAILED],
  ])('on %s shows it and keeps the input', async (_, fail, shown) => {
    await openTour(1);
    fireEvent.press(screen.getByText(MORE));
    fireEvent.changeText(screen.getByPlaceholderText(name('۲')), 'علی کریمی');
    // The failure is switched on after the page is open and filled in, so it hits the booking and
    // not the loading of the tour.
    fail();
    fireEvent.press(payButton());
    expect(await screen.findByText(shown)).toBeTruthy();
    // A failed booking must not cost the user what was typed, and the second name is the part the
    // app could not fill in again by itself.
    expect(screen.getByPlaceholderText(name('۲')).props.value).toBe('علی کریمی');
    expect(browser.opened).toEqual([]);
    expect(screen.queryByText('at /bookings')).toBeNull();
  });

  it('does not open a payment page on another host, and says the booking is made', async () => {
    await openTour(1);
    // The answer is a success, so the booking counts as made; just the address is refused because
    // its host is not the service's. Showing the general failure text would invite a second
    // booking.
    service.control.status(200, { pay_url: 'https://evil.example/pay/1' });
    fireEvent.press(payButton());
    expect(await screen.findByText(/رزرو ثبت شد، اما نشانی صفحه پرداخت شناخته نیست/)).toBeTruthy();
    expect(browser.opened).toEqual([]);
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(screen.queryByText('at /bookings')).toBeNull();
  });

  it('when the payment page does not open, offers to open it again instead of another booking', async () => {
    await openTour(1);
    // The booking goes through and the failure lies in opening the browser, so the page has to
    // keep the payment address for another try.
    browser.failOpen = true;
    fireEvent.press(payButton());
    expect(await screen.findByText(/رزرو ثبت شد، اما صفحه پرداخت باز نشد/)).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(screen.queryByText('at /bookings')).toBeNull();
    browser.failOpen = false;
    fireEvent.press(screen.getByText('باز کردن صفحه پرداخت'));
    expect(await screen.findByText('at /bookings')).toBeTruthy();
    // Two attempts to open the page, one booking. The fake does not record the failed opening, so
    // one entry remains.
    expect(bookings()).toHaveLength(1);
    expect(browser.opened).toHaveLength(1);
  });

  it('one tap books once, even tapped twice before the answer', async () => {
    await openTour(1);
    // Holds the answer back for 300 ms so that the second press falls while the first request is
    // still under way.
    service.control.delayHeaders(300);
    fireEvent.press(payButton());
    fireEvent.press(payButton());
    await screen.findByText('at /bookings');
    expect(bookings()).toHaveLength(1);
  });
});

describe('the tour page', () => {
  it('shows struck list prices above the price, free dates, the call button and the destination', async () => {
    await openTour(1);
    // Only the first date's list price is above its price.
    expect(screen.getAllByText('۱۴٬۰۰۰٬۰۰۰ تومان')).toHaveLength(1);
    expect(screen.getByText('۳ جای خالی')).toBeTruthy();
    expect(screen.getByText('برنامه سفر')).toBeTruthy();
    // The two invisible characters around the number isolate its direction, so its groups keep
    // their order inside right-to-left text. They are part of the text and must be matched.
    expect(screen.getByText('تماس با آژانس: \u2068۰۲۱-۸۸۸۰ ۱۲۳۴\u2069')).toBeTruthy();
    fireEvent.press(screen.getByText('قله دماوند'));
    expect(await screen.findByText('at /place/124')).toBeTruthy();
  });

  it('a free date shows "Free" and a zero total; no phone, no description', async () => {
    await openTour(2);
    expect(screen.getByText('رایگان')).toBeTruthy();
    expect(screen.getByText('مبلغ: ۰ تومان')).toBeTruthy();
    expect(screen.queryByText(/تماس با آژانس/)).toBeNull();
    expect(screen.queryByText('برنامه سفر')).toBeNull();
  });

  it('replaces the page with a retry when the tour does not load', async () => {
    // Set before the page opens, since here the loading itself has to fail. The reset below must
    // come before the retry is pressed.
    service.control.status(503);
    open('/tours/1');
    expect(await screen.findByText('تور بارگیری نشد')).toBeTruthy();
    service.control.reset();
    fireEvent.press(screen.getByText('دوباره'));
    expect(await screen.findByText('تاریخ‌های پیش رو')).toBeTruthy();
  });
});

describe('the tours list', () => {
  it("asks for a place's tours and opens one", async () => {
    open('/tours?placeId=124');
    fireEvent.press(await screen.findByText(/صعود دماوند/));
    await screen.findByText('تاریخ‌های پیش رو');
    // The route's placeId becomes place_id in the request; the log is checked because the list on
    // screen could look right without the filter.
    expect(service.state.requests.map((r) => r.url)).toContain('/api/v2/tours?place_id=124');
  });

  // Zero, a word and a missing value are not usable ids. They are dropped from the request instead
  // of being sent, and the exact list also shows that one request was enough.
  it.each([['0'], ['abc'], [undefined]])('asks for every tour for placeId %j', async (placeId) => {
    open(placeId === undefined ? '/tours' : `/tours?placeId=${placeId}`);
    expect(await screen.findByText(/پناهگاه شیرپلا/)).toBeTruthy();
    expect(service.state.requests.map((r) => r.url)).toEqual(['/api/v2/tours']);
  });

  it('shows the error with a retry, and the agencies button, when the list does not load', async () => {
    service.control.status(500);
    open('/tours');
    expect(await screen.findByText('تورها بارگیری نشد')).toBeTruthy();
    service.control.reset();
    // The way to the agencies must not depend on the tours having loaded. The service answers
    // normally again by now, so the agencies can be listed.
    fireEvent.press(screen.getByText('آژانس‌ها'));
    expect(await screen.findByText('سفرهای سبز شمال')).toBeTruthy();
  });

  it('leaves out a tour it cannot read and lists the others', async () => {
    // The second tour differs in one point, its agency is null. One unreadable entry costs that
    // entry alone, while a null image or next date is accepted.
    const tour = { id: 5, title: 'تور خوانا', image: null, agency: { title: 'آژانس' }, next: null };
    service.control.status(200, { data: [{ ...tour, id: 6, title: 'تور بی‌آژانس', agency: null }, tour] });
    open('/tours');
    expect(await screen.findByText('تور خوانا')).toBeTruthy();
    expect(screen.queryByText('تور بی‌آژانس')).toBeNull();
  });

  it('says so when there are no tours', async () => {
    // Emptied at the service, so the app gets a valid answer with no entries and must not treat it
    // as an error.
    service.state.tourism.tours.clear();
    open('/tours');
    expect(await screen.findByText('فعلاً توری در پیش نیست')).toBeTruthy();
    expect(screen.getByText('آژانس‌ها')).toBeTruthy();
  });
});

describe('agencies', () => {
  it('lists each agency with its upcoming tours, and opens one with its tours, phone and page', async () => {
    open('/agencies');
    expect(await screen.findByText('۲ تور در پیش')).toBeTruthy();
    expect(screen.getByText('فعلاً توری در پیش ندارد')).toBeTruthy();
    fireEvent.press(screen.getByText('آژانس کوه‌پیمایان البرز'));
    expect(await screen.findByText('تورهای پیش رو')).toBeTruthy();
    expect(screen.getByText('درباره ما')).toBeTruthy();
    // The number is shown in Persian digits with a hyphen and a space; the phone app receives
    // plain Latin digits without either.
    fireEvent.press(screen.getByText('\u2068۰۲۱-۸۸۸۰ ۱۲۳۴\u2069'));
    fireEvent.press(screen.getByText('صفحه در سایت'));
    // Opening the page is asynchronous, so the check is repeated until the address has been
    // recorded.
    await waitFor(() => expect(browser.opened).toEqual([`${service.url}/agencies/1`]));
    expect(system.opened).toEqual(['tel:02188801234']);
    fireEvent.press(screen.getByText(/شب‌مانی/));
    expect(await screen.findByText('تاریخ‌های پیش رو')).toBeTruthy();
  });

  it('without a phone or tours, shows only the page button', async () => {
    service.state.tourism.agencies.get(3)!.phone = null;
    open('/agencies/3');
    expect(await screen.findByText('صفحه در سایت')).toBeTruthy();
    // Counting all the buttons catches a call button that would appear without a number, whatever
    // its label.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByText('تورهای پیش رو')).toBeNull();
  });

  it('does not open an agency page that is not on the site, and says so', async () => {
    // The forced answer is complete and readable, so the one thing wrong with it is an address on
    // a foreign host. The page still opens and the refusal comes with the press.
    service.control.status(200, {
      id: 9,
      title: 'آژانس ناشناس',
      logo: '',
      address: null,
      phone: null,
      url: 'https://evil.example/agency',
      tours: [],
      description: [],
    });
    open('/agencies/9');
    fireEvent.press(await screen.findByText('صفحه در سایت'));
    expect(await screen.findByText('این نشانی شناخته نیست و باز نشد.')).toBeTruthy();
    expect(browser.opened).toEqual([]);
  });

  it('replaces the page with a retry when it does not load', async () => {
    service.control.status(500);
    open('/agencies/1');
    expect(await screen.findByText('بارگیری نشد')).toBeTruthy();
  });
});

afterEach(async () => {
  // isFetching counts the queries under way, so zero means that none in this cache is still
  // waiting for an answer.
  await waitFor(() => expect(cache.isFetching()).toBe(0));
});
