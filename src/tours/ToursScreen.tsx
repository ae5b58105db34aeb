import { useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect } from 'react';
import { ScrollView, View } from 'react-native';

import { getTours } from '../api/endpoints';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { TourCard } from './TourCard';
import type { TourSummary } from './types';

/** The place id of the route, or null for every tour: text that is no positive whole number counts as none. */
export function placeOf(param: string | string[] | undefined): number | null {
  const n = Number(typeof param === 'string' ? param : undefined);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The tours list; the place tours card asks the same key, so both share one answer for a place. */
export const toursKey = (place: number | null) => ['tours', place === null ? '' : String(place)];

export async function fetchTours(place: number | null): Promise<TourSummary[]> {
  const answer = await getTours<TourSummary>(place);
  if (!Array.isArray(answer?.data)) throw new Error('unexpected tours answer');
  return answer.data;
}

/** "/tours": every upcoming tour, or a place's tours with `placeId`. */
export function Tours() {
  const place = placeOf(useLocalSearchParams<{ placeId?: string }>().placeId);
  const navigation = useNavigation();
  const { data, isError, refetch } = useQuery({
    queryKey: toursKey(place),
    queryFn: () => fetchTours(place),
  });

  useEffect(() => {
    navigation.setOptions({ title: place === null ? tl('تورهای پیش رو') : tl('تورهای این جاذبه') });
  }, [navigation, place]);

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 16, gap: 12, flexGrow: 1 }}
    >
      {isError ? (
        <EmptyState
          icon="cloud-offline-outline"
          title={tl('تورها بارگیری نشد')}
          message={tl('به اینترنت وصل شوید و دوباره امتحان کنید.')}
          action={tl('دوباره')}
          onAction={() => void refetch()}
        />
      ) : data?.length === 0 ? (
        <EmptyState
          icon="bus-outline"
          title={tl('فعلاً توری در پیش نیست')}
          message={tl('آژانس‌ها تورهای تازه را در سایت ثبت می‌کنند؛ بعداً سر بزنید.')}
        />
      ) : (
        data?.map((t) => <TourCard key={t.id} t={t} />)
      )}
      <View style={{ alignItems: 'center' }}>
        <Button compact variant="ghost" title={tl('آژانس‌ها')} onPress={() => router.push('/agencies')} />
      </View>
    </ScrollView>
  );
}
