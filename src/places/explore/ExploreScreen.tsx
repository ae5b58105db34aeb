import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { formatGrouped } from '../../lib/format';
import { colors, radius, shadow } from '../../lib/theme';
import { tl } from '../../lib/tl';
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
import { ExploreFilters } from './ExploreFilters';
import { PlaceCard } from './PlaceCard';
import { PlaceRow } from './PlaceRow';
import type { RecentPlace } from './recent';
import { SearchBar } from './SearchBar';
import { useExplore } from './useExplore';
import { WeekendCard } from './WeekendCard';

function HomeTrailsCard() {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push('/trails')}
      style={[styles.trailsCard, { backgroundColor: colors.card }]}
    >
      <Ionicons name="trail-sign" size={26} color={colors.primary} />
      <View style={styles.fill}>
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
    <View style={styles.recent}>
      <Txt variant="label" color={colors.textMuted}>
        {tl('اخیراً دیده‌اید')}
      </Txt>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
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
  const e = useExplore();
  const { nearMe, near, compact, count, catalogue } = e;

  const savedTarget = useTourTarget('explore.saved');
  const inboxTarget = useTourTarget('explore.inbox');
  const signinTarget = useTourTarget('explore.signin');
  const searchTarget = useTourTarget('explore.search');
  const chipsTarget = useTourTarget('explore.chips');
  const weekendTarget = useTourTarget('explore.weekend');

  const header = (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <View style={styles.fill}>
          <Txt variant="title">{tl('کاوش')}</Txt>
          <Txt variant="caption" color={colors.textMuted}>
            {e.total === undefined
              ? tl('جاذبه‌های طبیعی و گردشگری ایران')
              : tl('{0} جاذبه طبیعی و گردشگری', formatGrouped(e.total, 'arabic'))}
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
      {e.signedOut && e.home ? (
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
        <SearchBar value={e.text} onChange={e.setText} placeholder={tl('جست‌وجوی قله، آبشار، دریاچه…')} />
      </View>
      <View {...chipsTarget}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.chipRow}
        >
          <Chip
            label={count > 0 ? tl('فیلترها ({0})', formatGrouped(count, 'arabic')) : tl('فیلترها')}
            icon="options-outline"
            selected={count > 0}
            onPress={() => e.setSheetOpen(true)}
          />
          <Chip
            label={nearMe.status === 'locating' ? tl('در حال یافتن…') : tl('نزدیک من')}
            icon="navigate"
            selected={near !== null}
            onPress={nearMe.press}
          />
          <Chip
            label={e.provinceLabel ?? tl('استان')}
            trailing="chevron-down"
            selected={e.province !== null}
            onPress={() => e.setPicker('province')}
          />
          <Chip
            label={e.otherCategory && e.categoryLabel ? e.categoryLabel : tl('همه دسته‌ها')}
            trailing="chevron-down"
            selected={e.otherCategory}
            onPress={() => e.setPicker('category')}
          />
          {e.quick.map((c) => (
            <Chip
              key={c.id}
              label={c.label}
              selected={c.id === e.category}
              onPress={() => e.setCategory(c.id === e.category ? null : c.id)}
            />
          ))}
        </ScrollView>
      </View>
      {e.offline ? (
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
      {!e.offline && catalogue.state === 'syncing' && catalogue.count === 0 ? (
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
      {e.home ? (
        <View {...weekendTarget}>
          <WeekendCard />
        </View>
      ) : null}
      {e.home ? <DiscoverCards /> : null}
      {e.home ? <CollectionsStrip /> : null}
      {e.home ? <HomeTrailsCard /> : null}
      {e.home && e.recent.length > 0 ? <RecentRow recent={e.recent} /> : null}
      <View style={styles.viewRow}>
        <View style={styles.fill} />
        {e.items.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('نمایش نتایج روی نقشه')}
            onPress={e.showOnMap}
            style={styles.mapLink}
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
          onPress={e.toggleCompact}
        >
          <Ionicons name={compact ? 'grid-outline' : 'list-outline'} size={20} color={colors.text} />
        </Pressable>
      </View>
    </View>
  );

  const empty = e.failed ? (
    <EmptyState
      icon="alert-circle-outline"
      title={tl('فهرست جاذبه‌ها بارگیری نشد.')}
      action={tl('تلاش دوباره')}
      onAction={e.retry}
    />
  ) : e.pending ? (
    <ActivityIndicator color={colors.primary} style={styles.pending} />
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
        data={e.items}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => (compact ? <PlaceRow p={item} /> : <PlaceCard p={item} />)}
        ItemSeparatorComponent={compact ? undefined : Separator}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={
          e.fetchingMore ? <ActivityIndicator color={colors.primary} style={styles.more} /> : null
        }
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        onEndReached={e.endReached}
        onEndReachedThreshold={0.6}
        refreshControl={<RefreshControl refreshing={e.pulling} onRefresh={e.refresh} />}
      />
      <ExploreFilters
        visible={e.sheetOpen}
        value={e.filter}
        online={!e.offline}
        onChange={e.setFilter}
        onClose={() => e.setSheetOpen(false)}
      />
      <PickerSheet
        visible={e.picker === 'province'}
        title={tl('استان')}
        allLabel={tl('همه استان‌ها')}
        items={e.sortedProvinces.map((p) => ({ id: p.id, label: p.label, count: p.count }))}
        selected={e.province ?? undefined}
        onSelect={(id) => e.setProvince(id ?? null)}
        onClose={() => e.setPicker(null)}
      />
      <PickerSheet
        visible={e.picker === 'category'}
        title={tl('نوع جاذبه')}
        allLabel={tl('همه دسته‌ها')}
        items={e.categories.map((c) => ({ id: c.id, label: c.label, count: c.count }))}
        selected={e.category ?? undefined}
        onSelect={(id) => e.setCategory(id ?? null)}
        onClose={() => e.setPicker(null)}
      />
      <TourSlot section="explore" />
    </Screen>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  trailsCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: radius.l,
    ...shadow,
  },
  fill: { flex: 1 },
  recent: { gap: 6 },
  chipRow: { gap: 8 },
  header: { gap: 12, paddingBottom: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  viewRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mapLink: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pending: { marginTop: 32 },
  more: { margin: 16 },
  list: { padding: 16 },
  separator: { height: 14 },
});
