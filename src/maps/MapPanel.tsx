import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { colors, radius, shadow } from '../lib/theme';

export type MapPanelProps = {
  /** The heading, at the start of the top row. */
  head: ReactNode;
  closeLabel: string;
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
};

/** A card floating over the map, with its heading and a close control at the end of the top row. */
export function MapPanel({ head, closeLabel, onClose, children, testID }: MapPanelProps) {
  return (
    <View
      testID={testID}
      style={{ backgroundColor: colors.card, borderRadius: radius.l, padding: 14, gap: 10, ...shadow }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 10 }}>
        <View style={{ flex: 1 }}>{head}</View>
        <Pressable accessibilityRole="button" accessibilityLabel={closeLabel} onPress={onClose} hitSlop={8}>
          <Ionicons name="close" size={20} color={colors.textMuted} />
        </Pressable>
      </View>
      {children}
    </View>
  );
}
