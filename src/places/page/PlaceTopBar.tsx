import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, shadow } from '../../lib/theme';
import type { IconName } from '../../ui/iconName';
import { Txt } from '../../ui/Txt';
import { BookmarkButton } from '../saved/BookmarkButton';

export type RoundButtonProps = { icon: IconName; label: string; onPress: () => void; solid: boolean };

/** A round icon button of the place page's top bar: on a dark disc over the photo, plain on the solid bar. */
export function RoundButton({ icon, label, onPress, solid }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: solid ? 'transparent' : 'rgba(0, 0, 0, 0.35)', opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Ionicons name={icon} size={20} color={solid ? colors.text : colors.white} />
    </Pressable>
  );
}

export type PlaceTopBarProps = {
  top: number;
  solid: boolean;
  title: string;
  placeId: number;
  back: { icon: IconName; label: string; onPress: () => void };
  /** Absent when the place has no web page to share. */
  share?: { label: string; onPress: () => void };
};

/** The bar over the top of the place page: transparent over the photo, solid once the page has scrolled. */
export function PlaceTopBar({ top, solid, title, placeId, back, share }: PlaceTopBarProps) {
  return (
    <View
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        paddingTop: top,
        paddingBottom: 8,
        paddingHorizontal: 12,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
        ...(solid ? { backgroundColor: colors.card, ...shadow } : null),
      }}
      pointerEvents="box-none"
    >
      <RoundButton icon={back.icon} label={back.label} onPress={back.onPress} solid={solid} />
      <View style={styles.fill}>
        {solid ? (
          <Txt variant="subheading" numberOfLines={1}>
            {title}
          </Txt>
        ) : null}
      </View>
      {share ? (
        <RoundButton icon="share-social-outline" label={share.label} onPress={share.onPress} solid={solid} />
      ) : null}
      <BookmarkButton id={placeId} size={20} onDark={!solid} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
});
