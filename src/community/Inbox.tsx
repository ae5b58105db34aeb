/*
 * Lists the signed-in user's conversations in two boxes, ordinary ones and message requests, and
 * opens one on a press. A single query loads both kinds under `CONVERSATIONS_KEY`; the boxes are
 * only filters over that result, so switching them sends no request. The list is fetched again
 * when the screen regains focus. While signed out, a sign-in gate takes its place.
 */
import { useQuery } from '@tanstack/react-query';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';

import { getConversations } from '../api/social';
import type { Conversation } from '../api/types';
import { faDigits, formatRelative } from '../lib/format';
import { queryClient } from '../lib/queryClient';
import { useSession } from '../lib/session';
import { colors, radius, startAlign } from '../lib/theme';
import { isEnglish, tl } from '../lib/tl';
import { Avatar } from '../ui/Avatar';
import { Chip } from '../ui/Chip';
import { EmptyState } from '../ui/EmptyState';
import { TourSlot } from '../ui/hostedSlots';
import { SignInGate } from '../ui/SignInGate';
import { useTourTarget } from '../ui/tourTargets';
import { Txt } from '../ui/Txt';

/** The query cache's entry of the inbox. */
export const CONVERSATIONS_KEY = ['conversations'] as const;

/**
 * Names the filter in use; it starts at "main" and lives in the state of `Conversations`.
 */
type Box = 'main' | 'requests';

// A name or a message of the other script first in a line must not turn the line's direction.
const lineDirection = () => (isEnglish() ? 'ltr' : 'rtl');

/**
 * One conversation. Unread messages change the background, the preview's colour and the count
 * badge together, all from the same `unread` flag.
 */
function Row({ item }: { item: Conversation }) {
  const unread = item.unread > 0;
  const last = item.last;
  // The user's own last message is prefixed with "you:". A conversation without a last message has
  // an empty preview and no time.
  const preview = last ? (last.mine ? tl('شما: {0}', last.body) : last.body) : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.other.name}
      onPress={() => router.push({ pathname: '/messages/[id]', params: { id: String(item.id) } })}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: radius.m,
        backgroundColor: unread ? colors.primarySoft : colors.card,
      }}
    >
      <Avatar uri={item.other.avatar ?? undefined} size={48} />
      <View style={{ flex: 1, gap: 2 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <Txt
            variant="subheading"
            numberOfLines={1}
            style={{ flex: 1, textAlign: startAlign(), writingDirection: lineDirection() }}
          >
            {item.other.name}
          </Txt>
          {last ? (
            <Txt variant="caption" color={colors.textMuted}>
              {formatRelative(last.at)}
            </Txt>
          ) : null}
        </View>
        <Txt
          numberOfLines={1}
          color={unread ? colors.text : colors.textMuted}
          style={{ textAlign: startAlign(), writingDirection: lineDirection() }}
        >
          {preview}
        </Txt>
      </View>
      {unread ? (
        <View
          style={{
            minWidth: 22,
            minHeight: 22,
            paddingHorizontal: 6,
            borderRadius: radius.pill,
            backgroundColor: colors.primary,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Txt variant="caption" color={colors.white}>
            {faDigits(item.unread)}
          </Txt>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Holds no state itself; the choice goes back through `onSelect`. The requests chip shows its
 * number only above 0.
 */
function Boxes({ box, requests, onSelect }: { box: Box; requests: number; onSelect: (box: Box) => void }) {
  return (
    <View {...useTourTarget('messages.boxes')} style={{ flexDirection: 'row', gap: 8 }}>
      <Chip label={tl('گفت‌وگوها')} selected={box === 'main'} onPress={() => onSelect('main')} />
      <Chip
        label={requests > 0 ? tl('درخواست‌ها ({0})', faDigits(requests)) : tl('درخواست‌ها')}
        selected={box === 'requests'}
        onPress={() => onSelect('requests')}
      />
    </View>
  );
}

function Conversations() {
  const [box, setBox] = useState<Box>('main');
  // The client is passed explicitly, so this query lives in the shared `queryClient`, where other
  // code can reach it by the exported key.
  const { data, isPending, refetch } = useQuery(
    { queryKey: CONVERSATIONS_KEY, queryFn: getConversations },
    queryClient,
  );
  // The first focus is the mount's own load; every later one asks again.
  const focused = useRef(false);
  // `useCallback` keeps the effect's identity between renders. With a new function on each render
  // the effect would run again while focused, and every refetch that renders would start another.
  useFocusEffect(
    useCallback(() => {
      if (focused.current) void refetch();
      focused.current = true;
    }, [refetch]),
  );
  const all = data ?? [];
  // Counts conversations, not unread messages, and counts over the whole list, so the chip's
  // number stays the same whichever box is open.
  const requests = all.filter((c) => c.request).length;
  // Compares two booleans: in "main" the right side is false, so conversations with `request`
  // false pass; in "requests" it is true and the others pass. `request` must be a real boolean,
  // since undefined would match neither box.
  const shown = all.filter((c) => c.request === (box === 'requests'));
  // Null during the first load, so the list doesn't claim to be empty before an answer has come. A
  // later refetch keeps the data it has and doesn't return to pending.
  const empty = isPending ? null : box === 'main' ? (
    <EmptyState
      icon="chatbubbles-outline"
      title={tl('هنوز پیامی نیست')}
      message={tl('از پروفایل هر کوهنورد می‌توانید به او پیام بدهید.')}
      action={tl('پیدا کردن تورواین')}
      onAction={() => router.push('/torvane')}
    />
  ) : (
    <EmptyState
      icon="chatbubbles-outline"
      title={tl('درخواستی نیست')}
      message={tl('پیام اول کسانی که دنبالشان نمی‌کنید اینجا می‌ماند تا پاسخ دهید.')}
    />
  );
  // The chips are the list's header, so they stay reachable when the chosen box is empty and the
  // user can switch back.
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <TourSlot section="messages" />
      <FlatList
        style={{ flex: 1 }}
        contentContainerStyle={{ padding: 16, gap: 8, flexGrow: 1 }}
        data={shown}
        keyExtractor={(c) => String(c.id)}
        ListHeaderComponent={<Boxes box={box} requests={requests} onSelect={setBox} />}
        ListEmptyComponent={empty}
        renderItem={({ item }) => <Row item={item} />}
      />
    </View>
  );
}

/** What the messages screens show while signed out. */
export function MessagesGate() {
  // Exported so that other messages screens can show the same gate.
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg, padding: 16 }}>
      <SignInGate title={tl('برای پیام دادن وارد شوید')} points={[tl('پیام خصوصی بفرستید و بگیرید')]} />
    </View>
  );
}

/** "/messages": the conversations and the message requests, each in its box. */
export function Inbox() {
  // The query and the focus effect sit in `Conversations`, so they don't run while signed out.
  // Signing out unmounts it, and the chosen box starts at "main" again afterwards.
  const signedIn = useSession((s) => s.status === 'signedIn');
  return signedIn ? <Conversations /> : <MessagesGate />;
}
