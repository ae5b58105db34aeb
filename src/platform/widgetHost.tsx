import type { ComponentType, ReactElement, ReactNode } from 'react';

import { defaultWidgetHost } from './adapters/widgetHost';
import { slot } from './slot';

/** A box of the widget: a column of its children. */
export type WidgetBoxStyle = {
  /** Fills the whole widget. */
  fill?: boolean;
  /** Pushes the first child to the top and the last to the bottom. */
  spread?: boolean;
  /** The side the children keep to. */
  align?: 'left' | 'right';
  radius?: number;
  /** "#RRGGBB". */
  background?: string;
  padding?: number;
};

export type WidgetBoxProps = {
  style: WidgetBoxStyle;
  /** The address a tap on the box opens. */
  href?: string;
  children?: ReactNode;
};

/** One line of text; the host cuts what does not fit. */
export type WidgetTextProps = {
  text: string;
  size: number;
  font: string;
  /** "#RRGGBB". */
  color: string;
  align?: 'left' | 'right';
};

/** Draws the tree now; the host keeps the drawing until the next one. */
export type WidgetDraw = (tree: ReactElement) => void;

/** Called for each of the host's events ("WIDGET_ADDED", "WIDGET_UPDATE", "WIDGET_RESIZED", ...). */
export type WidgetEventHandler = (event: string, draw: WidgetDraw) => Promise<void>;

/** The home-screen widget host: it keeps the drawn widget, sends its events and opens the taps' addresses. */
export interface WidgetHost {
  /** Registers the handler of the events of the widget `name`; called once, while the app's code loads. */
  register(name: string, handler: WidgetEventHandler): void;
  /** Asks the host to draw each placed widget `name` again with the tree that `render` gives. */
  redraw(name: string, render: () => Promise<ReactElement>): Promise<void>;
  Box: ComponentType<WidgetBoxProps>;
  Text: ComponentType<WidgetTextProps>;
}

const current = slot<WidgetHost>(defaultWidgetHost);

/** Replaces the platform's widget host; tests pass a fake, null restores the default. */
export const installWidgetHost = current.install;
export const widgetHost = current.get;

// Looked up while the tree is built, so that a tree is drawn by the host that draws it. Plain functions
// without hooks: the phone's host evaluates them itself.
export function WidgetBox(props: WidgetBoxProps) {
  const { Box } = widgetHost();
  return <Box {...props} />;
}

export function WidgetText(props: WidgetTextProps) {
  const { Text } = widgetHost();
  return <Text {...props} />;
}
