import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Image, Pressable, type ImageSourcePropType } from 'react-native';

import { colors, radius } from '../lib/theme';
import type { IconName } from './iconName';
import { Txt } from './Txt';

export type ChipProps = {
  label: string;
  selected?: boolean;
  onPress: () => void;
  icon?: IconName;
  /** A 16 by 16 picture before the label, such as a category icon. */
  image?: ImageSourcePropType;
  /** The picture's tint while not selected; primary when absent. */
  imageTint?: string;
  /** An icon after the label: a chevron when the chip opens a list. */
  trailing?: IconName;
  /** The chip's task is running (a position lookup): a spinner stands in for its icon. */
  busy?: boolean;
};

/** A pill-shaped toggle for filters, presets and choices; the caller owns the selection. */
export function Chip({ label, selected, onPress, icon, image, imageTint, trailing, busy }: ChipProps) {
  const on = !!selected;
  const textColor = on ? colors.white : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: on, busy: !!busy }}
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 5,
        paddingVertical: 6,
        paddingHorizontal: 12,
        borderWidth: 1,
        borderRadius: radius.pill,
        backgroundColor: on ? colors.primary : colors.card,
        borderColor: on ? colors.primary : colors.border,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      {busy ? (
        <ActivityIndicator size={15} color={on ? colors.white : colors.primary} />
      ) : icon ? (
        <Ionicons name={icon} size={15} color={on ? colors.white : colors.primary} />
      ) : null}
      {image ? (
        <Image
          source={image}
          style={{ width: 16, height: 16, tintColor: on ? colors.white : (imageTint ?? colors.primary) }}
        />
      ) : null}
      <Txt variant="label" color={textColor}>
        {label}
      </Txt>
      {trailing ? <Ionicons name={trailing} size={14} color={textColor} /> : null}
    </Pressable>
  );
}
