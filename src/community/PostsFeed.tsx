/*
 * Draws the community feed as one list: the host's rows, composer, upload banner and scope chips
 * form its header, and posts or climbs follow as rows. Items, paging, scope and errors come from a
 * single hook, and the list hands its scroll and pull events back to it. The only state held here
 * is the key of the post in view, which the list reports and the rows compare with their own to
 * decide which card is active. When there are no items, one component picks the state to show in
 * their place.
 */
import { router } from 'expo-router';
import { useCallback, useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ViewToken } from 'react-native';

import type { FeedItem } from '../api/types';
import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { EmptyState } from '../ui/EmptyState';
import { Txt } from '../ui/Txt';
import { Composer } from './Composer';
import { keyOf } from './feedPages';
import { FeedRow } from './FeedRow';
import { PostCard } from './PostCard';
import { OfflineState } from './postStates';
import { ScopeRow } from './ScopeRow';
import { Suggestions } from './Suggestions';
import { UploadBanner } from './UploadBanner';
import { usePostsFeed, type FeedError } from './usePostsFeed';

/** The share of a post's height that must be in view for it to be the card whose video may play. */
export const ACTIVE_PERCENT = 60;
/**
 * Kept outside the component so that the list gets the same object at every render; React Native
 * does not support changing it on a mounted list. At 60, a card 500 points high counts once 300 of
 * them show.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: ACTIVE_PERCENT };
/**
 * Shared by the separators, the header and the skeleton, so the spacing does not jump when real
 * cards replace the grey ones.
 */
const GAP = 12;

export type PostsFeedProps = {
  /** The host's own top rows, drawn first and scrolled with the feed. */
  header?: ReactNode;
};

/** Three grey cards in the shape of posts while the first page is on its way. */
function Skeleton() {
  const fill = { backgroundColor: colors.bgAlt };
  return (
    <View accessible accessibilityLabel={tl('در حال بارگیری…')} style={{ gap: GAP }}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={[styles.skeletonCard, { backgroundColor: colors.card }]}>
          <View style={styles.skeletonAuthor}>
            <View style={[styles.skeletonAvatar, fill]} />
            <View style={{ gap: 6 }}>
              <View style={[{ width: 110, height: 10, borderRadius: 5 }, fill]} />
              <View style={[{ width: 60, height: 8, borderRadius: 4 }, fill]} />
            </View>
          </View>
          <View style={[{ width: '90%', height: 10, borderRadius: 5 }, fill]} />
          <View style={[{ width: '100%', aspectRatio: 4 / 3, borderRadius: radius.m }, fill]} />
        </View>
      ))}
    </View>
  );
}

type EmptyProps = {
  loading: boolean;
  error: FeedError | undefined;
  scope: 'following' | 'all';
  onRetry: () => void;
  onEveryone: () => void;
};

/**
 * The order of the checks matters: an error comes before loading, and loading before the scope, so
 * the texts about having no posts appear only once a load has ended without an error.
 */
function Empty({ loading, error, scope, onRetry, onEveryone }: EmptyProps) {
  if (error === 'offline') return <OfflineState onRetry={onRetry} />;
  if (error === 'other')
    return (
      <EmptyState
        icon="alert-circle-outline"
        title={tl('پست‌ها دریافت نشد')}
        action={tl('تلاش دوباره')}
        onAction={onRetry}
      />
    );
  if (loading) return <Skeleton />;
  // An empty following feed may still have posts by others, so its button switches the scope
  // instead of offering to write one.
  if (scope === 'following')
    return (
      <EmptyState
        icon="images-outline"
        title={tl('هنوز چیزی از دنبال‌شده‌ها نیست')}
        message={tl('تورواین بیشتری دنبال کنید، یا پست‌های همه را ببینید.')}
        action={tl('پست‌های همه')}
        onAction={onEveryone}
      />
    );
  // Only the scope of everyone is left here.
  return (
    <EmptyState
      icon="images-outline"
      title={tl('هنوز پستی نیست')}
      message={tl('اولین نفری باشید که از صعودش می‌نویسد.')}
      action={tl('پست تازه')}
      onAction={() => router.push('/post/new')}
    />
  );
}

/**
 * The community's posts and climbs, of the people the user follows or of everyone, newest first, below
 * the host's header, the composer row, the upload banner and the scope chips. Only for a signed-in user
 * online: every call is signed.
 */
export function PostsFeed({ header }: PostsFeedProps) {
  const feed = usePostsFeed();
  // Also given to the list as extraData: the items do not change when another card becomes active,
  // so without it the rows would not be drawn again.
  const [active, setActive] = useState<string | undefined>(undefined);
  // The list takes one handler for its life.
  const onViewable = useCallback(({ viewableItems }: { viewableItems: ViewToken<FeedItem>[] }) => {
    // Climb rows are passed over. With a climb and two posts in view, the first of the posts
    // becomes active.
    const first = viewableItems.find((v) => v.isViewable && 'post' in v.item);
    // The token's key comes from the list's keyExtractor, keyOf, so it can be compared with
    // keyOf(item) in renderItem. With no post in view it is undefined and no card is active.
    setActive(first?.key);
  }, []);

  // The end text needs at least one item; an empty feed has its own message, and two would
  // contradict or repeat each other.
  const footer = feed.loadingMore ? (
    <Txt variant="caption" color={colors.textMuted} style={styles.footer}>
      {tl('در حال بارگیری…')}
    </Txt>
  ) : feed.items.length > 0 && !feed.more ? (
    <Txt variant="caption" color={colors.textMuted} style={styles.footer}>
      {tl('به آخر رسیدید')}
    </Txt>
  ) : null;

  return (
    <FlatList
      testID="posts-feed"
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={styles.content}
      data={feed.items}
      keyExtractor={keyOf}
      extraData={active}
      renderItem={({ item }) =>
        'post' in item ? <PostCard p={item.post} active={keyOf(item) === active} /> : <FeedRow f={item} />
      }
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={
        <View style={styles.header}>
          {header}
          <Composer />
          <UploadBanner />
          <ScopeRow scope={feed.scope} onScope={feed.chooseScope} />
          {feed.suggestions ? <Suggestions /> : null}
        </View>
      }
      ListEmptyComponent={
        <Empty
          loading={feed.loading}
          error={feed.error}
          scope={feed.scope}
          onRetry={feed.retry}
          onEveryone={() => feed.chooseScope('all')}
        />
      }
      ListFooterComponent={footer}
      onEndReached={feed.loadMore}
      onEndReachedThreshold={0.6}
      refreshControl={
        <RefreshControl
          refreshing={feed.refreshing}
          onRefresh={feed.refresh}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
      viewabilityConfig={VIEWABILITY}
      onViewableItemsChanged={onViewable}
      windowSize={7}
      removeClippedSubviews
    />
  );
}

/**
 * Declared at module level so its identity holds between renders; an inline component would be a
 * new type each time and be mounted again. The list puts it only between items, which is why the
 * header brings its own bottom padding.
 */
function Separator() {
  return <View style={{ height: GAP }} />;
}

/**
 * In content, flexGrow lets a short list fill the screen, which gives the empty states the full
 * height to work with.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  header: { gap: GAP, paddingBottom: GAP },
  footer: { textAlign: 'center', paddingTop: GAP },
  skeletonCard: { borderRadius: radius.l, padding: 12, gap: 10 },
  skeletonAuthor: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  skeletonAvatar: { width: 40, height: 40, borderRadius: 20 },
});
