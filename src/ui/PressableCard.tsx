import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius } from '../lib/theme';

/** How far a card fades while a finger is on it. */
export const PRESSED_OPACITY = 0.85;

export type PressableCardProps = Omit<PressableProps, 'style' | 'children'> & {
  /** Laid over the card's own look: its layout, and any padding or radius of its own. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A bordered card that opens something: a row of a list or a tile. */
export function PressableCard({
  style,
  children,
  accessibilityRole = 'button',
  ...rest
}: PressableCardProps) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      {...rest}
      style={({ pressed }) => [
        {
          padding: 12,
          borderRadius: radius.l,
          borderWidth: 1,
          borderColor: colors.border,
          backgroundColor: colors.card,
        },
        style,
        { opacity: pressed ? PRESSED_OPACITY : 1 },
      ]}
    >
      {children}
    </Pressable>
  );
}
