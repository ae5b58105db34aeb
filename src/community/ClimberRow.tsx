import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, View } from 'react-native';

import type { UserSummary } from '../api/types';
import { absoluteUrl } from '../lib/config';
import { isolate } from '../lib/format';
import { colors, radius, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Avatar } from '../ui/Avatar';
import { Txt } from '../ui/Txt';
import { experienceLabel } from './experience';

/** The handle, level, experience and city, each only when known, joined by " · ". */
export function climberSummary(c: UserSummary): string {
  return [
    c.nickname ? isolate(`@${c.nickname}`) : null,
    c.level?.title,
    c.experience && experienceLabel(c.experience),
    c.city,
  ]
    .filter((part): part is string => !!part)
    .join(' · ');
}

/** One person in a list; opens the person's profile, when the person has a handle to open it by. */
export function ClimberRow({ c }: { c: UserSummary }) {
  const summary = climberSummary(c);
  const { nickname } = c;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tl('پروفایل {0}', isolate(c.name))}
      onPress={nickname ? () => router.push({ pathname: '/u/[nickname]', params: { nickname } }) : undefined}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 10,
        borderRadius: radius.m,
        backgroundColor: colors.card,
      }}
    >
      <Avatar uri={absoluteUrl(c.avatar)} size={46} />
      <View style={{ flex: 1 }}>
        <Txt variant="subheading" numberOfLines={1} style={{ textAlign: startAlign() }}>
          {c.name}
        </Txt>
        {summary ? (
          <Txt
            variant="caption"
            color={colors.textMuted}
            numberOfLines={1}
            style={{ textAlign: startAlign() }}
          >
            {summary}
          </Txt>
        ) : null}
      </View>
      <Ionicons name="chevron-back" size={18} color={colors.textMuted} />
    </Pressable>
  );
}
