/*
 * Draws one feed card for a climb: the author with the relative time, then a pressable tile below.
 * `tileOf` picks the title, the caption and the destination together, so the words on the tile
 * match the screen it opens. When it has nothing to offer, the tile keeps its icon and chevron but
 * loses its text, and a press opens the author's profile instead.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatDistance, formatElevation, formatRelative, isolate } from '../lib/format';
import { chevronForward, colors, radius, shadow, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { ActivityIcon } from '../trails/ActivityIcon';
import { Txt } from '../ui/Txt';
import { AuthorButton } from './AuthorButton';
import type { ClimbItem } from './feedPages';

/**
 * Shared by the activity icon and the flag's circle, so the tile's text starts at the same offset
 * with either. Half of it, 17, is the radius that makes the flag's box round.
 */
const TILE_ICON = 34;

/** What the tile says and where it leads: the summit's place, the climb's trail, or the person. */
function tileOf(f: ClimbItem) {
  // The summit is tested before the track, so an item that carries both is titled and opened as
  // the summit's place. The `in` test covers variants without the key, the second test a null
  // summit.
  if ('summit' in f && f.summit) {
    return {
      title: tl('به قله {0} رسید', isolate(f.summit.title)),
      caption: tl('صعود تأییدشده با \u2068GPS\u2069'),
      open: () => router.push({ pathname: '/place/[id]', params: { id: String(f.summit.place_id) } }),
    };
  }
  // Only a null or missing name gets the "unnamed climb" title; an empty string would be kept as
  // it is.
  if (f.track) {
    const { track } = f;
    return {
      title: track.name ?? tl('صعود بی‌نام'),
      caption: tl('{0} · صعود {1}', formatDistance(track.distance), formatElevation(track.gain)),
      open: () => router.push({ pathname: '/trail/[id]', params: { id: String(track.id) } }),
    };
  }
  // Neither a summit nor a track: `FeedRow` then falls back to the profile for both the press and
  // the spoken label.
  return undefined;
}

/** A published climb or a GPS-verified summit in the feed or on a profile. */
export function FeedRow({ f }: { f: ClimbItem }) {
  const { user } = f;
  const openProfile = () => router.push({ pathname: '/u/[nickname]', params: { nickname: user.nickname } });
  const profileLabel = tl('پروفایل {0}', isolate(user.name));
  const tile = tileOf(f);
  // Repeats the summit test of `tileOf`, so the secondary colours go with tiles that open a place.
  // Change both together. The choice between activity icon and flag depends on `f.type` alone.
  const summit = 'summit' in f && !!f.summit;

  return (
    <View style={[styles.card, shadow, { backgroundColor: colors.card }]}>
      <View style={{ flexDirection: 'row' }}>
        <AuthorButton person={user} caption={formatRelative(f.at)} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tile ? undefined : profileLabel}
        onPress={tile?.open ?? openProfile}
        style={[styles.tile, { backgroundColor: summit ? colors.secondarySoft : colors.primarySoft }]}
      >
        {f.type === 'track' ? (
          <ActivityIcon activity={f.track?.activity} size={TILE_ICON} />
        ) : (
          <View style={[styles.flag, { backgroundColor: colors.card }]}>
            <Ionicons name="flag" size={18} color={summit ? colors.secondary : colors.primary} />
          </View>
        )}
        <View style={{ flex: 1 }}>
          {tile ? (
            <>
              <Txt variant="subheading" numberOfLines={1} style={{ textAlign: startAlign() }}>
                {tile.title}
              </Txt>
              <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
                {tile.caption}
              </Txt>
            </>
          ) : null}
        </View>
        <Ionicons name={chevronForward()} size={18} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius.l, padding: 12, gap: 10 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10, borderRadius: radius.m },
  flag: {
    width: TILE_ICON,
    height: TILE_ICON,
    borderRadius: TILE_ICON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
