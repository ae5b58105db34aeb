/*
 * Tests the profile editor against a local service that records requests and keeps real state. A
 * test signs in with a token the service issued, opens the editor over the tab root, types and
 * presses, then compares the request bodies, the service's stored profile and the app's session.
 * The service and the app modules are created once for all tests, while the stores and the picker
 * are new for each. The teardown therefore has to sign out, empty the query cache and restore the
 * service's data, or one test would leak into the next.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { router, Stack, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import { social } from '../../service/social';
import { publicUser } from '../../service/state';
import { installImageView } from '../../src/platform/imageView';
import { installPickers } from '../../src/platform/pickers';
import { installSecureStore } from '../../src/platform/secureStore';
import { installTextStore } from '../../src/platform/textStore';
import { installUploader } from '../../src/platform/upload';
import { fakeImageView } from '../fakes/imageView';
import { fakePickers, type FakePickers } from '../fakes/pickers';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

// Jest lifts this call above the imports, so the factory loads the real module itself instead of
// using an imported name.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * `typeof import` is erased with the types, so naming these modules here does not load them.
 */
type Modules = {
  editor: typeof import('../../src/community/EditProfile');
  session: typeof import('../../src/lib/session');
  kv: typeof import('../../src/lib/kv');
  queries: typeof import('../../src/lib/queryClient');
};

const SARA = '09121234567';
const NEW_PHONE = '09125550101';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 2, 0xff, 0xd9]);
const NO_NAME = 'نام را بنویسید.';
const NO_HANDLE = 'یک نام کاربری انتخاب کنید؛ دیگران شما را با آن پیدا می‌کنند.';
const BAD_BIRTH_YEAR = 'سال تولد را به شمسی بنویسید، مثلاً ۱۳۷۰.';
const NOT_UPLOADED = 'عکس بارگذاری نشد؛ اینترنت را بررسی کنید.';

let local: LocalService;
let service: Service;
let m: Modules;
let picker: FakePickers;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  // Loaded by hand once the service is up; ordinary imports at the top would run these modules
  // before it starts.
  m = {
    editor: jest.requireActual('../../src/community/EditProfile'),
    session: jest.requireActual('../../src/lib/session'),
    kv: jest.requireActual('../../src/lib/kv'),
    queries: jest.requireActual('../../src/lib/queryClient'),
  };
  // Failed queries are still retried, but without the wait. The current defaults are spread in
  // because the new `queries` object replaces the old one.
  m.queries.queryClient.setDefaultOptions({
    queries: { ...m.queries.queryClient.getDefaultOptions().queries, retryDelay: 0 },
  });
  installImageView(fakeImageView().view);
  // `upload` answers without contacting the service, so the avatar requests counted below don't
  // come from it. The two part functions supply the image as a Blob, with no file read from disk.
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
  installSecureStore(fakeSecureStore());
  picker = fakePickers();
  installPickers(picker.service);
});

afterEach(async () => {
  jest.useRealTimers();
  // Sign-out is awaited, so real timers are restored before it.
  await m.session.useSession.getState().signOut({ remote: false });
  // With a profile left in the cache, the next `open` might send no GET and wait for one in vain.
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
});

/**
 * The token is issued before the user is looked up, and the lookup assumes the user exists by
 * then. The cast bridges the service's user type and the app's.
 */
async function signIn(cellphone: string) {
  const token = service.state.issueToken(cellphone);
  const user = publicUser(service.state.users.get(cellphone)!);
  await m.session.useSession.getState().signIn(token, user as never);
}

/**
 * Prints the path as text, so a test can wait for "at /" to learn that the editor has closed. The
 * `(tabs)` group is not part of a path, so the tab root reads as "/".
 */
