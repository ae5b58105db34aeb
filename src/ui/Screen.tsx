import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../lib/theme';

export type ScreenProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Keep the status bar and camera cut-out free above the content; true when absent. */
  top?: boolean;
};

/** The frame of a full-height screen on the background colour. */
export function Screen({ children, style, top = true }: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[{ flex: 1, backgroundColor: colors.bg, paddingTop: top ? insets.top : 0 }, style]}>
      {children}
    </View>
  );
}
