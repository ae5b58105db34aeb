import type { ImageView } from '../imageView';

// Node (tests, benchmarks): there is nothing to draw on and no cache.
export function defaultImageView(): ImageView {
  return {
    Picture: () => null,
    clearCache: async () => undefined,
  };
}
