/*
 * Draws one climber's public page from two cached queries, one for the profile and one for the
 * posts, both keyed by the nickname. The route's handle is checked first, and only then does the
 * inner component mount and ask the service. Following merges the service's answer into the cached
 * profile, while blocking marks both entries stale so that they are read again. The header's menu
 * opens an action sheet, which can lead on to a report sheet; the outcome of either comes back as
 * one notice line in the header card.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { HttpError, OfflineError } from '../api/client';
import { isHandle } from '../api/paths';
import { block, follow, getClimber, getUserPosts } from '../api/social';
import type { ClimberProfile, Post } from '../api/types';
import { absoluteUrl } from '../lib/config';
import { faDigits, isolate } from '../lib/format';
import { queryClient } from '../lib/queryClient';
import { useSession } from '../lib/session';
import { colors, radius, shadow, startAlign } from '../lib/theme';
import { isEnglish, tl } from '../lib/tl';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { TourSlot } from '../ui/hostedSlots';
import { useTourTarget } from '../ui/tourTargets';
import { Txt } from '../ui/Txt';
import { ActionSheet, type SheetAction } from './ActionSheet';
import { followLook, profileFacts } from './climberText';
import type { ClimbItem } from './feedPages';
import { FeedRow } from './FeedRow';
import { PostCard } from './PostCard';
import { ReportSheet } from './ReportSheet';

/**
 * The queries, the follow write, the post removal and the reload all build their keys through
 * these two functions, because a cache write only reaches the query whose key matches.
 * `climberKey('sara')` gives `['climber', 'sara']`, separate from the posts under
 * `['climber-posts', 'sara']`.
 */
export const climberKey = (nickname: string) => ['climber', nickname] as const;
export const climberPostsKey = (nickname: string) => ['climber-posts', nickname] as const;

/** Once more for a failure on the way; a refusal or a missing connection would answer the same. */
const retryFault = (count: number, error: unknown) =>
  count < 1 && !(error instanceof OfflineError) && !(error instanceof HttpError && error.status < 500);

/**
 * The lists that can be drawn in place. The trails chip has no value here because it opens another
 * screen.
 */
type Tab = 'posts' | 'climbs';

/**
 * A route parameter can arrive as a list: `['sara', 'reza']` gives `'sara'`, a plain string passes
 * through, and a missing one stays undefined.
 */
const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** "/u/[nickname]": one person's public profile. A link's handle is used only in the form handles have. */
export function PublicProfile() {
  // The key remounts the page when the handle changes, so the tab, the notice, the open sheets and
  // the request guards of one person never carry over to the next.
  const nickname = first(useLocalSearchParams<{ nickname?: string | string[] }>().nickname);
  return isHandle(nickname) ? <Profile key={nickname} nickname={nickname} /> : <NotFound />;
}

/**
 * Stands for a handle of the wrong form as well as for a profile query that ended in an error,
 * whatever its reason.
 */
function NotFound() {
  return (
    <View style={{ flex: 1, padding: 24, backgroundColor: colors.bg }}>
      <Txt color={colors.textMuted} style={{ textAlign: 'center' }}>
        {tl('این پروفایل عمومی نیست یا پیدا نشد.')}
      </Txt>
    </View>
  );
}

/**
 * The two queries run side by side, so the posts don't wait for the profile. Cached data is drawn
 * at once, and with a `staleTime` of 0 each mount still asks again. The client is passed in
 * explicitly because the writes elsewhere on this page go to that same client.
 */
