import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Slot } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { installFiles, type Files } from '../../src/platform/files';
import { installLocation } from '../../src/platform/location';
import { installNetwork } from '../../src/platform/network';
import { installTextStore } from '../../src/platform/textStore';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { pendingReads } from './pendingReads';
import { renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The Node adapter by its file name: under the phone's preset the bare name resolves to the phone's.
const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);

type Screen = typeof import('../../src/maps/OfflineMapsScreen');
type Packs = typeof import('../../src/maps/packs');

// Tehran's box lies inside Mazandaran's west end here: a point in both.
const IN_BOTH = { latitude: 35.9, longitude: 51.0 };
const HOUR = 3600000;

let local: LocalService;
let OfflineMaps: Screen['OfflineMaps'];
let packs: Packs;
let net: ReturnType<typeof fakeNetwork>;
let loc: FakeLocation;
let disk: Files;
/** The screen's reads of the free space. */
let reads: ReturnType<typeof pendingReads>;

beforeAll(async () => {
  local = await startLocalService();
  ({ OfflineMaps } = jest.requireActual<Screen>('../../src/maps/OfflineMapsScreen'));
  packs = jest.requireActual<Packs>('../../src/maps/packs');
}, 60000);

afterAll(async () => {
  installLocation(null);
  installFiles(null);
  await local.stop();
});

beforeEach(() => {
  local.service.control.reset();
  installTextStore(memoryTextStore());
  net = fakeNetwork();
  installNetwork(net);
  loc = fakeLocation();
  installLocation(loc.service);
  const files = nodeFiles(fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-offline-')));
  reads = pendingReads();
  disk = { ...files, freeBytes: () => reads.track(files.freeBytes()) };
  installFiles(disk);
  packs.usePacks.setState({
    manifest: null,
    manifestStatus: 'idle',
    installed: [],
    progress: {},
    errors: {},
  });
});

function open() {
  renderRoutes({ _layout: () => <Slot />, 'offline-maps': OfflineMaps }, { initialUrl: '/offline-maps' });
}

const row = (id: number) => within(screen.getByTestId(`province-${id}`));
const names = () => screen.getAllByTestId(/^province-/).map((view) => view.props.testID);

/** Installed records as the pack store keeps them: Tehran without the terrain it now offers, Ardabil whole. */
function installSome() {
  const { kv } = jest.requireActual('../../src/lib/kv');
  const base = { version: '3', bytes: 1, path: '/nowhere', bbox: [0, 0, 1, 1] };
  kv.set('packs.installed', [
    { ...base, id: 8, name: 'تهران' },
    { ...base, id: 3, name: 'اردبیل' },
  ]);
}

describe('the province list', () => {
  it('orders by Persian name and puts the first province holding a recent fix on top, with its badge', async () => {
    loc.lastKnown = sample(Date.now() - HOUR + 60000, IN_BOTH);
    open();
    await waitFor(() => expect(names()).toEqual(['province-8', 'province-3', 'province-27']));
    expect(row(8).getByText('محل فعلی شما')).toBeTruthy();
    expect(screen.getAllByText('محل فعلی شما')).toHaveLength(1);
    await reads.landed();
  });

  it('ignores a fix older than an hour and never asks for the permission', async () => {
    loc.lastKnown = sample(Date.now() - HOUR - 60000, IN_BOTH);
    const asked = jest.spyOn(loc.service, 'requestForegroundPermission');
    open();
    await waitFor(() => expect(names()).toEqual(['province-3', 'province-8', 'province-27']));
    expect(screen.queryByText('محل فعلی شما')).toBeNull();
    expect(asked).not.toHaveBeenCalled();
    await reads.landed();
  });

  it('offers Update and Delete for an outdated pack, Delete alone for an installed one', async () => {
    installSome();
    open();
    await waitFor(() => expect(row(8).getByText('به‌روزرسانی دارد')).toBeTruthy());
    expect(row(8).queryByText('دانلود شده')).toBeNull();
    expect(row(8).getByRole('button', { name: 'به‌روزرسانی' })).toBeTruthy();
    expect(row(8).getByRole('button', { name: 'حذف' })).toBeTruthy();
    expect(row(3).getByText('دانلود شده')).toBeTruthy();
    expect(row(3).queryByRole('button', { name: 'به‌روزرسانی' })).toBeNull();
    expect(row(27).getByRole('button', { name: 'دانلود' })).toBeEnabled();
    await reads.landed();
  });

  it('offline shows the list with Download and Update disabled, and Delete still works', async () => {
    installSome();
    open();
    await waitFor(() => expect(row(27).getByRole('button', { name: 'دانلود' })).toBeTruthy());
    act(() => net.set({ isConnected: false }));
    await waitFor(() => expect(row(27).getByRole('button', { name: 'دانلود' })).toBeDisabled());
    expect(row(8).getByRole('button', { name: 'به‌روزرسانی' })).toBeDisabled();
    expect(screen.getByText('بدون اینترنت — فقط نقشه‌های دانلودشده در دسترس‌اند.')).toBeTruthy();
    fireEvent.press(row(3).getByRole('button', { name: 'حذف' }));
    fireEvent.press(row(3).getByRole('button', { name: 'حذف شود؟' }));
    await waitFor(() => expect(row(3).getByRole('button', { name: 'دانلود' })).toBeDisabled());
    await reads.landed();
  });

  it('arms one delete at a time', async () => {
    installSome();
    open();
    await waitFor(() => expect(row(8).getByRole('button', { name: 'حذف' })).toBeTruthy());
    fireEvent.press(row(8).getByRole('button', { name: 'حذف' }));
    fireEvent.press(row(3).getByRole('button', { name: 'حذف' }));
    expect(row(3).getByRole('button', { name: 'حذف شود؟' })).toBeTruthy();
    expect(row(8).queryByRole('button', { name: 'حذف شود؟' })).toBeNull();
    expect(row(8).getByRole('button', { name: 'حذف' })).toBeTruthy();
    await reads.landed();
  });

  it.each([
    ['mobile data', 'cellular', true],
    ['Wi-Fi', 'wifi', false],
  ] as const)('on %s the size warning shows: %s', async (_, type, shown) => {
    net.set({ type });
    open();
    await screen.findByText('روی گوشی');
    const warning = /روی اینترنت همراه هستید/;
    expect(!!screen.queryByText(warning)).toBe(shown);
    await reads.landed();
  });

  it('shows what the phone holds and the free space', async () => {
    installSome();
    open();
    await screen.findByText('روی گوشی');
    expect(screen.getByText('۲ بایت')).toBeTruthy();
    expect(screen.getByText('۲')).toBeTruthy();
    await screen.findByText('فضای آزاد');
    await reads.landed();
  });
});

describe('without a stored manifest', () => {
  it('says the list did not load and loads it on retry, rather than spinning', async () => {
    local.service.control.refuse();
    open();
    const retry = await screen.findByRole('button', { name: 'تلاش دوباره' });
    expect(screen.getByText('فهرست نقشه‌ها بارگیری نشد.')).toBeTruthy();
    local.service.control.refuse(false);
    fireEvent.press(retry);
    await waitFor(() => expect(names()).toHaveLength(3));
    await reads.landed();
  });

  it('offline says to connect', async () => {
    net.set({ isConnected: false });
    local.service.control.refuse();
    open();
    expect(await screen.findByText('فهرست نقشه‌ها در دسترس نیست')).toBeTruthy();
    await reads.landed();
  });
});
