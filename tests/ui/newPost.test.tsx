import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { router, Stack, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import { resetDbForTests } from '../../src/db/db';
import { SAFETY_KEYS } from '../../src/lib/keys';
import { kv } from '../../src/lib/kv';
import { installImageView } from '../../src/platform/imageView';
import { installMeasure } from '../../src/platform/measure';
import { installNetwork } from '../../src/platform/network';
import type { PickedMedia } from '../../src/platform/pickers';
import { installPickers } from '../../src/platform/pickers';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { installVideoThumbnails } from '../../src/platform/videoThumbnail';
import { installWindowOverlay } from '../../src/platform/windowOverlay';
import { fakeImageView } from '../fakes/imageView';
import { fakeMeasure } from '../fakes/measure';
import { fakeNetwork } from '../fakes/network';
import { fakePickers, type FakePickers } from '../fakes/pickers';
import { memoryTextStore } from '../fakes/textStore';
import { fakeVideoThumbnails, type FakeVideoThumbnails } from '../fakes/videoThumbnail';
import { fakeWindowOverlay } from '../fakes/windowOverlay';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes, until } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Modules = {
  newPost: typeof import('../../src/community/NewPost');
  upload: typeof import('../../src/community/usePostUpload');
  search: typeof import('../../src/lib/localSearch');
  places: typeof import('../../src/db/places');
  db: typeof import('../../src/db/db');
  session: typeof import('../../src/lib/session');
  client: typeof import('../../src/api/client');
};

const { nodeSqliteDriver } = jest.requireActual<typeof import('../../src/platform/adapters/nodeSqlite')>(
  '../../src/platform/adapters/nodeSqlite.ts',
);

const SARA = '09121234567';
const TEXT = 'متن پست';
const PUBLISH = 'انتشار';
const GALLERY = 'گالری';
const SHEET = 'پست منتشر نشده؛ کنار گذاشته شود؟';
const NOTE = 'ویدئوی بلندتر از ۵ دقیقه اضافه نشد.';
const SENDING = 'پست قبلی هنوز در حال ارسال است.';
const UP_TO_FOUR = 'تا چهار عکس یا ویدئو';

let local: LocalService;
let service: Service;
let m: Modules;
let token: string | undefined;
let picks: FakePickers;
let stills: FakeVideoThumbnails;
let dir: string;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    newPost: jest.requireActual('../../src/community/NewPost'),
    upload: jest.requireActual('../../src/community/usePostUpload'),
    search: jest.requireActual('../../src/lib/localSearch'),
    places: jest.requireActual('../../src/db/places'),
    db: jest.requireActual('../../src/db/db'),
    session: jest.requireActual('../../src/lib/session'),
    client: jest.requireActual('../../src/api/client'),
  };
  m.client.setTokenProvider(async () => token);
  // The tour fills the slot the composer hosts, as the app loads it at start.
  jest.requireActual('../../src/guidance/Tour');
  installImageView(fakeImageView().view);
});

afterAll(async () => {
  installImageView(null);
  installMeasure(null);
  installWindowOverlay(null);
  installPickers(null);
  installVideoThumbnails(null);
  await local.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-new-post-'));
  resetDbForTests();
  installSqliteDriver(nodeSqliteDriver(dir));
  installTextStore(memoryTextStore());
  installNetwork(fakeNetwork());
  token = service.state.issueToken(SARA);
  m.session.useSession.setState({ status: 'signedIn' });
  m.upload.usePostUpload.setState({ job: null, done: 0 });
  picks = fakePickers();
  installPickers(picks.service);
  stills = fakeVideoThumbnails();
  installVideoThumbnails(stills.service);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  m.upload.dismissPostUpload();
  service.control.reset();
  service.state.reseed();
  fs.rmSync(dir, { recursive: true, force: true });
});