function useClimber(nickname: string) {
  const profile = useQuery(
    {
      queryKey: climberKey(nickname),
      queryFn: () => getClimber(nickname),
      staleTime: 0,
      retry: retryFault,
    },
    queryClient,
  );
  const posts = useQuery(
    {
      queryKey: climberPostsKey(nickname),
      // Only the first page is shown; a failure shows as no posts.
      queryFn: (): Promise<Post[]> => getUserPosts(nickname).then((page) => page.data),
      staleTime: 0,
      retry: retryFault,
    },
    queryClient,
  );
  // `exact` limits this to the two entries; without it each key would also match longer keys that
  // begin with it. Queries on screen fetch again at once, and their current data stays visible
  // meanwhile. Nobody waits for the promises, hence `void`.
  const reload = () => {
    void queryClient.invalidateQueries({ queryKey: climberKey(nickname), exact: true });
    void queryClient.invalidateQueries({ queryKey: climberPostsKey(nickname), exact: true });
  };
  // Undefined posts mean still loading, and an empty list means none or a failure. `PostList`
  // relies on that difference.
  return { profile, posts: posts.isError ? [] : posts.data, reload };
}

function Profile({ nickname }: { nickname: string }) {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const navigation = useNavigation();
  const { profile: query, posts, reload } = useClimber(nickname);
  const profile = query.data;
  const failed = query.status === 'error';
  const [tab, setTab] = useState<Tab>('posts');
  const [options, setOptions] = useState(false);
  const [reporting, setReporting] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref changes at once, while state only shows at the next render, so a second tap in between
  // is stopped here. `asking` carries the same fact to the button's loading look.
  const following = useRef(false);
  const [asking, setAsking] = useState(false);
  // The same kind of guard for blocking, shared by the menu's item and the unblock button, so one
  // request runs at a time whichever started it.
  const blocking = useRef(false);

  // The menu needs a session and somebody else's loaded profile, since its items block or report
  // that person.
  const withMenu = signedIn && profile !== undefined && !failed && !profile.is_me;
  // The title and the menu button live in the navigator's header, outside this component's own
  // tree, so an effect hands them over. While loading or after a failure the title is empty and
  // the button draws nothing.
  useEffect(() => {
    navigation.setOptions({
      title: profile && !failed ? profile.name : '',
      headerRight: withMenu ? () => <MenuButton onPress={() => setOptions(true)} /> : () => null,
    });
  }, [navigation, profile, failed, withMenu]);

  // These early returns must stay below the hooks above, because React needs the same hooks in the
  // same order at each render. The failure is checked first, so a failed refetch shows the
  // not-found text even if older data is still held.
  if (failed) return <NotFound />;
  if (!profile) return <View style={{ flex: 1, backgroundColor: colors.bg }} />;

  const toggleFollow = () => {
    if (following.current) return;
    following.current = true;
    setAsking(true);
    // The direction comes from the profile as last drawn: not following yet sends true, following
    // sends false.
    follow(nickname, !profile.is_following)
      .then(
        // No answer (a 204) counts as not done, like a failure: the button and the counter stay.
        (answer) => {
          if (!answer) return;
          // Merges only the two answered fields, so the counter shows the service's own figure and
          // not a local plus one. With 41 followers cached and an answer of `{ following: true,
          // followers: 43 }`, the page shows 43. If the entry has left the cache, the updater
          // returns undefined and nothing is written.
          queryClient.setQueryData<ClimberProfile>(climberKey(nickname), (p) =>
            p ? { ...p, is_following: answer.following, followers: answer.followers } : p,
          );
        },
        () => undefined,
      )
      .finally(() => {
        // Reached after success and failure alike, since the rejection is swallowed above. Without
        // this, one failed request would leave the button locked and loading.
        following.current = false;
        setAsking(false);
      });
  };

  /** Blocks or lifts the block; `fromSheet` sets or clears the notice, once the service has done it. */
  const setBlock = (on: boolean, fromSheet: boolean) => {
    if (blocking.current) return;
    blocking.current = true;
    block(nickname, on)
      .then(
        () => {
          if (fromSheet) setNotice(on ? tl('مسدود شد: دیگر پیام نمی‌دهد و پست‌هایش را نمی‌بینید.') : null);
        },
        () => undefined,
      )
      .finally(() => {
        // The guard is released and both entries are read again even when the request failed, so
        // the page shows the state the service holds and doesn't assume the one asked for.
        blocking.current = false;
        reload();
      });
  };

  // Rebuilt at each render, so the first item follows `profile.blocked` once the reload has
  // brought it in. Both block items pass true as `fromSheet`, unlike the button in the card.
  const sheetActions: SheetAction[] = [
    profile.blocked
      ? { label: tl('رفع مسدودی'), icon: 'ban-outline', onPress: () => setBlock(false, true) }
      : { label: tl('مسدود کردن'), icon: 'ban-outline', danger: true, onPress: () => setBlock(true, true) },
    { label: tl('گزارش این کاربر'), icon: 'flag-outline', danger: true, onPress: () => setReporting(true) },
  ];

  // The report sheet has no separate visible flag: a target that isn't null opens it, so
  // `reporting` is turned into the user's id here. Its result goes into the same notice as a
  // block, and the later of the two replaces the earlier.
  return (
    <>
      <ScrollView
        style={{ flex: 1, backgroundColor: colors.bg }}
        contentContainerStyle={{ padding: 16, gap: 14 }}
      >
        {profile.is_me ? null : <TourSlot section="climber" />}
        <HeaderCard
          profile={profile}
          actions={
            <Actions
              profile={profile}
              signedIn={signedIn}
              asking={asking}
              onFollow={toggleFollow}
              onUnblock={() => setBlock(false, false)}
            />
          }
          notice={notice}
        />
        <Tabs profile={profile} tab={tab} onTab={setTab} />
        {tab === 'posts' ? (
          <PostList nickname={nickname} posts={posts} own={profile.is_me} />
        ) : (
          <Climbs profile={profile} />
        )}
      </ScrollView>
      <ActionSheet visible={options} actions={sheetActions} onClose={() => setOptions(false)} />
      <ReportSheet
        target={reporting ? { type: 'user', id: profile.id } : null}
        onClose={() => setReporting(false)}
        onResult={setNotice}
      />
    </>
  );
}

