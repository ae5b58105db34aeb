import type { ReactElement } from 'react';

import { PlainWidgetBox, PlainWidgetText } from '../../src/platform/adapters/plainWidget';
import type { WidgetEventHandler, WidgetHost } from '../../src/platform/widgetHost';

/**
 * A widget host that draws with plain views: it keeps the handler registered for each widget, fires the
 * host's events at it and keeps each drawing, those asked for by a redraw included; it can fail redraws.
 */
export function fakeWidgetHost() {
  const handlers = new Map<string, WidgetEventHandler>();
  const drawings: { name: string; tree: ReactElement }[] = [];
  const fake = {
    failRedraw: false,
    redraws: 0,
    drawings,
    service: {
      register(name, handler) {
        handlers.set(name, handler);
      },
      async redraw(name, render) {
        fake.redraws += 1;
        if (fake.failRedraw) throw new Error('no widget placed');
        drawings.push({ name, tree: await render() });
      },
      Box: PlainWidgetBox,
      Text: PlainWidgetText,
    } satisfies WidgetHost,
    /** Sends the event as the home screen would; resolves when the handler is done. */
    async fire(name: string, event: string): Promise<void> {
      const handler = handlers.get(name);
      if (!handler) throw new Error(`no handler for ${name}`);
      await handler(event, (tree) => drawings.push({ name, tree }));
    },
    last: () => drawings.at(-1)?.tree,
  };
  return fake;
}

export type FakeWidgetHost = ReturnType<typeof fakeWidgetHost>;
