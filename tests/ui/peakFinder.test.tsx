import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { router, Stack } from 'expo-router';
import React from 'react';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { fakeCameraPreview } from '../fakes/cameraPreview';
import { fakeLocation, sample } from '../fakes/location';
import { fakeOrientation } from '../fakes/orientation';
import { memoryTextStore } from '../fakes/textStore';
import { renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);

type Loaded = typeof import('../../src/db/db') &
  typeof import('../../src/db/places') &
  typeof import('../../src/maps/peakFinder') &
  typeof import('../../src/maps/PeakFinderScreen') &
  typeof import('../../src/platform/adapters/nodeSqlite') &
  typeof import('../../src/platform/cameraPreview') &
  typeof import('../../src/platform/files') &
  typeof import('../../src/platform/location') &
  typeof import('../../src/platform/orientation') &
  typeof import('../../src/platform/sqlite') &
  typeof import('../../src/platform/textStore');

const ui: Loaded = Object.assign(
  {},
  ...[
    'db/db',
    'db/places',
    'maps/peakFinder',
    'maps/PeakFinderScreen',
    'platform/adapters/nodeSqlite',
    'platform/cameraPreview',
    'platform/files',
    'platform/location',
    'platform/orientation',
    'platform/sqlite',
    'platform/textStore',
  ].map((name) => jest.requireActual(`../../src/${name}`)),
);

// The viewer at 35.70, 51.40 looking due north; one peak 10 km out 15° to the west, one 15° to the east.
const VIEWER = { latitude: 35.7, longitude: 51.4, altitude: 1500 };
const KM = 1 / 111.2;
const WEST = { id: 1, title: 'قله غربی', latitude: 35.7 + 10 * KM * Math.cos(Math.PI / 12) };
const EAST = { id: 2, title: 'قله شرقی', latitude: WEST.latitude };
const lngOff = (10 * KM * Math.sin(Math.PI / 12)) / Math.cos((35.7 * Math.PI) / 180);

let camera: ReturnType<typeof fakeCameraPreview>;
let compass: ReturnType<typeof fakeOrientation>;

beforeEach(async () => {
  ui.installTextStore(memoryTextStore());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-peaks-'));
  ui.installFiles(nodeFiles(dir));
  ui.resetDbForTests();
  ui.installSqliteDriver({ open: async () => ui.openNodeConnection(path.join(dir, 'test.db')) });
  await ui.upsertPlaces(await ui.getDb(), [
    { ...WEST, longitude: 51.4 - lngOff, altitude: 3000, category_id: 23, mappable: true },
    { ...EAST, longitude: 51.4 + lngOff, altitude: 3000, category_id: 23, mappable: true },
  ]);
  const location = fakeLocation();
  location.position = sample(Date.now(), VIEWER);
  ui.installLocation(location.service);
  compass = fakeOrientation();
  ui.installOrientation(compass.service);
  camera = fakeCameraPreview();
  ui.installCameraPreview(camera.service);
});

function open() {
  const view = renderRoutes(
    { _layout: () => <Stack />, index: () => <Text>map</Text>, peaks: ui.PeakFinder },
    { initialUrl: '/' },
  );
  act(() => router.push('/peaks'));
  return view;
}

/**
 * Where a box's left edge lands on a screen `width` wide as the phone lays out a right-to-left run: it
 * swaps `left` and `right`, so `left` counts from the right edge, unless an enclosing frame sets its own
 * left-to-right direction. The boxes read here stand in frames as wide as the screen.
 */
function screenLeft(node: ReactTestInstance, width: number): number {
  const style = StyleSheet.flatten(node.props.style) as ViewStyle;
  let direction: ViewStyle['direction'] = 'rtl';
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const own = (StyleSheet.flatten(at.props.style) as ViewStyle | undefined)?.direction;
    if (own && own !== 'inherit') {
      direction = own;
      break;
    }
  }
  const left = Number(style.left);
  return direction === 'ltr' ? left : width - left - Number(style.width);
}

describe('peak finder', () => {
  it('labels each peak on its own side of the heading in a right-to-left layout', async () => {
    open();
    await screen.findByText('در حال خواندن قطب‌نما…');
    act(() => compass.heading(0));
    await screen.findByText(WEST.title);
    await screen.findByText(EAST.title);
    const width = 750; // the test renderer's window
    const centreOf = (title: string) => {
      let label: ReactTestInstance | null = screen.getByText(title);
      while (label && label.props.testID !== 'peak-label') label = label.parent;
      const box = StyleSheet.flatten(label!.props.style) as ViewStyle;
      return screenLeft(label!, width) + Number(box.width) / 2;
    };
    // 15° of the 25° half field of view: 0.6 of the half width from the middle.
    expect(centreOf(WEST.title)).toBeCloseTo(width / 2 - 0.6 * (width / 2), 0);
    expect(centreOf(EAST.title)).toBeCloseTo(width / 2 + 0.6 * (width / 2), 0);
  });

  it('has a way back from the camera permission view', async () => {
    camera.permission = { granted: false, canAskAgain: false, available: true };
    const view = open();
    await screen.findByText('قله‌یاب به دوربین نیاز دارد');
    fireEvent.press(screen.getByLabelText('بازگشت'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});
