import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radius, shadow } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Txt } from '../../ui/Txt';
import {
  discoverDay,
  dismissedFeatures,
  dismissFeature,
  pickDiscover,
  visitedRoutes,
  type Feature,
} from './discover';

const SHOWN = 2;

const suggestions = () => pickDiscover(visitedRoutes(), dismissedFeatures(), SHOWN, discoverDay(Date.now()));

/** Two tools not yet tried, turning over daily; recomputed whenever the hosting screen gains focus. */
export function DiscoverCards() {
  const [shown, setShown] = useState<Feature[]>(suggestions);
  useFocusEffect(useCallback(() => setShown(suggestions()), []));

  if (shown.length === 0) return null;
  return (
    <View style={styles.stack}>
      <View style={styles.row}>
        <Txt variant="label" color={colors.textMuted} style={styles.fill}>
          {tl('می‌دانستید؟')}
        </Txt>
        <Pressable accessibilityRole="link" hitSlop={8} onPress={() => router.push('/features')}>
          <Txt variant="label" color={colors.primary}>
            {tl('همه امکانات')}
          </Txt>
        </Pressable>
      </View>
      {shown.map((f) => (
        <Pressable
          key={f.key}
          accessibilityRole="button"
          onPress={() => router.push(f.route as Href)}
          style={({ pressed }) => [
            styles.rowButton,
            { backgroundColor: colors.card, opacity: pressed ? 0.85 : 1 },
          ]}
        >
          <Ionicons name={f.icon} size={22} color={colors.primary} />
          <View style={styles.fill}>
            <Txt variant="subheading">{f.title}</Txt>
            <Txt variant="caption" color={colors.textMuted}>
              {f.text}
            </Txt>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('دیگر نشان نده')}
            hitSlop={10}
            onPress={() => {
              dismissFeature(f.key);
              setShown(suggestions());
            }}
          >
            <Ionicons name="close" size={18} color={colors.textMuted} />
          </Pressable>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  rowButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radius.l,
    ...shadow,
  },
});
