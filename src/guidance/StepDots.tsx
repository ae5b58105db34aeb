import { View } from 'react-native';

import { colors } from '../lib/theme';

/** One dot per step along the reading direction, the current one drawn long in the primary colour. */
export function StepDots({
  count,
  current,
  size,
  long,
  gap,
}: {
  count: number;
  current: number;
  /** Height and the width of the other dots. */
  size: number;
  /** The current dot's width. */
  long: number;
  gap: number;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap }}>
      {Array.from({ length: count }, (_, i) => (
        <View
          key={i}
          style={{
            width: i === current ? long : size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: i === current ? colors.primary : colors.border,
          }}
        />
      ))}
    </View>
  );
}
