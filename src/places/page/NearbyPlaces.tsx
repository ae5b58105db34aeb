import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { NearbyPlace } from '../../db/places';
import { formatDistance } from '../../lib/format';
import { colors, radius, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { categoryTitle, useFilters } from '../../lib/useFilters';
import { categoryColor } from '../../ui/categoryColor';
import { Txt } from '../../ui/Txt';
import { placesNear } from './nearby';

export type NearbyPlacesProps = { id: number; lat: number; lng: number };

const CARD_WIDTH = 160;
const DOT = 10;

/** Other places within 50 km, from the places table on the phone, so that it works offline. */
export function NearbyPlaces({ id, lat, lng }: NearbyPlacesProps) {
  const db = useDb();
  const filters = useFilters();
  const [list, setList] = useState<NearbyPlace[]>([]);

  useEffect(() => {
    if (!db) return;
    let current = true;
    // A failed read leaves the list as it was.
    placesNear(db, id, lat, lng).then(
      (rows) => {
        if (current) setList(rows);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [db, id, lat, lng]);

  if (list.length === 0) return null;
  return (
    <View style={styles.stack}>
      <Txt variant="heading" style={{ textAlign: startAlign() }}>
        {tl('جاذبه‌های نزدیک')}
      </Txt>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.content}>
        {list.map((place) => {
          const label = categoryTitle(filters, place.category_id);
          return (
            <Pressable
              key={place.id}
              accessibilityRole="button"
              onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(place.id) } })}
              style={[
                styles.button,
                { width: CARD_WIDTH, borderColor: colors.border, backgroundColor: colors.card },
              ]}
            >
              <View
                style={{
                  width: DOT,
                  height: DOT,
                  borderRadius: DOT / 2,
                  backgroundColor: categoryColor(place.category_id),
                }}
              />
              <Txt variant="label" numberOfLines={2} style={{ textAlign: startAlign() }}>
                {place.title}
              </Txt>
              <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
                {[label, formatDistance(place.distance)].filter(Boolean).join(' · ')}
              </Txt>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 8 },
  content: { gap: 10 },
  button: { padding: 10, gap: 4, borderRadius: radius.m, borderWidth: 1 },
});
