import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { basicPlaces } from '../../db/places';
import { faDigits } from '../../lib/format';
import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { categoryTitle, provinceName, useFilters } from '../../lib/useFilters';
import { openMap } from '../../maps/openMap';
import { Button } from '../../ui/Button';
import { EmptyState } from '../../ui/EmptyState';
import { Txt } from '../../ui/Txt';
import { applyCollection, collectionOf } from './collections';
import type { PlaceListItem } from '../../lib/localSearch';
import { useMapResults } from '../../lib/mapResults';
import { PlaceRow } from './PlaceRow';

/** A collection's places from the phone's table, with a hand-off of all of them to the map. */
export function CollectionScreen() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  const collection = collectionOf(typeof slug === 'string' ? slug : undefined);
  const navigation = useNavigation();
  const db = useDb();
  // The vocabulary as the page opened: the list is worked out once per database and collection.
  const [filters] = useState(useFilters());
  const [items, setItems] = useState<PlaceListItem[]>();

  useEffect(() => {
    navigation.setOptions({ title: collection?.title ?? '' });
  }, [navigation, collection]);

  useEffect(() => {
    if (!db || !collection) return;
    let live = true;
    basicPlaces(db).then(
      (rows) => {
        if (!live) return;
        const byId = new Map(rows.map((row) => [row.id, row]));
        setItems(
          applyCollection(collection.rule, rows).map((id) => {
            const row = byId.get(id)!;
            return {
              id,
              title: row.title,
              categoryId: row.category_id,
              category: categoryTitle(filters, row.category_id) ?? null,
              province: provinceName(filters, row.state_id) ?? null,
            };
          }),
        );
      },
      // The page keeps its header and subtitle: the table itself is what failed.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [db, collection, filters]);

  if (!collection) return null;

  const showOnMap = () => {
    useMapResults.getState().show(
      (items ?? []).map((p) => p.id),
      collection.title,
    );
    openMap();
  };

  const header = (
    <View style={styles.header}>
      <Txt color={colors.textMuted}>
        {collection.subtitle}
        {items ? tl(' · {0} جاذبه', faDigits(items.length)) : ''}
      </Txt>
      {items && items.length > 0 ? (
        <View style={styles.row}>
          <Button compact variant="ghost" icon="map-outline" title={tl('روی نقشه')} onPress={showOnMap} />
        </View>
      ) : null}
    </View>
  );

  return (
    <FlatList
      data={items ?? []}
      keyExtractor={(p) => String(p.id)}
      renderItem={({ item }) => <PlaceRow p={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={
        items ? (
          <EmptyState
            icon="albums-outline"
            title={tl('هنوز چیزی نیست')}
            message={tl('فهرست جاذبه‌ها روی گوشی هنوز کامل ذخیره نشده؛ با اینترنت دوباره سر بزنید.')}
          />
        ) : null
      }
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  header: { padding: 16, gap: 10 },
  row: { flexDirection: 'row' },
  content: { flexGrow: 1 },
});
