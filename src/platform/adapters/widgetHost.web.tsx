import type { WidgetHost } from '../widgetHost';
import { PlainWidgetBox, PlainWidgetText } from './plainWidget';

// A browser has no home screen: no event ever comes, and a drawing asked for is built and dropped, so
// that a tree that cannot be built still fails here as it would on the phone.
export function defaultWidgetHost(): WidgetHost {
  return {
    register: () => undefined,
    async redraw(_name, render) {
      await render();
    },
    Box: PlainWidgetBox,
    Text: PlainWidgetText,
  };
}
