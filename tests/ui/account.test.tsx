/*
 * Runs the account screen through the real router, session store and query cache against a local
 * service whose data and request log the tests read directly. The service and the modules under
 * test are set up once and shared; each test gets fresh stores and a fresh database folder. Most
 * tests call signIn before open, since open only waits for the signed-in reads when the session
 * already says so. Checks then compare what is drawn, what was requested and what the service
 * stored. Afterwards the session, the cache and the service's data are put back for the next test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { QueryClientProvider } from '@tanstack/react-query';
import { router, Stack, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import { social } from '../../service/social';
import { CLIMBER_PHONES } from '../../service/socialFixtures';
import { publicUser } from '../../service/state';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installFiles } from '../../src/platform/files';
import { installSecureStore } from '../../src/platform/secureStore';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { nodeFiles } from './nodeAdapters';
import { renderRoutes } from './realTime';

// Only isLoaded is replaced, so every font counts as loaded at once; the rest of expo-font stays
// real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * `typeof import` exists for the compiler alone, so naming the modules here loads none of them.
 */
type Modules = {
  account: typeof import('../../src/account/Account');
  editor: typeof import('../../src/community/EditProfile');
  sync: typeof import('../../src/sync/account');
  db: typeof import('../../src/db/db');
  session: typeof import('../../src/lib/session');
  queries: typeof import('../../src/lib/queryClient');
};

/**
 * The phone number is also the key of this account in the service's users, profiles and blocks.
 */
const SARA = '09121234567';
const FAILED = 'تغییر انجام نشد. اتصال را بررسی کنید.';
const PUBLIC = 'پروفایل عمومی';
const BLOCKED = 'کاربران مسدود';

let local: LocalService;
let service: Service;
let m: Modules;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  // Required only once startLocalService has resolved, whereas the static imports at the top run
  // before it.
  m = {
    account: jest.requireActual('../../src/account/Account'),
    editor: jest.requireActual('../../src/community/EditProfile'),
    sync: jest.requireActual('../../src/sync/account'),
    db: jest.requireActual('../../src/db/db'),
    session: jest.requireActual('../../src/lib/session'),
    queries: jest.requireActual('../../src/lib/queryClient'),
  };
  // setDefaultOptions replaces the query defaults instead of merging into them, so the present
  // ones are spread back in. Failed reads keep their number of retries and only lose the wait
  // between them.
  m.queries.queryClient.setDefaultOptions({
    queries: { ...m.queries.queryClient.getDefaultOptions().queries, retryDelay: 0 },
  });
});

afterAll(async () => {
  installSqliteDriver(null);
  installFiles(null);
  await local.stop();
});

beforeEach(() => {
  installTextStore(memoryTextStore());
  installSecureStore(fakeSecureStore());
  // The database and the files share one new folder per test, so no rows or files carry over.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-account-ui-'));
  m.db.resetDbForTests();
  installSqliteDriver(nodeSqliteDriver(dir));
  installFiles(nodeFiles(dir));
  // The store lives as long as its module. Idle with no last time is what draws the "not synced
  // yet" text that the backup card test starts from.
  m.sync.useAccountSync.setState({ state: 'idle', last: undefined });
});

afterEach(async () => {
  jest.useRealTimers();
  // Awaited before the cache is cleared and the service reseeded, so signing out still meets the
  // state the test left behind.
  await m.session.useSession.getState().signOut({ remote: false });
  m.queries.queryClient.clear();
  service.control.reset();
  service.state.reseed();
});

/**
 * Takes a token straight from the service's state, which skips the login screen, and gives the
 * session store the public form of the same user. The number must belong to a seeded user: the `!`
 * only silences the compiler.
 */
async function signIn(cellphone = SARA) {
  const token = service.state.issueToken(cellphone);
  const user = publicUser(service.state.users.get(cellphone)!);
  await m.session.useSession.getState().signIn(token, user as never);
}

/**
 * Prints the current path, so a test can tell from the text alone which route it has landed on.
 */
function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** The account screen over a home screen, on real time: it waits on real requests. */
async function open() {
  renderRoutes(
    {
      _layout: () => (
        <QueryClientProvider client={m.queries.queryClient}>
          <Stack />
        </QueryClientProvider>
      ),
      index: Where,
      account: m.account.Account,
      'profile/edit': m.editor.EditProfile,
      login: Where,
    },
    { initialUrl: '/' },
  );
  // Pushed rather than used as the initial URL, so there is a screen below to go back to.
  act(() => router.push('/account'));
  // The fetch count is also 0 before a read has begun, so settled() alone could pass too early.
  // Waiting for an outcome on both keys proves that the reads ran. Signed out, they would never
  // get one and the wait would time out.
  if (m.session.useSession.getState().status === 'signedIn') {
    await waitFor(() => {
      // An error counts as an outcome too, so a test whose read fails gets past this point.
      for (const key of [['profile'], ['blocks']])
        expect(['success', 'error']).toContain(m.queries.queryClient.getQueryState(key)?.status);
    });
  }
  await settled();
}

