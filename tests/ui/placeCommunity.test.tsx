/*
 * Checks the parts of a place page that visitors add to or read from, among them conditions,
 * reviews, questions, tours and problem reports, and also the screen for suggesting a place. Most
 * tests seed the local service, show a card on a small router and compare the drawn text with the
 * logged requests. The hooks sign SARA in with a fresh text store, network and picker, then empty
 * the cache and reseed the service. Seeding or going offline therefore belongs inside the test,
 * before the card that should see it is shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, usePathname, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';

import type { Service } from '../../service';
import { installImageView } from '../../src/platform/imageView';
import { installNetwork } from '../../src/platform/network';
import { installPickers } from '../../src/platform/pickers';
import { installTextStore } from '../../src/platform/textStore';
import { installUploader } from '../../src/platform/upload';
import { fakeImageView } from '../fakes/imageView';
import { fakeNetwork } from '../fakes/network';
import { fakePickers, type FakePickers } from '../fakes/pickers';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Most entries are cards or screens. `community` comes from the service: tests use it to seed and
 * read the data that its routes answer from.
 */
type Modules = {
  conditions: typeof import('../../src/places/contributions/Conditions');
  still: typeof import('../../src/places/contributions/StillTruePrompt');
  summary: typeof import('../../src/places/contributions/PlaceCommunity');
  comments: typeof import('../../src/places/contributions/Comments');
  stars: typeof import('../../src/places/contributions/Stars');
  qa: typeof import('../../src/places/contributions/PlaceQA');
  access: typeof import('../../src/places/page/AccessCard');
  tours: typeof import('../../src/places/page/PlaceTours');
  problem: typeof import('../../src/places/contributions/ReportProblem');
  suggest: typeof import('../../src/places/contributions/SuggestScreen');
  community: typeof import('../../service/routes/community');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
  kv: typeof import('../../src/lib/kv');
  queries: typeof import('../../src/lib/queryClient');
};

const SARA = '09121234567';
const FAILED = 'ارسال نشد. اتصال را بررسی کنید.';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 2, 0xff, 0xd9]);

let local: LocalService;
let service: Service;
let m: Modules;
let token: string | undefined;
let picker: FakePickers;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    conditions: jest.requireActual('../../src/places/contributions/Conditions'),
    still: jest.requireActual('../../src/places/contributions/StillTruePrompt'),
    summary: jest.requireActual('../../src/places/contributions/PlaceCommunity'),
    comments: jest.requireActual('../../src/places/contributions/Comments'),
    stars: jest.requireActual('../../src/places/contributions/Stars'),
    qa: jest.requireActual('../../src/places/contributions/PlaceQA'),
    access: jest.requireActual('../../src/places/page/AccessCard'),
    tours: jest.requireActual('../../src/places/page/PlaceTours'),
    problem: jest.requireActual('../../src/places/contributions/ReportProblem'),
    suggest: jest.requireActual('../../src/places/contributions/SuggestScreen'),
    community: jest.requireActual('../../service/routes/community'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
    kv: jest.requireActual('../../src/lib/kv'),
    queries: jest.requireActual('../../src/lib/queryClient'),
  };
  // Called for each token the client needs, so signing out or changing accounts only has to change
  // the variable.
  m.client.setTokenProvider(async () => token);
  installImageView(fakeImageView().view);
  // The photo as the phone's picker leaves it in the cache, cleaned; the form takes it as a file part.
  installUploader({
    upload: async () => ({ status: 200, body: '' }),
    filePart: () => new Blob([JPEG], { type: 'image/jpeg' }),
    loadPart: async () => new Blob([JPEG], { type: 'image/jpeg' }),
  });
});

afterAll(async () => {
  installImageView(null);
  installUploader(null);
  installPickers(null);
  await local.stop();
});

beforeEach(() => {
  installTextStore(memoryTextStore());
  installNetwork(fakeNetwork());
  token = service.state.issueToken(SARA);
  m.session.useSession.setState({ status: 'signedIn' });
  // A new picker for each test, so its record of opened sources starts empty.
  picker = fakePickers();
  installPickers(picker.service);
});

afterEach(() => {
  // The router's test renderer turns fake timers on.
  jest.useRealTimers();
  // Several tests show place 210 and count its requests exactly. An answer left in the cache, or
  // data seeded by an earlier test, would change both the text and those counts.
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
});

/**
 * Clears the token and the session status together, so screens and requests agree on who is signed
 * in. Call it inside act when a card is already on screen.
 */
function signOut() {
  token = undefined;
  m.session.useSession.setState({ status: 'signedOut' });
}

/**
 * Installs a new network that is already offline, so it is meant to come before a card is shown. A
 * test that switches the connection under a mounted card keeps its own fakeNetwork and calls set
 * on it.
 */
