import type { Share } from '../share';

// Node (tests, benchmarks): there is no share sheet.
export function defaultShare(): Share {
  return {
    shareFile: () => Promise.reject(new Error('no share sheet')),
    shareText: () => Promise.reject(new Error('no share sheet')),
  };
}
