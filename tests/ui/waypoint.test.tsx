import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import { getDb, resetDbForTests } from '../../src/db/db';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { listWaypoints } from '../../src/db/tracks';
import { installCamera } from '../../src/platform/camera';
import { installFiles } from '../../src/platform/files';
import { installImageView, type ImageView } from '../../src/platform/imageView';
import { installLocation } from '../../src/platform/location';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { startRecording, useRecorder } from '../../src/recording/engine/recorder';
import { deletePhotos, takePhoto } from '../../src/recording/record/waypointPhotos';
import { WaypointSheet } from '../../src/recording/record/WaypointSheet';
import { fakeCamera, type FakeCamera } from '../fakes/camera';
import { fakeImageView } from '../fakes/imageView';
import { fakeLocation, sample, type FakeLocation } from '../fakes/location';
import { inFlight } from './realTime';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The Node adapter by its file name: under the phone's preset the bare name resolves to the phone's.
const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);

const PRESETS = ['چشمه', 'پناهگاه', 'دوراهی', 'جای چادر', 'خطر', 'منظره'];
const NO_POSITION = 'موقعیت فعلی معلوم نیست؛ چند لحظه بعد دوباره امتحان کنید.';

let dir: string;
let work: ReturnType<typeof inFlight>;
let cam: FakeCamera;
let loc: FakeLocation;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-waypoint-'));
  resetDbForTests();
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  installFiles(work.wrap(nodeFiles(dir)));
  cam = fakeCamera();
  installCamera(cam.service);
  loc = fakeLocation();
  installLocation(loc.service);
  installImageView(fakeImageView().view);
  expect(await startRecording()).toBe('ok');
  loc.position = sample(Date.now(), { latitude: 35.95, longitude: 51.1, altitude: 3100 });
});

afterEach(async () => {
  jest.useRealTimers();
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterAll(() => {
  installCamera(null);
  installFiles(null);
  installImageView(null);
  installLocation(null);
  installSqliteDriver(null);
});

const photoFolder = () => path.join(dir, 'documents', 'waypoints');
const photosOnDisk = () => (fs.existsSync(photoFolder()) ? fs.readdirSync(photoFolder()).sort() : []);
const stored = async () => listWaypoints(await getDb(), useRecorder.getState().trackId!);

function open() {
  const onDone = jest.fn();
  const view = render(<WaypointSheet onDone={onDone} />);
  return { onDone, view };
}

/** Presses the button and waits for the work the press started (its handler's promise). */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const nameField = () => screen.getByPlaceholderText('یا یک نام بنویسید');
const selected = () =>
  PRESETS.filter((label) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected);
const thumbnail = () => screen.queryByTestId('picture')?.props.accessibilityLabel;

describe('naming', () => {
  it('offers the six presets in order, and a chip stays selected only while the text equals its label', () => {
    open();
    expect(screen.getByText('ثبت نقطه در همین‌جا')).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    expect(PRESETS.map((label) => buttons.indexOf(screen.getByRole('button', { name: label })))).toEqual([
      0, 1, 2, 3, 4, 5,
    ]);
    expect(selected()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'جای چادر' }));
    expect(nameField().props.value).toBe('جای چادر');
    expect(selected()).toEqual(['جای چادر']);
    fireEvent.changeText(nameField(), 'جای چادر ۲');
    expect(selected()).toEqual([]);
    fireEvent.changeText(nameField(), 'خطر');
    expect(selected()).toEqual(['خطر']);
  });

  it.each([
    [
      'a picked preset',
      (): void => fireEvent.press(screen.getByRole('button', { name: 'دوراهی' })),
      'دوراهی',
    ],
    ['a typed name, trimmed', (): void => fireEvent.changeText(nameField(), '  آبشار سنگی '), 'آبشار سنگی'],
    ['a blank name', (): void => fireEvent.changeText(nameField(), '   '), 'نقطه'],
  ])('adds %s at the current position and reports the stored name', async (_, enter, expected) => {
    const { onDone } = open();
    enter();
    await press('ثبت نقطه');
    expect(onDone.mock.calls).toEqual([[`«${expected}» ثبت شد`]]);
    const [waypoint] = await stored();
    expect(waypoint).toMatchObject({ name: expected, lat: 35.95, lng: 51.1, alt: 3100, photo: null });
    expect(useRecorder.getState().waypoints).toEqual([waypoint]);
  });
});

