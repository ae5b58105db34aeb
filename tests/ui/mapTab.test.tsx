import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Stack, Tabs, useLocalSearchParams } from 'expo-router';
import React from 'react';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import type { MapOverlay } from '../../src/platform/mapView';
import { fakeLocation, sample } from '../fakes/location';
import { fakeMapView, type FakeMapView } from '../fakes/mapView';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The Node adapter by its file name: under the phone's preset the bare name resolves to the phone's.
const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);

type Loaded = typeof import('../../src/db/db') &
  typeof import('../../src/db/places') &
  typeof import('../../src/maps/MapScreen') &
  typeof import('../../src/maps/openMap') &
  typeof import('../../src/lib/mapResults') &
  typeof import('../../src/platform/adapters/nodeSqlite') &
  typeof import('../../src/platform/files') &
  typeof import('../../src/platform/location') &
  typeof import('../../src/platform/mapView') &
  typeof import('../../src/platform/network') &
  typeof import('../../src/platform/sqlite') &
  typeof import('../../src/platform/textStore');

let local: LocalService;
let ui: Loaded;
let view: FakeMapView;

beforeAll(async () => {
  local = await startLocalService();
  // Loaded once the service's address is set: the calls take their base when they load.
  ui = Object.assign(
    {},
    ...[
      'db/db',
      'db/places',
      'maps/MapScreen',
      'maps/openMap',
      'lib/mapResults',
      'platform/adapters/nodeSqlite',
      'platform/files',
      'platform/location',
      'platform/mapView',
      'platform/network',
      'platform/sqlite',
      'platform/textStore',
    ].map((name) => jest.requireActual(`../../src/${name}`)),
  );
}, 60000);

afterAll(() => local.stop());

// Damavand is among the compiled-in points too, about 510 m from where the catalogue has it; the shelter
// is only in the catalogue.
const DAMAVAND = { id: 124, title: 'قله دماوند', latitude: 35.9556, longitude: 52.11 };
const SHELTER = { id: 210, title: 'پناهگاه شیرپلا', latitude: 35.842, longitude: 51.42 };

beforeEach(async () => {
  ui.installTextStore(memoryTextStore());
  ui.installNetwork(fakeNetwork());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-maptab-'));
  ui.installFiles(nodeFiles(dir));
  ui.resetDbForTests();
  ui.installSqliteDriver({ open: async () => ui.openNodeConnection(path.join(dir, 'test.db')) });
  await ui.upsertPlaces(
    await ui.getDb(),
    [DAMAVAND, SHELTER].map((p) => ({ ...p, mappable: true, category_id: 23, state_id: 27 })),
  );
  ui.useMapResults.setState({ ids: null, label: null, at: 0 });
  view = fakeMapView();
  ui.installMapView(view.kind);
});

afterEach(() => {
  ui.installMapView(null);
  ui.installLocation(null);
});

/** A place page stand-in: its "on the map" hands its place to the map tab as the real page does. */
function PlacePage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <Pressable onPress={() => ui.openMap({ focus: Number(id) })}>
      <Text>روی نقشه</Text>
    </Pressable>
  );
}

function open(initialUrl: string) {
  return renderRoutes(
    {
      _layout: () => <Stack />,
      '(tabs)/_layout': () => <Tabs />,
      '(tabs)/index': () => <Text>explore</Text>,
      '(tabs)/map': ui.MapScreen,
      'place/[id]': PlacePage,
    },
    { initialUrl },
  );
}

const overlay = (id: string): MapOverlay | undefined => view.props.overlays?.find((o) => o.id === id);
const pointOf = (feature: unknown) =>
  (feature as { geometry: { coordinates: number[] } }).geometry.coordinates;
/** Where the places layer draws a place's dot. */
const dotOf = (id: number) =>
  pointOf(overlay('places')?.data.features.find((f) => (f as { id?: number }).id === id));

/** The map has finished loading: the moves that wait for it run. */
const loaded = () => act(() => view.loaded());

describe('map tab', () => {
  it('opens the card of a linked catalogue place once the catalogue is read, and flies there', async () => {
    open(`/map?focus=${SHELTER.id}&at=1`);
    loaded();
    await screen.findByText(SHELTER.title);
    await waitFor(() =>
      expect(view.moves).toContainEqual(
        expect.objectContaining({ kind: 'fly', center: [SHELTER.longitude, SHELTER.latitude], zoom: 11.5 }),
      ),
    );
    expect(pointOf(overlay('selected')?.data.features[0])).toEqual(dotOf(SHELTER.id));
  });

  it("draws the selected ring on the catalogue's dot, not where the compiled-in list has the place", async () => {
    open(`/map?focus=${DAMAVAND.id}&at=1`);
    await screen.findByText(DAMAVAND.title);
    await waitFor(() => expect(dotOf(DAMAVAND.id)).toEqual([DAMAVAND.longitude, DAMAVAND.latitude]));
    expect(pointOf(overlay('selected')?.data.features[0])).toEqual([DAMAVAND.longitude, DAMAVAND.latitude]);
  });

  it('moves to a result set handed over before its first visit, once the catalogue is read', async () => {
    ui.useMapResults.getState().show([SHELTER.id], 'شیرپلا');
    open('/map');
    loaded();
    await screen.findByText('شیرپلا — ۱ جاذبه');
    await waitFor(() =>
      expect(view.moves).toContainEqual(
        expect.objectContaining({ kind: 'fly', center: [SHELTER.longitude, SHELTER.latitude] }),
      ),
    );
  });

  it('goes back to its own tab from a place page, twice, with one tab bar and one map', async () => {
    const router = open(`/map?focus=${SHELTER.id}&at=1`);
    loaded();
    for (let round = 0; round < 2; round++) {
      fireEvent.press(await screen.findByText('جزئیات'));
      fireEvent.press(await screen.findByText('روی نقشه'));
      await waitFor(() => expect(router.getPathname()).toBe('/map'));
    }
    // The root stack holds the tab bar alone again: no place page, no second tab bar.
    const stack = router.getRouterState()?.routes[0].state;
    expect(stack?.routes.map((r) => r.name)).toEqual(['(tabs)']);
    expect(screen.getAllByTestId('map-chips', { includeHiddenElements: true })).toHaveLength(1);
    await screen.findByText(SHELTER.title);
  });

  it('follows the user offline without a loop: a move that ends where it was sent is not a new position', async () => {
    ui.installNetwork(fakeNetwork({ isConnected: false, isInternetReachable: false, type: 'none' }));
    const gps = fakeLocation();
    gps.position = sample(Date.now());
    ui.installLocation(gps.service);
    open('/map');
    loaded();
    fireEvent.press(await screen.findByLabelText('موقعیت من'));
    // The fake view, following, reports a region change for every position it is handed: a screen that hands
    // it a new one for each report never stops drawing.
    await screen.findByLabelText('دنبال کردن موقعیت — بزنید برای جهت');
    const followed = view.props.user?.position;
    expect(followed).toEqual([51.42, 35.88]);
    act(() => view.pan([51.42, 35.88]));
    expect(view.props.user?.position).toBe(followed);
  });
});