/**
 * isFetching counts queries and not mutations. A test that saves something therefore waits for its
 * PATCH or its visible result first, and calls this for the reads that follow.
 */
const settled = () => waitFor(() => expect(m.queries.queryClient.isFetching()).toBe(0));
/**
 * The log is emptied between tests by nothing in this helper, so counts are of the whole log; the
 * path must match exactly.
 */
const requests = (method: string, path: string) =>
  service.state.requests.filter((r) => r.method === method && r.path === path);
/**
 * Bodies in the order the service received them, so one toEqual checks number, order and content
 * together.
 */
const patches = () => requests('PATCH', '/me/profile').map((r) => r.body);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
// The phone's switch takes its position as "on" and its state as "enabled".
const switchOf = (name: string) => screen.getByLabelText(name);
/**
 * Reads the drawn position at the moment of the call and asks for the opposite. A second flip
 * before a redraw therefore asks for the same value again.
 */
const flip = (name: string) => fireEvent(switchOf(name), 'valueChange', !switchOf(name).props.on);
/**
 * Returns the stored profile itself, not a copy: a test can write to it before opening the screen,
 * and later reads see what a PATCH changed.
 */
const profile = () => social(service.state).profiles.get(SARA)!;

describe('signed out', () => {
  it('only invites to sign in, asking the service nothing', async () => {
    await open();
    screen.getByText('برای پشتیبان‌گیری از صعودها، وارد شوید');
    expect(screen.queryByText('پشتیبان صعودها')).toBeNull();
    press('ورود با شماره موبایل');
    await screen.findByText('at /login');
    // Only paths under /me are ruled out; other requests would not fail this test.
    expect(service.state.requests.filter((r) => r.path.startsWith('/me'))).toEqual([]);
  });
});

describe('the backup card', () => {
  it('follows the sync store, and a "Sync now" after a failure ends in "Just now"', async () => {
    await signIn();
    await open();
    screen.getByText('هنوز همگام نشده');
    // The state is set by hand and no sync runs, so the screen stays in it for as long as the
    // checks need.
    act(() => m.sync.useAccountSync.setState({ state: 'syncing' }));
    screen.getByText('در حال همگام‌سازی…');
    expect(screen.getByRole('button', { name: 'همگام‌سازی اکنون' }).props.accessibilityState.disabled).toBe(
      true,
    );
    act(() => m.sync.useAccountSync.setState({ state: 'error' }));
    screen.getByText('آخرین همگام‌سازی کامل نشد؛ دوباره امتحان می‌شود.');
    // This press starts a real sync against the local service, and the text it waits for appears
    // only after that has succeeded.
    press('همگام‌سازی اکنون');
    await screen.findByText('آخرین همگام‌سازی: همین الان');
  });
});

