/*
 * Gathers the state of a place search in one hook and chooses between two sources for its list.
 * Typed text is delayed, then joined with category, province and filter into one choice, which
 * feeds both the paged service query and the phone's own list. The phone's list takes over while
 * offline or while a near-me position is set. The handlers and the returned flags branch on that
 * same mode.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { OfflineError } from '../../api/client';
import { getPlaceIds, getPlaces } from '../../api/endpoints';
import { requestCatalogueSync, useCatalogueStatus } from '../../lib/catalogueStatus';
import { kv } from '../../lib/kv';
import { useMapResults } from '../../lib/mapResults';
import { queryClient } from '../../lib/queryClient';
import { useSession } from '../../lib/session';
import { tl } from '../../lib/tl';
import { useFilters } from '../../lib/useFilters';
import { useOnline } from '../../lib/useOnline';
import { whereAmI } from '../../lib/whereAmI';
import { openMap } from '../../maps/openMap';
import { activeCount, NO_FILTER, type ExploreFilter } from './exploreFilter';
import { latestOnly, ONLINE_PAGE, placeQuery, summaryItem, type ExploreChoice } from './exploreQuery';
import { getRecent, type RecentPlace } from './recent';
import { useLocalList, type Near } from './useLocalList';

const COMPACT_KEY = 'explore.compact';
const SEARCH_DELAY_MS = 350;
const QUICK_CATEGORIES = 6;

declare module '../../lib/keys' {
  interface KvSchema {
    'explore.compact': boolean;
  }
}

/**
 * A found position also sets this back to 'off', so only `near` tells whether near-me is on.
 */
type NearStatus = 'off' | 'locating' | 'denied' | 'nofix';

