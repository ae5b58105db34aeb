/*
 * Lists tours as cards, either all of them or those of one place, depending on the route's
 * parameter. placeOf turns that parameter into a number or null, and this one value then drives
 * the query key, the request and the header title. Below the list, the error or the empty state
 * there is a link to the agencies.
 */
import { useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { TourCard } from './TourCard';
import { fetchTours, placeOf, toursKey } from './toursQuery';
import { LoadFailed } from '../ui/LoadFailed';

/** "/tours": every upcoming tour, or a place's tours with `placeId`. */
export function Tours() {
  // A placeId of "7" gives 7 and the key ['tours', '7']; a missing one or "abc" gives null and the
  // key ['tours', ''], which is the full list.
  const place = placeOf(useLocalSearchParams<{ placeId?: string }>().placeId);
  const navigation = useNavigation();
  const {
    data: answer,
    isError,
    refetch,
  } = useQuery({
    queryKey: toursKey(place),
    queryFn: () => fetchTours(place),
  });
  // Undefined while loading, which matches neither the error nor the empty case below, so only the
  // agencies link is drawn until the answer comes.
  const tours = answer?.data;

  useEffect(() => {
    navigation.setOptions({ title: place === null ? tl('تورهای پیش رو') : tl('تورهای این جاذبه') });
  }, [navigation, place]);

  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.content}>
      {isError ? (
        <LoadFailed
          title={tl('تورها بارگیری نشد')}
          message={tl('به اینترنت وصل شوید و دوباره امتحان کنید.')}
          onRetry={() => void refetch()}
        />
      ) : tours?.length === 0 ? (
        <EmptyState
          icon="bus-outline"
          title={tl('فعلاً توری در پیش نیست')}
          message={tl('آژانس‌ها تورهای تازه را در سایت ثبت می‌کنند؛ بعداً سر بزنید.')}
        />
      ) : (
        tours?.map((t) => <TourCard key={t.id} t={t} />)
      )}
      <View style={styles.agenciesLink}>
        <Button compact variant="ghost" title={tl('آژانس‌ها')} onPress={() => router.push('/agencies')} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, flexGrow: 1 },
  agenciesLink: { alignItems: 'center' },
});
