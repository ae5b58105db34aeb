import { router } from 'expo-router';
import { Pressable, View } from 'react-native';

import { SAFETY_KEYS } from '../lib/keys';
import { kv } from '../lib/kv';
import { tl } from '../lib/tl';
import { colors, radius } from '../lib/theme';
import { Txt } from '../ui/Txt';

/** First-run screen; leaving it marks onboarding done and opens the tabs. */
export function Onboarding() {
  const finish = () => {
    kv.set(SAFETY_KEYS.onboardingDone, true);
    router.replace('/');
  };
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}>
      <Pressable
        accessibilityRole="button"
        onPress={finish}
        style={{
          backgroundColor: colors.primary,
          borderRadius: radius.m,
          paddingHorizontal: 28,
          paddingVertical: 12,
        }}
      >
        <Txt variant="subheading" color={colors.white}>
          {tl('شروع کنید')}
        </Txt>
      </Pressable>
    </View>
  );
}
