import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { router, Slot } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SAFETY_KEYS } from '../../src/lib/keys';
import { kv } from '../../src/lib/kv';
import type { InstalledPack } from '../../src/maps/packs';
import { installBattery } from '../../src/platform/battery';
import { installFiles } from '../../src/platform/files';
import { installLocation } from '../../src/platform/location';
import { installSpeech } from '../../src/platform/speech';
import { installTextStore } from '../../src/platform/textStore';
import { PreflightCard } from '../../src/recording/record/PreflightCard';
import { fakeBattery, type FakeBattery } from '../fakes/battery';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { fakeSpeech, type FakeSpeech } from '../fakes/speech';
import { memoryTextStore } from '../fakes/textStore';
import { inFlight, renderRoutes, until } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);

// Noon in Tehran: the next sunset is that evening's.
const NOON = Date.UTC(2025, 5, 1, 8, 30, 0);
const TOCHAL = { latitude: 35.8872, longitude: 51.4289 };
const SETTINGS = 'ایمنی و تنظیمات ثبت';

let dir: string;
let work: ReturnType<typeof inFlight>;
let loc: FakeLocation;
let power: FakeBattery;
let voices: FakeSpeech;

/** A pack whose archive on disk has `bytes` while the install recorded `recorded`. */
function pack(
  id: number,
  name: string,
  bbox: InstalledPack['bbox'],
  bytes = 64,
  recorded = bytes,
): InstalledPack {
  const folder = path.join(dir, 'documents', 'packs');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${id}-1.pmtiles`);
  fs.writeFileSync(file, Buffer.alloc(bytes));
  return { id, name, version: '1', bbox, path: file, bytes: recorded };
}

let app: ReturnType<typeof renderRoutes>;

function renderCard() {
  app = renderRoutes(
    {
      _layout: () => <Slot />,
      record: PreflightCard,
      elsewhere: () => <Text>elsewhere</Text>,
      'offline-maps': () => null,
      'heart-rate': () => null,
    },
    { initialUrl: '/record' },
  );
  return app;
}

/** The card's first looks have come back: the battery read and the position watch started. */
const ready = () => until(() => power.reads === 1 && loc.watchesAnswered === 1);

const text = (t: string | RegExp) => screen.queryByText(t);
const summary = () => screen.getByRole('button', { name: new RegExp(SETTINGS) });

beforeEach(() => {
  jest.useFakeTimers({ now: NOON });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-preflight-'));
  installTextStore(memoryTextStore());
  work = inFlight();
  installFiles(work.wrap(nodeFiles(dir)));
  loc = fakeLocation();
  installLocation(loc.service);
  power = fakeBattery(0.35);
  installBattery(power.service);
  voices = fakeSpeech([{ identifier: 'en', name: 'English', language: 'en-US' } as never]);
  installSpeech(voices.service);
});

afterEach(async () => {
  jest.useRealTimers();
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterAll(() => {
  for (const install of [installFiles, installLocation, installBattery, installSpeech]) install(null);
});

describe('checks', () => {
  it('reads battery, power saving and whole packs once, and judges its own position', async () => {
    power.saver = true;
    kv.set('packs.installed', [
      // Cut short: it would cover the position, but it is not usable.
      pack(1, 'البرز', [50, 35, 52, 37], 40, 64),
      pack(2, 'تهران', [51.4289, 35.5, 52, 36]),
    ]);
    renderCard();
    await ready();
    await until(() => !!text('نقشه آفلاین دانلود شده است.'));
    await until(
      () => !!text('صرفه‌جویی باتری گوشی روشن است؛ ممکن است اندروید ثبت مسیر را کند یا متوقف کند.'),
    );
    expect(text('باتری ۳۵٪ است. برای صعود طولانی، حالت کم‌مصرف یا پاوربانک.')).toBeTruthy();
    expect(loc.watchRequests).toEqual([
      { accuracy: 'navigation', timeInterval: 2000, distanceInterval: 0, mayShowSettingsDialog: false },
    ]);

    act(() => loc.emit(sample(NOON, { ...TOCHAL, accuracy: 12.4 })));
    expect(text('دقت GPS \u2068۱۲\u2069 متر')).toBeTruthy();
    // On the west edge of the whole pack.
    expect(text('نقشه آفلاین تهران روی گوشی است.')).toBeTruthy();
    expect(power.reads).toBe(1);

    act(() => loc.emit(sample(NOON + 2000, { latitude: 38.26, longitude: 47.82, accuracy: null })));
    expect(text('هنوز موقعیتی دریافت نشده. در فضای باز بمانید تا GPS قفل کند.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /نقشه آفلاین این منطقه را ندارید/ }));
    expect(app.getPathname()).toBe('/offline-maps');
  });

  it('never asks for location: without it there is no watch and the map check tells only about downloads', async () => {
    loc.permission = 'denied';
    const ask = jest.spyOn(loc.service, 'requestForegroundPermission');
    power.fail = true;
    renderCard();
    // The card has looked at the permission and the battery, and each answer has come back.
    await until(() => loc.permissionChecks === 1 && power.reads === 1);
    expect(ask).not.toHaveBeenCalled();
    expect(loc.watchRequests).toEqual([]);
    expect(text('میزان باتری معلوم نیست.')).toBeTruthy();
    expect(text('هنوز موقعیتی دریافت نشده. در فضای باز بمانید تا GPS قفل کند.')).toBeTruthy();
    expect(text('هیچ نقشه آفلاینی دانلود نشده؛ بدون اینترنت نقشه خالی است.')).toBeTruthy();
  });

  it('stops its watch when the tab loses focus, also one whose start finishes only after that', async () => {
    renderCard();
    await ready();
    act(() => router.push('/elsewhere'));
    await until(() => loc.watching() === 0);

    let release!: () => void;
    loc.watchHeld = new Promise((resolve) => (release = resolve));
    act(() => router.back());
    await until(() => loc.watchRequests.length === 2);
    act(() => router.push('/elsewhere'));
    release();
    await until(() => loc.watchesAnswered === 2);
    expect(loc.watchRequests).toHaveLength(2);
    expect(loc.watching()).toBe(0);
  });
});

describe('settings', () => {
  it('starts folded with a summary of what applies, the sunset once there is a position', async () => {
    renderCard();
    await ready();
    expect(summary().props.accessibilityState).toMatchObject({ expanded: false });
    expect(text('«حالتان خوب است؟» پس از ۶۰ دقیقه · تشخیص زمین خوردن')).toBeTruthy();

    act(() => loc.emit(sample(NOON, TOCHAL)));
    expect(
      text(/^غروب [۰-۹]{2}:[۰-۹]{2} · «حالتان خوب است؟» پس از ۶۰ دقیقه · تشخیص زمین خوردن/),
    ).toBeTruthy();
  });

  it('shows no summary without a position, a turnaround, a still check and fall detection', async () => {
    kv.set(SAFETY_KEYS.stillMinutes, 0);
    kv.set(SAFETY_KEYS.fallDetect, false);
    renderCard();
    await ready();
    expect(text(/غروب|برگشت|دقیقه|تشخیص/)).toBeNull();
    fireEvent.press(summary());
    expect(text(/^غروب/)).toBeNull();
    expect(text('هشدار پیش از تاریکی همیشه روشن است')).toBeTruthy();
  });

  it('stores each choice at once and shows what it means', async () => {
    renderCard();
    await ready();
    fireEvent.press(summary());
    expect(summary().props.accessibilityState).toMatchObject({ expanded: true });
    expect(text('هشدار پیش از تاریکی همیشه روشن است')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '۵ ساعت پس از شروع' }));
    expect(kv.get(SAFETY_KEYS.turnaroundHours)).toBe(5);
    // Noon plus five hours, in Tehran.
    expect(text('برگشت ساعت ۱۷:۰۰، هر جا که باشید')).toBeTruthy();
    expect(text(/برگشت پس از ۵ ساعت/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'بدون' }));
    expect(kv.get(SAFETY_KEYS.turnaroundHours)).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'خاموش' }));
    expect(kv.get(SAFETY_KEYS.stillMinutes)).toBe(0);
    fireEvent(screen.getByLabelText('تشخیص زمین خوردن'), 'valueChange', false);
    fireEvent(screen.getByLabelText('حالت کم‌مصرف'), 'valueChange', true);
    expect([kv.get(SAFETY_KEYS.fallDetect), kv.get(SAFETY_KEYS.lowPower)]).toEqual([false, true]);

    fireEvent.press(screen.getByRole('button', { name: /ضربان‌سنج بلوتوث/ }));
    expect(app.getPathname()).toBe('/heart-rate');
  });

  it('says that only vibration and notification remain when voice goes on without a Persian voice', async () => {
    renderCard();
    await ready();
    fireEvent.press(summary());
    expect(text('هر کیلومتر، و هنگام خروج از مسیر')).toBeTruthy();
    fireEvent(screen.getByLabelText('اعلام صوتی'), 'valueChange', true);
    expect(kv.get(SAFETY_KEYS.voice)).toBe(true);
    await until(() => !!text('صدای فارسی روی گوشی نصب نیست؛ فقط لرزش و اعلان'));
  });
});