function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** The tab root with the editor pushed over it, on real time: the screen waits on real requests. */
async function open(path = '/profile/edit') {
  renderRoutes(
    {
      _layout: () => (
        <QueryClientProvider client={m.queries.queryClient}>
          <Stack />
        </QueryClientProvider>
      ),
      '(tabs)/index': Where,
      '(tabs)/community': Where,
      'profile/edit': m.editor.EditProfile,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(path));
  // Both waits are needed: `isFetching` is also 0 before the query starts, so a GET must be seen
  // first. The second wait ends when the query settles, whether it loaded or ran out of retries.
  await waitFor(() => expect(asked('GET')).toBeGreaterThan(0));
  await waitFor(() => expect(m.queries.queryClient.isFetching()).toBe(0));
}

const asked = (method: string, path = '/me/profile') =>
  service.state.requests.filter((r) => r.method === method && r.path === path).length;
/**
 * Bodies in the order they arrived. Comparing the whole list checks the number of saves as well as
 * their content.
 */
const patches = () =>
  service.state.requests.filter((r) => r.method === 'PATCH' && r.path === '/me/profile').map((r) => r.body);
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Looked up on each call, so it shows the service's present state, but only for this one user.
 */
const stored = () => service.state.users.get(SARA)!;

describe('the profile editor', () => {
  it('sends only what changed, reads any digits, clears a chosen chip, and goes back with the user refreshed', async () => {
    await signIn(SARA);
    // Set before the editor opens, so the form loads with a province and clearing it counts as a
    // change.
    social(service.state).profiles.get(SARA)!.state_id = 8;
    await open();
    expect(field('نام کاربری').props.value).toBe('sara_r');
    type('شهر', 'کرج');
    type('نام کاربری', ' sara_peaks ');
    // Arabic-Indic digits, as some keyboards type them.
    type('سال تولد', '١٣٧٠');
    // This level is already chosen in the loaded profile, so pressing it clears it.
    press('باتجربه');
    press('استان: تهران');
    press('هیچ‌کدام');
    press('ذخیره');
    await screen.findByText('at /');
    // A cleared choice is sent as null, while an untouched field is left out. The handle loses its
    // outer spaces, and the typed year becomes the number 1370.
    expect(patches()).toEqual([
      { city: 'کرج', nickname: 'sara_peaks', birth_year: 1370, experience: null, state_id: null },
    ]);
    // The service kept what the form did not send.
    expect(social(service.state).profiles.get(SARA)).toMatchObject({ bio: 'کوه‌نورد تهرانی', public: true });
    // The new handle must reach both the live session and the copy saved on the phone.
    expect(m.session.useSession.getState().user?.nickname).toBe('sara_peaks');
    expect(m.kv.kv.get(m.kv.KEYS.user)?.nickname).toBe('sara_peaks');
  });

  it('shows the year of birth the service refuses, keeping what was typed', async () => {
    await signIn(SARA);
    await open();
    type('سال تولد', '۱۲۰۰');
    press('ذخیره');
    await screen.findByText(BAD_BIRTH_YEAR);
    // The field keeps the Persian digits as typed, not a converted number.
    expect(field('سال تولد').props.value).toBe('۱۲۰۰');
    expect(screen.queryByText(/^at /)).toBeNull();
  });

  it('asks for the name first and then the handle, sending nothing until both are there', async () => {
    await signIn(NEW_PHONE);
    await open();
    press('ذخیره');
    screen.getByText(NO_NAME);
    type('نام', 'رضا');
    // Spaces alone count as no handle, so the form stops here as it does for an empty one.
    type('نام کاربری', '   ');
    press('ذخیره');
    screen.getByText(NO_HANDLE);
    expect(screen.queryByText(NO_NAME)).toBeNull();
    expect(patches()).toEqual([]);
  });

  it('says the profile did not load, and a save then sends only what was typed', async () => {
    await signIn(SARA);
    // The canned answer stays until `reset`, so the retry fails too: one first try and one retry
    // make the two GETs expected below.
    service.control.answer('/me/profile', 503, { code: 'down' });
    await open();
    await waitFor(() => expect(asked('GET')).toBe(2));
    await screen.findByText('بارگیری نشد');
    service.control.reset();
    type('نام', 'سارا');
    // This equals the stored handle, yet it is sent, because the form loaded nothing to compare it
    // with.
    type('نام کاربری', 'sara_r');
    press('ذخیره');
    await screen.findByText('at /');
    expect(patches()).toEqual([{ first_name: 'سارا', nickname: 'sara_r' }]);
    // Fields left blank because nothing loaded must not be sent as empty, or this save would wipe
    // the city.
    expect(social(service.state).profiles.get(SARA)).toMatchObject({ city: 'تهران', public: true });
  });

  it('fills the form once "Retry" brings a profile after a damaged answer', async () => {
    await signIn(SARA);
    // The status is 200 but the body is a list where one profile is expected, so it has to be
    // treated as a failed load.
    service.control.answer('/me/profile', 200, [{ nickname: 'sara_r' }]);
    await open();
    await screen.findByText('بارگیری نشد');
    expect(field('نام کاربری').props.value).toBe('');
    service.control.reset();
    press('دوباره');
    await waitFor(() => expect(field('نام کاربری').props.value).toBe('sara_r'));
    expect(screen.queryByText('بارگیری نشد')).toBeNull();
  });

  it('sends one save for two quick presses', async () => {
    await signIn(SARA);
    await open();
    // Holding the reply keeps the first save pending while the second press arrives.
    const held = service.control.holdReplies('PATCH', '/me/profile');
    type('شهر', 'رشت');
    // Inside one `act`, React does not redraw between the presses, so a button disabled only by
    // the next render would let the second through.
    act(() => {
      press('ذخیره');
      press('ذخیره');
    });
    await waitFor(() => expect(patches()).toHaveLength(1));
    held.release();
    await screen.findByText('at /');
    // Checked again after the editor closes, in case a second save followed the first.
    expect(patches()).toEqual([{ city: 'رشت' }]);
  });
});

describe('the first run', () => {
  it('starts public over a private profile, and "Later" leads to the tab root sending nothing', async () => {
    await signIn(NEW_PHONE);
    await open('/profile/edit?first=1');
    screen.getByText('خوش آمدید!');
    // The phone's switch takes its position as "on".
    expect(screen.getByLabelText('پروفایل عمومی').props.on).toBe(true);
    press('بعداً');
    await screen.findByText('at /');
    expect(patches()).toEqual([]);
  });

  it('saves the profile public, completes the account and leads to the community tab', async () => {
    await signIn(NEW_PHONE);
    await open('/profile/edit?first=1');
    type('نام', 'رضا');
    type('نام کاربری', 'reza_m');
    press('ذخیره');
    await screen.findByText('at /community');
    // The switch was never touched, but `public` is sent because it starts on while the loaded
    // profile is private.
    expect(patches()).toEqual([{ first_name: 'رضا', nickname: 'reza_m', public: true }]);
    expect(m.session.useSession.getState().user).toMatchObject({ complete: true, nickname: 'reza_m' });
  });
});

describe('the picture', () => {
  // The label of each picture is compared with the avatar address. With no picture this gives an
  // empty list instead of throwing.
  const pictures = () => screen.queryAllByTestId('picture').map((p) => p.props.accessibilityLabel);

  it('is uploaded at once, once for two presses, and "Delete" shows only while there is one', async () => {
    await signIn(SARA);
    await open();
    expect(screen.queryByRole('button', { name: 'حذف' })).toBeNull();
    // Both presses fall in one `act`, as in the double save, so the picker must open once and one
    // upload must follow.
    act(() => {
      press('دوربین');
      press('دوربین');
    });
    await screen.findByRole('button', { name: 'حذف' });
    expect(asked('POST', '/me/avatar')).toBe(1);
    expect(picker.opened.map((o) => o.source)).toEqual(['camera']);
    expect(pictures()).toEqual([stored().avatar]);
    // The session may be updated after the button appears, hence the wait.
    await waitFor(() => expect(m.session.useSession.getState().user?.avatar).toBe(stored().avatar));

    press('حذف');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'حذف' })).toBeNull());
    expect(stored().avatar).toBe('');
    expect(pictures()).toEqual([]);
  });

  it('keeps the picture and says so when an upload or a removal fails; a cancelled pick does nothing', async () => {
    await signIn(SARA);
    await open();
    press('گالری');
    await screen.findByRole('button', { name: 'حذف' });
    const first = stored().avatar;

    // This answer serves later picks until it is replaced.
    picker.answer = { canceled: true, assets: null };
    press('گالری');
    await waitFor(() => expect(picker.opened).toHaveLength(2));
    picker.answer = { canceled: false, assets: [{ uri: 'file:///cache/other.jpg' }] };
    // Applies to the path whatever the method, and is not reset, so the removal below fails as
    // well.
    service.control.answer('/me/avatar', 500, { code: 'down' });
    press('دوربین');
    await screen.findByText(NOT_UPLOADED);
    // The gallery upload and the refused camera one make two; the cancelled pick added none.
    expect(asked('POST', '/me/avatar')).toBe(2);
    expect(pictures()).toEqual([first]);

    // Nor does a removal the service refused take the picture off the screen.
    press('حذف');
    await screen.findByText('تغییر انجام نشد. اتصال را بررسی کنید.');
    expect(pictures()).toEqual([first]);
    expect(stored().avatar).toBe(first);
  });
});
