import {
  FlexWidget,
  registerWidgetTaskHandler,
  requestWidgetUpdate,
  TextWidget,
  type ColorProp,
} from 'react-native-android-widget';

import type { WidgetBoxProps, WidgetHost, WidgetTextProps } from '../widgetHost';

const color = (value: string | undefined) => value as ColorProp | undefined;

function Box({ style, href, children }: WidgetBoxProps) {
  const tap = href ? { clickAction: 'OPEN_URI', clickActionData: { uri: href } } : {};
  return (
    <FlexWidget
      {...tap}
      style={{
        flexDirection: 'column',
        ...(style.fill ? { height: 'match_parent', width: 'match_parent' } : { width: 'match_parent' }),
        justifyContent: style.spread ? 'space-between' : 'flex-start',
        alignItems: style.align === 'right' ? 'flex-end' : 'flex-start',
        borderRadius: style.radius,
        backgroundColor: color(style.background),
        padding: style.padding,
      }}
    >
      {children}
    </FlexWidget>
  );
}

function Text({ text, size, font, color: fg, align }: WidgetTextProps) {
  return (
    <TextWidget
      text={text}
      maxLines={1}
      truncate="END"
      style={{ fontSize: size, fontFamily: font, color: color(fg), textAlign: align }}
    />
  );
}

export function defaultWidgetHost(): WidgetHost {
  return {
    register(name, handler) {
      registerWidgetTaskHandler(async ({ widgetInfo, widgetAction, renderWidget }) => {
        if (widgetInfo.widgetName === name) await handler(widgetAction, renderWidget);
      });
    },
    redraw: (name, render) => requestWidgetUpdate({ widgetName: name, renderWidget: render }),
    Box,
    Text,
  };
}
