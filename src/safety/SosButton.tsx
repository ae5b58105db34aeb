import { router } from 'expo-router';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { colors, fonts, shadow } from '../lib/theme';
import { tl } from '../lib/tl';
import { Txt } from '../ui/Txt';

export type SosButtonProps = {
  /** Placement only; applied last. */
  style?: StyleProp<ViewStyle>;
};

/** The round emergency button over a map; it opens the emergency screen. */
export function SosButton({ style }: SosButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tl('اضطراری')}
      onPress={() => router.push('/sos')}
      style={({ pressed }) => [
        [styles.button, { backgroundColor: colors.error, opacity: pressed ? 0.85 : 1 }],
        style,
      ]}
    >
      <Txt style={styles.label} color={colors.white}>
        SOS
      </Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  label: { fontFamily: fonts.bold, fontSize: 14, lineHeight: 22, letterSpacing: 0.5 },
});
