import { useEffect, useRef, useState } from 'react';

import { useDb } from '../../lib/useDb';
import { useFilters } from '../../lib/useFilters';
import { LOCAL_PAGE, localQuery, type ExploreChoice } from './exploreQuery';
import { localNearby, localSearch, type PlaceListItem } from '../../lib/localSearch';

export type Near = { lat: number; lng: number };

/** The list one run made: its number, its items, and the search that gives its next page, if any. */
type LocalList = {
  run: number;
  items: PlaceListItem[];
  next?: (offset: number) => Promise<PlaceListItem[]>;
};

const NONE: LocalList = { run: 0, items: [] };

/**
 * The Explore tab's phone-side list: run again on every change of its inputs, the newest run winning and
 * a failure keeping the list. `more` appends the next page of the list on screen.
 */
export function useLocalList(on: boolean, near: Near | null, choice: ExploreChoice) {
  const db = useDb();
  const filters = useFilters();
  const [list, setList] = useState(NONE);
  // The list as last applied, for `more`: an end-of-list call may come from a draw older than that list.
  const shown = useRef(NONE);
  const newest = useRef(0);
  // The run whose next page is being read, 0 for none.
  const paging = useRef(0);

  const apply = (next: LocalList) => {
    shown.current = next;
    setList(next);
  };

  useEffect(() => {
    if (!db || !on) return;
    const run = ++newest.current;
    // Near the user the list is the nearest places alone, without a further page.
    let next: LocalList['next'];
    let job: Promise<PlaceListItem[]>;
    if (near) job = localNearby(db, filters, near.lat, near.lng, LOCAL_PAGE);
    else {
      next = (offset) => localSearch(db, filters, localQuery(choice, offset));
      job = next(0);
    }
    job.then(
      (items) => {
        if (run !== newest.current) return;
        apply({ run, items, next: items.length === LOCAL_PAGE ? next : undefined });
      },
      () => undefined,
    );
  }, [db, on, near, filters, choice]);

  // Only the newest run's list grows, one page at a time, each from where that list ends.
  const more = () => {
    const base = shown.current;
    if (!base.next || base.run !== newest.current || paging.current === base.run) return;
    paging.current = base.run;
    base
      .next(base.items.length)
      .then(
        (found) => {
          if (shown.current !== base) return;
          apply({
            ...base,
            items: [...base.items, ...found],
            next: found.length === LOCAL_PAGE ? base.next : undefined,
          });
        },
        () => undefined,
      )
      .finally(() => {
        if (paging.current === base.run) paging.current = 0;
      });
  };

  return { items: list.items, more };
}
