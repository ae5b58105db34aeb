/*
 * Draws a small pill, a shield beside a short caption, in the theme's primary colours. It takes no
 * props and decides nothing: the caller renders it when a trail is official. Its flex-start
 * alignment stops a column from stretching it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { Txt } from '../ui/Txt';

/** The mark of the service's own routes. */
export function OfficialBadge() {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: 4,
        paddingHorizontal: 8,
        paddingVertical: 2,
        borderRadius: radius.pill,
        backgroundColor: colors.primarySoft,
      }}
    >
      <Ionicons name="shield-checkmark" size={12} color={colors.primary} />
      <Txt variant="caption" color={colors.primary} style={{ fontSize: 11, lineHeight: 18 }}>
        {tl('مسیر رسمی')}
      </Txt>
    </View>
  );
}
