/*
 * Runs the web accelerometer adapter on stubbed browser globals and checks which readings reach
 * the watcher. `page` collects the listeners the adapter registers, and `fire` calls them with a
 * time stamp and values chosen by the test. As the time stamps are made up, the rate limit is
 * tested without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { defaultMotion } from '../../src/platform/adapters/motion.web';
import type { Acceleration } from '../../src/platform/motion';

type MotionListener = (event: Partial<DeviceMotionEvent>) => void;

/** A page whose device-motion listeners the test calls itself. */
function page({ motionEvents = true } = {}) {
  const listeners = new Set<MotionListener>();
  if (motionEvents) vi.stubGlobal('DeviceMotionEvent', class {});
  else vi.stubGlobal('DeviceMotionEvent', undefined);
  vi.stubGlobal('addEventListener', (type: string, listener: MotionListener) => {
    if (type === 'devicemotion') listeners.add(listener);
  });
  vi.stubGlobal('removeEventListener', (type: string, listener: MotionListener) => {
    if (type === 'devicemotion') listeners.delete(listener);
  });
  return {
    listeners,
    fire(timeStamp: number, x: number | null, y: number | null, z: number | null) {
      // Goes over a copy, so a listener added or removed during an event does not change who
      // receives it.
      for (const listener of [...listeners])
        listener({ timeStamp, accelerationIncludingGravity: { x, y, z } });
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('accelerometer on the web', () => {
  it('reports no accelerometer where the browser has no motion events, and delivers nothing', async () => {
    const browser = page({ motionEvents: false });
    const motion = defaultMotion();
    expect(await motion.available()).toBe(false);
    // The callback fails the test if it is ever called. The stop function must still exist and be
    // callable with nothing to stop.
    const stop = motion.watchAcceleration(50, () => expect.unreachable());
    expect(browser.listeners.size).toBe(0);
    stop();
  });

  it('turns m/s² into g, skips readings without values and stops listening when ended', async () => {
    const browser = page();
    const motion = defaultMotion();
    expect(await motion.available()).toBe(true);
    const readings: Acceleration[] = [];
    const stop = motion.watchAcceleration(50, (r) => readings.push(r));
    // The missing y value makes this reading drop out, which leaves two of the three.
    browser.fire(0, 0, null, 9.8);
    browser.fire(100, 0, 0, 9.80665);
    // 1 g is 9.80665 m/s², so half of it, negative, gives x = -0.5, and 29.41995 gives z = 3.
    browser.fire(200, -9.80665 / 2, 0, 29.41995);
    stop();
    browser.fire(300, 0, 0, 9.80665);
    expect(readings).toHaveLength(2);
    expect(readings[0]).toEqual({ x: 0, y: 0, z: 1 });
    expect(readings[1].x).toBeCloseTo(-0.5, 9);
    expect(readings[1].z).toBeCloseTo(3, 9);
    expect(browser.listeners.size).toBe(0);
  });

  it.each([
    ['60 times a second', 1000 / 60, 0],
    ['at the asked rate, with jitter', 50, 4],
  ])('hands on one reading per 50 ms from a browser firing %s', (_, every, jitter) => {
    const browser = page();
    let count = 0;
    defaultMotion().watchAcceleration(50, () => count++);
    // Fires one second of events, of which 20 must remain. At 60 a second that is one in three, as
    // 3 × 16.67 ms = 50 ms. With jitter the time stamps run -4, 54, 96, 154, so some gaps are just
    // 42 ms, and those readings must pass too. Rounding keeps a floating-point remainder from
    // adding an event.
    for (let i = 0; i < Math.round(1000 / every); i++)
      browser.fire(i * every + (i % 2 ? jitter : -jitter), 0, 0, 9.8);
    expect(count).toBe(20);
  });
});
