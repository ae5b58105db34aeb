/*
 * Draws the browsable list of public trails, both as a screen of its own and as a part other
 * screens can host with their own header. The activity, sort and position held in state go into an
 * infinite query, whose pages are flattened into cards for one scrolling list. Changing a chip
 * changes the query key, so the cache decides which answer is shown. Sorting by distance is the
 * exception: the device's position has to be found before that sort is switched on. Without a
 * connection the list gives way to a notice pointing to the saved trails.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, ScrollView, View } from 'react-native';

import { listTrails, type TrailSort } from '../api/trails';
import type { TrailSummary } from '../api/types';
import { useSession } from '../lib/session';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { useOnline } from '../lib/useOnline';
import { whereAmI } from '../lib/whereAmI';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { EmptyState } from '../ui/EmptyState';
import { Txt } from '../ui/Txt';
import { ActivityChip } from './ActivityChip';
import { TrailCard } from './TrailCard';
import { nextTrailsPage, toggledActivity, trailsKey, trailsOf, type Near } from './trailsList';
import { ACTIVITY_KEYS, type ActivityKey } from './vocabulary';

/**
 * Leaving a prop out is the same as passing null. A `header` also hides the publish button, as a
 * `user` does.
 */
export type TrailsBrowserProps = {
  /** A nickname: only that person's trails. */
  user?: string | null;
  title?: string | null;
  /** Drawn above everything else, by a screen that hosts the list (the community tab). */
  header?: ReactElement | null;
};

/**
 * The nearest sort is missing here because its chip cannot just set the sort: it has to go through
 * `nearMe` first.
 */
const SORTS: readonly { sort: TrailSort; label: string }[] = [
  { sort: 'new', label: tl('تازه‌ترین') },
  { sort: 'popular', label: tl('محبوب‌ترین') },
];

/**
 * This and the two below stand outside the component to keep one identity across renders; a
 * separator type created anew on each render would be remounted every time.
 */
const Gap = () => <View style={{ height: 12 }} />;
const keyOf = (t: TrailSummary) => String(t.id);
const renderCard = ({ item }: { item: TrailSummary }) => <TrailCard t={item} />;

/**
 * The community's public trails, page by page, by activity and by newest, most popular or nearest. Online
 * only: nothing of it is kept on the phone.
 */
