import type { Measure } from '../measure';

// Node (tests, benchmarks): no view is ever laid out.
export function defaultMeasure(): Measure {
  return { inWindow: async () => null };
}