function offline() {
  installNetwork(fakeNetwork({ isConnected: false, isInternetReachable: false, type: 'none' }));
}

/**
 * Prints the path and the parameters, as in: at /tours {"placeId":"124"}. A test can then check
 * what a link passes on as well as where it leads.
 */
function Where() {
  const params = useLocalSearchParams();
  return <Text>{`at ${usePathname()} ${JSON.stringify(params)}`}</Text>;
}

/** The card on a screen of its own, with the routes it may open. */
function show(card: ReactElement, initialUrl = '/') {
  return renderRoutes(
    {
      _layout: () => <Stack />,
      // The suggestion screen is the real one, since its tests open it by URL. The routes after it
      // only print where a press led.
      index: () => card,
      suggest: m.suggest.Suggest,
      login: Where,
      tours: Where,
      'tours/[id]': Where,
    },
    { initialUrl },
  );
}

/** A card over one place, and a press that moves it to another, as the page does for a new id. */
function Moving({ from, to, card }: { from: number; to: number; card: (placeId: number) => ReactElement }) {
  // The card keeps its position and type when the id changes, so React keeps the same instance and
  // its state. That is what lets a test catch data of the former place still showing.
  const [placeId, setPlaceId] = useState(from);
  return (
    <>
      {card(placeId)}
      <Text onPress={() => setPlaceId(to)}>another place</Text>
    </>
  );
}

const requests = (method: string, path: string) =>
  service.state.requests.filter((r) => r.method === method && r.path === path);
/**
 * Throws when two buttons share the name, so tests with repeated labels use getAllByRole.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (name: string | RegExp) => !!button(name).props.accessibilityState?.disabled;
const isSelected = (name: string) => !!button(name).props.accessibilityState?.selected;
/**
 * Icons have no text to search for, so they are checked by name. The query throws when no icon is
 * drawn, so even a check for a missing icon needs another one on screen.
 */
const iconNames = () => screen.UNSAFE_getAllByType(Ionicons).map((icon) => icon.props.name as string);

type Report = { condition: string; note?: string; daysAgo?: number; owner?: string };
function seedConditions(placeId: number, reports: Report[]) {
  const data = m.community.community(service.state);
  // Replaces the reports of the whole service, not just this place's. Ids count up from 500, and a
  // report without daysAgo is as many days old as its position. The day is taken 3.5 hours ahead
  // of UTC to match Tehran: at 21:00 UTC on 1 June the first report is dated 2 June.
  data.conditions = reports.map((r, i) => ({
    id: 500 + i,
    place_id: placeId,
    condition: r.condition,
    observed_on: new Date(Date.now() + 12600000 - (r.daysAgo ?? i) * 86400000).toISOString().slice(0, 10),
    author: `نفر ${i + 1}`,
    owner: r.owner ?? '',
    note: r.note ?? null,
    photo: null,
    created_at: Date.now() - i,
  }));
}