export function TrailsBrowser({ user = null, title = null, header = null }: TrailsBrowserProps) {
  const { online } = useOnline();
  const signedIn = useSession((s) => s.status === 'signedIn');
  const [activity, setActivity] = useState<ActivityKey | null>(null);
  const [sort, setSort] = useState<TrailSort>('new');
  // Outlives a switch to another sort; a new press of the near chip looks the position up again
  // and replaces it.
  const [near, setNear] = useState<Near | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [locating, setLocating] = useState(false);
  // A lookup takes up to 15 s; presses meanwhile start none, and its answer is the one that applies.
  const lookup = useRef(false);

  // The position goes to the service only while sorting by distance, even though `near` may still
  // hold an earlier one.
  const where = sort === 'near' ? near : null;
  const list = useInfiniteQuery({
    queryKey: trailsKey(activity, sort, near, user),
    queryFn: ({ pageParam }) => listTrails({ activity, sort, near: where, user, page: pageParam }),
    initialPageParam: 1,
    getNextPageParam: nextTrailsPage,
    enabled: online && (sort !== 'near' || near !== null),
  });
  const cards = useMemo(() => trailsOf(list.data?.pages), [list.data]);

  // Has to stay below the hooks above: returning before them would change the number of hooks
  // between an online and an offline render.
  if (!online) {
    return (
      <View style={{ flex: 1, backgroundColor: colors.bg }}>
        <EmptyState
          icon="cloud-offline-outline"
          title={tl('مسیرهای کاربران به اینترنت نیاز دارد')}
          message={tl('مسیرهایی که ذخیره کرده‌اید در «صعودهای من» هست.')}
        />
      </View>
    );
  }

  const nearMe = async () => {
    // The ref is checked, not `locating`, because a state change shows up only in the next render
    // and a quick second press would still read false.
    if (lookup.current) return;
    lookup.current = true;
    setLocating(true);
    setError(null);
    try {
      const here = await whereAmI();
      if (here === 'denied' || here === null) {
        setError(tl('موقعیت شما پیدا نشد.'));
        return;
      }
      // Reached only with a position, so a failed lookup leaves the current sort and its cards in
      // place.
      setNear([here.lat, here.lng]);
      setSort('near');
    } finally {
      lookup.current = false;
      setLocating(false);
    }
  };

  // The list can report its end repeatedly, so a page already on its way is not asked for again.
  // With the threshold of 0.6, a list 800 high calls this once less than 480 is left below.
  const endReached = () => {
    if (list.hasNextPage && !list.isFetchingNextPage) void list.fetchNextPage();
  };

  const top = (
    <View style={{ gap: 12, paddingBottom: 12 }}>
      {header}
      {title ? (
        <Txt variant="heading" style={{ textAlign: startAlign() }}>
          {title}
        </Txt>
      ) : null}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }}>
        <Chip label={tl('همه')} selected={activity === null} onPress={() => setActivity(null)} />
        {ACTIVITY_KEYS.map((key) => (
          <ActivityChip
            key={key}
            activity={key}
            selected={activity === key}
            onPress={() => setActivity((chosen) => toggledActivity(chosen, key))}
          />
        ))}
      </ScrollView>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {SORTS.map((s) => (
          <Chip key={s.sort} label={s.label} selected={sort === s.sort} onPress={() => setSort(s.sort)} />
        ))}
        <Chip
          label={tl('نزدیک من')}
          icon="navigate"
          busy={locating}
          selected={sort === 'near'}
          onPress={() => void nearMe()}
        />
      </View>
      {error ? (
        <Txt color={colors.error} accessibilityRole="alert" style={{ textAlign: startAlign() }}>
          {error}
        </Txt>
      ) : null}
      {signedIn && !user && !header ? (
        <View style={{ alignItems: 'flex-start' }}>
          <Button
            compact
            variant="secondary"
            icon="cloud-upload-outline"
            title={tl('انتشار مسیر خودم')}
            onPress={() => router.push('/tracks')}
          />
        </View>
      ) : null}
    </View>
  );

  // Seen only when there are no cards, so a later page that fails leaves the loaded ones on
  // screen. The error is tested first and only without data; the invitation to publish comes last,
  // so it never shows while the first answer is pending.
  const empty =
    list.isError && !list.data ? (
      <EmptyState
        icon="cloud-offline-outline"
        title={tl('بارگیری نشد')}
        action={tl('دوباره')}
        onAction={() => void list.refetch()}
      />
    ) : list.isPending ? (
      <ActivityIndicator color={colors.primary} style={{ marginTop: 30 }} />
    ) : (
      <EmptyState
        icon="trail-sign-outline"
        title={tl('هنوز مسیری نیست')}
        message={tl('اولین نفری باشید که مسیرش را منتشر می‌کند.')}
      />
    );

  return (
    <FlatList
      testID="trails-list"
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 16, flexGrow: 1 }}
      data={cards}
      keyExtractor={keyOf}
      renderItem={renderCard}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={top}
      ListEmptyComponent={empty}
      ListFooterComponent={
        list.isFetchingNextPage ? (
          <ActivityIndicator testID="trails-more" color={colors.primary} style={{ margin: 16 }} />
        ) : null
      }
      onEndReached={endReached}
      onEndReachedThreshold={0.6}
    />
  );
}

/**
 * A parameter repeated in the route arrives as an array and counts as absent: `user=a&user=b`
 * gives null, which lists trails without a person's filter.
 */
const text = (value: string | string[] | undefined) =>
  typeof value === 'string' && value !== '' ? value : null;

/** "/trails", with a person's `user` and a `title` when a profile opens it. */
export function Trails() {
  const params = useLocalSearchParams<{ user?: string | string[]; title?: string | string[] }>();
  return <TrailsBrowser user={text(params.user)} title={text(params.title)} />;
}
