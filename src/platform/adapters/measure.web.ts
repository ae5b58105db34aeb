import type { Measure } from '../measure';

// A view in the browser is its element; the page's layout units are CSS pixels of the viewport.
export function defaultMeasure(): Measure {
  return {
    async inWindow(view) {
      const element = view as unknown as Element;
      if (typeof element.getBoundingClientRect !== 'function') return null;
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    },
  };
}