describe('the privacy settings', () => {
  it('saves a flip as one PATCH of that field, takes no flip meanwhile, then fetches the profile again', async () => {
    await signIn();
    await open();
    expect(switchOf(PUBLIC).props.on).toBe(true);
    // Counted after open() has settled, so exactly one more GET must come from the save itself.
    const gets = requests('GET', '/me/profile').length;
    // The service logs the PATCH but keeps back the reply, which holds the screen in its saving
    // state until release().
    const held = service.control.holdReplies('PATCH', '/me/profile');
    flip(PUBLIC);
    await waitFor(() => expect(patches()).toHaveLength(1));
    expect(switchOf(PUBLIC).props.enabled).toBe(false);
    // Tried while the first save is unanswered. The single body found below shows that this flip
    // was dropped and not queued for later.
    flip(PUBLIC);
    held.release();
    await waitFor(() => expect(switchOf(PUBLIC).props.on).toBe(false));
    await settled();
    expect(patches()).toEqual([{ public: false }]);
    expect(requests('GET', '/me/profile').length).toBe(gets + 1);
    expect(switchOf(PUBLIC).props.enabled).toBe(true);

    flip('بیرون از جدول‌های رتبه‌بندی');
    await waitFor(() => expect(switchOf('بیرون از جدول‌های رتبه‌بندی').props.on).toBe(true));
    // The second body holds only its own field, yet the stored profile ends with both changes:
    // each save leaves the other settings alone.
    expect(patches()).toEqual([{ public: false }, { rankings_opt_out: true }]);
    expect(profile()).toMatchObject({ public: false, rankings_opt_out: true });
  });

  it('says a flip that could not be sent failed, and leaves the switch where it was', async () => {
    await signIn();
    await open();
    service.control.refuse();
    flip(PUBLIC);
    await screen.findByText(FAILED);
    await settled();
    // The switch is back on and enabled, so the same flip can simply be tried again; when that
    // succeeds, the failure text goes too.
    expect(switchOf(PUBLIC).props.on).toBe(true);
    expect(switchOf(PUBLIC).props.enabled).toBe(true);
    service.control.refuse(false);
    flip(PUBLIC);
    await waitFor(() => expect(switchOf(PUBLIC).props.on).toBe(false));
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it('shows "Select" for no province and for one the list lacks; "None" sends null, the set one again', async () => {
    await signIn();
    // A province of the country that the service's short list does not hold.
    profile().state_id = 25;
    await open();
    // The picker's rows, apart from the card's button that may bear the same name.
    const row = (name: string) =>
      screen
        .getAllByRole('button', { name })
        .find((b) => typeof b.props.accessibilityState?.selected === 'boolean')!;
    const marked = (name: string) => row(name).props.accessibilityState.selected;
    press('انتخاب');
    // Province 25 is set but not in the list, so nothing is marked. Marking "None" would wrongly
    // claim that the profile has no province.
    expect([marked('هیچ‌کدام'), marked('تهران')]).toEqual([false, false]);
    fireEvent.press(row('هیچ‌کدام'));
    await waitFor(() => expect(patches()).toEqual([{ state_id: null }]));
    await settled();
    press('انتخاب');
    expect(marked('هیچ‌کدام')).toBe(true);
    fireEvent.press(row('تهران'));
    await screen.findByRole('button', { name: 'تهران' });
    await settled();
    press('تهران');
    expect(marked('تهران')).toBe(true);
    fireEvent.press(row('تهران'));
    // Picking the marked province sends its id 8 once more; a second pick does not clear it.
    await waitFor(() => expect(patches()).toEqual([{ state_id: null }, { state_id: 8 }, { state_id: 8 }]));
  });

  it("keeps a change made here when the editor's older copy is saved", async () => {
    await signIn();
    await open();
    // The editor fills its form once, while the profile is still public.
    act(() => router.push('/profile/edit'));
    await settled();
    expect(switchOf(PUBLIC).props.on).toBe(true);
    act(() => router.back());
    flip(PUBLIC);
    await waitFor(() => expect(switchOf(PUBLIC).props.on).toBe(false));
    await settled();

    act(() => router.push('/profile/edit'));
    await settled();
    expect(switchOf(PUBLIC).props.on).toBe(false);
    fireEvent.changeText(screen.getByLabelText('شهر'), 'رشت');
    press('ذخیره');
    await waitFor(() => expect(patches()).toHaveLength(2));
    await settled();
    // The editor sends just the city that was edited. Had it sent its whole form, its older
    // `public: true` would have undone the flip made on the account screen.
    expect(patches()).toEqual([{ public: false }, { city: 'رشت' }]);
    expect(profile()).toMatchObject({ public: false, city: 'رشت' });
    expect(switchOf(PUBLIC).props.on).toBe(false);
  });
});

describe('the blocked people', () => {
  it('draws no card while nobody is blocked', async () => {
    await signIn();
    await open();
    // The list was asked for and open() has waited for the answer, so the missing card means an
    // empty list and not one still loading.
    expect(requests('GET', '/me/blocks')).toHaveLength(1);
    expect(screen.queryByText(BLOCKED)).toBeNull();
  });

  it('lifts a block once for two presses, keeps a person whose unblock failed, and goes with the last', async () => {
    const data = social(service.state);
    // Blocks are kept as a list of phone numbers under the blocker's number, and the rows below
    // appear in the same order.
    data.blocks.set(SARA, [CLIMBER_PHONES.nima, CLIMBER_PHONES.ali]);
    await signIn();
    await open();
    screen.getByText(BLOCKED);
    const rows = () => screen.queryAllByText(/^(نیما|علی) /).map((row) => String(row.props.children).trim());
    expect(rows()).toEqual(['نیما کوهستانی', 'علی دماوندی']);

    service.control.answer('/users/ali_d/block', 500, { code: 'down' });
    fireEvent.press(screen.getAllByRole('button', { name: 'رفع مسدودی' })[1]);
    // One GET came from opening the screen; the second shows that the list is read again even
    // after a failed unblock.
    await waitFor(() => expect(requests('GET', '/me/blocks')).toHaveLength(2));
    await settled();
    expect(rows()).toEqual(['نیما کوهستانی', 'علی دماوندی']);
    service.control.reset();

    act(() => {
      // Both presses share one act, so nothing is redrawn between them and the second still finds
      // an enabled button. The guard against a double request cannot rest on the drawn disabled
      // state.
      fireEvent.press(screen.getAllByRole('button', { name: 'رفع مسدودی' })[0]);
      fireEvent.press(screen.getAllByRole('button', { name: 'رفع مسدودی' })[0]);
    });
    await waitFor(() => expect(rows()).toEqual(['علی دماوندی']));
    expect(requests('DELETE', '/users/nima_k/block')).toHaveLength(1);

    // press() needs exactly one match, which holds now that a single row is left.
    press('رفع مسدودی');
    await waitFor(() => expect(requests('DELETE', '/users/ali_d/block')).toHaveLength(1));
    await settled();
    expect(screen.queryByText(BLOCKED)).toBeNull();
    expect(data.blocks.get(SARA)).toEqual([]);
  });
});
