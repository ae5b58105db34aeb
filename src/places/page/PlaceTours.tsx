import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { Pressable, View } from 'react-native';

import { queryClient } from '../../lib/queryClient';
import { chevronForward, colors, radius, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useOnline } from '../../lib/useOnline';
import { fetchTours, toursKey } from '../../tours/toursQuery';
import type { TourSummary } from '../../tours/types';
import { Button } from '../../ui/Button';
import { Txt } from '../../ui/Txt';

export type PlaceToursProps = { placeId: number };

const SHOWN = 2;

function TourRow({ tour }: { tour: TourSummary }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/tours/[id]', params: { id: String(tour.id) } })}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        padding: 12,
        borderRadius: radius.m,
        borderWidth: 1,
        borderColor: colors.border,
        backgroundColor: colors.card,
      }}
    >
      <Ionicons name="bus-outline" size={20} color={colors.primary} />
      <View style={{ flex: 1 }}>
        <Txt variant="label" numberOfLines={2} style={{ textAlign: startAlign() }}>
          {tour.title}
        </Txt>
        {tour.agency?.title ? (
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tour.agency.title}
          </Txt>
        ) : null}
      </View>
      <Ionicons name={chevronForward()} size={18} color={colors.textMuted} />
    </Pressable>
  );
}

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
    <View style={{ gap: 8 }}>
      <Txt variant="heading" style={{ textAlign: startAlign() }}>
        {tl('تورهای این جاذبه')}
      </Txt>
      {tours.slice(0, SHOWN).map((tour) => (
        <TourRow key={tour.id} tour={tour} />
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
