/*
 * Tests the bookings list against a local service, with the clock faked so the 15-second refresh
 * can be stepped through exactly. Tests put bookings straight into the service's state with
 * booked, call open, and wait with until for a text or for the count of list requests. Each has
 * its own query cache and token, and the service is reset and reseeded afterwards.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack, router, usePathname } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installTextStore } from '../../src/platform/textStore';
import type { Service } from '../../service';
import type { ServiceBooking } from '../../service/tourFixtures';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes, until } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Modules = {
  bookings: typeof import('../../src/tours/Bookings');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
};

const PHONE = '09121234567';
const T0 = Date.UTC(2025, 5, 20, 8, 0, 0);
const NONE = 'رزروی نیست';
const FAILED = 'رزروها بارگیری نشد';

let service: Service;
let local: LocalService;
let m: Modules;
let token: string;
let cache: QueryClient;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    bookings: jest.requireActual('../../src/tours/Bookings'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
  };
  // The provider is set once but reads `token` on each call, so the one issued before every test
  // is picked up.
  m.client.setTokenProvider(async () => token);
});

afterAll(() => local.stop());

beforeEach(() => {
  // Date, timeouts and intervals are faked, while nextTick and setImmediate stay real so that
  // requests to the local service can still complete.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate'] });
  installTextStore(memoryTextStore());
  // Without retries the first failed answer already shows as an error; retry delays would
  // otherwise hang on the faked clock.
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  token = service.state.issueToken(PHONE);
  m.session.useSession.setState({ status: 'signedIn' });
});

afterEach(() => {
  cache.clear();
  jest.useRealTimers();
  service.control.reset();
  service.state.reseed();
});

/** A booking of the signed-in account on a date of tour 1; schedule 99 is none, so its start is null. */
function booked(fields: Partial<ServiceBooking>) {
  // The id is 1000 plus the number of bookings present, so each call gets the next one. `fields`
  // is spread last and overrides any default. The default creation time is two hours before T0,
  // which is the age the rows show.
  service.state.tourism.bookings.push({
    order_id: 1000 + service.state.tourism.bookings.length,
    pay_token: 'k',
    owner: PHONE,
    tour_id: 1,
    schedule_id: 11,
    count: 1,
    amount: 12500000,
    status: 'pending',
    created_at: T0 - 2 * 3600000,
    passengers: [{ name: 'سارا رحیمی' }],
    ...fields,
  });
}

const listCalls = () => service.state.requests.filter((r) => r.path === '/me/bookings').length;

/** The service has been asked for the list `n` times, and the last answer has landed in the cache. */
const answered = (n: number) => () => listCalls() === n && cache.isFetching() === 0;

function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

async function open() {
  renderRoutes(
    {
      _layout: () => (
        <QueryClientProvider client={cache}>
          <Stack />
        </QueryClientProvider>
      ),
      index: () => <Text>home</Text>,
      bookings: m.bookings.Bookings,
      'tours/[id]': Where,
      login: Where,
    },
    { initialUrl: '/' },
  );
  // Home stays below the list, so the screen is entered by navigation as in the app.
  act(() => router.push('/bookings'));
}

describe('the bookings screen', () => {
  it('refreshes every 15 seconds and on coming back to it', async () => {
    booked({});
    await open();
    await until(() => screen.getByText('در انتظار پرداخت'));
    expect(listCalls()).toBe(1);
    // Changed only in the service: the screen can learn of it through a refresh and in no other
    // way.
    service.state.tourism.bookings[0].status = 'paid';
    await act(() => jest.advanceTimersByTimeAsync(14000));
    // A refresh shows in the cache the moment it starts, before its request is on the way.
    expect(cache.isFetching()).toBe(0);
    expect(listCalls()).toBe(1);
    // This completes the 15th second. The request count goes from 1 to 2, and the row now shows
    // the new status.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await until(() => screen.getByText('پرداخت‌شده'));
    expect(listCalls()).toBe(2);
    await act(() => jest.advanceTimersByTimeAsync(15000));
    await until(answered(3));

    fireEvent.press(screen.getByText(/صعود دماوند/));
    expect(await screen.findByText('at /tours/1')).toBeTruthy();
    // The clock is not advanced by the test here, so the fourth request comes from returning to
    // the screen and not from the interval.
    act(() => router.back());
    await until(answered(4));
  });

  it('shows each row with its date, people, amount, status and age', async () => {
    booked({ schedule_id: 99, count: 2, amount: 25000000, status: 'cancelled' });
    booked({ status: 'paid' });
    await open();
    await until(() => screen.getByText('لغوشده'));
    const start = service.state.tourism.tours.get(1)!.schedules[0].start!.slice(0, 10);
    // Built from its parts, the date is local midnight. Parsing the bare "yyyy-mm-dd" text would
    // give midnight UTC, which is the day before in zones west of it.
    const [y, mo, d] = start.split('-').map(Number);
    // Dropping the literals leaves day, month and year at 0, 1 and 2. The pattern below checks the
    // day and year exactly and accepts any single word for the month.
    const day = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    })
      .formatToParts(new Date(y, mo - 1, d))
      .filter((p) => p.type !== 'literal')
      .map((p) => p.value);
    // The service writes the start as "date time": it shows as that day.
    expect(screen.getByText(new RegExp(`^${day[0]} \\S+ ${day[2]} · ۱ نفر · ۱۲٬۵۰۰٬۰۰۰ تومان`))).toBeTruthy();
    // Without a start, only the people and the amount.
    expect(screen.getByText(/^۲ نفر · ۲۵٬۰۰۰٬۰۰۰ تومان/)).toBeTruthy();
    expect(screen.getByText('پرداخت‌شده')).toBeTruthy();
    // Both bookings keep the default creation time, so two rows must show the age of two hours.
    expect(screen.getAllByText(/^۲ ساعت پیش/)).toHaveLength(2);
  });

  it('shows a failed request as an error with a retry, never as no bookings', async () => {
    service.control.status(500);
    await open();
    await until(() => screen.getByText(FAILED));
    expect(screen.queryByText(NONE)).toBeNull();
    service.control.reset();
    // With the service answering again the account really has no bookings, and only now may the
    // empty text appear.
    fireEvent.press(screen.getByText('دوباره'));
    await until(() => screen.getByText(NONE));
  });

  it('keeps the list when a refresh fails, and says the refresh failed', async () => {
    booked({});
    await open();
    await until(() => screen.getByText(/صعود دماوند/));
    // The first load has succeeded, so this failure meets a filled cache: the old rows stay and a
    // notice is added, in place of the full error.
    service.control.status(502);
    await act(() => jest.advanceTimersByTimeAsync(15000));
    await until(() => screen.getByText('فهرست رزروها تازه نشد.'));
    expect(screen.getByText(/صعود دماوند/)).toBeTruthy();
  });

  it('signed out, asks to sign in and asks the service nothing', async () => {
    m.session.useSession.setState({ status: 'signedOut', user: undefined });
    await open();
    fireEvent.press(screen.getByText('ورود با شماره موبایل'));
    expect(await screen.findByText('at /login')).toBeTruthy();
    // No read started: one would show in the cache at once.
    expect(cache.isFetching()).toBe(0);
    expect(listCalls()).toBe(0);
  });
});
