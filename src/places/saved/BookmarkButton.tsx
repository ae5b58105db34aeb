import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { haptics } from '../../platform/haptics';
import { useFavourites } from './favourites';

export type BookmarkButtonProps = { id: number; size?: number; onDark?: boolean };

/** Saves or unsaves a place at once, signed in or not; over a picture (onDark) it sits on a dark disc. */
export function BookmarkButton({ id, size = 22, onDark }: BookmarkButtonProps) {
  const saved = useFavourites((state) => state.ids.has(id));
  const iconColor = onDark ? colors.white : saved ? colors.secondary : colors.textMuted;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: saved }}
      accessibilityLabel={saved ? tl('حذف از نشان‌شده‌ها') : tl('نشان کردن')}
      hitSlop={12}
      onPress={() => {
        haptics().selection();
        // The store shows the change at once and undoes it if the write fails; nothing to await here.
        useFavourites
          .getState()
          .toggle(id)
          .catch(() => undefined);
      }}
      style={({ pressed }) => [
        styles.button,
        {
          width: size + 16,
          height: size + 16,
          borderRadius: (size + 16) / 2,
          backgroundColor: onDark ? 'rgba(0, 0, 0, 0.35)' : 'transparent',
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <Ionicons name={saved ? 'bookmark' : 'bookmark-outline'} size={size} color={iconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
});
