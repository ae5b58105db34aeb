import Ionicons from '@expo/vector-icons/Ionicons';
import { useInfiniteQuery } from '@tanstack/react-query';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, View } from 'react-native';

import { OfflineError } from '../../api/client';
import { getPlaceIds, getPlaces } from '../../api/endpoints';
import { requestCatalogueSync, useCatalogueStatus } from '../../lib/catalogueStatus';
import { formatGrouped } from '../../lib/format';
import { kv } from '../../lib/kv';
import { queryClient } from '../../lib/queryClient';
import { useSession } from '../../lib/session';
import { colors, radius, shadow } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useFilters } from '../../lib/useFilters';
import { useOnline } from '../../lib/useOnline';
import { openMap } from '../../maps/openMap';
import { Chip } from '../../ui/Chip';
import { EmptyState } from '../../ui/EmptyState';
import { HeaderActionsSlot, TourSlot } from '../../ui/hostedSlots';
import { IconBadge } from '../../ui/IconBadge';
import { NoticeStrip } from '../../ui/NoticeStrip';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { PickerSheet } from '../../ui/PickerSheet';
import { Screen } from '../../ui/Screen';
import { SignInGate } from '../../ui/SignInGate';
import { useTourTarget } from '../../ui/tourTargets';
import { Txt } from '../../ui/Txt';
import { CollectionsStrip } from './CollectionsStrip';
import { DiscoverCards } from './DiscoverCards';
import { activeCount, NO_FILTER, type ExploreFilter } from './exploreFilter';
import { ExploreFilters } from './ExploreFilters';
import { latestOnly, ONLINE_PAGE, placeQuery, summaryItem, type ExploreChoice } from './exploreQuery';
import { useMapResults } from '../../lib/mapResults';
import { PlaceCard } from './PlaceCard';
import { PlaceRow } from './PlaceRow';
import { getRecent, type RecentPlace } from './recent';
import { SearchBar } from './SearchBar';
import { useLocalList, type Near } from './useLocalList';
import { WeekendCard } from './WeekendCard';
import { whereAmI } from '../../lib/whereAmI';

const COMPACT_KEY = 'explore.compact';
const SEARCH_DELAY_MS = 350;
const QUICK_CATEGORIES = 6;

declare module '../../lib/keys' {
  interface KvSchema {
    'explore.compact': boolean;
  }
}

type NearStatus = 'off' | 'locating' | 'denied' | 'nofix';

/** The trimmed text, taken over once it has stayed the same for the delay. */
function useSearchText(text: string): string {
  const trimmed = text.trim();
  const [search, setSearch] = useState('');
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
  const [presses] = useState(latestOnly);
  const press = useCallback(() => {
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

function HomeTrailsCard() {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push('/trails')}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        backgroundColor: colors.card,
        borderRadius: radius.l,
        ...shadow,
      }}
    >
      <Ionicons name="trail-sign" size={26} color={colors.primary} />
      <View style={{ flex: 1 }}>
        <Txt variant="subheading">{tl('مسیرهای تورواین')}</Txt>
        <Txt variant="caption" color={colors.textMuted}>
          {tl('مسیرهایی که دیگران پیموده‌اند؛ پیاده، دوچرخه، اسکی و…')}
        </Txt>
      </View>
    </Pressable>
  );
}

function RecentRow({ recent }: { recent: RecentPlace[] }) {
  return (
    <View style={{ gap: 6 }}>
      <Txt variant="label" color={colors.textMuted}>
        {tl('اخیراً دیده‌اید')}
      </Txt>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }}>
        {recent.map((place) => (
          <Chip
            key={place.id}
            label={place.title}
            onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(place.id) } })}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/** The Explore tab: the catalogue online page by page, or from the phone offline and near the user. */