describe('route conditions', () => {
  it('draws the first five reports, an unknown condition as "other", and keeps the list for offline reading', async () => {
    // Seven reports in a fixed order: the unknown avalanche first, "closed" fifth, "clear" and
    // "rockfall" last. With a limit of five, "closed" is the last one drawn.
    seedConditions(210, [
      { condition: 'avalanche', note: 'بهمن کوچک' },
      ...['snow', 'ice', 'mud', 'closed', 'clear', 'rockfall'].map((condition) => ({ condition })),
    ]);
    show(<m.conditions.Conditions placeId={210} />);
    await screen.findByText('بهمن کوچک');
    expect(screen.getByText('دیگر')).toBeTruthy();
    expect(screen.getByText('بسته')).toBeTruthy();
    // The sixth and seventh are not drawn.
    expect(screen.queryByText('باز و خوب')).toBeNull();
    expect(screen.queryByText('ریزش سنگ')).toBeNull();
    expect(iconNames()).toContain('information-circle');
    // The stored copy holds the full list of seven, not just the five on screen.
    expect(m.kv.kv.get('conditions.210')).toHaveLength(7);
  });

  it('never shows a late list of the place the card showed before', async () => {
    seedConditions(210, [{ condition: 'snow', note: 'برف قبلی' }]);
    const data = m.community.community(service.state);
    // Adds a report for place 124 next to the one for 210. Seeding a second time would have
    // replaced the first.
    data.conditions.push({ ...data.conditions[0], id: 600, place_id: 124, note: 'گل امروز' });
    const late = service.control.holdReplies('GET', '/places/210/conditions');
    show(<Moving from={210} to={124} card={(id) => <m.conditions.Conditions placeId={id} />} />);
    // The card must have asked for the first place before it moves, or there would be no late
    // answer to drop.
    await waitFor(() => expect(requests('GET', '/places/210/conditions')).toHaveLength(1));
    fireEvent.press(screen.getByText('another place'));
    await screen.findByText('گل امروز');
    late.release();
    // The earlier place's answer is still its own: stored under its id.
    await waitFor(() => expect(m.kv.kv.get('conditions.210')).toHaveLength(1));
    // An empty async act lets updates that are already waiting reach the screen. Without it the
    // old note could be missing merely because it had not been drawn yet.
    await act(async () => undefined);
    expect(screen.queryByText('برف قبلی')).toBeNull();
    expect(screen.getByText('گل امروز')).toBeTruthy();
  });

  it('offline without a stored copy shows the heading, the empty caption and a disabled report button', async () => {
    offline();
    show(<m.conditions.Conditions placeId={210} />);
    await screen.findByText('وضعیت مسیر');
    expect(screen.getByText('در سه ماه گذشته گزارشی ثبت نشده است.')).toBeTruthy();
    expect(isDisabled('گزارش وضعیت امروز مسیر')).toBe(true);
    // Being offline means that nothing is tried at all, not that a request fails.
    expect(service.state.requests).toEqual([]);
  });

  it('sends a signed-out user to sign in', async () => {
    signOut();
    show(<m.conditions.Conditions placeId={210} />);
    await screen.findByText('در سه ماه گذشته گزارشی ثبت نشده است.');
    fireEvent.press(button('گزارش وضعیت امروز مسیر'));
    // Matches only the start, because the parameters are printed after the path.
    await screen.findByText(/^at \/login/);
  });

  it('asks for a condition first, then files the report with a photo from the kit picker and lists it', async () => {
    seedConditions(210, []);
    show(<m.conditions.Conditions placeId={210} />);
    await screen.findByText('در سه ماه گذشته گزارشی ثبت نشده است.');
    fireEvent.press(button('گزارش وضعیت امروز مسیر'));
    // Pressed with no condition chosen: the form answers with a hint and sends nothing.
    fireEvent.press(button('ثبت گزارش'));
    expect(screen.getByText('وضعیت را انتخاب کنید.')).toBeTruthy();
    expect(requests('POST', '/places/210/conditions')).toEqual([]);

    fireEvent.press(button('گِل'));
    // The spaces around the note are there to be trimmed; the request and the list must both hold
    // it without them.
    fireEvent.changeText(screen.getByPlaceholderText('جزئیات: از کجا برف دارد، آب چشمه، …'), '  گل تا مچ  ');
    fireEvent.press(button('دوربین'));
    await screen.findByRole('button', { name: 'حذف عکس' });
    // The kit's picker: camera permission asked, no tags handed back with the photo.
    expect(picker.opened).toEqual([{ source: 'camera', request: { quality: 0.7, exif: false } }]);
    fireEvent.press(button('ثبت گزارش'));
    await screen.findByText('گل تا مچ');
    const [sent] = requests('POST', '/places/210/conditions');
    // Comparing the keys as an array fixes which fields are sent and also their order. The photo
    // has to be among them, and no extra field may slip in.
    expect(Object.keys(sent.body as object)).toEqual(['condition', 'observed_on', 'note', 'photo']);
    expect(sent.body).toMatchObject({ condition: 'mud', note: 'گل تا مچ' });
    expect(screen.getByLabelText('عکس گزارش')).toBeTruthy();
    // The form closed with the filed report.
    expect(screen.getByRole('button', { name: 'گزارش وضعیت امروز مسیر' })).toBeTruthy();
  });

  it('keeps the chosen day while the day chips move on at midnight in Tehran', async () => {
    show(<m.conditions.Conditions placeId={210} />);
    // The list is loaded on the real clock. Fake timers start only afterwards, so they cannot hold
    // up the request.
    await screen.findByText('در سه ماه گذشته گزارشی ثبت نشده است.');
    // Midnight comes on a fake clock, set to 23:59:30 in Tehran.
    jest.useFakeTimers({ now: Date.UTC(2025, 5, 1, 20, 29, 30), doNotFake: ['nextTick', 'setImmediate'] });
    fireEvent.press(button('گزارش وضعیت امروز مسیر'));
    expect([isSelected('امروز'), isSelected('دیروز')]).toEqual([true, false]);
    // 23:59:30 plus 31 seconds is 00:00:01 on 2 June. The chosen day is still 1 June, so its chip
    // changes from "today" to "yesterday" while the date that would be sent stays the same.
    act(() => jest.advanceTimersByTime(31000));
    expect([isSelected('امروز'), isSelected('دیروز')]).toEqual([false, true]);
  });
});

