import { useQuery } from '@tanstack/react-query';

import { ASKED_AT_EVERY_MOUNT, queryClient } from '../../lib/queryClient';
import { fetchWeather, storedWeather } from '../../lib/weather';

export const weatherKey = (placeId: number) => ['weather', placeId] as const;

/**
 * A place's forecast: the stored copy until an answer comes, asked afresh at every mount while `ask` holds
 * and again each time it turns true. A failed request keeps what is shown; only a good answer is stored.
 */
export function usePlaceWeather(placeId: number, ask: boolean) {
  return useQuery(
    {
      queryKey: weatherKey(placeId),
      queryFn: () => fetchWeather(placeId),
      initialData: () => storedWeather(placeId),
      enabled: ask,
      ...ASKED_AT_EVERY_MOUNT,
    },
    queryClient,
  );
}
