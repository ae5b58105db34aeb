/*
 * Draws one place as a pressable line of dot, title, caption and optional distance, and pushes
 * that place's route on a press. It holds no state: what it shows comes from the item passed in,
 * and `memo` skips a render while the parent hands over the same item object. A distance of 0 is
 * still drawn, while null or undefined leaves the text out.
 */
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatDistance } from '../../lib/format';
import { colors } from '../../lib/theme';
import { categoryColor } from '../../ui/categoryColor';
import { Txt } from '../../ui/Txt';
import type { PlaceListItem } from '../../lib/localSearch';

export type PlaceRowProps = { p: PlaceListItem };

/** The compact one-line row of a place list: no picture, no bookmark. */
export const PlaceRow = memo(function PlaceRow({ p }: PlaceRowProps) {
  // Missing parts are dropped before the join, so a place with only a province shows no stray dot.
  const caption = [p.category, p.province].filter(Boolean).join(' · ');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(p.id) } })}
      style={({ pressed }) => [
        styles.rowButton,
        {
          borderBottomWidth: StyleSheet.hairlineWidth,
          borderBottomColor: colors.border,
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <View style={[styles.dot, { backgroundColor: categoryColor(p.categoryId) }]} />
      <View style={styles.fill}>
        <Txt variant="subheading" numberOfLines={1} style={styles.subheading}>
          {p.title}
        </Txt>
        <Txt variant="caption" color={colors.textMuted} numberOfLines={1}>
          {caption}
        </Txt>
      </View>
      {p.distance != null ? (
        <Txt variant="caption" color={colors.textMuted}>
          {formatDistance(p.distance)}
        </Txt>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  rowButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  fill: { flex: 1 },
  subheading: { fontSize: 14.5 },
});
