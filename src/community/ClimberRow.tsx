/*
 * Shows one person as a card with avatar, name, an optional one-line summary and a chevron. The
 * row keeps no state: everything it draws comes from the record passed in, and its one action is a
 * push to the profile route with the nickname as parameter.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import type { UserSummary } from '../api/types';
import { absoluteUrl } from '../lib/config';
import { isolate } from '../lib/format';
import { chevronForward, colors, radius, startAlign } from '../lib/theme';
import { isEnglish, tl } from '../lib/tl';
import { Avatar } from '../ui/Avatar';
import { Txt } from '../ui/Txt';
import { climberSummary } from './climberText';

/** One person in a list; a tap opens the profile (a person without a handle has none to open). */
export function ClimberRow({ c }: { c: UserSummary }) {
  // An empty summary drops the caption line altogether, so the name stands alone instead of above
  // a blank line.
  const summary = climberSummary(c);
  const handle = c.nickname;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tl('پروفایل {0}', isolate(c.name))}
      disabled={!handle}
      onPress={() => {
        // The check stays although `disabled` already blocks the press: it narrows the handle to a
        // non-empty string for the route. A nickname "sara" opens "/u/sara".
        if (handle) router.push({ pathname: '/u/[nickname]', params: { nickname: handle } });
      }}
      style={[styles.row, { backgroundColor: colors.card }]}
    >
      <Avatar uri={absoluteUrl(c.avatar)} size={46} />
      <View style={{ flex: 1, gap: 2 }}>
        <Txt variant="subheading" numberOfLines={1} style={{ textAlign: startAlign() }}>
          {c.name}
        </Txt>
        {summary ? (
          <Txt
            variant="caption"
            color={colors.textMuted}
            numberOfLines={1}
            // A line that opens with the Latin handle still reads in the interface's direction.
            style={{ textAlign: startAlign(), writingDirection: isEnglish() ? 'ltr' : 'rtl' }}
          >
            {summary}
          </Txt>
        ) : null}
      </View>
      <Ionicons name={chevronForward()} size={18} color={colors.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: radius.m },
});
