/*
 * Renders the real update sheet against a local service and checks what it offers, opens, stores
 * and counts. The outside world is replaced by in-memory fakes for storage, links, app shell and
 * app info, installed afresh before each test. A test first publishes a version, then mounts the
 * sheet, whose check on mount asks the service, and afterwards reads the result from the screen,
 * the text store and the list of opened links. Publishing has to come before mounting, or the
 * first check answers with something else.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Service } from '../../service';
import type { PublishedVersion } from '../../service/appVersion';
import { installAppInfo } from '../../src/platform/appInfo';
import { installAppShell } from '../../src/platform/appShell';
import { installLinks } from '../../src/platform/links';
import { installTextStore } from '../../src/platform/textStore';
import { fakeAppShell, type FakeAppShell } from '../fakes/appShell';
import { fakeLinks } from '../fakes/links';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';

// jest lifts this call above the imports, so the factory fetches the real module itself and
// replaces just isLoaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * These typeof imports are erased at run time, so they give types without loading the modules;
 * beforeAll does the loading.
 */
type Modules = {
  sheet: typeof import('../../src/guidance/UpdateSheet');
  check: typeof import('../../src/guidance/updateCheck');
  theme: typeof import('../../src/lib/theme');
};

const STORE_APP = 'bazaar://details?id=ir.torvane.app';
const STORE_PAGE = 'https://cafebazaar.ir/app/ir.torvane.app';
const LATER = 'بعداً';
const DOWNLOAD = 'دانلود نسخه تازه';
const FROM_STORE = 'به‌روزرسانی از بازار';

let local: LocalService;
let service: Service;
let m: Modules;
let store: ReturnType<typeof memoryTextStore>;
let links: ReturnType<typeof fakeLinks>;
let shell: FakeAppShell;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    sheet: jest.requireActual('../../src/guidance/UpdateSheet'),
    check: jest.requireActual('../../src/guidance/updateCheck'),
    theme: jest.requireActual('../../src/lib/theme'),
  };
});

afterAll(() => local.stop());

// The baseline is an installed build 42 that has already been seen, so publishing 42 shows nothing
// and publishing 43 brings a prompt.
beforeEach(() => {
  service.control.reset();
  store = memoryTextStore({ 'update.seen_code': '42' });
  installTextStore(store);
  links = fakeLinks();
  installLinks(links.service);
  shell = fakeAppShell();
  installAppShell(shell.service);
  installAppInfo({
    versionName: '1.4.2',
    buildNumber: '42',
    platform: 'android',
    osVersion: '34',
    deviceModel: 'Test',
  });
  // This state lives in a module loaded once for the whole suite, so a prompt left by one test
  // would show up in the next without this reset.
  m.check.useUpdate.setState({ prompt: null, news: null, apk: undefined });
});

afterEach(() => {
  installLinks(null);
  installAppShell(null);
});

/**
 * The name follows from the code: 43 gives 1.4.3. The changelog holds 41 to 43 whatever the latest
 * is, which lets tests check the filtering, and the fields come last so they override the
 * defaults.
 */
function publish(latest: number, fields: Partial<PublishedVersion> = {}) {
  service.control.publishVersion({
    latest,
    latest_name: `1.4.${latest - 40}`,
    changelog: [41, 42, 43].map((code) => ({
      code,
      name: `1.4.${code - 40}`,
      date: null,
      items: [`change of ${code}`],
    })),
    ...fields,
  });
}

/**
 * Reads the store anew on each call; a missing key means nothing was counted and gives an empty
 * object.
 */
const counts = () => JSON.parse(store.map.get('telemetry.counts') ?? '{}') as Record<string, number>;
const stored = (key: string) => store.map.get(key);
const versionReady = (name: string) => `نسخه \u2068${name}\u2069 آماده است`;
/**
 * A style may be a nested array, so it is flattened before one property is read.
 */
const fill = (title: string) => StyleSheet.flatten(screen.getByRole('button', { name: title }).props.style);
/**
 * React Native calls onRequestClose for the Android Back button, so calling it directly stands in
 * for the key.
 */
const back = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

async function open() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      <m.sheet.UpdateSheet />
    </SafeAreaProvider>,
  );
  // The mount's check has answered once the service has been asked and nothing more is awaited.
  await waitFor(() => expect(service.state.requests.some((r) => r.path === '/app/version.json')).toBe(true));
}

