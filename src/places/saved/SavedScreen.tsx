import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { getFavourites } from '../../api/endpoints';
import { pageOf, PlaceSummarySchema } from '../../api/types';
import { answerOf } from '../../lib/schema';
import { useSession } from '../../lib/session';
import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { useFilters } from '../../lib/useFilters';
import { useOnline } from '../../lib/useOnline';
import { Button } from '../../ui/Button';
import { EmptyState } from '../../ui/EmptyState';
import { Txt } from '../../ui/Txt';
import { latestOnly } from '../explore/exploreQuery';
import { syncFavourites, useFavourites } from './favourites';
import type { PlaceListItem } from '../../lib/localSearch';
import { PlaceCard } from '../explore/PlaceCard';
import { savedList } from './savedList';

// Shown as a list: a saved place the answer cannot describe is drawn from the phone's copy instead.
const SAVED_PAGE = pageOf(PlaceSummarySchema);

/** The saved places, from the phone's own data, with the account's copy laid over them when it can be read. */
export function Saved() {
  const ids = useFavourites((s) => s.ids);
  const signedIn = useSession((s) => s.status === 'signedIn');
  const { online } = useOnline();
  const db = useDb();
  const filters = useFilters();
  const order = useMemo(() => [...ids], [ids]);
  // Fetched again whenever the saved set changes.
  const key = useMemo(() => order.map(String).sort().join(','), [order]);
  const answer = useQuery({
    queryKey: ['favourites', key],
    queryFn: async () => answerOf(SAVED_PAGE, await getFavourites(1), 'saved places'),
    enabled: signedIn && online,
  });
  const [items, setItems] = useState<PlaceListItem[]>([]);
  const [built, setBuilt] = useState(false);
  const [rebuilds] = useState(latestOnly);
  const data = answer.data?.data;

  useEffect(() => {
    if (!db) return;
    // A rebuild that ends after a newer one has started is dropped: the list always shows the latest inputs.
    const latest = rebuilds.start();
    savedList(db, order, filters, data)
      .then((next) => {
        if (!latest()) return;
        setItems(next);
        setBuilt(true);
      })
      .catch(() => undefined);
  }, [db, order, filters, data, rebuilds]);

  const refresh = () => {
    void syncFavourites();
    void answer.refetch();
  };

  if (items.length === 0 && (built || order.length === 0)) {
    return (
      <EmptyState
        icon="bookmark-outline"
        title={tl('هنوز جایی را نشان نکرده‌اید')}
        message={tl('روی نشانِ هر جاذبه بزنید تا اینجا بماند؛ بدون اینترنت هم در دسترس است.')}
        action={tl('کاوش جاذبه‌ها')}
        onAction={() => router.navigate('/')}
      />
    );
  }
  return (
    <FlatList
      style={[styles.fill, { backgroundColor: colors.bg }]}
      contentContainerStyle={styles.content}
      data={items}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <PlaceCard p={item} />}
      refreshControl={<RefreshControl refreshing={answer.isRefetching} onRefresh={refresh} />}
      ListHeaderComponent={
        signedIn ? null : (
          <View style={styles.signInNote}>
            <Txt variant="caption" color={colors.textMuted}>
              {tl(
                'نشان‌شده‌ها فعلاً فقط روی همین گوشی است. با ورود، به حسابتان اضافه می‌شوند و در سایت هم دیده می‌شوند.',
              )}
            </Txt>
            <Button title={tl('ورود')} compact onPress={() => router.push('/login')} />
          </View>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  signInNote: { gap: 8, alignItems: 'flex-start' },
});
