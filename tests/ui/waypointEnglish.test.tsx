import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getDb, resetDbForTests } from '../../src/db/db';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { listWaypoints } from '../../src/db/tracks';
import { kv } from '../../src/lib/kv';
import { loadLanguage } from '../../src/lib/tl';
import { installLocation } from '../../src/platform/location';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { startRecording, useRecorder } from '../../src/recording/engine/recorder';
import { fakeLocation, sample } from '../fakes/location';
import { inFlight } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Sheet = typeof import('../../src/recording/record/WaypointSheet');

let dir: string;
let work: ReturnType<typeof inFlight>;
let sheet: Sheet;

beforeAll(async () => {
  // The interface is in English when the sheet's module first loads.
  kv.set('app.lang', 'en');
  loadLanguage();
  sheet = jest.requireActual<Sheet>('../../src/recording/record/WaypointSheet');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-waypoint-en-'));
  resetDbForTests();
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  const loc = fakeLocation();
  installLocation(loc.service);
  expect(await startRecording()).toBe('ok');
  loc.position = sample(Date.now());
});

afterAll(async () => {
  installLocation(null);
  installSqliteDriver(null);
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('reads its presets in English and stores a picked one in English', async () => {
  const onDone = jest.fn();
  render(<sheet.WaypointSheet onDone={onDone} />);
  const buttons = screen.getAllByRole('button');
  const labels = ['Spring', 'Shelter', 'Junction', 'Tent spot', 'Danger', 'Viewpoint'];
  expect(labels.map((label) => buttons.indexOf(screen.getByRole('button', { name: label })))).toEqual([
    0, 1, 2, 3, 4, 5,
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Tent spot' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add waypoint' })));
  expect(onDone.mock.calls).toEqual([['“Tent spot” saved']]);
  const stored = await listWaypoints(await getDb(), useRecorder.getState().trackId!);
  expect(stored.map((w) => w.name)).toEqual(['Tent spot']);
});
