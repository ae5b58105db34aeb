/*
 * Loads the account's notifications and draws them as a list of rows that can lead somewhere. The
 * list comes from a query held in the shared client, and its unread count drives an effect that
 * calls markAllRead. For each item, rowAction decides what a tap does, notificationText gives the
 * words and KindIcon picks the picture from the item's type. A row for which rowAction finds no
 * target is still drawn, but as plain text that cannot be pressed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, Pressable, View } from 'react-native';

import { getNotifications } from '../api/trails';
import type { NotificationItem } from '../api/types';
import { allowedAddress } from '../lib/allowedAddress';
import { formatRelative } from '../lib/format';
import { queryClient } from '../lib/queryClient';
import { colors, radius, startAlign } from '../lib/theme';
import { isEnglish, tl } from '../lib/tl';
import { links } from '../platform/links';
import { ActivityIcon } from '../trails/ActivityIcon';
import { notificationText, notificationUrl } from '../trails/notifications';
import { markAllRead, NOTIFICATIONS_KEY } from '../trails/notify';
import { EmptyState } from '../ui/EmptyState';
import type { IconName } from '../ui/iconName';
import { Txt } from '../ui/Txt';

/**
 * Given to the trail icon and to the round glyph alike, so that rows of both kinds line up.
 */
const ICON = 34;

/**
 * A type missing here is allowed and gets an empty circle. Trail items are not listed because
 * KindIcon handles them before it looks here.
 */
const NOTIFICATION_ICONS: Partial<Record<string, IconName>> = {
  comment: 'chatbubble',
  like: 'thumbs-up',
  follow: 'person-add',
  post: 'image',
  post_like: 'heart',
  post_comment: 'chatbubble-ellipses',
  post_reply: 'arrow-undo',
  announce: 'megaphone',
};

/** What a tap on the row does: opens its screen, a secure announcement link outside the app, or nothing. */
function rowAction(item: NotificationItem): (() => void) | undefined {
  // A path inside the app wins: the item's link is looked at only when there is no such path.
  const path = notificationUrl(item);
  if (path) return () => router.push(path);
  // The link counts for announcements alone, and only in the form allowedAddress gives back;
  // without one the row ends up with no action.
  const link = item.type === 'announce' ? allowedAddress(item.link, 'announce') : undefined;
  if (link) {
    // A link that fails to open is dropped silently, so the rejection does not surface as an
    // unhandled one.
    return () =>
      void links()
        .open(link)
        .catch(() => undefined);
  }
  // Row reads undefined as "not a button": it drops the role and disables the press.
  return undefined;
}

function KindIcon({ item }: { item: NotificationItem }) {
  if (item.type === 'trail') return <ActivityIcon activity={item.trail?.activity ?? 'other'} size={ICON} />;
  // The own-property test keeps a type such as "constructor" from finding a member inherited from
  // Object.prototype and passing it on as an icon name.
  const glyph = Object.hasOwn(NOTIFICATION_ICONS, item.type) ? NOTIFICATION_ICONS[item.type] : undefined;
  return (
    <View
      style={{
        width: ICON,
        height: ICON,
        borderRadius: ICON / 2,
        backgroundColor: colors.card,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {glyph ? <Ionicons name={glyph} size={17} color={colors.primary} /> : null}
    </View>
  );
}

function Row({ item }: { item: NotificationItem }) {
  const action = rowAction(item);
  const text = notificationText(item);
  return (
    <Pressable
      accessibilityRole={action ? 'button' : undefined}
      accessibilityLabel={text}
      onPress={action}
      disabled={!action}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: radius.m,
        backgroundColor: item.read ? colors.card : colors.primarySoft,
      }}
    >
      <KindIcon item={item} />
      <View style={{ flex: 1, gap: 2 }}>
        {/* A name of the other script first in the line must not turn the line's direction. */}
        <Txt style={{ textAlign: startAlign(), writingDirection: isEnglish() ? 'ltr' : 'rtl' }}>{text}</Txt>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {formatRelative(item.at)}
        </Txt>
      </View>
    </Pressable>
  );
}

/** The account's notifications, newest first as the service gives them; opening it marks them all read. */
export function NotificationsScreen() {
  // The client is passed by hand, so the hook uses this shared instance and not one from a
  // provider above.
  const { data, isPending } = useQuery(
    { queryKey: NOTIFICATIONS_KEY, queryFn: getNotifications },
    queryClient,
  );
  // Stays 0 until an answer arrives, so the effect below has nothing to do while loading. A count
  // going from 3 to 0 runs the effect again, but the test for more than 0 stops a second call.
  const unread = data?.unread ?? 0;
  // Once when the list is first shown with unread items, and again only when that count changes; the
  // rows keep the read flags they were loaded with.
  useEffect(() => {
    if (unread > 0) void markAllRead();
  }, [unread]);

  if (isPending) return <View style={{ flex: 1, backgroundColor: colors.bg }} />;
  const items = data?.data ?? [];
  if (items.length === 0) {
    return (
      <View style={{ flex: 1, backgroundColor: colors.bg }}>
        <EmptyState
          icon="notifications-outline"
          title={tl('اعلانی نیست')}
          message={tl('تورواین را دنبال کنید تا از پست‌ها و مسیرهای تازه‌شان باخبر شوید.')}
          action={tl('پیدا کردن تورواین')}
          onAction={() => router.push('/torvane')}
        />
      </View>
    );
  }
  return (
    <FlatList
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 16, gap: 8 }}
      data={items}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <Row item={item} />}
    />
  );
}
