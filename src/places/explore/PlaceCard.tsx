import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatDistance } from '../../lib/format';
import { colors, radius, shadow } from '../../lib/theme';
import { AppImage } from '../../ui/AppImage';
import { IconFact } from '../../ui/IconFact';
import { Txt } from '../../ui/Txt';
import { BookmarkButton } from '../saved/BookmarkButton';
import type { PlaceListItem } from '../../lib/localSearch';

export type PlaceCardProps = { p: PlaceListItem };

/** The picture card of a place list; items from a service answer carry a picture area. */
export const PlaceCard = memo(function PlaceCard({ p }: PlaceCardProps) {
  const picture = 'image' in p;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(p.id) } })}
      style={({ pressed }) => [styles.button, { backgroundColor: colors.card, opacity: pressed ? 0.92 : 1 }]}
    >
      {picture ? (
        <View>
          <AppImage
            path={p.image}
            categoryId={p.categoryId}
            style={[styles.image, { aspectRatio: 16 / 9 }]}
          />
          {/* A row across the top rather than an inset from `start`, which the web build always takes as the left. */}
          <View style={styles.bookmark}>
            <BookmarkButton id={p.id} size={20} onDark />
          </View>
        </View>
      ) : null}
      <View style={styles.body}>
        <View style={styles.row}>
          <Txt variant="heading" numberOfLines={1} style={styles.fill}>
            {p.title}
          </Txt>
          {picture ? null : <BookmarkButton id={p.id} size={20} />}
        </View>
        {p.subtitle ? (
          <Txt variant="caption" color={colors.textMuted} numberOfLines={1}>
            {p.subtitle}
          </Txt>
        ) : null}
        <View style={styles.wrap}>
          {p.category ? <IconFact icon="pricetag-outline" text={p.category} /> : null}
          {p.province ? <IconFact icon="location-outline" text={p.province} /> : null}
          {p.distance != null ? <IconFact icon="navigate-outline" text={formatDistance(p.distance)} /> : null}
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { borderRadius: radius.l, overflow: 'hidden', ...shadow },
  image: { width: '100%' },
  bookmark: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    flexDirection: 'row',
    pointerEvents: 'box-none',
  },
  body: { padding: 12, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
