import { useEffect, useRef, useState } from 'react';

import { findTorvane } from '../api/social';
import type { UserSummary } from '../api/types';
import { queryClient } from '../lib/queryClient';

/** The pause after the last key before the text is searched. */
export const SEARCH_DEBOUNCE_MS = 400;
/** A shorter text asks for the suggestions instead. */
export const MIN_SEARCH = 2;

/** What the service is asked for the box's text: the trimmed text, or "" for the suggestions. */
export function searchText(text: string): string {
  const trimmed = text.trim();
  return [...trimmed].length >= MIN_SEARCH ? trimmed : '';
}

/**
 * The people for the search box's text: none until the first answer, then the newest answer asked. An
 * answer that comes after a newer request was sent is dropped; a failure is an empty list.
 */
export function usePeopleSearch(text: string): UserSummary[] | undefined {
  const [results, setResults] = useState<UserSummary[] | undefined>(undefined);
  const asked = useRef(0);

  useEffect(() => {
    const timer = setTimeout(
      () => {
        const mine = ++asked.current;
        const wanted = searchText(text);
        queryClient
          .fetchQuery({
            queryKey: ['torvane', wanted],
            queryFn: () => findTorvane(wanted),
            // Each pause asks again; the entry only carries the answer to this screen.
            staleTime: 0,
            retry: false,
          })
          .catch((): UserSummary[] => [])
          .then((people) => {
            if (asked.current === mine) setResults(people);
          });
      },
      text === '' ? 0 : SEARCH_DEBOUNCE_MS,
    );
    return () => clearTimeout(timer);
  }, [text]);

  // Nothing that comes after the screen has gone is applied.
  useEffect(
    () => () => {
      asked.current++;
    },
    [],
  );

  return results;
}
