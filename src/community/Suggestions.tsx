/*
 * Shows a sideways row of people to follow, each card opening a profile or sending a follow
 * request. The people come from one query, while the progress of each request is kept locally by
 * nickname. Several people can be asked for at once, but each only once at a time. A finished
 * follow doesn't change the fetched list, so the card stays in its place and only its button
 * changes.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { findTorvane, follow } from '../api/social';
import type { UserSummary } from '../api/types';
import { absoluteUrl } from '../lib/config';
import { isolate } from '../lib/format';
import { queryClient } from '../lib/queryClient';
import { colors, radius, shadow, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Txt } from '../ui/Txt';
import { retryOnline } from './feedQuery';

/** At most this many people are suggested. */
export const SUGGESTIONS = 12;
const CARD_WIDTH = 132;

/**
 * The nickname is required here because it serves as the card's key, the route parameter and the
 * name in the follow request.
 */
type Person = UserSummary & { nickname: string };

/** People the service suggests that have a handle to open and follow, the first `SUGGESTIONS`. */
async function suggested(): Promise<Person[]> {
  // Filtered before the cut, so people without a handle don't use up places: of 15 people with 2
  // lacking one, 13 remain and 12 are shown.
  const people = await findTorvane('');
  return people.filter((p): p is Person => !!p.nickname).slice(0, SUGGESTIONS);
}

/** "Torvane to follow": the service's suggestions in a row, each with a Follow button; nothing on failure. */
export function Suggestions() {
  const { data: people } = useQuery(
    // Asked once for each time the row is shown: the entry goes with the row.
    { queryKey: ['torvane-suggestions'], queryFn: suggested, gcTime: 0, retry: retryOnline },
    queryClient,
  );
  const [followed, setFollowed] = useState<ReadonlySet<string>>(new Set());
  const [asking, setAsking] = useState<ReadonlySet<string>>(new Set());
  // The ref is the truth about running requests and changes at once, so a quick second tap is
  // refused; `asking` is a copy of it for drawing.
  const pending = useRef(new Set<string>());

  if (!people || people.length === 0) return null;

  const start = (nickname: string) => {
    if (pending.current.has(nickname)) return;
    pending.current.add(nickname);
    // A fresh Set each time, since React skips the redraw when it is given the same object again.
    setAsking(new Set(pending.current));
    const settle = (done: boolean) => {
      pending.current.delete(nickname);
      setAsking(new Set(pending.current));
      // Built from the latest state, so two follows that finish close together are both kept.
      if (done) setFollowed((s) => new Set(s).add(nickname));
    };
    // A null answer counts as not done, like a failure: the loading look ends and the Follow
    // button returns for another try.
    follow(nickname, true).then(
      (answer) => settle(answer !== null),
      () => settle(false),
    );
  };

  return (
    <View style={{ gap: 8 }}>
      <Txt variant="subheading" style={{ textAlign: startAlign() }}>
        {tl('تورواینی برای دنبال کردن')}
      </Txt>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 10 }}>
        {people.map((p) => {
          // Either the service already said so or a request on this row has succeeded since.
          const isFollowing = p.followed || followed.has(p.nickname);
          return (
            <View key={p.nickname} style={[styles.card, shadow, { backgroundColor: colors.card }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={tl('پروفایل {0}', isolate(p.name))}
                onPress={() => router.push({ pathname: '/u/[nickname]', params: { nickname: p.nickname } })}
                style={styles.person}
              >
                <Avatar uri={absoluteUrl(p.avatar)} size={56} />
                <Txt variant="label" numberOfLines={1}>
                  {p.name}
                </Txt>
                <Txt variant="caption" color={colors.textMuted} numberOfLines={1}>
                  {p.level?.title ?? isolate(`@${p.nickname}`)}
                </Txt>
              </Pressable>
              {isFollowing ? (
                <Button compact variant="ghost" disabled title={tl('دنبال شد')} onPress={() => undefined} />
              ) : (
                <Button
                  compact
                  title={tl('دنبال کردن')}
                  loading={asking.has(p.nickname)}
                  onPress={() => start(p.nickname)}
                />
              )}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: CARD_WIDTH, padding: 10, gap: 8, borderRadius: radius.l },
  person: { alignItems: 'center', gap: 4 },
});