/**
 * A component of its own because it calls a hook and is drawn by the navigator's header. The icon
 * of 20 with a padding of 8 is about 36 across, and `hitSlop` widens the touch area to about 52.
 */
function MenuButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      {...useTourTarget('climber.menu')}
      accessibilityRole="button"
      accessibilityLabel={tl('گزینه‌ها')}
      hitSlop={8}
      onPress={onPress}
      style={{ padding: 8 }}
    >
      <Ionicons name="ellipsis-vertical" size={20} color={colors.text} />
    </Pressable>
  );
}

/**
 * The buttons come in ready-made, so the card needs to know nothing of the session or of running
 * requests.
 */
type HeaderCardProps = { profile: ClimberProfile; actions: ReactNode; notice: string | null };

function HeaderCard({ profile, actions, notice }: HeaderCardProps) {
  const facts = profileFacts(profile);
  // `filter(Boolean)` drops a missing level title, so the dot only appears between two parts:
  // handle and title, or the handle alone.
  const handleLine = [isolate(`@${profile.nickname}`), profile.level?.title].filter(Boolean).join(' · ');
  // The name falls back with `||`, so an empty `full_name` also gives way to `name`; the avatar
  // uses `??` and falls back only on null or undefined. The handle line's direction is set from
  // the app's language, so the order of its parts doesn't depend on which script comes first.
  return (
    <View style={[styles.card, shadow, { backgroundColor: colors.card }]}>
      <View style={{ alignItems: 'center', gap: 6 }}>
        <Avatar uri={absoluteUrl(profile.avatar_large ?? profile.avatar)} size={76} />
        <Txt variant="heading" style={{ textAlign: 'center' }}>
          {profile.full_name || profile.name}
        </Txt>
        <Txt
          variant="caption"
          color={colors.textMuted}
          style={{ textAlign: 'center', writingDirection: isEnglish() ? 'ltr' : 'rtl' }}
        >
          {handleLine}
        </Txt>
        {profile.follows_me ? (
          <Txt variant="label" color={colors.primary}>
            {tl('شما را دنبال می‌کند')}
          </Txt>
        ) : null}
      </View>
      {profile.bio ? <Txt style={{ textAlign: startAlign() }}>{profile.bio}</Txt> : null}
      {facts.length > 0 ? (
        <View style={styles.facts}>
          {facts.map((fact, i) => (
            <View key={`${i}${fact}`} style={[styles.fact, { backgroundColor: colors.bgAlt }]}>
              <Txt variant="caption">{fact}</Txt>
            </View>
          ))}
        </View>
      ) : null}
      {profile.notable_climbs ? (
        <View style={{ flexDirection: 'row', gap: 8, alignItems: 'flex-start' }}>
          <Ionicons name="flag" size={16} color={colors.secondary} style={{ marginTop: 3 }} />
          <Txt style={{ flex: 1, textAlign: startAlign() }}>{profile.notable_climbs}</Txt>
        </View>
      ) : null}
      <Counters profile={profile} />
      {actions}
      {notice ? (
        <Txt color={colors.primary} style={{ textAlign: startAlign() }}>
          {notice}
        </Txt>
      ) : null}
    </View>
  );
}

