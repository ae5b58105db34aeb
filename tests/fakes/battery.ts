import type { Battery } from '../../src/platform/battery';

/** A battery whose level a test sets (null: the phone cannot tell); counts reads and can fail on demand. */
export function fakeBattery(level: number | null = 0.8) {
  const state = { level, saver: false, reads: 0, fail: false };
  const service: Battery = {
    async level() {
      state.reads++;
      if (state.fail) throw new Error('battery unavailable');
      return state.level;
    },
    async saverOn() {
      if (state.fail) throw new Error('battery unavailable');
      return state.saver;
    },
  };
  return Object.assign(state, { service });
}

export type FakeBattery = ReturnType<typeof fakeBattery>;