export function ExploreScreen() {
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

  useFocusEffect(useCallback(() => setRecent(getRecent()), []));

  const choice = useMemo<ExploreChoice>(
    () => ({ search, category, province, filter }),
    [search, category, province, filter],
  );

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
  const failed = !localMode && list.isError && !list.data;
  const home = !search && category === null && province === null && !near && activeCount(filter) === 0;

  const quick = filters.categories.slice(0, QUICK_CATEGORIES);
  const categoryLabel = filters.categories.find((c) => c.id === category)?.label;
  const provinceLabel = filters.provinces.find((p) => p.id === province)?.label;
  const otherCategory = category !== null && !quick.some((c) => c.id === category);
  const count = activeCount(filter);

  const savedTarget = useTourTarget('explore.saved');
  const inboxTarget = useTourTarget('explore.inbox');
  const signinTarget = useTourTarget('explore.signin');
  const searchTarget = useTourTarget('explore.search');
  const chipsTarget = useTourTarget('explore.chips');
  const weekendTarget = useTourTarget('explore.weekend');

  const showOnMap = async () => {
    let ids: number[] | null = null;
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
    if (localMode) return;
    setPulling(true);
    void list.refetch().finally(() => setPulling(false));
  };

  const endReached = () => {
    if (localMode) local.more();
    else if (list.hasNextPage && !list.isFetchingNextPage) void list.fetchNextPage();
  };

  const sortedProvinces = useMemo(
    () => [...filters.provinces].sort((a, b) => a.label.localeCompare(b.label, 'fa')),
    [filters.provinces],
  );

  const header = (
    <View style={{ gap: 12, paddingBottom: 12 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <View style={{ flex: 1 }}>
          <Txt variant="title">{tl('کاوش')}</Txt>
          <Txt variant="caption" color={colors.textMuted}>
            {total === undefined
              ? tl('جاذبه‌های طبیعی و گردشگری ایران')
              : tl('{0} جاذبه طبیعی و گردشگری', formatGrouped(total, 'arabic'))}
          </Txt>
        </View>
        <View {...savedTarget}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('نشان‌شده‌ها')}
            onPress={() => router.push('/saved')}
          >
            <IconBadge icon="bookmark-outline" color={colors.text} background={colors.card} />
          </Pressable>
        </View>
        <View {...inboxTarget}>
          <HeaderActionsSlot />
        </View>
      </View>
      {signedOut && home ? (
        <View {...signinTarget}>
          <SignInGate
            compact
            title={tl('برای استفاده از همه امکانات وارد شوید')}
            points={[
              tl('پشتیبان صعودها و نشان‌شده‌ها روی حساب'),
              tl('پست، پیام و دنبال کردن تورواین'),
              tl('انتشار مسیر، برنامه صعود و اشتراک زنده موقعیت'),
            ]}
          />
        </View>
      ) : null}
      <View {...searchTarget}>
        <SearchBar value={text} onChange={setText} placeholder={tl('جست‌وجوی قله، آبشار، دریاچه…')} />
      </View>
      <View {...chipsTarget}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ gap: 8 }}
        >
          <Chip
            label={count > 0 ? tl('فیلترها ({0})', formatGrouped(count, 'arabic')) : tl('فیلترها')}
            icon="options-outline"
            selected={count > 0}
            onPress={() => setSheetOpen(true)}
          />
          <Chip
            label={nearMe.status === 'locating' ? tl('در حال یافتن…') : tl('نزدیک من')}
            icon="navigate"
            selected={near !== null}
            onPress={nearMe.press}
          />
          <Chip
            label={provinceLabel ?? tl('استان')}
            trailing="chevron-down"
            selected={province !== null}
            onPress={() => setPicker('province')}
          />
          <Chip
            label={otherCategory && categoryLabel ? categoryLabel : tl('همه دسته‌ها')}
            trailing="chevron-down"
            selected={otherCategory}
            onPress={() => setPicker('category')}
          />
          {quick.map((c) => (
            <Chip
              key={c.id}
              label={c.label}
              selected={c.id === category}
              onPress={() => setCategory(c.id === category ? null : c.id)}
            />
          ))}
        </ScrollView>
      </View>
      {offline ? (
        <OfflineBanner
          text={
            catalogue.count > 0
              ? undefined
              : tl(
                  'بدون اینترنت — فهرست از نسخه داخل اپ؛ با اولین اتصال، توضیحات کامل جاذبه‌ها هم ذخیره می‌شود.',
                )
          }
        />
      ) : null}
      {!offline && catalogue.state === 'syncing' && catalogue.count === 0 ? (
        <Txt variant="caption" color={colors.textMuted}>
          {tl('در حال ذخیره جاذبه‌ها روی گوشی برای استفاده بدون اینترنت…')}
        </Txt>
      ) : null}
      {nearMe.status === 'denied' ? (
        <NoticeStrip icon="location-outline" text={tl('برای «نزدیک من» اجازه دسترسی به موقعیت لازم است.')} />
      ) : null}
      {nearMe.status === 'nofix' ? (
        <NoticeStrip
          icon="location-outline"
          text={tl('موقعیت شما پیدا نشد. در فضای باز دوباره امتحان کنید.')}
        />
      ) : null}
      {near ? (
        <Txt variant="caption" color={colors.textMuted}>
          {tl('نزدیک‌ترین جاذبه‌ها به شما، به ترتیب فاصله مستقیم')}
        </Txt>
      ) : null}
      {home ? (
        <View {...weekendTarget}>
          <WeekendCard />
        </View>
      ) : null}
      {home ? <DiscoverCards /> : null}
      {home ? <CollectionsStrip /> : null}
      {home ? <HomeTrailsCard /> : null}
      {home && recent.length > 0 ? <RecentRow recent={recent} /> : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <View style={{ flex: 1 }} />
        {items.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('نمایش نتایج روی نقشه')}
            onPress={() => void showOnMap()}
            style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}
          >
            <Ionicons name="map-outline" size={18} color={colors.primary} />
            <Txt variant="label" color={colors.primary}>
              {tl('روی نقشه')}
            </Txt>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={compact ? tl('نمایش کارتی') : tl('نمایش فشرده')}
          hitSlop={8}
          onPress={() => {
            kv.set(COMPACT_KEY, !compact);
            setCompact(!compact);
          }}
        >
          <Ionicons name={compact ? 'grid-outline' : 'list-outline'} size={20} color={colors.text} />
        </Pressable>
      </View>
    </View>
  );

  const empty = failed ? (
    <EmptyState
      icon="alert-circle-outline"
      title={tl('فهرست جاذبه‌ها بارگیری نشد.')}
      action={tl('تلاش دوباره')}
      onAction={() => void list.refetch()}
    />
  ) : !localMode && list.isPending ? (
    <ActivityIndicator color={colors.primary} style={{ marginTop: 32 }} />
  ) : (
    <EmptyState
      icon="search-outline"
      title={tl('چیزی پیدا نشد')}
      message={tl('عبارت دیگری را امتحان کنید یا فیلترها را بردارید.')}
    />
  );

  return (
    <Screen>
      <FlatList
        data={items}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => (compact ? <PlaceRow p={item} /> : <PlaceCard p={item} />)}
        ItemSeparatorComponent={compact ? undefined : () => <View style={{ height: 14 }} />}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={
          !localMode && list.isFetchingNextPage ? (
            <ActivityIndicator color={colors.primary} style={{ margin: 16 }} />
          ) : null
        }
        contentContainerStyle={{ padding: 16 }}
        keyboardShouldPersistTaps="handled"
        onEndReached={endReached}
        onEndReachedThreshold={0.6}
        refreshControl={<RefreshControl refreshing={!localMode && pulling} onRefresh={refresh} />}
      />
      <ExploreFilters
        visible={sheetOpen}
        value={filter}
        online={!offline}
        onChange={setFilter}
        onClose={() => setSheetOpen(false)}
      />
      <PickerSheet
        visible={picker === 'province'}
        title={tl('استان')}
        allLabel={tl('همه استان‌ها')}
        items={sortedProvinces.map((p) => ({ id: p.id, label: p.label, count: p.count }))}
        selected={province ?? undefined}
        onSelect={(id) => setProvince(id ?? null)}
        onClose={() => setPicker(null)}
      />
      <PickerSheet
        visible={picker === 'category'}
        title={tl('نوع جاذبه')}
        allLabel={tl('همه دسته‌ها')}
        items={filters.categories.map((c) => ({ id: c.id, label: c.label, count: c.count }))}
        selected={category ?? undefined}
        onSelect={(id) => setCategory(id ?? null)}
        onClose={() => setPicker(null)}
      />
      <TourSlot section="explore" />
    </Screen>
  );
}