function Counters({ profile }: { profile: ClimberProfile }) {
  const openPeople = (kind: 'followers' | 'following') =>
    router.push({
      pathname: '/u/people',
      params: { nickname: profile.nickname, kind, name: profile.name },
    });
  // A cell without `onPress` is a plain figure: its Pressable is disabled and has no button role.
  // The labels also serve as React keys, so the four must stay different from each other in each
  // language.
  const cells: { value: number; label: string; onPress?: () => void }[] = [
    { value: profile.posts, label: tl('پست') },
    { value: profile.peaks, label: tl('قله') },
    { value: profile.followers, label: tl('دنبال‌کننده'), onPress: () => openPeople('followers') },
    { value: profile.following, label: tl('دنبال‌شده'), onPress: () => openPeople('following') },
  ];
  return (
    <View {...useTourTarget('climber.stats')} style={{ flexDirection: 'row' }}>
      {cells.map((cell) => (
        <Pressable
          key={cell.label}
          accessibilityRole={cell.onPress ? 'button' : undefined}
          disabled={!cell.onPress}
          onPress={cell.onPress}
          style={styles.counter}
        >
          <Txt variant="subheading">{faDigits(cell.value)}</Txt>
          <Txt variant="caption" color={colors.textMuted}>
            {cell.label}
          </Txt>
        </Pressable>
      ))}
    </View>
  );
}

type ActionsProps = {
  profile: ClimberProfile;
  signedIn: boolean;
  asking: boolean;
  onFollow: () => void;
  onUnblock: () => void;
};

/**
 * The order of the checks decides what is offered: one's own profile gets the edit button, a
 * visitor without a session the login, a blocked person only the unblock button, and everyone else
 * follow and perhaps message.
 */