describe('still true?', () => {
  it('thanks the user only once the confirmation was recorded', async () => {
    seedConditions(210, [{ condition: 'snow', note: 'تا زانو' }]);
    show(<m.still.StillTruePrompt placeId={210} />);
    await screen.findByText('هنوز درست است؟');
    expect(screen.getByText(/«\u2068برف\u2069» — \u2068تا زانو\u2069/)).toBeTruthy();
    fireEvent.press(button('بله، هنوز همین است'));
    await screen.findByText('ممنون؛ تأیید شما ثبت شد.');
    // Report 500 is the only one seeded. The record ties the answer to that report and to the
    // signed-in account, and it is checked after the thanks has been drawn.
    expect(m.community.community(service.state).confirmations).toEqual([
      { report_id: 500, owner: SARA, still: true },
    ]);
  });

  it('shows the failure line and keeps the question when the confirmation fails', async () => {
    seedConditions(210, [{ condition: 'hail' }]);
    show(<m.still.StillTruePrompt placeId={210} />);
    // A condition it does not know shows as the service wrote it.
    await screen.findByText(/«\u2068hail\u2069»/);
    // Set only after the question is on screen, so the confirmation fails and not the loading of
    // the question.
    service.control.status(500, { status: 'server_error' });
    fireEvent.press(button('نه، عوض شده'));
    await screen.findByText(FAILED);
    expect(screen.queryByText('ممنون؛ این گزارش برای بررسی علامت خورد.')).toBeNull();
    expect(screen.getByText('هنوز درست است؟')).toBeTruthy();
    service.control.reset();
    fireEvent.press(button('نه، عوض شده'));
    await screen.findByText('ممنون؛ این گزارش برای بررسی علامت خورد.');
    // The failure line goes away with the successful second try; it must not stand next to the
    // thanks.
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('drops the question at sign-out and never shows it to the next account', async () => {
    // Does for a running test what beforeEach does at the start. It is called inside act because
    // the prompt on screen reacts to the session.
    const signIn = (cellphone: string) => {
      token = service.state.issueToken(cellphone);
      m.session.useSession.setState({ status: 'signedIn' });
    };
    seedConditions(210, [{ condition: 'snow' }]);
    show(<m.still.StillTruePrompt placeId={210} />);
    await screen.findByText('هنوز درست است؟');
    // The question is gone straight after the sign-out, without waiting for any answer.
    act(() => signOut());
    expect(screen.queryByText('هنوز درست است؟')).toBeNull();
    // Another account, whose own question cannot be fetched now.
    service.control.refuse();
    // Requests are refused at this point, so a question on screen could only be left over from the
    // first account.
    act(() => signIn('09351112233'));
    await act(async () => undefined);
    expect(screen.queryByText('هنوز درست است؟')).toBeNull();
    service.control.reset();
    act(() => signOut());
    act(() => signIn(SARA));
    // The same account gets its question back once requests work again, so the sign-out did not
    // switch the prompt off for good.
    await screen.findByText('هنوز درست است؟');
  });

  it('asks nothing while signed out', async () => {
    seedConditions(210, [{ condition: 'snow' }]);
    signOut();
    // The prompt draws nothing here, so the text beside it gives the test something to wait for.
    // It shows that the screen has been drawn.
    show(
      <>
        <m.still.StillTruePrompt placeId={210} />
        <Text>page</Text>
      </>,
    );
    await screen.findByText('page');
    await act(async () => undefined);
    expect(requests('GET', '/places/210/still-true')).toEqual([]);
    expect(screen.queryByText('هنوز درست است؟')).toBeNull();
  });
});

describe('community summary', () => {
  const entries = [1, 2, 3, 4].map((n) => ({ name: `امضا ${n}`, at: '2025-05-01T08:00:00Z' }));

  // The count decides, not the entries: four names come along with a count of 0 and the card stays
  // hidden.
  it('hides the card when it has no legend, no helper and no signature, whatever entries come along', async () => {
    m.community
      .community(service.state)
      .summaries.set(210, { legend: null, helpers: [], logbook: { count: 0, entries } });
    show(
      <>
        <m.summary.PlaceCommunity placeId={210} />
        <Text>page</Text>
      </>,
    );
    // Waits for the request and then for its answer to be drawn. An empty screen before that point
    // would prove nothing.
    await waitFor(() => expect(requests('GET', '/places/210/community')).toHaveLength(1));
    await act(async () => undefined);
    expect(screen.queryByText('امضا 1')).toBeNull();
    expect(screen.queryByText('دفتر قله')).toBeNull();
  });

  it('shows three of four signatures until all are asked for', async () => {
    m.community
      .community(service.state)
      .summaries.set(210, { legend: null, helpers: [{ name: 'مریم' }], logbook: { count: 4, entries } });
    show(<m.summary.PlaceCommunity placeId={210} />);
    await screen.findByText('دفتر قله');
    expect(screen.getByText('۴ امضا')).toBeTruthy();
    // The heading writes its number in Persian digits and puts it before the word, so this pattern
    // can match only the fourth entry.
    expect(screen.queryByText(/امضا 4/)).toBeNull();
    fireEvent.press(button('همه امضاها'));
    expect(screen.getByText(/امضا 4/)).toBeTruthy();
    expect(button('کمتر')).toBeTruthy();
  });
});

describe('reviews', () => {
  // Each review is i minutes old, so review 0 is the newest. A null rate means a review without
  // stars.
  const review = (i: number, rate: number | null) => ({
    id: 900 + i,
    author: `نویسنده ${i}`,
    owner: '',
    rate,
    comment: `نظر ${i}`,
    created_at: new Date(Date.now() - i * 60000).toISOString(),
    replies: [],
    status: 'published' as const,
  });

  // 4.5 rounds up to five filled stars and 4.4 rounds down to four. The label still gives the
  // exact value, so rounding affects the drawing only.
  it.each<[number, number, string]>([
    [4.5, 5, '۴.۵ از ۵'],
    [4.4, 4, '۴.۴ از ۵'],
  ])('fills for %d the nearest whole number of stars, halves up: %d', (value, filled, label) => {
    show(<m.stars.Stars value={value} />);
    expect(iconNames().filter((name) => name === 'star')).toHaveLength(filled);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  // With two reviews and no rate there is nothing to average, so neither the vote line nor a
  // filled star may appear.
  it('hides the average while no review is rated', async () => {
    m.community.community(service.state).reviews.set(210, [review(1, null), review(2, null)]);
    show(<m.comments.Comments placeId={210} />);
    await screen.findByText('نظر 1');
    expect(screen.queryByText(/رأی/)).toBeNull();
    expect(iconNames()).not.toContain('star');
  });

  it('loads pages 2 and 3 of 25 reviews, one load at a time, then offers no more', async () => {
    // Pages of ten split the 25 reviews into 0 to 9, 10 to 19 and 20 to 24. Waiting for number 9,
    // 19 or 24 is therefore waiting for the end of a page.
    m.community.community(service.state).reviews.set(
      210,
      Array.from({ length: 25 }, (_, i) => review(i, 4)),
    );
    show(<m.comments.Comments placeId={210} />);
    await screen.findByText('نظر 9');
    expect(screen.getByText('۴ از ۲۵ رأی')).toBeTruthy();
    // Two presses before the busy button is drawn, as a hurried thumb can.
    act(() => {
      fireEvent.press(button('نظرهای بیشتر'));
      fireEvent.press(button('نظرهای بیشتر'));
    });
    await screen.findByText('نظر 19');
    // A second load of page 2 would have drawn review 10 twice.
    expect(screen.getAllByText('نظر 10')).toHaveLength(1);
    fireEvent.press(button('نظرهای بیشتر'));
    await screen.findByText('نظر 24');
    expect(screen.queryByRole('button', { name: 'نظرهای بیشتر' })).toBeNull();
    const pages = requests('GET', '/places/210/comments').map((r) => r.query.page);
    // Three presses led to two loads: the hurried pair asked for page 2 once, and the later press
    // asked for page 3.
    expect(pages).toEqual(['1', '2', '3']);
  });

  it('keeps the further pages when the first is read again as the connection comes back, and not for the next visit', async () => {
    // Kept in a variable so that the connection can drop and return under the mounted card; a new
    // network would not do that.
    const net = fakeNetwork();
    installNetwork(net);
    m.community.community(service.state).reviews.set(
      210,
      Array.from({ length: 25 }, (_, i) => review(i, 4)),
    );
    const first = show(<m.comments.Comments placeId={210} />);
    await screen.findByText('نظر 9');
    fireEvent.press(button('نظرهای بیشتر'));
    await screen.findByText('نظر 19');
    act(() => net.set({ isConnected: false, isInternetReachable: false, type: 'none' }));
    act(() => net.set({ isConnected: true, isInternetReachable: true, type: 'wifi' }));
    await waitFor(() => expect(requests('GET', '/places/210/comments')).toHaveLength(3));
    await act(async () => undefined);
    expect(screen.getByText('نظر 19')).toBeTruthy();
    // The return of the connection reads only page 1 again. Page 2 is not asked for a second time,
    // yet its reviews are still on screen.
    expect(requests('GET', '/places/210/comments').map((r) => r.query.page)).toEqual(['1', '2', '1']);

    first.unmount();
    // Left, the further pages go from the cache; the stored first page stays.
    await waitFor(() =>
      expect(
        m.queries.queryClient.getQueryCache().find({ queryKey: ['comment-pages', 210] }),
      ).toBeUndefined(),
    );
    show(<m.comments.Comments placeId={210} />);
    await screen.findByText('نظر 9');
    expect(screen.queryByText('نظر 19')).toBeNull();
    fireEvent.press(button('نظرهای بیشتر'));
    await screen.findByText('نظر 19');
    // Counted over both visits: pages 1 and 2, page 1 on reconnecting, then page 1 for the new
    // visit and page 2 after its press. The new visit starts from one page, not from where the
    // last one stopped.
    expect(requests('GET', '/places/210/comments').map((r) => r.query.page)).toEqual([
      '1',
      '2',
      '1',
      '1',
      '2',
    ]);
  });

  it('keeps a review sent without replies, and pages on past an unreadable one without asking a page twice', async () => {
    const reviews: unknown[] = Array.from({ length: 25 }, (_, i) => review(i, 4));
    // Takes `replies` out and keeps the rest, which gives a review that lacks the field entirely
    // instead of holding an empty list. It must still be drawn.
    const { replies: _none, ...bare } = review(3, 4);
    reviews[3] = bare;
    // A review without text is the unreadable one. It sits on page 1, so that page yields nine
    // reviews instead of ten.
    reviews[5] = { ...review(5, 4), comment: null };
    // The cast lets the two damaged shapes past the type of the service's own reviews.
    m.community.community(service.state).reviews.set(210, reviews as ReturnType<typeof review>[]);
    show(<m.comments.Comments placeId={210} />);
    await screen.findByText('نظر 9');
    expect(screen.getByText('نظر 3')).toBeTruthy();
    fireEvent.press(button('نظرهای بیشتر'));
    await screen.findByText('نظر 19');
    fireEvent.press(button('نظرهای بیشتر'));
    await screen.findByText('نظر 24');
    expect(screen.getAllByText('نظر 0')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'نظرهای بیشتر' })).toBeNull();
    const pages = requests('GET', '/places/210/comments').map((r) => r.query.page);
    // The next page cannot be worked out from the number of reviews drawn, as nine readable ones
    // do not fill a page of ten. It has to follow the page numbers, which gives 1, 2, 3 with no
    // repeat.
    expect(pages).toEqual(['1', '2', '3']);
  });

  it('posts one review per visit, trimmed and without a rating, and says it shows after review', async () => {
    show(<m.comments.Comments placeId={210} />);
    await screen.findByText('هنوز نظری ثبت نشده است.');
    fireEvent.press(button('نوشتن نظر'));
    const field = screen.getByPlaceholderText('تجربه خودتان را بنویسید');
    fireEvent.changeText(field, '  خو  ');
    // The length is taken after trimming: two letters between spaces are too few, and the three
    // letters of the next text are enough.
    expect(isDisabled('ارسال')).toBe(true);
    fireEvent.changeText(field, '  خوب  ');
    fireEvent.press(button('ارسال'));
    await screen.findByText('نظر شما ثبت شد و پس از بررسی نمایش داده می‌شود.');
    expect(requests('POST', '/places/210/comments').map((r) => r.body)).toEqual([
      { comment: 'خوب', rate: null },
    ]);
    // The button is gone after a review has been sent, which is what limits a visit to one.
    expect(screen.queryByRole('button', { name: 'نوشتن نظر' })).toBeNull();
  });
});

describe('questions', () => {
  it("leaves the writer's own answer unmarkable and counts a mark on another's", async () => {
    // Sent straight to the service with the account's own token, before the card opens. Question 1
    // then holds a seeded answer by someone else and, after it, one by the signed-in user.
    await fetch(`${service.url}/api/v2/questions/1/answers`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ body: 'پاسخ خودم' }),
    });
    show(<m.qa.PlaceQA placeId={124} />);
    await screen.findByText('پاسخ خودم');
    const [theirs, mine] = screen.getAllByRole('button', { name: 'این پاسخ مفید بود' });
    expect(mine.props.accessibilityState?.disabled).toBe(true);
    // Pressing the disabled mark must do nothing. The last check of the test counts one helpful
    // request over both answers, so a request from this press would show there.
    fireEvent.press(mine);
    expect(theirs.props.accessibilityState?.disabled).toBe(false);
    fireEvent.press(theirs);
    await waitFor(() => expect(screen.getAllByText('۱')).toHaveLength(1));
    expect(requests('POST', '/answers/1/helpful')).toHaveLength(1);
    expect(service.state.requests.filter((r) => /helpful$/.test(r.path))).toHaveLength(1);
  });

  it('asks a question of five characters and shows it once the list is read again', async () => {
    show(<m.qa.PlaceQA placeId={210} />);
    await screen.findByText('هنوز پرسشی نیست. اولین نفر بپرسید: آب دارد؟ جای پارک؟ برف تا کجاست؟');
    const field = screen.getByPlaceholderText('پرسش شما درباره این مکان');
    fireEvent.changeText(field, ' پارک ');
    // Four letters after trimming are too few. The next text has eight characters without its
    // spaces and can be sent.
    expect(isDisabled('پرسیدن')).toBe(true);
    fireEvent.changeText(field, ' پارکینگ؟ ');
    fireEvent.press(button('پرسیدن'));
    await screen.findByText('پارکینگ؟');
  });
});

