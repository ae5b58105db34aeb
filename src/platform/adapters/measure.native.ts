import type { Measure } from '../measure';

export function defaultMeasure(): Measure {
  return {
    inWindow: (view) =>
      new Promise((resolve) =>
        view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height })),
      ),
  };
}