describe('the update sheet', () => {
  it('offers the installed store first, and "Later" puts the prompt off once however fast it is pressed', async () => {
    links.installed.add(STORE_APP);
    publish(43);
    await open();
    await screen.findByText(versionReady('1.4.3'));
    screen.getByText('به‌روزرسانی رایگان است و داده‌های شما می‌ماند.');
    screen.getByText('change of 43');
    // Build 42 is the installed one, so its changes are not new to the user.
    expect(screen.queryByText('change of 42')).toBeNull();
    const fromStore = await screen.findByRole('button', { name: FROM_STORE });
    expect(screen.getAllByRole('button')).toEqual([
      fromStore,
      screen.getByRole('button', { name: DOWNLOAD }),
      screen.getByRole('button', { name: LATER }),
    ]);
    expect(fill(DOWNLOAD).backgroundColor).toBe(m.theme.colors.primarySoft);

    fireEvent.press(screen.getByRole('button', { name: FROM_STORE }));
    await waitFor(() => expect(links.opened).toEqual([STORE_APP]));
    expect(screen.getByText(versionReady('1.4.3'))).toBeTruthy();

    const later = screen.getByRole('button', { name: LATER });
    // The outer act holds back rendering until both presses are done, so the second one reaches a
    // button that is still on screen. The count of 1 below shows it had no effect.
    act(() => {
      fireEvent.press(later);
      fireEvent.press(later);
    });
    expect(screen.queryByText(versionReady('1.4.3'))).toBeNull();
    expect(stored('update.dismissed')).toBe('43');
    expect(counts()).toEqual({ update_store: 1, update_later: 1 });
  });

  it('Back puts off an optional prompt like "Later"', async () => {
    publish(43);
    await open();
    await screen.findByText(versionReady('1.4.3'));
    back();
    expect(screen.queryByText(versionReady('1.4.3'))).toBeNull();
    expect(stored('update.dismissed')).toBe('43');
  });

  it.each<[string, PublishedVersion['apk'], string]>([
    ['a package elsewhere', 'elsewhere', STORE_PAGE],
    ['no package', 'none', STORE_PAGE],
  ])(
    'a mandatory prompt with no store app and %s opens the store page, and ignores Back',
    async (_, apk, opened) => {
      // A minimum of 43 is above the installed 42, which makes the prompt mandatory.
      publish(43, { min: 43, apk });
      await open();
      await screen.findByText('این به‌روزرسانی لازم است تا اپ درست کار کند.');
      expect(screen.queryByRole('button', { name: LATER })).toBeNull();
      expect(screen.queryByRole('button', { name: FROM_STORE })).toBeNull();
      // Without a store button the download is the main action and takes the full primary colour,
      // not the soft one.
      expect(fill(DOWNLOAD).backgroundColor).toBe(m.theme.colors.primary);
      back();
      screen.getByText(versionReady('1.4.3'));

      fireEvent.press(screen.getByRole('button', { name: DOWNLOAD }));
      await waitFor(() => expect(links.opened).toEqual([opened]));
      expect(counts()).toEqual({ update_download: 1 });
      screen.getByText(versionReady('1.4.3'));
    },
  );

  it('downloads the package on the site once for a double press', async () => {
    publish(43, { min: 43 });
    await open();
    const download = await screen.findByRole('button', { name: DOWNLOAD });
    act(() => {
      fireEvent.press(download);
      fireEvent.press(download);
    });
    await waitFor(() => expect(links.opened).toEqual([`${service.url}/app/torvane-43.apk`]));
    expect(counts()).toEqual({ update_download: 1 });
  });

  it('with a store app, a download refused as not on the site opens nothing', async () => {
    links.installed.add(STORE_APP);
    publish(43, { apk: 'elsewhere' });
    await open();
    await screen.findByRole('button', { name: FROM_STORE });
    fireEvent.press(screen.getByRole('button', { name: DOWNLOAD }));
    // The list of opened links is empty from the start, so the test first waits for the count,
    // which shows the press was handled.
    await waitFor(() => expect(counts()).toEqual({ update_download: 1 }));
    expect(links.opened).toEqual([]);
  });

  it('lists what changed, newest first, until "Got it", which stores and counts nothing', async () => {
    // With 40 seen and 42 installed, the news covers 41 and 42; 43 is in the changelog but lies
    // above the installed build.
    store.map.set('update.seen_code', '40');
    publish(42);
    await open();
    await screen.findByText('تازه‌های این نسخه');
    const labels = screen.getAllByText(/^نسخه \u2068/).map((t) => t.props.children);
    expect(labels).toEqual(['نسخه \u20681.4.2\u2069\u200a', 'نسخه \u20681.4.1\u2069\u200a']);
    fireEvent.press(screen.getByRole('button', { name: 'متوجه شدم' }));
    expect(screen.queryByText('تازه‌های این نسخه')).toBeNull();
    expect(stored('update.dismissed')).toBeUndefined();
    expect(counts()).toEqual({});
    expect(stored('update.seen_code')).toBe('42');
  });

  it('checks again at every return to the foreground', async () => {
    publish(42);
    await open();
    // No prompt after the first check, so the one found below must come from the return to the
    // foreground.
    expect(screen.queryByRole('button')).toBeNull();
    publish(43, { min: 43 });
    act(() => shell.foreground());
    await screen.findByText(versionReady('1.4.3'));
  });
});
