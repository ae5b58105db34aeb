import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { queryClient } from '../../lib/queryClient';
import { startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useOnline } from '../../lib/useOnline';
import { TourCard } from '../../tours/TourCard';
import { fetchTours, toursKey } from '../../tours/toursQuery';
import { Button } from '../../ui/Button';
import { Txt } from '../../ui/Txt';

export type PlaceToursProps = { placeId: number };

const SHOWN = 2;

/** Up to two tours that visit the place, and the way to all of them. */
export function PlaceTours({ placeId }: PlaceToursProps) {
  const { online } = useOnline();
  // The tours list of this place reads the same key, so it opens with this answer at once.
  const { data } = useQuery(
    {
      queryKey: toursKey(placeId),
      queryFn: () => fetchTours(placeId),
      enabled: online,
      networkMode: 'always',
    },
    queryClient,
  );
  const tours = data?.data ?? [];
  if (tours.length === 0) return null;
  return (
    <View style={styles.stack}>
      <Txt variant="heading" style={{ textAlign: startAlign() }}>
        {tl('تورهای این جاذبه')}
      </Txt>
      {tours.slice(0, SHOWN).map((tour) => (
        <TourCard key={tour.id} t={tour} />
      ))}
      {tours.length > SHOWN ? (
        <Button
          variant="ghost"
          title={tl('همه تورها')}
          onPress={() => router.push({ pathname: '/tours', params: { placeId: String(placeId) } })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 8 },
});