function Home() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** The composer pushed over a first screen, as the feed or the place page opens it. */
async function open(params: Record<string, string> = {}) {
  renderRoutes(
    { _layout: () => <Stack />, index: Home, 'post/new': m.newPost.NewPost, login: Home },
    { initialUrl: '/' },
  );
  await screen.findByText('at /');
  act(() => router.push({ pathname: '/post/new', params }));
  await screen.findByText(/تورواین دیده می‌شوند/);
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const isDisabled = (name: string) => !!button(name).props.accessibilityState?.disabled;
const pictures = () => screen.queryAllByTestId('picture').map((p) => p.props.accessibilityLabel as string);
const video = (uri: string, duration: number | null): PickedMedia => ({
  uri,
  type: 'video',
  mimeType: 'video/mp4',
  duration,
});
const photo = (uri: string): PickedMedia => ({ uri, type: 'image', mimeType: 'image/jpeg', duration: null });

/** Answers the gallery with `items` and waits until the intake has added what it keeps. */
async function fromGallery(items: PickedMedia[], expectRemoves: number) {
  picks.mediaAnswer = { canceled: false, assets: items };
  fireEvent.press(button(GALLERY));
  await waitFor(() =>
    expect(screen.queryAllByRole('button', { name: 'برداشتن' })).toHaveLength(expectRemoves),
  );
}

describe('media intake', () => {
  it('asks the gallery for what is left of four, skips a video over five minutes with the note, and clears the note after', async () => {
    await open();
    await fromGallery([photo('file:///p1.jpg'), photo('file:///p2.jpg')], 2);
    expect(picks.mediaOpened[0]).toEqual({ source: 'media', request: { limit: 4, quality: 0.8 } });

    await fromGallery([video('file:///long.mp4', 300001), video('file:///edge.mp4', 300000)], 3);
    expect(picks.mediaOpened[1].request).toEqual({ limit: 2, quality: 0.8 });
    expect(screen.getByText(NOTE)).toBeTruthy();
    // Exactly five minutes is in, with its still and its length.
    expect(stills.made).toEqual(['file:///edge.mp4']);
    expect(pictures()).toEqual(['file:///p1.jpg', 'file:///p2.jpg', 'file:///edge.mp4.still.jpg']);
    expect(screen.getByText('۵:۰۰')).toBeTruthy();

    await fromGallery([photo('file:///p3.jpg')], 4);
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  it('adds a video of unknown length without a length, a video without a still blank, and cuts the list at four', async () => {
    await open();
    stills.fail = true;
    await fromGallery(
      [
        video('file:///a.mp4', 0),
        video('file:///b.mp4', null),
        photo('file:///c.jpg'),
        photo('file:///d.jpg'),
        photo('file:///e.jpg'),
      ],
      4,
    );
    expect(pictures()).toEqual(['file:///c.jpg', 'file:///d.jpg']);
    expect(screen.getAllByTestId('video-badge')).toHaveLength(2);
    expect(screen.queryByText(/[۰-۹]+:[۰-۹]+/)).toBeNull();
    // Four items: the buttons and their tour target give way to the caption; removing one brings them back.
    expect(screen.queryByRole('button', { name: GALLERY })).toBeNull();
    expect(screen.getByText(UP_TO_FOUR)).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'برداشتن' })[0]);
    expect(screen.getByRole('button', { name: GALLERY })).toBeTruthy();
    expect(screen.queryByText(UP_TO_FOUR)).toBeNull();
  });

  it('records a camera video only with the camera allowed, and lets a cancel change nothing', async () => {
    await open();
    picks.cameraAllowed = false;
    fireEvent.press(button('ویدئو'));
    await waitFor(() => expect(picks.permissionAsked).toBe(1));
    expect(picks.mediaOpened).toEqual([]);

    picks.cameraAllowed = true;
    picks.mediaAnswer = { canceled: false, assets: [video('file:///cam.mp4', 12400)] };
    fireEvent.press(button('ویدئو'));
    await screen.findByText('۰:۱۲');
    expect(picks.mediaOpened).toEqual([{ source: 'video', request: { maxDurationS: 300 } }]);

    // A double press opens one picker; its cancel changes nothing.
    picks.mediaAnswer = { canceled: true, assets: null };
    await act(async () => {
      fireEvent.press(button(GALLERY));
      fireEvent.press(button(GALLERY));
    });
    await waitFor(() => expect(picks.mediaOpened).toHaveLength(2));
    expect(screen.getAllByRole('button', { name: 'برداشتن' })).toHaveLength(1);
  });
});

