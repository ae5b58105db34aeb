import type { Motion } from '../motion';

const STANDARD_GRAVITY = 9.80665;

function supported(): boolean {
  return (
    typeof globalThis.DeviceMotionEvent === 'function' && typeof globalThis.addEventListener === 'function'
  );
}

// Browsers report motion in m/s² at their own rate, often 60 per second. Desktop browsers may define the event
// and never fire it, or fire it without values: then no readings arrive.
export function defaultMotion(): Motion {
  return {
    available: async () => supported(),
    watchAcceleration(intervalMs, onReading) {
      if (!supported()) return () => undefined;
      // Hand on about one reading per interval; the slack keeps a device that fires at that very rate, with
      // jitter, from losing every other reading.
      const spacing = intervalMs * 0.75;
      let last = -Infinity;
      const listener = (event: DeviceMotionEvent) => {
        const a = event.accelerationIncludingGravity;
        if (a?.x == null || a.y == null || a.z == null) return;
        if (event.timeStamp - last < spacing) return;
        last = event.timeStamp;
        onReading({ x: a.x / STANDARD_GRAVITY, y: a.y / STANDARD_GRAVITY, z: a.z / STANDARD_GRAVITY });
      };
      globalThis.addEventListener('devicemotion', listener);
      return () => globalThis.removeEventListener('devicemotion', listener);
    },
  };
}
