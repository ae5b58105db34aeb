import { useQuery } from '@tanstack/react-query';

import { getQuestions, type Question } from '../../api/social';
import { ASKED_AT_EVERY_MOUNT, queryClient } from '../../lib/queryClient';

export const questionsKey = (placeId: number) => ['questions', placeId] as const;

/** The place's questions, asked afresh at every mount while `ask` holds; never stored on the phone. */
export function useQuestions(placeId: number, ask: boolean) {
  return useQuery(
    {
      queryKey: questionsKey(placeId),
      queryFn: () => getQuestions(placeId),
      enabled: ask,
      ...ASKED_AT_EVERY_MOUNT,
    },
    queryClient,
  );
}

/** Puts the service's new helpful count of one answer into the place's cached questions. */
export function setHelpful(placeId: number, answerId: number, helpful: number): void {
  queryClient.setQueryData<Question[]>(questionsKey(placeId), (list) =>
    list?.map((q) => ({
      ...q,
      answers: q.answers.map((a) => (a.id === answerId ? { ...a, helpful } : a)),
    })),
  );
}
