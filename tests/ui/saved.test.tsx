/*
 * Checks the saved places screen against a real SQLite file and a local service, signed out and
 * signed in. The saved set lives in the favourites store; the screen turns its ids into titles
 * from the phone's table, the compiled-in points or the service. The database, the stores and the
 * service last for the whole run, so they are put back before each test. The connection is wrapped
 * so that a test can hold back one lookup and let two rebuilds finish in the opposite order to
 * their start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Slot } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { openNodeConnection } from '../../src/platform/adapters/nodeSqlite';
import { installImageView } from '../../src/platform/imageView';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import { fakeImageView } from '../fakes/imageView';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { inFlight, renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * A type import is erased when compiled, so naming the module here does not load it.
 */
type SavedModule = typeof import('../../src/places/saved/SavedScreen');

const PHONE = '09121234567';
// A row of the phone's table, a compiled-in point, and a place only the service knows.
const IN_TABLE = { id: 124, title: 'قله دماوند از جدول' };
const IN_SNAPSHOT = 83;
const SERVICE_ONLY = 1000;

/**
 * These are filled in `beforeAll`, once the local service is up, instead of being imported at the
 * top.
 */
let local: LocalService;
let Saved: SavedModule['Saved'];
let useFavourites: typeof import('../../src/places/saved/favourites').useFavourites;
let useSession: typeof import('../../src/lib/session').useSession;
let getDb: typeof import('../../src/db/db').getDb;
let token: string;
let client: QueryClient;
// While set, the lookup of saved rows waits for it: a rebuild held back until a newer one has finished.
let holdLookup: Promise<void> | undefined;
/**
 * Counts the lookups that were held back. It does not fall when they are released.
 */
let holding = 0;
// The database calls still running.
const work = inFlight();

beforeAll(async () => {
  local = await startLocalService();
  ({ Saved } = jest.requireActual<SavedModule>('../../src/places/saved/SavedScreen'));
  ({ useFavourites } = jest.requireActual('../../src/places/saved/favourites'));
  ({ useSession } = jest.requireActual('../../src/lib/session'));
  const db = jest.requireActual('../../src/db/db');
  getDb = db.getDb;
  // The provider reads `token` when it is called, so the client picks up the token that each test
  // is given later.
  jest.requireActual('../../src/api/client').setTokenProvider(async () => token);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-saved-'));
  db.resetDbForTests();
  installSqliteDriver({
    open: async () => {
      const connection = openNodeConnection(path.join(dir, 'test.db'));
      // Bound to its connection because it is called as a plain function once the property has
      // been replaced.
      const all = connection.all.bind(connection);
      connection.all = async (sql, params) => {
        // Read once as the lookup starts: clearing `holdLookup` later lets new lookups through but
        // does not free this one, which waits on the promise it took.
        const held = holdLookup;
        if (held && sql.includes('FROM places WHERE id IN')) {
          holding += 1;
          await held;
        }
        return all(sql, params);
      };
      // Wrapped after `all` is replaced, so a held lookup counts as still running and `work.idle`
      // waits for it as well.
      return work.wrap(connection);
    },
  });
  const { upsertPlaces } = jest.requireActual('../../src/db/places');
  // Written once for the whole run. The clean-up before each test leaves the places table alone,
  // so this row is there for all of them.
  await upsertPlaces(await getDb(), [{ ...IN_TABLE, category_id: 23, state_id: 8 }]);
  installImageView(fakeImageView().view);
}, 60000);

afterAll(async () => {
  installImageView(null);
  await local.stop();
});

// Its queries each hold a five-minute collection timer that would keep the process alive.
afterEach(() => client.clear());

beforeEach(async () => {
  installTextStore(memoryTextStore());
  // The token is issued after the reseed, so it belongs to the state the test runs against.
  local.service.state.reseed();
  token = local.service.state.issueToken(PHONE);
  // Without retries a failed query settles at once instead of holding the screen in a waiting
  // state.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  holdLookup = undefined;
  holding = 0;
  // The database outlives the test, so both favourites tables are emptied by hand, the waiting
  // changes as well as the set itself.
  const db = await getDb();
  await db.run('DELETE FROM favourites', []);
  await db.run('DELETE FROM favourite_outbox', []);
  // The store is a module-wide object too. It is marked as loaded, so the screen starts from a
  // known empty set.
  useFavourites.setState({ ids: new Set(), loaded: true });
  useSession.setState({ status: 'signedOut', user: undefined });
});