describe('access, tours and problem reports', () => {
  // Each row gives a title, the access data, the texts expected and the icons that must be
  // missing. A missing permit and an unknown one both read as not known, never as not needed. A
  // fee note made only of spaces counts as no note, so its icon stays away.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'an unexpected permit and an unknown road',
      { permit: 'visa', road: 'boat' },
      ['وضعیت مجوز معلوم نیست'],
      [],
    ],
    [
      'no permit at all and a 4x4 road',
      { road: '4x4' },
      ['وضعیت مجوز معلوم نیست', 'فقط خودروی دودیفرانسیل'],
      [],
    ],
    ['only "none"', { permit: 'none', fee_note: '  ' }, ['مجوز لازم نیست'], ['car-outline', 'cash-outline']],
  ])('draws %s', (_, a, texts, absentIcons) => {
    show(<m.access.AccessCard a={a} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    const icons = iconNames();
    for (const icon of absentIcons) expect(icons).not.toContain(icon);
    // An unknown road is left out altogether, unlike an unknown permit, which gets a text of its
    // own.
    if (a.road === 'boat') expect(icons).not.toContain('car-outline');
  });

  // A tour with the fields the card draws. The price of 12500 is expected as ۱۲٬۵۰۰, in Persian
  // digits with a separator.
  const listed = (id: number) => ({
    id,
    title: `تور ${id}`,
    image: null,
    agency: { title: 'آژانس کوه' },
    next: { start: '2026-07-01T06:00:00+03:30', price: 12500 },
  });

  it.each([
    [2, false],
    [3, true],
  ])('with %d readable tours shows two as tour cards and the way to all of them: %s', async (count, more) => {
    // A tour without its agency cannot be drawn: it is left out, and the others stay.
    const damaged = { id: 99, title: 'تور بی‌آژانس', agency: null, next: null };
    // The damaged tour comes first, so the answer holds three or four entries. With two readable
    // tours the link to the full list must stay away even though three entries came.
    service.control.status(200, {
      data: [damaged, ...Array.from({ length: count }, (_, i) => listed(i + 1))],
    });
    show(<m.tours.PlaceTours placeId={124} />);
    await screen.findByText('تور 2');
    expect(screen.queryByText('تور بی‌آژانس')).toBeNull();
    expect(screen.queryByText('تور 3')).toBeNull();
    // Both shown tours have the same agency and price, so two matches mean two complete cards.
    expect(screen.getAllByText('آژانس کوه')).toHaveLength(2);
    expect(screen.getAllByText('۱۲٬۵۰۰ تومان')).toHaveLength(2);
    expect(!!screen.queryByRole('button', { name: 'همه تورها' })).toBe(more);
    // The row with three tours follows the link to the full list and checks that the place's id
    // goes along. The row with two opens a single tour instead.
    if (more) {
      fireEvent.press(button('همه تورها'));
      await screen.findByText('at /tours {"placeId":"124"}');
    } else {
      fireEvent.press(screen.getByText('تور 1'));
      await screen.findByText('at /tours/1 {"id":"1"}');
    }
  });

  it('keeps showing the tours it fetched once the phone goes offline', async () => {
    const first = show(<m.tours.PlaceTours placeId={124} />);
    await screen.findByText(/^صعود دماوند/);
    first.unmount();
    // Goes offline between the two showings, so the second card has nothing but what the first one
    // fetched.
    offline();
    show(<m.tours.PlaceTours placeId={124} />);
    expect(await screen.findByText(/^صعود دماوند/)).toBeTruthy();
    // The only request is from the first showing.
    expect(requests('GET', '/tours')).toHaveLength(1);
  });

  it('keeps Send disabled at two characters, sends three trimmed, and says thanks', async () => {
    show(<m.problem.ReportProblem placeId={210} />);
    fireEvent.press(await screen.findByRole('button', { name: 'گزارش اشکال در اطلاعات این جاذبه' }));
    fireEvent.press(button('تکراری'));
    const field = screen.getByPlaceholderText('توضیح دهید؛ مثلاً موقعیت درست کجاست');
    fireEvent.changeText(field, ' ab ');
    // Two characters are left after trimming, one short of the three that turn the button on
    // below.
    expect(isDisabled('ارسال')).toBe(true);
    fireEvent.changeText(field, ' abc ');
    expect(isDisabled('ارسال')).toBe(false);
    fireEvent.press(button('ارسال'));
    await screen.findByText('گزارش شما رسید. ممنون که کمک می‌کنید اطلاعات درست بماند.');
    // The chip's Persian label is sent as the kind "duplicate", and the message arrives without
    // its spaces.
    expect(requests('POST', '/places/210/report').map((r) => r.body)).toEqual([
      { kind: 'duplicate', message: 'abc' },
    ]);
  });

  it('keeps the error line and the inputs across a cancel after a failed send', async () => {
    show(<m.problem.ReportProblem placeId={210} />);
    fireEvent.press(await screen.findByRole('button', { name: 'گزارش اشکال در اطلاعات این جاذبه' }));
    fireEvent.press(button('دیگر'));
    fireEvent.changeText(screen.getByPlaceholderText('توضیح دهید؛ مثلاً موقعیت درست کجاست'), 'بسته است');
    // Set after the form has been filled in, so only the send fails.
    service.control.status(500);
    fireEvent.press(button('ارسال'));
    await screen.findByText('ارسال نشد؛ دوباره امتحان کنید.');
    // Cancel closes the form but clears nothing. Opening it again has to bring back the error line
    // and the typed text, so the user can try again without retyping.
    fireEvent.press(button('انصراف'));
    fireEvent.press(button('گزارش اشکال در اطلاعات این جاذبه'));
    expect(screen.getByText('ارسال نشد؛ دوباره امتحان کنید.')).toBeTruthy();
    expect(screen.getByDisplayValue('بسته است')).toBeTruthy();
  });
});