/** The trimmed text, taken over once it has stayed the same for the delay. */
function useSearchText(text: string): string {
  const trimmed = text.trim();
  const [search, setSearch] = useState('');
  // Each change of the trimmed text clears the pending timer: letters typed at 0, 100 and 200 ms
  // give one search at about 550 ms. A trailing space does not restart the wait.
  useEffect(() => {
    const timer = setTimeout(() => setSearch(trimmed), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [trimmed]);
  return search;
}

/** The places near-me lookup: only the outcome of the newest press applies. */
function useNearMe() {
  const [near, setNear] = useState<Near | null>(null);
  const [status, setStatus] = useState<NearStatus>('off');
  // The factory is passed, not called, so React runs it once and the ticket counter survives
  // renders.
  const [presses] = useState(latestOnly);
  const press = useCallback(() => {
    // The ticket is drawn before the toggle check, so a press that switches near-me off also
    // outdates a lookup still running; otherwise its late answer would switch it on again.
    const current = presses.start();
    if (near || status === 'locating') {
      setNear(null);
      setStatus('off');
      return;
    }
    setStatus('locating');
    void whereAmI().then((r) => {
      if (!current()) return;
      if (r === 'denied') setStatus('denied');
      else if (r === null) setStatus('nofix');
      else {
        setNear({ lat: r.lat, lng: r.lng });
        setStatus('off');
      }
    });
  }, [near, status, presses]);
  return { near, status, press };
}

/** The Explore tab's state: the search and its choices, the online pages or the phone's list, and the handlers. */
export function useExplore() {
  const { online } = useOnline();
  const filters = useFilters();
  const signedOut = useSession((s) => s.status === 'signedOut');
  const catalogue = useCatalogueStatus();

  const [text, setText] = useState('');
  const search = useSearchText(text);
  const [category, setCategory] = useState<number | null>(null);
  const [province, setProvince] = useState<number | null>(null);
  const [filter, setFilter] = useState<ExploreFilter>(NO_FILTER);
  const [picker, setPicker] = useState<'province' | 'category' | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [compact, setCompact] = useState(() => kv.get(COMPACT_KEY, false) === true);
  const [recent, setRecent] = useState<RecentPlace[]>(getRecent);
  const [pulling, setPulling] = useState(false);
  const nearMe = useNearMe();
  const { near } = nearMe;

  // `pushRecent` only writes to storage, so the list is read again at each focus. The stable
  // callback keeps the effect from running after every render.
  useFocusEffect(useCallback(() => setRecent(getRecent()), []));

  const choice = useMemo<ExploreChoice>(
    () => ({ search, category, province, filter }),
    [search, category, province, filter],
  );

  // The key repeats each field of `choice`; a field added there must be added here too, or
  // different choices would share one cached result.
  const list = useInfiniteQuery(
    {
      queryKey: ['places', search, category, province, filter],
      queryFn: ({ pageParam }) => getPlaces({ ...placeQuery(choice), page: pageParam, perPage: ONLINE_PAGE }),
      initialPageParam: 1,
      getNextPageParam: (last) => (last.meta.page < last.meta.last_page ? last.meta.page + 1 : undefined),
      enabled: online && near === null,
      // Without a connection the phone's list stands in at once; a retry would only delay it.
      retry: (count, error) => !(error instanceof OfflineError) && count < 1,
    },
    queryClient,
  );

  const offline = !online || list.error instanceof OfflineError;
  const localMode = offline || near !== null;
  const local = useLocalList(localMode, near, choice);
  const onlineItems = useMemo(
    () => list.data?.pages.flatMap((page) => page.data.map(summaryItem)) ?? [],
    [list.data],
  );
  const items = localMode ? local.items : onlineItems;
  const total = localMode ? undefined : list.data?.pages[0]?.meta.total;
  // A later page that fails leaves the loaded ones in place, so only a query without data counts
  // as failed.
  const failed = !localMode && list.isError && !list.data;
  const count = activeCount(filter);
  const home = !search && category === null && province === null && !near && count === 0;

  const quick = filters.categories.slice(0, QUICK_CATEGORIES);
  const categoryLabel = filters.categories.find((c) => c.id === category)?.label;
  const provinceLabel = filters.provinces.find((p) => p.id === province)?.label;
  const otherCategory = category !== null && !quick.some((c) => c.id === category);

  const showOnMap = async () => {
    let ids: number[] | null = null;
    // With 120 matches and 48 loaded, the service is asked for the ids; if that fails, the loaded
    // 48 are shown.
    if (!localMode && total !== undefined && total > items.length) {
      ids = await getPlaceIds(placeQuery(choice)).then(
        (answer) => answer.ids,
        () => null,
      );
    }
    useMapResults
      .getState()
      .show(ids ?? items.map((p) => p.id), search || categoryLabel || provinceLabel || tl('نتایج'));
    openMap({}, { withinTabs: true });
  };

  const refresh = () => {
    void requestCatalogueSync({ force: true });
    // `refetch` ignores `enabled`, so without this return a pull in near-me mode would send a
    // request whose answer is not shown.
    if (localMode) return;
    setPulling(true);
    void list.refetch().finally(() => setPulling(false));
  };

  // The end can be reached again while a page is loading, and a second `fetchNextPage` would by
  // default cancel the first.
  const endReached = () => {
    if (localMode) local.more();
    else if (list.hasNextPage && !list.isFetchingNextPage) void list.fetchNextPage();
  };

  const toggleCompact = () => {
    kv.set(COMPACT_KEY, !compact);
    setCompact(!compact);
  };

  const sortedProvinces = useMemo(
    () => [...filters.provinces].sort((a, b) => a.label.localeCompare(b.label, 'fa')),
    [filters.provinces],
  );

  // The query's flags are masked in local mode: a disabled query without data stays pending, which
  // would otherwise look like endless loading.
  return {
    signedOut,
    catalogue,
    categories: filters.categories,
    sortedProvinces,
    text,
    setText,
    category,
    setCategory,
    province,
    setProvince,
    filter,
    setFilter,
    picker,
    setPicker,
    sheetOpen,
    setSheetOpen,
    compact,
    toggleCompact,
    recent,
    nearMe,
    near,
    offline,
    localMode,
    items,
    total,
    failed,
    home,
    quick,
    categoryLabel,
    provinceLabel,
    otherCategory,
    count,
    pending: !localMode && list.isPending,
    fetchingMore: !localMode && list.isFetchingNextPage,
    pulling: !localMode && pulling,
    retry: () => void list.refetch(),
    showOnMap: () => void showOnMap(),
    refresh,
    endReached,
  };
}
