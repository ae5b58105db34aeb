/*
 * Draws a rounded pill with an icon, a one-line label and a close button. It keeps no state: the
 * button only calls `onRemove`, and the owner makes the pill disappear by no longer rendering it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import type { IconName } from '../ui/iconName';
import { Txt } from '../ui/Txt';

/** A link of the post to a place or a trail, with its remove control. */
export function LinkedPill({
  icon,
  label,
  onRemove,
}: {
  icon: IconName;
  /**
   * Cut to one line and allowed to shrink, so a long title doesn't push the close button out of
   * the pill.
   */
  label: string;
  onRemove: () => void;
}) {
  // `flex-start` keeps the pill as wide as its content instead of stretching it across a column.
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        paddingVertical: 6,
        paddingHorizontal: 12,
        borderRadius: radius.pill,
        backgroundColor: colors.primarySoft,
      }}
    >
      <Ionicons name={icon} size={16} color={colors.primary} />
      <Txt variant="label" color={colors.primary} numberOfLines={1} style={{ flexShrink: 1 }}>
        {label}
      </Txt>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tl('برداشتن')}
        hitSlop={10}
        onPress={onRemove}
      >
        <Ionicons name="close-circle" size={18} color={colors.primary} />
      </Pressable>
    </View>
  );
}
