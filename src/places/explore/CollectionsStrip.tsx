import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors, radius, shadow } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Txt } from '../../ui/Txt';
import { COLLECTIONS } from './collections';

/** The curated collections as a horizontal row of cards; each opens its page. */
export function CollectionsStrip() {
  return (
    <View style={styles.stack}>
      <Txt variant="label" color={colors.textMuted}>
        {tl('مجموعه‌ها')}
      </Txt>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.content}>
        {COLLECTIONS.map((c) => (
          <Pressable
            key={c.slug}
            accessibilityRole="button"
            onPress={() => router.push({ pathname: '/collection/[slug]', params: { slug: c.slug } })}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: colors.card, opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Ionicons name={c.icon} size={22} color={colors.primary} />
            <Txt variant="subheading" numberOfLines={2} style={styles.subheading}>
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

const styles = StyleSheet.create({
  stack: { gap: 6 },
  content: { gap: 10, padding: 2 },
  button: { width: 150, padding: 12, gap: 4, borderRadius: radius.l, ...shadow },
  subheading: { fontSize: 14 },
});