describe('place suggestion', () => {
  // One value is not a number, one is a latitude beyond 90 and one a longitude just past -180. The
  // other coordinate is valid each time, so a single bad one is enough to refuse the position.
  it.each([
    ['that is not a number', '/suggest?lat=north&lng=51.4'],
    ['off the globe', '/suggest?lat=999&lng=51.4'],
    ['with a longitude past 180', '/suggest?lat=35.8&lng=-181'],
  ])('keeps Send disabled for a position %s, and shows none', async (_, url) => {
    show(<Text>map</Text>, url);
    // The name and the category are filled in, which leaves the position as the only reason for
    // the disabled button. The last check expects a dash where the position would stand.
    fireEvent.changeText(await screen.findByPlaceholderText('مثلاً چشمه گلابدره'), 'چشمه تازه');
    fireEvent.press(button('کوه'));
    expect(isDisabled('فرستادن برای بررسی')).toBe(true);
    expect(screen.getByText(/^محل: .*—/)).toBeTruthy();
  });

  it('sends the four required fields once and then offers only the way back', async () => {
    show(<Text>map</Text>, '/suggest?lat=35.81&lng=51.45');
    fireEvent.changeText(await screen.findByPlaceholderText('مثلاً چشمه گلابدره'), '  چشمه تازه ');
    // A name and a position are not enough; the category is still missing.
    expect(isDisabled('فرستادن برای بررسی')).toBe(true);
    fireEvent.press(button('کوه'));
    // A description of spaces only is left out of the request, not sent as an empty field.
    fireEvent.changeText(screen.getByPlaceholderText('چطور می‌شود رسید، چه دارد، کی بهتر است رفت'), '   ');
    fireEvent.press(button('فرستادن برای بررسی'));
    await screen.findByRole('button', { name: 'بازگشت' });
    expect(screen.queryByRole('button', { name: 'فرستادن برای بررسی' })).toBeNull();
    // The exact body: the trimmed title, and the category and both coordinates as strings. Send
    // has gone from the screen by now, so the same place cannot be sent twice.
    expect(requests('POST', '/places/suggest').map((r) => r.body)).toEqual([
      { title: 'چشمه تازه', category_id: '23', latitude: '35.81', longitude: '51.45' },
    ]);
  });

  it('asks a signed-out user to sign in', async () => {
    // Signs out before the screen opens. Even with a valid position in the link, the visitor is
    // offered the way to sign in.
    signOut();
    show(<Text>map</Text>, '/suggest?lat=35.81&lng=51.45');
    fireEvent.press(await screen.findByRole('button', { name: 'ورود' }));
    await screen.findByText(/^at \/login/);
  });
});
