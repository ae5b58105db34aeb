import { Text, View, type ViewProps } from 'react-native';

import type { WidgetBoxProps, WidgetTextProps } from '../widgetHost';

/** The widget's boxes and texts as plain views, for a screen without a home-screen host. */
export function PlainWidgetBox({ style, href, children }: WidgetBoxProps) {
  // The web build draws a box with an address as a link; elsewhere the prop is only carried.
  const link = href ? ({ href, role: 'link' } as ViewProps) : {};
  return (
    <View
      {...link}
      style={{
        flexDirection: 'column',
        ...(style.fill ? { flex: 1, alignSelf: 'stretch' } : null),
        justifyContent: style.spread ? 'space-between' : 'flex-start',
        alignItems: style.align === 'right' ? 'flex-end' : 'flex-start',
        borderRadius: style.radius,
        backgroundColor: style.background,
        padding: style.padding,
      }}
    >
      {children}
    </View>
  );
}

export function PlainWidgetText({ text, size, font, color, align }: WidgetTextProps) {
  return (
    <Text numberOfLines={1} style={{ fontSize: size, fontFamily: font, color, textAlign: align }}>
      {text}
    </Text>
  );
}
