import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, ScrollView, View } from 'react-native';

import { colors, radius, shadow } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Txt } from '../../ui/Txt';
import { COLLECTIONS } from './collections';

/** The curated collections as a horizontal row of cards; each opens its page. */
export function CollectionsStrip() {
  return (
    <View style={{ gap: 6 }}>
      <Txt variant="label" color={colors.textMuted}>
        {tl('مجموعه‌ها')}
      </Txt>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ gap: 10, padding: 2 }}
      >
        {COLLECTIONS.map((c) => (
          <Pressable
            key={c.slug}
            accessibilityRole="button"
            onPress={() => router.push({ pathname: '/collection/[slug]', params: { slug: c.slug } })}
            style={({ pressed }) => ({
              width: 150,
              padding: 12,
              gap: 4,
              backgroundColor: colors.card,
              borderRadius: radius.l,
              opacity: pressed ? 0.85 : 1,
              ...shadow,
            })}
          >
            <Ionicons name={c.icon} size={22} color={colors.primary} />
            <Txt variant="subheading" numberOfLines={2} style={{ fontSize: 14 }}>
              {c.title}
            </Txt>
            <Txt variant="caption" color={colors.textMuted} numberOfLines={2}>
              {c.subtitle}
            </Txt>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}
