/*
 * Draws a rating as a row of five stars, either as a plain display or, with `onPick`, as five
 * buttons that report the number pressed. It keeps no state: the parent has to pass the picked
 * number back as `value` for the stars to change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { faDigits } from '../../lib/format';

export type StarsProps = { value: number; size?: number; onPick?: (n: number) => void };

const RANGE = [1, 2, 3, 4, 5] as const;
const HIT_SLOP = 6;

/** Stars filled for a rating: the nearest whole number, halves up (4.5 fills five, 4.4 four). */
export function filledStars(value: number): number {
  // For example 3.7 gives floor(4.2) = 4. NaN and the infinities give 0, an empty row.
  return Number.isFinite(value) ? Math.floor(value + 0.5) : 0;
}

/** Five stars showing a rating, and picking one when `onPick` is given. */
export function Stars({ value, size = 14, onPick }: StarsProps) {
  const filled = filledStars(value);
  // Without `onPick` the row is a single accessibility element that reads the rating; with it the
  // row steps aside so that each star can be reached as its own button.
  return (
    <View accessible={!onPick} accessibilityLabel={tl('{0} از ۵', faDigits(value))} style={styles.starsRow}>
      {RANGE.map((n) => {
        const star = (
          <Ionicons name={n <= filled ? 'star' : 'star-outline'} size={size} color={colors.secondary} />
        );
        return onPick ? (
          <Pressable
            key={n}
            accessibilityRole="button"
            accessibilityLabel={tl('{0} ستاره', faDigits(n))}
            hitSlop={HIT_SLOP}
            onPress={() => onPick(n)}
          >
            {star}
          </Pressable>
        ) : (
          <View key={n}>{star}</View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  starsRow: { flexDirection: 'row', gap: 2 },
});
