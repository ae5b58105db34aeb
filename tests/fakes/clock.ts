import type { Clock } from '../../src/platform/clock';

/** A clock that moves only when the test moves it. */
export function fakeClock(start = 0) {
  const state = { now: start };
  const service: Clock = { elapsed: () => state.now };
  return Object.assign(state, {
    service,
    advance(ms: number) {
      state.now += ms;
    },
  });
}