function open() {
  renderRoutes(
    {
      _layout: () => (
        <QueryClientProvider client={client}>
          <Slot />
        </QueryClientProvider>
      ),
      saved: Saved,
      index: () => <Text>explore</Text>,
      login: () => <Text>login screen</Text>,
    },
    { initialUrl: '/saved' },
  );
}

/**
 * Collects the heading inside each button, in the order drawn. A button without a heading, such as
 * the sign-in one, adds nothing to the list.
 */
const titles = () => screen.getAllByRole('button').flatMap((b) => b.findAllByProps({ variant: 'heading' }));
const shownTitles = () => titles().map((t) => String(t.props.children));

describe('the saved places', () => {
  it('signed out with none shows only the empty state, which leads to Explore', async () => {
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'کاوش جاذبه‌ها' }));
    expect(screen.getByText('explore')).toBeTruthy();
    // The caption about places kept on this phone makes no sense with nothing saved, so it must be
    // absent.
    expect(screen.queryByText(/فعلاً فقط روی همین گوشی/)).toBeNull();
  });

  it('lists a place saved signed out last, from its row or its compiled-in point, under the sign-in caption', async () => {
    await useFavourites.getState().toggle(IN_TABLE.id);
    await useFavourites.getState().load();
    open();
    await waitFor(() => expect(shownTitles()).toEqual([IN_TABLE.title]));
    // The trailing `then` drops the value that `toggle` resolves with, leaving `act` a promise of
    // nothing.
    await act(() =>
      useFavourites
        .getState()
        .toggle(IN_SNAPSHOT)
        .then(() => undefined),
    );
    // The place saved second comes second. It has no row in the table, so its title can come from
    // the compiled-in point.
    await waitFor(() => expect(shownTitles()).toEqual([IN_TABLE.title, 'قله سبلان']));
    expect(screen.getByText(/فعلاً فقط روی همین گوشی/)).toBeTruthy();
    expect(screen.queryByTestId('picture')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ورود' }));
    expect(screen.getByText('login screen')).toBeTruthy();
  });

  it("signed in and online, shows a place only the service knows, with the service's picture", async () => {
    useSession.setState({ status: 'signedIn', user: { id: 1, cellphone: PHONE } as never });
    const detail = local.service.state.places.get(124)!;
    // A copy of a known place under an id that the phone's table lacks, with one picture of its
    // own.
    local.service.state.places.set(SERVICE_ONLY, {
      ...detail,
      id: SERVICE_ONLY,
      images: ['/storage/1000.jpg'],
    });
    local.service.state.favourites.set(PHONE, [SERVICE_ONLY]);
    useFavourites.setState({ ids: new Set([IN_TABLE.id, SERVICE_ONLY]) });
    open();
    // Two places are listed but one picture is drawn: the row from the table brings none, which
    // sets the service's answer apart.
    await waitFor(() => expect(screen.getAllByTestId('picture')).toHaveLength(1));
    expect(screen.getByTestId('picture').props.accessibilityLabel).toMatch(/\/storage\/1000\.jpg$/);
    expect(shownTitles()).toHaveLength(2);
  });

  it('a rebuild that ends after a newer one never replaces it', async () => {
    useFavourites.setState({ ids: new Set([IN_TABLE.id]) });
    open();
    await waitFor(() => expect(shownTitles()).toEqual([IN_TABLE.title]));
    // The lookups of the first showing have all come back: the one held next is the rebuild's below.
    await work.idle();
    // The promise's executor runs at once, so `release` is set before the next line. The `!` tells
    // the type checker so.
    let release!: () => void;
    holdLookup = new Promise((resolve) => (release = resolve));
    await act(async () => useFavourites.setState({ ids: new Set([IN_TABLE.id, IN_SNAPSHOT]) }));
    // Shows that the rebuild for 124 and 83 has reached its lookup and is stuck there before the
    // set changes again.
    await waitFor(() => expect(holding).toBe(1));
    // The newer saved set's rebuild runs through while the older one still waits on its lookup.
    holdLookup = undefined;
    await act(async () => useFavourites.setState({ ids: new Set([IN_SNAPSHOT]) }));
    await waitFor(() => expect(shownTitles()).toEqual(['قله سبلان']));
    release();
    // The older rebuild's lookup, and what it read after it, have come back.
    await work.idle();
    // Still one: the newer rebuild was not held. The older one, now finished, would have brought
    // back the row for 124 if its result had been taken.
    expect(holding).toBe(1);
    expect(shownTitles()).toEqual(['قله سبلان']);
  });
});
