/*
 * Draws a wrapping grid of navigation tiles from the caller's list and keeps no state of its own:
 * an item's fields are spread straight into its tile, so a new badge or label shows once the
 * caller renders again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, type Href } from 'expo-router';
import { Pressable, View } from 'react-native';

import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import type { IconName } from '../ui/iconName';
import { Txt } from '../ui/Txt';

/**
 * Routes must be unique within one list, since the grid uses them as React keys; two items with
 * the same route would clash.
 */
export type ShortcutItem = {
  icon: IconName;
  /** Translated; also the tile's accessibility label. */
  label: string;
  /** Opened with a push; also the tile's identity. */
  route: Href & string;
  /** Shown in a red pill when non-empty. */
  badge?: string;
  /** The icon's colour; the primary colour when absent. */
  tint?: string;
};

/**
 * The spoken label and the red pill test `badge` the same way, so they agree: undefined and ''
 * give neither, but the string '0' counts as a badge and is shown.
 */
function Tile({ icon, label, route, badge, tint }: ShortcutItem) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={badge ? tl('{0}، {1} تازه', label, badge) : label}
      onPress={() => router.push(route)}
      style={({ pressed }) => ({
        flexBasis: '31%',
        flexGrow: 1,
        alignItems: 'center',
        gap: 6,
        paddingVertical: 12,
        paddingHorizontal: 4,
        borderRadius: radius.l,
        backgroundColor: colors.card,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <View
        style={{
          width: 42,
          height: 42,
          borderRadius: 21,
          backgroundColor: colors.primarySoft,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name={icon} size={21} color={tint ?? colors.primary} />
      </View>
      <Txt variant="caption" numberOfLines={2} style={{ fontSize: 12.5, textAlign: 'center' }}>
        {label}
      </Txt>
      {badge ? (
        <View
          style={{
            position: 'absolute',
            top: 6,
            end: 8,
            minWidth: 20,
            paddingHorizontal: 5,
            borderRadius: radius.pill,
            backgroundColor: colors.error,
            alignItems: 'center',
          }}
        >
          <Txt variant="caption" color={colors.white} style={{ fontSize: 11, lineHeight: 18 }}>
            {badge}
          </Txt>
        </View>
      ) : null}
    </Pressable>
  );
}

/** Shortcut tiles three to a row, in reading order; a tap opens the tile's route. */
export function ShortcutGrid({ items }: { items: readonly ShortcutItem[] }) {
  // Three tiles at 31% take 93% of the width, so the two 10-point gaps fit in the remaining 7%
  // from about 286 points up; narrower, the third tile wraps. `flexGrow` shares out what is left,
  // so tiles in a short last row come out wider.
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
      {items.map((item) => (
        <Tile key={item.route} {...item} />
      ))}
    </View>
  );
}
