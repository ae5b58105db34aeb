import { router } from 'expo-router';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts } from '../lib/theme';
import { tl } from '../lib/tl';
import { Txt } from '../ui/Txt';

export type SosButtonProps = {
  /** Placement only. */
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
        {
          width: 52,
          height: 52,
          borderRadius: 26,
          backgroundColor: colors.error,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: pressed ? 0.85 : 1,
          elevation: 4,
        },
        style,
      ]}
    >
      <Txt style={{ fontFamily: fonts.bold, fontSize: 15, lineHeight: 22 }} color={colors.white}>
        SOS
      </Txt>
    </Pressable>
  );
}