describe('publishing', () => {
  it('stays off for spaces alone and while an earlier post is sending', async () => {
    await open();
    expect(isDisabled(PUBLISH)).toBe(true);
    fireEvent.changeText(screen.getByLabelText(TEXT), '   ');
    expect(isDisabled(PUBLISH)).toBe(true);
    fireEvent.changeText(screen.getByLabelText(TEXT), ' قله  ');
    expect(isDisabled(PUBLISH)).toBe(false);

    const args = { text: 'قبلی', media: [], links: {} };
    act(() =>
      m.upload.usePostUpload.setState({
        job: { state: 'sending', progress: 0, count: 0, preview: null, error: null, args },
      }),
    );
    expect(screen.getByText(SENDING)).toBeTruthy();
    expect(isDisabled(PUBLISH)).toBe(true);
    act(() =>
      m.upload.usePostUpload.setState({
        job: { state: 'failed', progress: 0, count: 0, preview: null, error: 'network', args },
      }),
    );
    expect(screen.queryByText(SENDING)).toBeNull();
    expect(isDisabled(PUBLISH)).toBe(false);
  });

  it('hands the trimmed text, the media and the links to one job for a double press and leaves without asking', async () => {
    await open({ placeId: '12', placeTitle: 'دماوند', trailId: '7', trailName: 'یال جنوبی' });
    expect(screen.getByText('دماوند')).toBeTruthy();
    expect(screen.getByText('یال جنوبی')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(TEXT), '  صبح روی قله  ');
    await fromGallery([photo('file:///p1.jpg'), video('file:///v.mp4', 5000)], 2);
    const start = jest.spyOn(m.upload, 'startPostUpload').mockImplementation(() => undefined);

    await act(async () => {
      fireEvent.press(button(PUBLISH));
      fireEvent.press(button(PUBLISH));
    });

    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(
      'صبح روی قله',
      [
        { uri: 'file:///p1.jpg', type: 'image', mimeType: 'image/jpeg' },
        { uri: 'file:///v.mp4', type: 'video', mimeType: 'video/mp4' },
      ],
      { placeId: 12, trailId: 7 },
    );
    await screen.findByText('at /');
    expect(screen.queryByText(SHEET)).toBeNull();
  });

  it.each([
    ["the place page's place, removed", '12'],
    ['the parameter "0"', '0'],
    ['the parameter "-3"', '-3'],
    ['the parameter "1.5"', '1.5'],
    ['the parameter "abc"', 'abc'],
    ['the parameter "NaN"', 'NaN'],
    ['an empty parameter', ''],
  ])('publishes without a place or a trail for %s', async (_, id) => {
    await open({ placeId: id, placeTitle: 'دماوند', trailId: id, trailName: 'یال جنوبی' });
    if (id === '12') {
      fireEvent.press(screen.getAllByRole('button', { name: 'برداشتن' })[0]);
      fireEvent.press(screen.getAllByRole('button', { name: 'برداشتن' })[0]);
    }
    expect(screen.queryByText('دماوند')).toBeNull();
    expect(screen.queryByText('یال جنوبی')).toBeNull();
    expect(screen.getByRole('button', { name: 'افزودن قله یا مکان' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(TEXT), 'بدون مکان');
    fireEvent.press(button(PUBLISH));
    await waitFor(() => expect(m.upload.usePostUpload.getState().done).toBe(1));
    const [created] = service.state.requests.filter((r) => r.method === 'POST' && r.path === '/posts');
    expect(created.body).toEqual({ body: 'بدون مکان' });
  });
});

describe('leaving', () => {
  it('asks before unpublished content goes: Keep writing stays, Discard carries the back action out', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText(TEXT), 'نیمه‌کاره');
    act(() => router.back());
    await screen.findByText(SHEET);
    fireEvent.press(button('ادامه نوشتن'));
    await waitFor(() => expect(screen.queryByText(SHEET)).toBeNull());
    expect(screen.getByLabelText(TEXT).props.value).toBe('نیمه‌کاره');

    act(() => router.back());
    await screen.findByText(SHEET);
    fireEvent.press(button('کنار گذاشتن'));
    await screen.findByText('at /');
  });

  it('leaves without asking when there is nothing to lose, and signed out shows only the gate', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText(TEXT), '  ');
    act(() => router.back());
    await screen.findByText('at /');
    expect(screen.queryByText(SHEET)).toBeNull();

    m.session.useSession.setState({ status: 'signedOut' });
    act(() => router.push('/post/new'));
    await screen.findByText('برای پست گذاشتن وارد شوید');
    expect(screen.queryByLabelText(TEXT)).toBeNull();
    expect(screen.queryByRole('button', { name: PUBLISH })).toBeNull();
    act(() => router.back());
    await screen.findByText('at /');
  });
});

