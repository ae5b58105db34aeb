import type { Battery } from '../battery';

// Node (tests, benchmarks): no battery to read.
export function defaultBattery(): Battery {
  return {
    level: async () => null,
    saverOn: async () => false,
  };
}
