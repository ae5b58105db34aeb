import type { Motion } from '../motion';

// Node (tests, benchmarks): no accelerometer.
export function defaultMotion(): Motion {
  return {
    available: async () => false,
    watchAcceleration: () => () => undefined,
  };
}