describe('place picker', () => {
  async function seedPlaces() {
    const db = await m.db.getDb();
    await m.places.upsertPlaces(db, [
      { id: 1, title: 'دماوند', category_id: 23, state_id: 27 },
      { id: 2, title: 'دماوند کوچک' },
      { id: 3, title: 'آبشار مارگون', category_id: 22, state_id: 17 },
    ]);
  }

  it('searches once for typing within the pause, shows category and province, and links the tapped place', async () => {
    await seedPlaces();
    await open();
    jest.useFakeTimers();
    const search = jest.spyOn(m.search, 'localSearch');
    fireEvent.press(button('افزودن قله یا مکان'));
    const box = screen.getByLabelText('جست‌وجوی مکان‌ها');
    fireEvent.changeText(box, 'د');
    act(() => jest.advanceTimersByTime(100));
    fireEvent.changeText(box, 'دما');
    act(() => jest.advanceTimersByTime(249));
    fireEvent.changeText(box, ' دماوند ');
    act(() => jest.advanceTimersByTime(249));
    expect(search).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(search).toHaveBeenCalledTimes(1);
    expect(search.mock.calls[0][2]).toEqual({ text: 'دماوند', limit: 40, offset: 0 });
    await until(() => screen.getByText('دماوند کوچک'));
    expect(screen.queryByText('آبشار مارگون')).toBeNull();
    const filters = search.mock.calls[0][1];
    const label = (list: { id: number; label: string }[], id: number) => list.find((x) => x.id === id)?.label;
    const facts = `${label(filters.categories, 23)} · ${label(filters.provinces, 27)}`;
    expect(screen.getByText(facts)).toBeTruthy();

    fireEvent.press(screen.getByText('دماوند'));
    await waitFor(() => expect(screen.queryByLabelText('جست‌وجوی مکان‌ها')).toBeNull());
    expect(screen.getByText('دماوند')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'افزودن قله یا مکان' })).toBeNull();
  });
});

describe('tour', () => {
  it('introduces the text box, the media buttons and Publish once onboarding is done', async () => {
    kv.set(SAFETY_KEYS.onboardingDone, true);
    installMeasure(fakeMeasure({}, { x: 10, y: 100, width: 300, height: 80 }).measure);
    installWindowOverlay(fakeWindowOverlay().overlay);
    await open();
    // The tour starts 700 ms after the screen gains the focus, in real time.
    await screen.findByText('۱ از ۳');
    expect(screen.getAllByText('متن پست').length).toBeGreaterThan(0);
  });
});