describe('saving', () => {
  it('keeps the input and shows the error line without a position, and a later try succeeds', async () => {
    loc.position = undefined;
    const { onDone } = open();
    fireEvent.changeText(nameField(), 'چشمه');
    await press('گرفتن عکس');
    await press('ثبت نقطه');
    expect(screen.getByText(NO_POSITION)).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    expect(nameField().props.value).toBe('چشمه');
    expect(thumbnail()).toBe(cam.saved[0]);
    expect(await stored()).toEqual([]);

    loc.position = sample(Date.now());
    await press('ثبت نقطه');
    expect(onDone.mock.calls).toEqual([['«چشمه» ثبت شد']]);
    expect(await stored()).toMatchObject([{ name: 'چشمه', photo: cam.saved[0] }]);
  });

  it('counts a failing recorder as no position', async () => {
    const db = await getDb();
    await db.exec('DROP TABLE track_waypoints');
    const { onDone } = open();
    await press('ثبت نقطه');
    expect(screen.getByText(NO_POSITION)).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('takes no second press while a save runs and adds one waypoint', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { currentPosition } = loc.service;
    loc.service.currentPosition = async (request) => {
      await gate;
      return currentPosition(request);
    };
    const { onDone } = open();
    const save = () => screen.getByRole('button', { name: 'ثبت نقطه' });
    await act(async () => {
      fireEvent.press(save());
      fireEvent.press(save());
    });
    expect(save()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'انصراف' })).toBeDisabled();
    fireEvent.press(save());
    await act(async () => release());
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(await stored()).toHaveLength(1);
  });
});

