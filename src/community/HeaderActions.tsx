import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, View } from 'react-native';

import { faDigits, isolate } from '../lib/format';
import { useSession } from '../lib/session';
import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { refreshUnread, useNotifications } from '../trails/notify';
import { fillHeaderActionsSlot } from '../ui/hostedSlots';
import { Txt } from '../ui/Txt';

type ActionProps = {
  count: number;
  label: string;
  /** The filled glyph; the outline one is drawn while nothing is unread. */
  icon: 'chatbubbles' | 'notifications';
  route: Href;
};

/** The unread count on a button's top end corner; nothing at 0. */
function Badge({ count }: { count: number }) {
  if (!(count > 0)) return null;
  return (
    <View
      style={{
        position: 'absolute',
        top: 2,
        end: 2,
        minWidth: 17,
        minHeight: 17,
        paddingHorizontal: 4,
        borderRadius: radius.pill,
        backgroundColor: colors.error,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Txt style={{ color: colors.white, fontSize: 10, lineHeight: 14 }}>
        {count > 9 ? isolate('9+') : faDigits(count)}
      </Txt>
    </View>
  );
}

function Action({ count, label, icon, route }: ActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? tl('{0}، {1} تازه', label, faDigits(count)) : label}
      hitSlop={8}
      onPress={() => router.push(route)}
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        backgroundColor: colors.card,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={count > 0 ? icon : `${icon}-outline`} size={21} color={colors.primary} />
      <Badge count={count} />
    </Pressable>
  );
}

/** The messages and notifications buttons of the tab headers; nothing while signed out. */
export function HeaderActions() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const unread = useNotifications((s) => s.unread);
  const messages = useNotifications((s) => s.messages);
  // On every focus of the screen that hosts the buttons, and on a sign-in while it is focused.
  useFocusEffect(
    useCallback(() => {
      if (signedIn) void refreshUnread();
    }, [signedIn]),
  );
  if (!signedIn) return null;
  return (
    <View style={{ flexDirection: 'row', gap: 8 }}>
      <Action count={messages} label={tl('پیام‌ها')} icon="chatbubbles" route="/messages" />
      <Action count={unread} label={tl('اعلان‌ها')} icon="notifications" route="/notifications" />
    </View>
  );
}

fillHeaderActionsSlot(HeaderActions);
