import { router } from 'expo-router';
import { Pressable, View } from 'react-native';

import { absoluteUrl } from '../lib/config';
import { isolate } from '../lib/format';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { Avatar } from '../ui/Avatar';
import { Txt } from '../ui/Txt';

export type AuthorButtonProps = {
  person: { nickname: string; name: string; avatar: string | null };
  /** The line under the name (the time); none when empty. */
  caption?: string;
};

/** The avatar and the name of who wrote or climbed, with the time under it; opens the profile. */
export function AuthorButton({ person, caption }: AuthorButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tl('پروفایل {0}', isolate(person.name))}
      onPress={() => router.push({ pathname: '/u/[nickname]', params: { nickname: person.nickname } })}
      style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 }}
    >
      <Avatar uri={absoluteUrl(person.avatar)} size={40} />
      <View style={{ flex: 1 }}>
        <Txt variant="subheading" numberOfLines={1} style={{ textAlign: startAlign() }}>
          {person.name}
        </Txt>
        {caption ? (
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {caption}
          </Txt>
        ) : null}
      </View>
    </Pressable>
  );
}