function Actions({ profile, signedIn, asking, onFollow, onUnblock }: ActionsProps) {
  // Called before the branches so that the hook runs at each render, although only the last branch
  // attaches the target to a view.
  const target = useTourTarget('climber.actions');
  if (profile.is_me) {
    return (
      <Button
        variant="secondary"
        icon="create-outline"
        title={tl('ویرایش پروفایل')}
        onPress={() => router.push('/profile/edit')}
      />
    );
  }
  if (!signedIn) {
    return (
      <Button
        icon="log-in-outline"
        title={tl('برای دنبال کردن وارد شوید')}
        onPress={() => router.push('/login')}
      />
    );
  }
  if (profile.blocked) {
    return <Button variant="ghost" icon="lock-open-outline" title={tl('رفع مسدودی')} onPress={onUnblock} />;
  }
  const look = followLook(profile);
  // Both buttons have `flex: 1`, so they share the row evenly, and the follow button fills it when
  // messaging isn't allowed. No conversation id is known here, so the route gets `new` as its id
  // along with the nickname.
  return (
    <View {...target} style={{ flexDirection: 'row', gap: 8 }}>
      <Button
        variant={look.variant}
        icon={look.icon}
        title={look.title}
        loading={asking}
        onPress={onFollow}
        style={{ flex: 1 }}
      />
      {profile.can_message ? (
        <Button
          variant="secondary"
          icon="chatbubble-outline"
          title={tl('پیام')}
          onPress={() =>
            router.push({ pathname: '/messages/[id]', params: { id: 'new', nickname: profile.nickname } })
          }
          style={{ flex: 1 }}
        />
      ) : null}
    </View>
  );
}

/**
 * The first two chips report the choice to the parent, which holds it; the third navigates away
 * and so is never drawn as selected.
 */
function Tabs({ profile, tab, onTab }: { profile: ClimberProfile; tab: Tab; onTab: (tab: Tab) => void }) {
  return (
    <View {...useTourTarget('climber.tabs')} style={styles.tabs}>
      <Chip
        label={tl('پست‌ها')}
        icon="images-outline"
        selected={tab === 'posts'}
        onPress={() => onTab('posts')}
      />
      <Chip
        label={tl('صعودها')}
        icon="trending-up-outline"
        selected={tab === 'climbs'}
        onPress={() => onTab('climbs')}
      />
      <Chip
        label={tl('مسیرها')}
        icon="trail-sign-outline"
        onPress={() =>
          router.push({
            pathname: '/trails',
            params: { user: profile.nickname, title: tl('مسیرهای {0}', profile.name) },
          })
        }
      />
    </View>
  );
}

function PostList({ nickname, posts, own }: { nickname: string; posts: Post[] | undefined; own: boolean }) {
  // Still loading: the empty text here would claim that the person has no posts before the service
  // has answered.
  if (!posts) return null;
  if (posts.length === 0)
    return <Muted text={own ? tl('هنوز پستی نگذاشته‌اید.') : tl('هنوز پستی نگذاشته.')} />;
  // Takes the post out of the cached list, which redraws this one without a new request: ids 7 and
  // 9 with `gone(7)` leave 9. When the last one goes, the empty text appears.
  const gone = (id: number) =>
    queryClient.setQueryData<Post[]>(climberPostsKey(nickname), (list) => list?.filter((p) => p.id !== id));
  return (
    <View style={{ gap: 12 }}>
      {posts.map((post) => (
        <PostCard key={post.id} p={post} onGone={() => gone(post.id)} />
      ))}
    </View>
  );
}

/**
 * Needs no request of its own, as the climbs come with the profile. `recent` mixes posts and
 * climbs, and an item counts as a climb when it has no `post` field. The index is part of the row
 * key because two climbs may share a type and a time.
 */
function Climbs({ profile }: { profile: ClimberProfile }) {
  const climbs = profile.recent.filter((item): item is ClimbItem => !('post' in item));
  if (climbs.length === 0) return <Muted text={tl('صعود عمومی‌ای نیست.')} />;
  return (
    <View style={{ gap: 12 }}>
      {climbs.map((item, i) => (
        <FeedRow key={`${item.type}${item.at}${i}`} f={item} />
      ))}
    </View>
  );
}

function Muted({ text }: { text: string }) {
  return (
    <Txt color={colors.textMuted} style={{ textAlign: 'center', paddingVertical: 16 }}>
      {text}
    </Txt>
  );
}

/**
 * `flex: 1` gives the four counters equal widths, while the facts and the tabs wrap onto further
 * lines when the row is full.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.l, padding: 16, gap: 12 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  fact: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: radius.pill },
  counter: { flex: 1, alignItems: 'center', gap: 2 },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
