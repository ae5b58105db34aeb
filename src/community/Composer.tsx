/*
 * Draws a card that looks like a text box but takes no typing: a press anywhere on it opens the
 * new-post screen. The session supplies the picture, and a tour target wraps the whole card.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, View } from 'react-native';

import { absoluteUrl } from '../lib/config';
import { useSession } from '../lib/session';
import { colors, radius, shadow, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Avatar } from '../ui/Avatar';
import { useTourTarget } from '../ui/tourTargets';
import { Txt } from '../ui/Txt';

/** The feed's entry to a new post. */
export function Composer() {
  // The profile editor replaces the session's user after a picture change, so the new avatar gets
  // here without a request from this card. With no user the value is undefined.
  const avatar = useSession((s) => s.user?.avatar);
  const target = useTourTarget('community.compose');
  return (
    <View {...target}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tl('پست تازه')}
        onPress={() => router.push('/post/new')}
        style={[
          shadow,
          {
            flexDirection: 'row',
            alignItems: 'center',
            gap: 10,
            padding: 10,
            borderRadius: radius.l,
            backgroundColor: colors.card,
          },
        ]}
      >
        <Avatar uri={absoluteUrl(avatar)} size={38} />
        <Txt color={colors.textMuted} numberOfLines={1} style={{ flex: 1, textAlign: startAlign() }}>
          {tl('از صعود امروز بنویسید…')}
        </Txt>
        <Ionicons name="images-outline" size={22} color={colors.primary} />
      </Pressable>
    </View>
  );
}
