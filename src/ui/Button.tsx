import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, type ColorName } from '../lib/theme';
import type { IconName } from './iconName';
import { Txt } from './Txt';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  icon?: IconName;
  variant?: ButtonVariant;
  /** A task of the caller is running: the button shows a spinner and takes no presses. */
  loading?: boolean;
  disabled?: boolean;
  /** The caller's layout, applied after the button's own. */
  style?: StyleProp<ViewStyle>;
  compact?: boolean;
};

const COLOR_SETS: Record<ButtonVariant, { fill: ColorName | null; fg: ColorName; border: ColorName }> = {
  primary: { fill: 'primary', fg: 'white', border: 'primary' },
  secondary: { fill: 'primarySoft', fg: 'primary', border: 'primarySoft' },
  ghost: { fill: null, fg: 'primary', border: 'border' },
  danger: { fill: 'errorSoft', fg: 'error', border: 'errorSoft' },
};

const SIZES = {
  normal: { icon: 19, font: 15, lineHeight: 24, paddingVertical: 11, paddingHorizontal: 18, gap: 8 },
  compact: { icon: 16, font: 13.5, lineHeight: 21, paddingVertical: 6, paddingHorizontal: 12, gap: 6 },
};

/** The app's push button. */
export function Button({
  title,
  onPress,
  icon,
  variant = 'primary',
  loading,
  disabled,
  style,
  compact,
}: ButtonProps) {
  const set = COLOR_SETS[variant];
  const size = compact ? SIZES.compact : SIZES.normal;
  const fg = colors[set.fg];
  const inactive = !!(disabled || loading);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy: !!loading }}
      disabled={inactive}
      android_disableSound
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        {
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: size.gap,
          paddingVertical: size.paddingVertical,
          paddingHorizontal: size.paddingHorizontal,
          borderWidth: 1,
          borderRadius: radius.m,
          backgroundColor: set.fill ? colors[set.fill] : 'transparent',
          borderColor: colors[set.border],
          opacity: inactive ? 0.5 : pressed ? 0.85 : 1,
        },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={fg} />
      ) : icon ? (
        <Ionicons name={icon} size={size.icon} color={fg} />
      ) : null}
      <Txt variant="subheading" color={fg} style={{ fontSize: size.font, lineHeight: size.lineHeight }}>
        {title}
      </Txt>
    </Pressable>
  );
}
