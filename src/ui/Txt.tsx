import { Children, type ReactNode } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { colors, fonts } from '../lib/theme';

export type TxtVariant = 'title' | 'heading' | 'subheading' | 'body' | 'caption' | 'label';

const VARIANTS: Record<TxtVariant, TextStyle> = {
  title: { fontFamily: fonts.bold, fontSize: 22, lineHeight: 34 },
  heading: { fontFamily: fonts.bold, fontSize: 17, lineHeight: 28 },
  subheading: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 24 },
  body: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 27 },
  caption: { fontFamily: fonts.regular, fontSize: 12.5, lineHeight: 20 },
  label: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 20 },
};

const HAIR_SPACE = '\u200A';

export type TxtProps = TextProps & { variant?: TxtVariant; color?: string };

// Android cuts off the last glyph of some Vazirmatn texts; a trailing hair space keeps it whole.
function withHairSpace(children: ReactNode): ReactNode {
  const kept = Children.toArray(children).filter((child) => child !== '');
  if (kept.length === 0 || !kept.every((c) => typeof c === 'string' || typeof c === 'number'))
    return children;
  return kept.join('') + HAIR_SPACE;
}

/** The app's text element: a variant of the Vazirmatn faces, coloured from the theme at drawing time. */
export function Txt({
  variant = 'body',
  color,
  style,
  children,
  maxFontSizeMultiplier = 1.6,
  ...rest
}: TxtProps) {
  return (
    <Text
      {...rest}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      style={[VARIANTS[variant], { color: color ?? colors.text }, style]}
    >
      {withHairSpace(children)}
    </Text>
  );
}
