import { Slot } from 'expo-router';
import { act } from 'expo-router/testing-library';

import { SAFETY_KEYS } from '../../src/lib/keys';
import { kv } from '../../src/lib/kv';
import { installMotion } from '../../src/platform/motion';
import { installNotifications } from '../../src/platform/notifications';
import { installTextStore } from '../../src/platform/textStore';
import { FallWatch } from '../../src/recording/engine/FallWatch';
import { useRecorder, type RecorderStatus } from '../../src/recording/engine/recorder';
import { holdsPass } from '../../src/safety/openingPass';
import { fakeMotion, sequence, type FakeMotion } from '../fakes/motion';
import { fakeNotifications, type FakeNotifications } from '../fakes/notifications';
import { memoryTextStore } from '../fakes/textStore';
import { renderRoutes, until } from './realTime';

// 300 ms of free fall, a 3 g impact 500 ms later, then lying still past the 9 s that make it a fall.
const FALL = sequence([
  [1, 500],
  [0.1, 300],
  [1, 450],
  [3, 50],
  [1, 9500],
]);
// Readings arrive every 50 ms: the impact is the 26th, at 1300 ms, so the fall is due at 10300 ms.
const FALL_DUE_MS = 10300;

let sensor: FakeMotion;
let notices: FakeNotifications;

function app() {
  return renderRoutes(
    {
      _layout: () => (
        <>
          <FallWatch />
          <Slot />
        </>
      ),
      index: () => null,
      ok: () => null,
    },
    { initialUrl: '/' },
  );
}

function setStatus(status: RecorderStatus) {
  act(() => useRecorder.setState({ status }));
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

beforeEach(() => {
  jest.useFakeTimers();
  installTextStore(memoryTextStore());
  sensor = fakeMotion();
  notices = fakeNotifications();
  installMotion(sensor.service);
  installNotifications(notices.service);
});

afterEach(() => {
  setStatus('idle');
  jest.useRealTimers();
  installMotion(null);
  installNotifications(null);
});

describe('FallWatch', () => {
  it('watches the accelerometer only while recording, with a fresh subscription at each resume', () => {
    const view = app();
    expect(sensor.subscriptions).toHaveLength(0);

    setStatus('recording');
    expect(sensor.subscriptions).toEqual([{ intervalMs: 50, ended: false, delivered: 0 }]);
    setStatus('paused');
    expect(sensor.live()).toBe(0);
    setStatus('recording');
    expect(sensor.subscriptions).toHaveLength(2);
    expect(sensor.live()).toBe(1);

    view.unmount();
    expect(sensor.live()).toBe(0);
  });

  it('never touches the accelerometer with fall detection off', () => {
    kv.set(SAFETY_KEYS.fallDetect, false);
    app();
    setStatus('recording');
    setStatus('paused');
    setStatus('recording');
    expect(sensor.subscriptions).toHaveLength(0);
  });

  it('raises the fall alert and opens the are-you-OK screen, then goes on watching', async () => {
    const view = app();
    setStatus('recording');
    sensor.play(FALL);
    advance(FALL_DUE_MS - 50);
    // Every reading up to then has reached the detector, and a fall would have opened the screen at once.
    expect(sensor.subscriptions[0].delivered).toBe((FALL_DUE_MS - 50) / 50);
    expect(view.getPathname()).toBe('/');
    expect(notices.posted).toHaveLength(0);

    advance(50);
    await until(() => expect(notices.posted).toHaveLength(1));
    expect(notices.posted.map((p) => [p.content.title, p.content.body, p.content.data])).toEqual([
      ['زمین خوردید؟', 'اگر خوب هستید بزنید «خوبم».', { url: '/ok?reason=fall' }],
    ]);
    expect(view.getPathname()).toBe('/ok');
    // With a pass of the app's own, so that its countdown may hand the SMS off.
    expect(view.getSearchParams()).toEqual({ reason: 'fall', auto: expect.any(String) });
    expect(holdsPass('ok', view.getSearchParams().auto)).toBe(true);

    sensor.play(FALL);
    advance(FALL.length * 50 + 1000);
    await until(() => expect(notices.posted).toHaveLength(2));
  });

  it('starts each resume with a new detector', () => {
    const view = app();
    setStatus('recording');
    // Free fall and impact, then a pause before the phone has lain still long enough.
    const [beforeStill, still] = [FALL.slice(0, 26), FALL.slice(26)];
    sensor.play(beforeStill);
    advance(beforeStill.length * 50);
    setStatus('paused');
    setStatus('recording');
    sensor.play(still);
    advance(still.length * 50 + 1000);
    // Every reading has reached a detector, and a fall would have opened the screen at once.
    expect(sensor.queued()).toBe(0);
    expect(view.getPathname()).toBe('/');
    expect(notices.posted).toHaveLength(0);
  });

  it('keeps the interface running when the accelerometer fails', () => {
    sensor.failing = true;
    const view = app();
    setStatus('recording');
    expect(view.getPathname()).toBe('/');
  });
});
