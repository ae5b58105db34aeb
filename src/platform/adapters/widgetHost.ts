import type { WidgetHost } from '../widgetHost';

// Node (tests, benchmarks): no home screen.
export function defaultWidgetHost(): WidgetHost {
  return {
    register: () => undefined,
    redraw: () => Promise.reject(new Error('no widget host')),
    Box: () => null,
    Text: () => null,
  };
}