describe('the photo', () => {
  it('is taken at quality 0.6 into the waypoints folder under the time of the copy, and the waypoint keeps it', async () => {
    const before = Date.now();
    const { view } = open();
    await press('گرفتن عکس');
    expect(cam.permissionAsked).toBe(1);
    expect(cam.opened).toEqual([{ quality: 0.6 }]);
    const [file] = photosOnDisk();
    expect(file).toMatch(/^\d+\.jpg$/);
    expect(Number(file.slice(0, -4))).toBeGreaterThanOrEqual(before);
    expect(thumbnail()).toBe(path.join(photoFolder(), file));

    await press('ثبت نقطه');
    expect(await stored()).toMatchObject([{ photo: path.join(photoFolder(), file) }]);
    view.unmount();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(photosOnDisk()).toEqual([file]);
  });

  it('stays with a waypoint whose save ends after the sheet went away', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { currentPosition } = loc.service;
    loc.service.currentPosition = async (request) => {
      await gate;
      return currentPosition(request);
    };
    const { view } = open();
    await press('گرفتن عکس');
    await act(async () => void fireEvent.press(screen.getByRole('button', { name: 'ثبت نقطه' })));
    view.unmount();
    await act(async () => release());
    await waitFor(async () => expect(await stored()).toMatchObject([{ photo: cam.saved[0] }]));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(photosOnDisk()).toEqual([path.basename(cam.saved[0])]);
  });

  it('replaced by a second photo loses its file, and a cancel removes the one held', async () => {
    const { onDone } = open();
    await press('گرفتن عکس');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 2)));
    await press('گرفتن عکس');
    const [first, second] = cam.saved;
    expect(second).not.toBe(first);
    expect(thumbnail()).toBe(second);
    await waitFor(() => expect(photosOnDisk()).toEqual([path.basename(second)]));

    await press('انصراف');
    expect(onDone.mock.calls).toEqual([[undefined]]);
    await waitFor(() => expect(photosOnDisk()).toEqual([]));
    expect(await stored()).toEqual([]);
  });

  it('taken and left behind when the sheet goes away unsaved is removed', async () => {
    const { view } = open();
    await press('گرفتن عکس');
    expect(photosOnDisk()).toHaveLength(1);
    view.unmount();
    await waitFor(() => expect(photosOnDisk()).toEqual([]));
  });

  it.each([
    ['a refused camera', () => (cam.allowed = false), 'اجازه دوربین داده نشد.'],
    ['a cancelled camera', () => (cam.answer = 'cancel'), undefined],
    ['a failed camera', () => (cam.answer = new Error('camera busy')), undefined],
  ])('stays as it was after %s', async (_, setUp, error) => {
    open();
    await press('گرفتن عکس');
    const [kept] = cam.saved;
    setUp();
    await press('گرفتن عکس');
    expect(thumbnail()).toBe(kept);
    expect(photosOnDisk()).toEqual([path.basename(kept)]);
    if (error) expect(screen.getByText(error)).toBeTruthy();
    else expect(screen.queryByText('اجازه دوربین داده نشد.')).toBeNull();
  });

  it('shows the camera icon and asks for nothing more when the camera is refused', async () => {
    cam.allowed = false;
    open();
    await press('گرفتن عکس');
    expect(cam.opened).toEqual([]);
    expect(thumbnail()).toBeUndefined();
    expect(screen.getByText('اجازه دوربین داده نشد.')).toBeTruthy();
  });

  it('thumbnail is drawn again 400 ms after a failed load, three times at most in the sheet life', async () => {
    // A picture view that counts how often each address is drawn afresh and fails on demand.
    const drawn: string[] = [];
    let fail = () => undefined as void;
    const view: ImageView = {
      Picture({ uri, onError }) {
        useEffect(() => void drawn.push(uri), [uri]);
        fail = onError;
        return <View testID="picture" accessibilityLabel={uri} />;
      },
      clearCache: async () => undefined,
    };
    installImageView(view);
    open();
    await press('گرفتن عکس');
    const [first] = cam.saved;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });

    act(() => fail());
    act(() => fail());
    act(() => jest.advanceTimersByTime(399));
    expect(drawn).toEqual([first]);
    act(() => jest.advanceTimersByTime(1));
    expect(drawn).toEqual([first, first]);
    act(() => fail());
    act(() => jest.advanceTimersByTime(400));
    expect(drawn).toHaveLength(3);

    jest.useRealTimers();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 2)));
    await press('گرفتن عکس');
    const second = cam.saved[1];
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    act(() => fail());
    act(() => jest.advanceTimersByTime(400));
    act(() => fail());
    act(() => jest.advanceTimersByTime(400));
    expect(drawn).toEqual([first, first, first, second, second]);
  });
});

describe('takePhoto and deletePhotos', () => {
  it('gives "denied", nothing for a cancel, and an address for a picture', async () => {
    cam.allowed = false;
    await expect(takePhoto()).resolves.toBe('denied');
    cam.allowed = true;
    cam.answer = 'cancel';
    await expect(takePhoto()).resolves.toBeUndefined();
    expect(fs.existsSync(photoFolder())).toBe(false);
    cam.answer = 'picture';
    const address = await takePhoto();
    expect(address).toBe(cam.saved[0]);
    expect(path.dirname(address!)).toBe(photoFolder());
  });

  it('deletes the files that exist, skipping empty entries, missing files and failures', async () => {
    const first = (await takePhoto())!;
    await new Promise((resolve) => setTimeout(resolve, 2));
    const second = (await takePhoto())!;
    const folderAsFile = path.join(dir, 'not-empty');
    fs.mkdirSync(folderAsFile);
    fs.writeFileSync(path.join(folderAsFile, 'x'), 'x');
    await deletePhotos([first, '', null, path.join(photoFolder(), 'gone.jpg'), folderAsFile, second]);
    expect(photosOnDisk()).toEqual([]);
  });
});
